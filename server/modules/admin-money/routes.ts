import { Type } from '@sinclair/typebox';
import type { Db } from '../../db/database.js';
import { After, Id, Ok, Opt, reply } from '../../http/replies.js';
import { accountOf, type Api } from '../../http/scopes.js';
import { approveDeposit, pendingDeposits, rejectDeposit } from '../wallet/deposits.js';
import { approveWithdrawal, listWithdrawals, rejectWithdrawal } from '../wallet/withdrawals.js';

const DecisionBody = Type.Object({ txnId: Id('Invalid transaction id') });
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
});
const Decided = { body: DecisionBody, response: reply(Ok()) };
const PageQuery = Type.Object({ after: Opt(After) });

// The console's deposit and withdrawal approvals.
export function adminMoneyRoutes(db: Db) {
  return (api: Api): void => {
    // the first page without a query; `next` names the cursor of the following page
    api.get(
      '/admin/pending-deposits',
      { schema: { querystring: PageQuery, response: reply(Ok({ data: Type.Array(Deposit), next: Opt(Type.String()) })) } },
      async (request) => ({ success: true, ...(await pendingDeposits(db, request.query.after)) }),
    );

    api.post('/admin/approve-deposit', { schema: Decided }, async (request) => {
      await approveDeposit(db, accountOf(request).id, request.body.txnId);
      return { success: true, msg: 'Deposit approved' };
    });

    api.post('/admin/reject-deposit', { schema: Decided }, async (request) => {
      await rejectDeposit(db, accountOf(request).id, request.body.txnId);
      return { success: true, msg: 'Deposit rejected' };
    });

    // a bare array: the console reads the list itself
    api.get('/admin/pending-withdrawals', { schema: { response: reply(Type.Array(Withdrawal)) } }, async () => listWithdrawals(db));

    api.post('/admin/approve-withdrawal', { schema: Decided }, async (request) => {
      await approveWithdrawal(db, accountOf(request).id, request.body.txnId);
      return { success: true, msg: 'Withdrawal approved' };
    });

    api.post('/admin/reject-withdrawal', { schema: Decided }, async (request) => {
      await rejectWithdrawal(db, accountOf(request).id, request.body.txnId);
      return { success: true, msg: 'Withdrawal rejected, amount refunded' };
    });
  };
}
