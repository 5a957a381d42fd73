import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { Migrator } from 'kysely';
import { describe, expect, it } from 'vitest';
import { buildApp } from '../../server/app.js';
import { loadConfig } from '../../server/config.js';
import { openDatabase, type Db } from '../../server/db/database.js';
import * as m001 from '../../server/db/migrations/001_accounts.js';
import * as m002 from '../../server/db/migrations/002_wallet.js';
import { hashToken } from '../../server/modules/accounts/sessions.js';
import { newId } from '../../server/ids.js';
import { call, dbKinds, type TestServer } from '../helpers/server.js';
import { ledgerMismatches } from './ledger-check.js';
import { freshStore } from './ops-support.js';

const at = (minute: number) => new Date(Date.UTC(2026, 0, 5, 10, minute)).toISOString();

// The first landed schema (migrations 001 and 002) with a little of everything a player leaves.
async function writeOldDatabase(db: Db) {
  const { error } = await new Migrator({
    db,
    provider: { getMigrations: async () => ({ '001_accounts': m001, '002_wallet': m002 }) },
  }).migrateToLatest();
  if (error) throw error;
  const [asha, ravi, admin] = [newId(), newId(), newId()];
  const tokens = { asha: randomBytes(32).toString('base64url'), admin: randomBytes(32).toString('base64url') };
  // one row per insert: SQLite cannot take DEFAULT for the columns a row leaves out
  for (const row of [
    {
      id: asha,
      name: 'Asha',
      phone: '9876500011',
      email: 'asha@example.test',
      password_hash: 'scrypt$old',
      balance_paise: 70_050,
      avatar_url: '/uploads/avatars/a.png',
      uid_bgmi: '5123456789',
      created_at: at(0),
    },
    {
      id: ravi,
      name: 'Ravi',
      phone: '9876500012',
      email: 'ravi@example.test',
      password_hash: 'scrypt$old',
      banned: 1,
      created_at: at(1),
    },
    {
      id: admin,
      name: 'Admin',
      phone: '9876500013',
      email: 'admin@example.test',
      password_hash: 'scrypt$old',
      is_admin: 1,
      created_at: at(2),
    },
  ]) {
    await db.insertInto('accounts').values(row).execute();
  }
  const [claimApproved, claimPending, withdrawal] = [newId(), newId(), newId()];
  await db
    .insertInto('deposit_requests')
    .values([
      {
        id: claimApproved,
        account_id: asha,
        amount_paise: 100_050,
        utr: 'UTR000111',
        status: 'approved',
        created_at: at(3),
        decided_by: admin,
        decided_at: at(4),
      },
      {
        id: claimPending,
        account_id: asha,
        amount_paise: 30_000,
        utr: 'UTR000222',
        status: 'pending',
        created_at: at(5),
        decided_by: null,
        decided_at: null,
      },
    ])
    .execute();
  await db
    .insertInto('withdrawal_requests')
    .values({
      id: withdrawal,
      account_id: asha,
      amount_paise: 30_000,
      method: 'upi',
      upi_id: 'asha@okbank',
      status: 'pending',
      created_at: at(6),
    })
    .execute();
  // balance 700.50 = 1000.50 deposited - 300 held for the withdrawal
  await db
    .insertInto('wallet_transactions')
    .values([
      {
        id: newId(),
        account_id: asha,
        type: 'deposit',
        amount_paise: 100_050,
        ref_id: claimApproved,
        created_at: at(4),
      },
      {
        id: newId(),
        account_id: asha,
        type: 'withdrawal',
        amount_paise: -30_000,
        ref_id: withdrawal,
        created_at: at(6),
      },
    ])
    .execute();
  await db
    .insertInto('sessions')
    .values([
      {
        token_hash: hashToken(tokens.asha),
        account_id: asha,
        created_at: at(0),
        expires_at: '2099-01-01T00:00:00.000Z',
        revoked_at: null,
      },
      {
        token_hash: hashToken(tokens.admin),
        account_id: admin,
        created_at: at(2),
        expires_at: '2099-01-01T00:00:00.000Z',
        revoked_at: null,
      },
    ])
    .execute();
  await db
    .insertInto('payment_config')
    .values({ id: 1, upi_id: 'shop@okaxis', qr_image_path: null, updated_at: at(7), updated_by: admin })
    .execute();
  await db
    .insertInto('match_history')
    .values({
      id: newId(),
      account_id: asha,
      match_id: newId(),
      tournament_name: 'Sunday Cup',
      game: 'BGMI',
      result: 'won',
      position: 1,
      prize_paise: 0,
      created_at: at(8),
    })
    .execute();
  return { asha, claimPending, tokens };
}

// Every row of the old tables, in the old columns only.
async function rowsOf(db: Db) {
  const tables = [
    'accounts',
    'sessions',
    'wallet_transactions',
    'deposit_requests',
    'withdrawal_requests',
    'payment_config',
    'match_history',
  ] as const;
  const out: Record<string, unknown[]> = {};
  for (const t of tables)
    out[t] = await db
      .selectFrom(t)
      .selectAll()
      .orderBy(t === 'sessions' ? 'token_hash' : 'id')
      .execute();
  return out;
}

describe.each(dbKinds)('upgrade from the first landed schema on %s', (kind) => {
  it("keeps every account, balance and ledger row when today's server migrates the old database", async () => {
    const store = await freshStore(kind);
    try {
      const old = openDatabase({ databaseUrl: store.env.DATABASE_URL, dataDir: store.dataDir });
      const seeded = await writeOldDatabase(old.db);
      const before = await rowsOf(old.db);
      await old.db.destroy();

      const config = loadConfig({
        ...store.env,
        APP_DIR: path.join(os.tmpdir(), 'no-app'),
        SCRYPT_LOG_N: '10',
        LOG_LEVEL: 'warn',
      });
      const app = await buildApp(config, { logger: false });
      await app.listen({ port: 0, host: '127.0.0.1' });
      const url = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;
      const server = { url, api: `${url}/api/wallet`, app, db: app.db, config } as TestServer;
      try {
        const after = await rowsOf(app.db);
        for (const [table, rows] of Object.entries(before)) {
          // newer migrations may add columns; every old value stays as it was
          expect([table, after[table]]).toEqual([table, rows.map((r) => expect.objectContaining(r as object))]);
        }
        expect(await (await fetch(`${url}/readyz`)).json()).toEqual({ status: 'ready' });
        expect(await ledgerMismatches(app.db)).toEqual([]);

        // the old sessions still work, and the old pending claim can be decided once its player
        // has given the date of birth that every claim now needs
        expect(await call(server, 'GET', '/balance', undefined, seeded.tokens.asha)).toEqual({
          status: 200,
          body: { success: true, balance: 700.5 },
        });
        const approve = () =>
          call(server, 'POST', '/admin/approve-deposit', { txnId: seeded.claimPending }, seeded.tokens.admin);
        expect((await approve()).body.msg).toBe('Cannot approve this claim: the player has not given a date of birth.');
        expect(
          (await call(server, 'POST', '/date-of-birth', { dateOfBirth: '1990-05-05' }, seeded.tokens.asha)).status,
        ).toBe(200);
        expect(await approve()).toEqual({ status: 200, body: { success: true, msg: 'Deposit approved' } });
        expect((await call(server, 'GET', '/balance', undefined, seeded.tokens.asha)).body.balance).toBe(1000.5);
        expect(await ledgerMismatches(app.db)).toEqual([]);
      } finally {
        await app.close();
      }
    } finally {
      await store.drop();
    }
  });
});
