import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, callAnyRoute, createUser, dbKinds, startServer, type TestServer } from '../helpers/server.js';

describe.each(dbKinds)('admin money routes refuse players on %s', (kind) => {
  let server: TestServer;
  let player: Awaited<ReturnType<typeof createUser>>;
  let depositId: string;
  let withdrawalId: string;
  beforeAll(async () => {
    server = await startServer(kind);
    player = await createUser(server, { balancePaise: 200_000 });
    depositId = (await call(server, 'POST', '/deposit-request', { amount: 500 }, player.token)).body.txnId;
    await call(
      server,
      'POST',
      '/request-withdrawal',
      { amount: 1000, method: 'upi', upiId: 'asha@okbank' },
      player.token,
    );
    withdrawalId = (await server.db.selectFrom('withdrawal_requests').select('id').executeTakeFirstOrThrow()).id;
  });
  afterAll(() => server.close());

  const snapshot = async () => ({
    balance: (
      await server.db
        .selectFrom('accounts')
        .select('balance_paise')
        .where('id', '=', player.id)
        .executeTakeFirstOrThrow()
    ).balance_paise,
    ledger: (await server.db.selectFrom('wallet_transactions').select('id').execute()).length,
    deposit: await server.db
      .selectFrom('deposit_requests')
      .select(['status', 'decided_by'])
      .where('id', '=', depositId)
      .executeTakeFirstOrThrow(),
    withdrawal: await server.db
      .selectFrom('withdrawal_requests')
      .select(['status', 'decided_by'])
      .where('id', '=', withdrawalId)
      .executeTakeFirstOrThrow(),
  });

  const routes: [string, string, () => unknown][] = [
    ['GET', '/admin/pending-deposits', () => undefined],
    ['POST', '/admin/approve-deposit', () => ({ txnId: depositId })],
    ['POST', '/admin/reject-deposit', () => ({ txnId: depositId })],
    ['GET', '/admin/pending-withdrawals', () => undefined],
    ['POST', '/admin/approve-withdrawal', () => ({ txnId: withdrawalId })],
    ['POST', '/admin/reject-withdrawal', () => ({ txnId: withdrawalId })],
  ];

  it.each(routes)(
    '%s %s: refused to a stranger and to a player with a valid body, nothing changed',
    async (method, path, body) => {
      const before = await snapshot();
      // every kind of token is walked over every route in access-scopes.test.ts; here the body is a real one
      expect((await callAnyRoute(server, method, path, body())).status).toBe(401);
      expect(await callAnyRoute(server, method, path, body(), player.token)).toEqual({
        status: 401,
        body: { success: false, msg: 'Unauthorized: administrators only' },
      });
      expect(await snapshot()).toEqual(before);
    },
  );
});
