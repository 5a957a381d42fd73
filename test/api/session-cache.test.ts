import path from 'node:path';
import SQLite from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, createUser, dbKinds, startServer, withPg, type TestServer } from '../helpers/server.js';
import { readSession, sessionCacheOf } from '../../server/modules/accounts/read-session.js';
import { hashToken } from '../../server/modules/accounts/sessions.js';
import { openDatabase } from '../../server/db/database.js';
import { sql } from 'kysely';
import { present } from '../helpers/present.js';
import { ledgerMismatches } from './ledger-check.js';
import { credit } from '../../server/modules/wallet/ledger.js';
import { nowIso } from '../../server/clock.js';

// Sessions and balances are answered from memory once read: each change must reach the very
// next request, however it was made.
describe.each(dbKinds)('sessions kept in memory on %s', (kind) => {
  let server: TestServer;
  let admin: Awaited<ReturnType<typeof createUser>>;
  beforeAll(async () => {
    server = await startServer(kind);
    admin = await createUser(server, { isAdmin: true, password: 'admin-secret-1' });
  });
  afterAll(async () => {
    expect(await ledgerMismatches(server.db)).toEqual([]);
    await server.close();
  });

  const balance = async (token: string) => call(server, 'GET', '/balance', undefined, token);
  // a session read once, so that the next call is answered from memory
  const warmed = async (opts: Parameters<typeof createUser>[1] = {}) => {
    const u = await createUser(server, { password: 'secret-123', ...opts });
    expect((await balance(u.token)).status).toBe(200);
    expect(sessionCacheOf(server.db).get(hashToken(u.token), nowIso())).toBeDefined();
    return u;
  };

  async function approvedDeposit(token: string, amount: number): Promise<void> {
    const claim = await call(server, 'POST', '/deposit-request', { amount }, token);
    expect(claim.body).toMatchObject({ success: true });
    const utr = `UTR${Math.floor(Math.random() * 1e12)}`;
    expect((await call(server, 'POST', '/deposit-utr', { txnId: claim.body.txnId, utr }, token)).body).toMatchObject({
      success: true,
    });
    expect(
      (await call(server, 'POST', '/admin/approve-deposit', { txnId: claim.body.txnId }, admin.token)).status,
    ).toBe(200);
  }

  it.each([
    [
      'a log-out',
      async (u: Awaited<ReturnType<typeof createUser>>) => {
        expect((await call(server, 'POST', '/api/auth/logout', {}, u.token)).status).toBe(200);
      },
      401,
    ],
    [
      'a ban',
      async (u: Awaited<ReturnType<typeof createUser>>) => {
        expect((await call(server, 'PUT', `/admin/ban/${u.id}`, undefined, admin.token)).status).toBe(200);
      },
      403,
    ],
    [
      'a password changed on another device',
      async (u: Awaited<ReturnType<typeof createUser>>) => {
        const other = await call(server, 'POST', '/login', { phone: u.phone, password: 'secret-123' });
        const body = { oldPassword: 'secret-123', newPassword: 'secret-456' };
        expect((await call(server, 'POST', '/change-password', body, other.body.token)).status).toBe(200);
      },
      401,
    ],
  ])('refuses a session read before, right after %s', async (_what, change, status) => {
    const u = await warmed();
    await change(u);
    expect((await balance(u.token)).status).toBe(status);
  });

  it('answers the new balance right after an approval and a withdrawal', async () => {
    const u = await warmed();
    await approvedDeposit(u.token, 1500);
    expect((await balance(u.token)).body.balance).toBe(1500);
    const out = await call(
      server,
      'POST',
      '/request-withdrawal',
      { amount: 1200, method: 'upi', upiId: 'asha@okbank' },
      u.token,
    );
    expect(out.status).toBe(200);
    expect((await balance(u.token)).body.balance).toBe(300);
  });

  it('hears of a change another process wrote straight to the database', async () => {
    const u = await warmed();
    if (kind === 'sqlite') {
      const file = new SQLite(path.join(server.config.dataDir, 'trovandelix.db'));
      file.prepare('UPDATE accounts SET banned = 1 WHERE id = ?').run(u.id);
      file.close();
    } else {
      const { rows } = await sql<{ s: string }>`SELECT current_schema() AS s`.execute(server.db);
      await withPg(present(process.env.TEST_DATABASE_URL, 'TEST_DATABASE_URL'), (c) =>
        c.query(`UPDATE "${rows[0].s}".accounts SET banned = 1 WHERE id = $1`, [u.id]),
      );
    }
    // SQLite looks at the file's version every 100 ms; PostgreSQL's NOTIFY comes after the commit
    await expect.poll(async () => (await balance(u.token)).status, { timeout: 2000, interval: 2 }).toBe(403);
  });

  it('never answers a balance older than the approval that was answered before it, under racing reads', async () => {
    const u = await warmed();
    let expected = 0;
    for (let i = 0; i < 8; i++) {
      // reads keep running while the approval commits, so some of them straddle it
      let racing = true;
      const readers = Array.from({ length: 6 }, async () => {
        while (racing) await balance(u.token);
      });
      await approvedDeposit(u.token, 300);
      expected += 300;
      const after = await Promise.all(Array.from({ length: 5 }, () => balance(u.token)));
      racing = false;
      await Promise.all(readers);
      expect(after.map((r) => r.body.balance)).toEqual(Array(5).fill(expected));
    }
  });
});

describe.skipIf(!process.env.TEST_DATABASE_URL)(
  'a change still open on PostgreSQL (skipped unless TEST_DATABASE_URL or TEST_POSTGRES=1 gives one)',
  () => {
    let server: TestServer;
    beforeAll(async () => {
      server = await startServer('postgres');
    });
    afterAll(() => server.close());

    // PostgreSQL reads on another connection while a change is open (SQLite's one connection
    // makes such a read wait for the commit). A second handle on the same schema, with no
    // listener, shows what this process alone must get right before any NOTIFY arrives.
    it('forgets at the commit what was read while the change was still open', async () => {
      const u = await createUser(server, { balancePaise: 10_000 });
      const { rows } = await sql<{ s: string }>`SELECT current_schema() AS s`.execute(server.db);
      const { db } = openDatabase({
        databaseUrl: present(process.env.TEST_DATABASE_URL, 'TEST_DATABASE_URL'),
        dataDir: server.config.dataDir,
        pgSchema: rows[0].s,
      });
      sessionCacheOf(db).on = true;
      const balanceOn = async () => (await readSession(db, u.token))?.balancePaise;
      try {
        expect(await balanceOn()).toBe(10_000);
        let commit!: () => void;
        const held = new Promise<void>((resolve) => (commit = resolve));
        let credited!: () => void;
        const ran = new Promise<void>((resolve) => (credited = resolve));
        const open = db.transaction().execute(async (trx) => {
          await credit(trx, u.id, 5_000, 'deposit', null);
          credited();
          await held;
        });
        await ran;
        // read on another connection while the credit is open: the old balance, kept again
        expect(await balanceOn()).toBe(10_000);
        commit();
        await open;
        expect(await balanceOn()).toBe(15_000);
      } finally {
        await db.destroy();
      }
    });
  },
);
