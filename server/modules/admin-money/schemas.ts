import { Type, type Static } from '@sinclair/typebox';
import { After, Day as CalendarDay, Id, Ok, Opt } from '../../http/replies.js';

export const DecisionBody = Type.Object({ txnId: Id('Invalid transaction id') });
// an approval may name the payout the administrator confirmed, so a payout changed since is refused
export const WithdrawalApproval = Type.Object({
  txnId: Id('Invalid transaction id'),
  net: Opt(Type.Number({ minimum: 0, maximum: 100_000_000, 'x-msg': 'Invalid payout amount' })),
});
const Player = Type.Object({ _id: Type.String(), phone: Type.String(), name: Type.String() });
const Deposit = Type.Object({
  _id: Type.String(),
  userId: Player,
  amount: Type.Number(),
  utr: Opt(Type.String()),
  createdAt: Type.String(),
  status: Type.String(),
});
const Withdrawal = Type.Object({
  _id: Type.String(),
  userId: Player,
  amount: Type.Number(),
  method: Type.String(),
  bankName: Opt(Type.String()),
  accountNumber: Opt(Type.String()),
  cardNumber: Opt(Type.String()),
  ifsc: Opt(Type.String()),
  accountHolder: Opt(Type.String()),
  upiId: Opt(Type.String()),
  createdAt: Type.String(),
  status: Type.String(),
  // income tax withheld, and what is paid out
  tax: Type.Number(),
  net: Type.Number(),
  inPayoutFile: Opt(Type.Boolean()),
});
const Search = Opt(Type.String({ maxLength: 100 }));
export const PageQuery = Type.Object({ after: Opt(After), q: Search });
export const WithdrawalsQuery = Type.Object({
  status: Opt(
    Type.Union([Type.Literal('all'), Type.Literal('pending'), Type.Literal('approved'), Type.Literal('rejected')]),
  ),
  q: Search,
  after: Opt(After),
});

// the first page without a query; `next` names the cursor of the following page
export const PendingDepositsReply = Ok({ data: Type.Array(Deposit), next: Opt(Type.String()) });
export type PendingDepositsReply = Static<typeof PendingDepositsReply>;
// a bare array, a page of it: the console reads the list itself, the next page's cursor from
// the header
export const PendingWithdrawalsReply = Type.Array(Withdrawal);
export type PendingWithdrawalsReply = Static<typeof PendingWithdrawalsReply>;

export const PendingCountsReply = Ok({
  deposits: Type.Integer(),
  withdrawals: Type.Integer(),
  disputes: Type.Integer(),
  kyc: Type.Integer(),
  tickets: Type.Integer(),
});
export type PendingCountsReply = Static<typeof PendingCountsReply>;

const Day = CalendarDay('Dates are YYYY-MM-DD');
export const HistoryQuery = Type.Object({
  kind: Type.Union([Type.Literal('deposits'), Type.Literal('withdrawals')], {
    'x-msg': 'Choose deposits or withdrawals',
  }),
  status: Opt(
    Type.Union([Type.Literal('all'), Type.Literal('approved'), Type.Literal('rejected'), Type.Literal('returned')]),
  ),
  from: Opt(Day),
  to: Opt(Day),
  after: Opt(After),
});
// one decided claim or request; deposits carry `utr` and `reopenable`, withdrawals `method` and `payee`
const Decided = Type.Object({
  _id: Type.String(),
  userId: Player,
  amount: Type.Number(),
  status: Type.String(),
  createdAt: Type.String(),
  decidedAt: Type.String(),
  decidedBy: Type.String(),
  utr: Opt(Type.String()),
  reopenable: Opt(Type.Boolean()),
  // why the system rejected it, when no administrator did
  reason: Opt(Type.String()),
  method: Opt(Type.String()),
  payee: Opt(Type.String()),
  // withdrawals: what was paid out and the income tax withheld
  net: Opt(Type.Number()),
  tax: Opt(Type.Number()),
});
export const HistoryReply = Ok({ data: Type.Array(Decided), next: Opt(Type.String()) });
export type HistoryReply = Static<typeof HistoryReply>;
