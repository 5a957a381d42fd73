import net from 'node:net';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../../server/db/database.js';
import { createUser, dbKinds, withPg, type TestServer } from '../helpers/server.js';
import { present } from '../helpers/present.js';
import { ledgerMismatches } from './ledger-check.js';
import { freshStore, startServerProcess } from './ops-support.js';

const post = (url: string, path: string, body: unknown, token: string) =>
  fetch(url + '/api/wallet' + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify(body),
  });

describe.each(dbKinds)('graceful shutdown on %s', (kind) => {
  const cleanups: (() => Promise<void>)[] = [];
  afterEach(async () => {
    for (const c of cleanups.splice(0).reverse()) await c();
  });

  async function setUp(grace: string) {
    const store = await freshStore(kind);
    cleanups.push(store.drop);
    const server = await startServerProcess({ ...store.env, SHUTDOWN_GRACE_SECONDS: grace });
    cleanups.push(async () => {
      if (server.proc.exitCode === null) server.proc.kill('SIGKILL');
    });
    // a second connection of the test's own seeds the data while the server runs
    const { db } = openDatabase({ databaseUrl: store.env.DATABASE_URL, dataDir: store.dataDir });
    cleanups.push(() => db.destroy());
    return { store, server, db };
  }

  const seeder = (db: Db) => ({ db }) as TestServer;

  it('lets approvals in flight finish on SIGTERM, refuses the rest, closes the database and exits 0', async () => {
    const { store, server, db } = await setUp('20');
    const admin = await createUser(seeder(db), { isAdmin: true });
    const claims: string[] = [];
    for (let i = 0; i < 8; i++) {
      const player = await createUser(seeder(db));
      for (let j = 0; j < 5; j++) {
        const r = await post(server.url, '/deposit-request', { amount: 300 + i * 10 + j }, player.token);
        claims.push(((await r.json()) as { txnId: string }).txnId);
      }
    }

    // the burst: half the claims approved at once, SIGTERM as soon as the first answer is in,
    // the other half once the server has said it accepts no more
    let signalled = false;
    const shuttingDown = new Promise<void>((resolve) => {
      present(server.proc.stdout, 'the server output').on('data', () => {
        // logged once the server answers 503 to anything new
        if (server.output().includes('no longer accepting requests')) resolve();
      });
    });
    const approve = async (txnId: string, late: boolean) => {
      if (late) await shuttingDown;
      try {
        const res = await post(server.url, '/admin/approve-deposit', { txnId }, admin.token);
        const body = await res.text();
        if (!signalled) {
          signalled = true;
          server.proc.kill('SIGTERM');
        }
        return { txnId, late, status: res.status, body };
      } catch {
        return { txnId, late, status: 0, body: '' }; // never accepted: the connection was refused or closed unused
      }
    };
    const answers = claims.map((txnId, i) => approve(txnId, i >= claims.length / 2));
    const results = await Promise.all(answers);
    expect(await server.exited).toBe(0);
    expect(server.output()).toContain('shut down cleanly');
    // no connection was left to time out
    expect(server.output()).not.toContain('requests still in flight');

    const decided = new Map(
      (await db.selectFrom('deposit_requests').select(['id', 'status']).execute()).map((r) => [r.id, r.status]),
    );
    for (const r of results) {
      // an approval that was answered took effect; one that was not took none
      if (r.status === 200)
        expect([r.txnId, decided.get(r.txnId), r.body]).toEqual([
          r.txnId,
          'approved',
          '{"success":true,"msg":"Deposit approved"}',
        ]);
      else expect([r.txnId, r.status, decided.get(r.txnId)]).toEqual([r.txnId, r.status === 503 ? 503 : 0, 'pending']);
    }
    expect(results.filter((r) => r.status === 200).length).toBeGreaterThan(0);
    expect(results.filter((r) => r.late).map((r) => r.status === 200)).not.toContain(true);
    expect(await ledgerMismatches(db)).toEqual([]);
    if (kind === 'sqlite') expect(fs.readdirSync(path.join(store.dataDir, 'running'))).toEqual([]);
  });

  it('ends a request still in flight when the grace time is over, and exits 0', async () => {
    const { server, db } = await setUp('1');
    const player = await createUser(seeder(db));
    const { port } = new URL(server.url);
    // a request whose body never finishes arriving
    const slow = net.connect(Number(port), '127.0.0.1');
    await new Promise((resolve) => slow.on('connect', resolve));
    let answer = '';
    slow.on('data', (d) => (answer += d));
    const ended = new Promise((resolve) => slow.on('close', resolve));
    slow.on('error', () => undefined);
    slow.write(
      `POST /api/wallet/deposit-request HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${player.token}\r\n` +
        'Content-Type: application/json\r\nContent-Length: 100\r\n\r\n{"amount":',
    );
    // a time, not a sign: the server tells nothing of a request whose body is still coming,
    // and its head has to have been read for the request to be in flight
    await new Promise((resolve) => setTimeout(resolve, 100));

    server.proc.kill('SIGTERM');
    expect(await server.exited).toBe(0);
    await ended;
    expect(answer).toBe('');
    expect(await db.selectFrom('deposit_requests').selectAll().execute()).toEqual([]);
    expect(server.output()).toContain('requests still in flight after the grace time: ending them');
  });
});

// PostgreSQL restarting, or failing over, ends the pool's idle connections under the server.
describe.skipIf(!process.env.TEST_DATABASE_URL)(
  'a lost database connection on PostgreSQL (skipped unless TEST_DATABASE_URL or TEST_POSTGRES=1 gives one)',
  () => {
    it('keeps the server running and answering when the database ends its idle connections', async () => {
      const store = await freshStore('postgres');
      const server = await startServerProcess(store.env);
      try {
        const feed = () => fetch(`${server.url}/api/wallet/tournaments`).then((r) => r.status);
        // a few calls at once, so the pool holds several connections that then sit idle
        expect(await Promise.all([feed(), feed(), feed()])).toEqual([200, 200, 200]);
        const name = new URL(store.env.DATABASE_URL).pathname.slice(1);
        await withPg(present(process.env.TEST_DATABASE_URL, 'TEST_DATABASE_URL'), (c) =>
          c.query('SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = $1', [name]),
        );
        await expect.poll(() => server.output()).toContain('an idle database connection was lost');
        expect(server.proc.exitCode).toBeNull();
        expect(await feed()).toBe(200);
      } finally {
        server.proc.kill('SIGTERM');
        await server.exited;
        await store.drop();
      }
    });
  },
);
