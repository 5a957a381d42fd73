import { Type } from '@sinclair/typebox';
import type { Db } from '../../db/database.js';
import { Id, Ok, Opt, Text, reply } from '../../http/replies.js';
import { accountOf, type Api } from '../../http/scopes.js';
import { toRupees } from '../../money.js';
import { attachUtr, createDeposit } from './deposits.js';
import { requestWithdrawal } from './withdrawals.js';
import { listHistory, listTransactions } from './queries.js';

const DepositBody = Type.Object({ amount: Type.Number() });
const UtrBody = Type.Object({ txnId: Id('Invalid deposit id'), utr: Text(200) });
const WithdrawalBody = Type.Object({
  amount: Type.Number(),
  method: Text(16),
  bankName: Opt(Text(200)),
  accountNumber: Opt(Text(200)),
  ifsc: Opt(Text(200)),
  accountHolder: Opt(Text(200)),
  upiId: Opt(Text(200)),
});

const Transaction = Type.Object({ _id: Type.String(), type: Type.String(), amount: Type.Number(), createdAt: Type.String() });
const HistoryRecord = Type.Object({
  _id: Type.String(),
  matchId: Opt(Type.String()),
  tournamentName: Opt(Type.String()),
  game: Opt(Type.String()),
  result: Opt(Type.String()),
  position: Opt(Type.Number()),
  prize: Type.Number(),
  createdAt: Type.String(),
});

export function walletRoutes(db: Db) {
  return (api: Api): void => {
    // the session lookup already read the balance: one query per badge refresh. The answer is a
    // few dozen bytes, far below what is worth compressing, so it skips the compression hooks.
    api.get('/balance', { compress: false, schema: { response: reply(Ok({ balance: Type.Number() })) } }, async (request) => ({
      success: true,
      balance: toRupees(accountOf(request).balancePaise),
    }));

    api.post('/deposit-request', { schema: { body: DepositBody, response: reply(Ok({ txnId: Type.String() })) } }, async (request) => {
      const txnId = await createDeposit(db, accountOf(request).id, request.body.amount, request.server.config);
      return { success: true, txnId, msg: 'Deposit request created' };
    });

    api.post('/deposit-utr', { schema: { body: UtrBody, response: reply(Ok()) } }, async (request) => {
      await attachUtr(db, accountOf(request).id, request.body.txnId, request.body.utr);
      return { success: true, msg: 'Payment submitted, waiting for approval' };
    });

    api.post('/request-withdrawal', { schema: { body: WithdrawalBody, response: reply(Ok()) } }, async (request) => {
      await requestWithdrawal(db, accountOf(request).id, request.body);
      return { success: true, msg: 'Withdrawal request submitted' };
    });

    api.get('/transactions', { schema: { response: reply(Ok({ transactions: Type.Array(Transaction), balance: Type.Number() })) } }, async (request) => ({
      success: true,
      ...(await listTransactions(db, accountOf(request).id)),
    }));

    api.get('/history', { schema: { response: reply(Ok({ history: Type.Array(HistoryRecord) })) } }, async (request) => ({
      success: true,
      history: await listHistory(db, accountOf(request).id),
    }));
  };
}
