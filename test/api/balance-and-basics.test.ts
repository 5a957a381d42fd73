import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, createUser, dbKinds, startServer, type TestServer, callAnyRoute } from '../helpers/server.js';

describe.each(dbKinds)('foundation on %s', (kind) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer(kind, {
      APP_LATEST_VERSION: '1.0.3',
      APP_FORCE_UPDATE: 'true',
      APP_APK_URL: 'https://example.test/app.apk',
    });
  });
  afterAll(() => server.close());

  it('serves the update manifest from settings', async () => {
    const r = await call(server, 'GET', '/app-version.json');
    expect(r).toEqual({ status: 200, body: { version: '1.0.3', force: true, apkUrl: 'https://example.test/app.apk' } });
  });

  it('answers the balance of the signed-in account in rupees', async () => {
    const u = await createUser(server, { balancePaise: 1250 });
    expect(await call(server, 'GET', '/balance', undefined, u.token)).toEqual({
      status: 200,
      body: { success: true, balance: 12.5 },
    });
  });

  it.each([
    ['no token', undefined, 401],
    ['unknown token', 'x'.repeat(43), 401],
  ])('refuses the balance with %s', async (_name, token, status) => {
    const r = await call(server, 'GET', '/balance', undefined, token);
    expect(r.status).toBe(status);
    expect(r.body).toMatchObject({ success: false, msg: expect.any(String) });
  });

  it('refuses a banned account with 403', async () => {
    const u = await createUser(server);
    await server.db.updateTable('accounts').set({ banned: 1 }).where('id', '=', u.id).execute();
    const r = await call(server, 'GET', '/balance', undefined, u.token);
    expect(r.status).toBe(403);
    expect(r.body.success).toBe(false);
  });

  it('answers unknown API paths with a JSON 404', async () => {
    const r = await callAnyRoute(server, 'GET', '/no-such-call');
    expect(r).toEqual({ status: 404, body: { success: false, msg: 'Not found' } });
  });
});
