import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, createUser, dbKinds, startServer, type TestServer } from '../helpers/server.js';

describe.each(dbKinds)('admin money routes refuse players on %s', (kind) => {
  let server: TestServer;
  let player: Awaited<ReturnType<typeof createUser>>;
  let depositId: string;
  let withdrawalId: string;
  beforeAll(async () => {
    server = await startServer(kind);
    player = await createUser(server, { balancePaise: 200_000 });
    depositId = (await call(server, 'POST', '/deposit-request', { amount: 500 }, player.token)).body.txnId;
    await call(server, 'POST', '/request-withdrawal', { amount: 1000, method: 'upi', upiId: 'asha@okbank' }, player.token);
    withdrawalId = (await server.db.selectFrom('withdrawal_requests').select('id').executeTakeFirstOrThrow()).id;
  });
  afterAll(() => server.close());

  const snapshot = async () => ({
    balance: (await server.db.selectFrom('accounts').select('balance_paise').where('id', '=', player.id).executeTakeFirstOrThrow()).balance_paise,
    ledger: (await server.db.selectFrom('wallet_transactions').select('id').execute()).length,
    deposit: (await server.db.selectFrom('deposit_requests').select(['status', 'decided_by']).where('id', '=', depositId).executeTakeFirstOrThrow()),
    withdrawal: (await server.db.selectFrom('withdrawal_requests').select(['status', 'decided_by']).where('id', '=', withdrawalId).executeTakeFirstOrThrow()),
  });

  const routes: [string, string, () => unknown][] = [
    ['GET', '/admin/pending-deposits', () => undefined],
    ['POST', '/admin/approve-deposit', () => ({ txnId: depositId })],
    ['POST', '/admin/reject-deposit', () => ({ txnId: depositId })],
    ['GET', '/admin/pending-withdrawals', () => undefined],
    ['POST', '/admin/approve-withdrawal', () => ({ txnId: withdrawalId })],
    ['POST', '/admin/reject-withdrawal', () => ({ txnId: withdrawalId })],
  ];

  it.each(routes)('%s %s: 401 without a token, 403 for a player, nothing changed', async (method, path, body) => {
    const before = await snapshot();
    const anonymous = await call(server, method, path, body());
    expect(anonymous.status).toBe(401);
    expect(anonymous.body).toMatchObject({ success: false, msg: expect.any(String) });
    expect((await call(server, method, path, body(), 'not-a-real-token')).status).toBe(401);
    const asPlayer = await call(server, method, path, body(), player.token);
    expect(asPlayer).toEqual({ status: 403, body: { success: false, msg: 'Admin access required' } });
    // a malformed body is refused as a player too, before its shape is judged
    if (method === 'POST') expect((await call(server, method, path, {}, player.token)).status).toBe(403);
    expect(await snapshot()).toEqual(before);
  });

  it('refuses a banned administrator with 403', async () => {
    const banned = await createUser(server, { isAdmin: true });
    await server.db.updateTable('accounts').set({ banned: 1 }).where('id', '=', banned.id).execute();
    expect((await call(server, 'GET', '/admin/pending-deposits', undefined, banned.token)).status).toBe(403);
  });
});
