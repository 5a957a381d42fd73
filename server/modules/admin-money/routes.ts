import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Type } from '@sinclair/typebox';
import { requireAdmin, type CurrentUser } from '../../http/auth.js';
import { refuse } from '../../http/errors.js';
import { isId } from '../../ids.js';
import { approveDeposit, pendingDeposits, rejectDeposit } from '../wallet/deposits.js';
import { approveWithdrawal, listWithdrawals, rejectWithdrawal } from '../wallet/withdrawals.js';

const decisionBody = Type.Object({ txnId: Type.String() });

function txnIdOf(request: FastifyRequest): string {
  const { txnId } = request.body as { txnId: string };
  if (!isId(txnId)) throw refuse(400, 'Invalid transaction id');
  return txnId;
}

// The console's deposit and withdrawal approvals; every route checks the administrator flag first.
export async function adminMoneyRoutes(app: FastifyInstance): Promise<void> {
  // the guard runs before the body is validated, so a player learns nothing from a malformed request
  const admins = new WeakMap<FastifyRequest, CurrentUser>();
  app.addHook('preValidation', async (request) => {
    admins.set(request, await requireAdmin(request));
  });
  const adminOf = (request: FastifyRequest): CurrentUser => {
    const admin = admins.get(request);
    if (!admin) throw refuse(401, 'Unauthorized');
    return admin;
  };

  app.get('/admin/pending-deposits', async (request) => {
    adminOf(request);
    return { success: true, data: await pendingDeposits(app.db) };
  });

  app.post('/admin/approve-deposit', { schema: { body: decisionBody } }, async (request) => {
    const admin = adminOf(request);
    await approveDeposit(app.db, admin.id, txnIdOf(request));
    return { success: true, msg: 'Deposit approved' };
  });

  app.post('/admin/reject-deposit', { schema: { body: decisionBody } }, async (request) => {
    const admin = adminOf(request);
    await rejectDeposit(app.db, admin.id, txnIdOf(request));
    return { success: true, msg: 'Deposit rejected' };
  });

  app.get('/admin/pending-withdrawals', async (request) => {
    adminOf(request);
    return listWithdrawals(app.db);
  });

  app.post('/admin/approve-withdrawal', { schema: { body: decisionBody } }, async (request) => {
    const admin = adminOf(request);
    await approveWithdrawal(app.db, admin.id, txnIdOf(request));
    return { success: true, msg: 'Withdrawal approved' };
  });

  app.post('/admin/reject-withdrawal', { schema: { body: decisionBody } }, async (request) => {
    const admin = adminOf(request);
    await rejectWithdrawal(app.db, admin.id, txnIdOf(request));
    return { success: true, msg: 'Withdrawal rejected, amount refunded' };
  });
}
