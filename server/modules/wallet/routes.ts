import type { FastifyInstance } from 'fastify';
import { Type } from '@sinclair/typebox';
import { requireUser } from '../../http/auth.js';
import { refuse } from '../../http/errors.js';
import { isId } from '../../ids.js';
import { toRupees } from '../../money.js';
import { attachUtr, createDeposit } from './deposits.js';
import { requestWithdrawal, type WithdrawalForm } from './withdrawals.js';

const depositBody = Type.Object({ amount: Type.Number() });
const utrBody = Type.Object({ txnId: Type.String(), utr: Type.String({ maxLength: 200 }) });
const withdrawalBody = Type.Object({
  amount: Type.Number(),
  method: Type.String({ maxLength: 16 }),
  bankName: Type.Optional(Type.String({ maxLength: 200 })),
  accountNumber: Type.Optional(Type.String({ maxLength: 200 })),
  ifsc: Type.Optional(Type.String({ maxLength: 200 })),
  accountHolder: Type.Optional(Type.String({ maxLength: 200 })),
  upiId: Type.Optional(Type.String({ maxLength: 200 })),
});

const TRANSACTIONS_SHOWN = 200;
const HISTORY_SHOWN = 500;

export async function walletRoutes(app: FastifyInstance): Promise<void> {
  app.get('/balance', async (request) => {
    // the session lookup already read the balance: one query per badge refresh
    const me = await requireUser(request);
    return { success: true, balance: toRupees(me.balancePaise) };
  });

  app.post('/deposit-request', { schema: { body: depositBody } }, async (request) => {
    const me = await requireUser(request);
    const { amount } = request.body as { amount: number };
    const txnId = await createDeposit(app.db, me.id, amount);
    return { success: true, txnId, msg: 'Deposit request created' };
  });

  app.post('/deposit-utr', { schema: { body: utrBody } }, async (request) => {
    const me = await requireUser(request);
    const { txnId, utr } = request.body as { txnId: string; utr: string };
    if (!isId(txnId)) throw refuse(400, 'Invalid deposit id');
    await attachUtr(app.db, me.id, txnId, utr);
    return { success: true, msg: 'Payment submitted, waiting for approval' };
  });

  app.post('/request-withdrawal', { schema: { body: withdrawalBody } }, async (request) => {
    const me = await requireUser(request);
    await requestWithdrawal(app.db, me.id, request.body as WithdrawalForm);
    return { success: true, msg: 'Withdrawal request submitted' };
  });

  app.get('/transactions', async (request) => {
    const me = await requireUser(request);
    const [account, rows] = await Promise.all([
      app.db.selectFrom('accounts').select('balance_paise').where('id', '=', me.id).executeTakeFirstOrThrow(),
      app.db
        .selectFrom('wallet_transactions')
        .select(['id', 'type', 'amount_paise', 'created_at'])
        .where('account_id', '=', me.id)
        .orderBy('created_at', 'desc')
        .limit(TRANSACTIONS_SHOWN)
        .execute(),
    ]);
    return {
      success: true,
      transactions: rows.map((r) => ({ _id: r.id, type: r.type, amount: toRupees(Math.abs(Number(r.amount_paise))), createdAt: r.created_at })),
      balance: toRupees(account.balance_paise),
    };
  });

  app.get('/history', async (request) => {
    const me = await requireUser(request);
    const rows = await app.db
      .selectFrom('match_history')
      .selectAll()
      .where('account_id', '=', me.id)
      .orderBy('created_at', 'desc')
      .limit(HISTORY_SHOWN)
      .execute();
    return {
      success: true,
      history: rows.map((r) => ({
        _id: r.id,
        matchId: r.match_id ?? undefined,
        tournamentName: r.tournament_name ?? undefined,
        game: r.game ?? undefined,
        result: r.result ?? undefined,
        position: r.position ?? undefined,
        prize: toRupees(r.prize_paise),
        createdAt: r.created_at,
      })),
    };
  });
}
