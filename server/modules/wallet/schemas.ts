import { Type, type Static } from '@sinclair/typebox';
import { Id, Ok, Opt, Text } from '../../http/replies.js';

export const DepositBody = Type.Object({ amount: Type.Number() });
export const UtrBody = Type.Object({ txnId: Id('Invalid deposit id'), utr: Text(200) });
export const WithdrawalBody = Type.Object({
  amount: Type.Number(),
  method: Text(16),
  bankName: Opt(Text(200)),
  accountNumber: Opt(Text(200)),
  ifsc: Opt(Text(200)),
  accountHolder: Opt(Text(200)),
  upiId: Opt(Text(200)),
});

const Transaction = Type.Object({
  _id: Type.String(),
  type: Type.String(),
  amount: Type.Number(),
  description: Type.String(),
  status: Opt(Type.Literal('pending')),
  createdAt: Type.String(),
});
const HistoryRecord = Type.Object({
  _id: Type.String(),
  matchId: Opt(Type.String()),
  matchName: Opt(Type.String()),
  tournamentName: Opt(Type.String()),
  game: Opt(Type.String()),
  result: Opt(Type.String()),
  position: Opt(Type.Number()),
  prize: Type.Number(),
  createdAt: Type.String(),
});

export const BalanceReply = Ok({ balance: Type.Number() });
export type BalanceReply = Static<typeof BalanceReply>;
export const DepositReply = Ok({ txnId: Type.String() });
export type DepositReply = Static<typeof DepositReply>;
export const TransactionsReply = Ok({ transactions: Type.Array(Transaction), balance: Type.Number() });
export type TransactionsReply = Static<typeof TransactionsReply>;
export const HistoryReply = Ok({ history: Type.Array(HistoryRecord) });
export type HistoryReply = Static<typeof HistoryReply>;
export const MinimumReply = Ok({ minimum: Type.Number(), all: Type.Boolean() });
export type MinimumReply = Static<typeof MinimumReply>;
