import type { Db } from '../../db/database.js';
import { Ok, reply } from '../../http/replies.js';
import { accountOf, type Api } from '../../http/scopes.js';
import { keepInUnit } from '../../http/idempotency.js';
import { toRupees } from '../../money.js';
import { nowIso } from '../../clock.js';
import { pauseOf } from '../play/pause.js';
import { attachUtr, createDeposit } from './deposits.js';
import { retryKeptPayment } from '../payment-webhooks/razorpay.js';
import { requestWithdrawal } from './withdrawals.js';
import { listHistory, listTransactions } from './queries.js';
import {
  BalanceReply,
  DepositBody,
  DepositReply,
  HistoryReply,
  MinimumReply,
  TransactionsReply,
  UtrBody,
  WithdrawalBody,
} from './schemas.js';

export function walletRoutes(db: Db) {
  return (api: Api): void => {
    // the session lookup already read the balance: one query per badge refresh. The answer is a
    // few dozen bytes, far below what is worth compressing, so it skips the compression hooks.
    api.get('/balance', { compress: false, schema: { response: reply(BalanceReply) } }, async (request) => ({
      success: true,
      balance: toRupees(accountOf(request).balancePaise),
    }));

    api.post(
      '/deposit-request',
      { schema: { body: DepositBody, response: reply(DepositReply) }, config: { keyInUnit: true } },
      async (request, sent) => {
        const answer = (txnId: string) => ({ success: true as const, txnId, msg: 'Deposit request created' });
        const txnId = await createDeposit(
          db,
          accountOf(request).id,
          request.body.amount,
          request.server.config,
          (trx, id) => keepInUnit(trx, request, sent, answer(id)),
        );
        return answer(txnId);
      },
    );

    api.post('/deposit-utr', { schema: { body: UtrBody, response: reply(Ok()) } }, async (request) => {
      await attachUtr(db, accountOf(request).id, request.body.txnId, request.body.utr);
      // a payment the provider announced before the UTR was typed approves the claim now
      await retryKeptPayment(db, request.server.config, request.body.utr.trim());
      return { success: true, msg: 'Payment submitted, waiting for approval' };
    });

    api.post('/request-withdrawal', { schema: { body: WithdrawalBody, response: reply(Ok()) } }, async (request) => {
      await requestWithdrawal(db, accountOf(request).id, request.body, request.server.config);
      return { success: true, msg: 'Withdrawal request submitted' };
    });

    // the withdrawal screen's minimum, and whether a pause lets the player take out all that is left
    api.get('/withdrawal-minimum', { schema: { response: reply(MinimumReply) } }, async (request) => {
      const pause = await pauseOf(db, accountOf(request).id, nowIso());
      return {
        success: true,
        minimum: request.server.config.minWithdrawalRupees,
        all: pause.permanent || !!pause.until,
      };
    });

    api.get('/transactions', { schema: { response: reply(TransactionsReply) } }, async (request) => ({
      success: true,
      ...(await listTransactions(db, accountOf(request).id)),
    }));

    api.get('/history', { schema: { response: reply(HistoryReply) } }, async (request) => ({
      success: true,
      history: await listHistory(db, accountOf(request).id),
    }));
  };
}
