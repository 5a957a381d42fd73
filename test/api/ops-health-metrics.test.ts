import net from 'node:net';
import os from 'node:os';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../../server/config.js';
import { openDatabase } from '../../server/db/database.js';
import { notReadyReason } from '../../server/ops/health.js';
import { call, createUser, dbKinds, startServer, type TestServer } from '../helpers/server.js';

const get = async (server: TestServer, path: string) => {
  const res = await fetch(server.url + path);
  return { status: res.status, type: res.headers.get('content-type'), text: await res.text() };
};

describe.each(dbKinds)('health, readiness and metrics on %s', (kind) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer(kind, { METRICS: 'true' });
  });
  afterAll(() => server.close());

  it('answers /healthz, and /readyz until a migration is missing', async () => {
    expect(await get(server, '/healthz')).toMatchObject({ status: 200, text: '{"status":"ok"}' });
    expect(await get(server, '/readyz')).toMatchObject({ status: 200, text: '{"status":"ready"}' });

    const { rows } = await sql<{
      name: string;
      timestamp: string;
    }>`SELECT name, timestamp FROM kysely_migration WHERE name = '002_wallet'`.execute(server.db);
    await sql`DELETE FROM kysely_migration WHERE name = '002_wallet'`.execute(server.db);
    try {
      const r = await get(server, '/readyz');
      expect(r.status).toBe(503);
      expect(JSON.parse(r.text)).toEqual({ status: 'not ready', reason: 'migrations not applied: 002_wallet' });
      // the process itself still answers
      expect((await get(server, '/healthz')).status).toBe(200);
    } finally {
      await sql`INSERT INTO kysely_migration (name, timestamp) VALUES (${rows[0].name}, ${rows[0].timestamp})`.execute(
        server.db,
      );
    }
    expect((await get(server, '/readyz')).status).toBe(200);
  });

  it('counts requests by route and status and reads the pending work and money from the database', async () => {
    const admin = await createUser(server, { isAdmin: true });
    const player = await createUser(server, { balancePaise: 200_000 });
    const approved = (await call(server, 'POST', '/deposit-request', { amount: 500 }, player.token)).body.txnId;
    await call(server, 'POST', '/deposit-request', { amount: 300 }, player.token);
    expect((await call(server, 'POST', '/admin/approve-deposit', { txnId: approved }, admin.token)).status).toBe(200);
    expect((await call(server, 'POST', '/admin/approve-deposit', { txnId: approved })).status).toBe(401);
    expect(
      (
        await call(
          server,
          'POST',
          '/request-withdrawal',
          { amount: 1000, method: 'upi', upiId: 'asha@okbank' },
          player.token,
        )
      ).status,
    ).toBe(200);

    const r = await get(server, '/metrics');
    expect(r.status).toBe(200);
    expect(r.type).toMatch(/^text\/plain; version=0\.0\.4/);
    const lines = r.text.split('\n');
    const route = 'route="/api/wallet/admin/approve-deposit"';
    expect(lines).toEqual(
      expect.arrayContaining([
        `http_requests_total{method="POST",${route},status="200"} 1`,
        `http_requests_total{method="POST",${route},status="401"} 1`,
        `http_request_duration_seconds_count{method="POST",${route},status="200"} 1`,
        'trovandelix_pending_deposit_claims 1',
        'trovandelix_pending_withdrawal_requests 1',
        // 2000 seeded + 500 approved; the withdrawal is held from the wallet when asked for
        'trovandelix_wallet_credited_rupees{kind="deposit"} 2500',
        'trovandelix_wallet_debited_rupees{kind="withdrawal"} 1000',
        'trovandelix_wallet_debited_rupees{kind="deposit"} 0',
      ]),
    );
    // process figures come along from the library
    expect(r.text).toContain('process_cpu_seconds_total');
  });
});

describe('metrics behind a token', () => {
  it('answers /metrics only to the bearer of METRICS_TOKEN', async () => {
    const server = await startServer('sqlite', { METRICS: 'true', METRICS_TOKEN: 'scrape-token-0123456789' });
    try {
      const scrape = (token?: string) =>
        fetch(`${server.url}/metrics`, { headers: token ? { authorization: `Bearer ${token}` } : {} });
      expect((await scrape()).status).toBe(401);
      expect((await scrape('scrape-token-wrong')).status).toBe(401);
      const ok = await scrape('scrape-token-0123456789');
      expect(ok.status).toBe(200);
      expect(await ok.text()).toContain('http_requests_total');
    } finally {
      await server.close();
    }
  });
});

describe('metrics switched off', () => {
  it('serves no /metrics unless METRICS=true', async () => {
    const server = await startServer('sqlite');
    try {
      const r = await get(server, '/metrics');
      expect(r.status).toBe(404);
      expect(r.text).not.toContain('http_requests_total');
    } finally {
      await server.close();
    }
  });
});

describe('readiness when the database does not answer', () => {
  const tmp = os.tmpdir();

  it('reports a database that refuses connections, with no detail in the answer', async () => {
    const closed = net.createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as net.AddressInfo).port;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    const { db } = openDatabase({ databaseUrl: `postgresql://nobody@127.0.0.1:${port}/none`, dataDir: tmp });
    const errors: unknown[] = [];
    try {
      expect(await notReadyReason(db, ['001_accounts'], (err) => errors.push(err))).toBe('database did not answer');
      expect(String(errors[0])).toMatch(/ECONNREFUSED/);
    } finally {
      await db.destroy();
    }
  });

  it('gives up on a database that accepts and never answers', async () => {
    const sockets: net.Socket[] = [];
    const silent = net.createServer((s) => sockets.push(s));
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    const port = (silent.address() as net.AddressInfo).port;
    const { db } = openDatabase({ databaseUrl: `postgresql://nobody@127.0.0.1:${port}/none`, dataDir: tmp });
    try {
      expect(await notReadyReason(db, ['001_accounts'], () => undefined, 300)).toBe(
        'database did not answer within 300 ms',
      );
    } finally {
      for (const s of sockets) s.destroy();
      await new Promise<void>((resolve) => silent.close(() => resolve()));
      await db.destroy().catch(() => undefined);
    }
  });
});

describe('trusted proxies', () => {
  it('refuses a setting that names no proxy', () => {
    expect(() => loadConfig({ TRUST_PROXY: 'the usual one' })).toThrow(
      'Setting TRUST_PROXY must be true, false or proxy addresses',
    );
  });
});
