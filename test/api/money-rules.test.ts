import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Migrator, sql, type Kysely } from 'kysely';
import { call, createUser, dbKinds, startServer, withSchemaLock, type TestServer } from '../helpers/server.js';
import { migrateToLatest, openDatabase, type Db, type DbKind } from '../../server/db/database.js';
import * as m001 from '../../server/db/migrations/001_accounts.js';
import * as m002 from '../../server/db/migrations/002_wallet.js';
import { ONCE_PER_REF_KINDS, PAYOUT_METHODS, REQUEST_STATUSES, TRANSACTION_KINDS } from '../../server/db/values.js';
import { newId } from '../../server/ids.js';
import { present } from '../helpers/present.js';

type Row = {
  table: 'wallet_transactions' | 'deposit_requests' | 'withdrawal_requests';
  values: Record<string, unknown>;
};
type Breach = 'check' | 'unique' | 'foreign key';

// Which kind of constraint refused a write, in the words of either database.
function breachOf(err: unknown): Breach | string {
  const code = String((err as { code?: unknown }).code);
  const byCode: Record<string, Breach> = {
    '23514': 'check',
    SQLITE_CONSTRAINT_CHECK: 'check',
    '23505': 'unique',
    SQLITE_CONSTRAINT_UNIQUE: 'unique',
    '23503': 'foreign key',
    SQLITE_CONSTRAINT_FOREIGNKEY: 'foreign key',
  };
  return byCode[code] ?? `${code}: ${String(err)}`;
}

const utrOf = () => `UTR${randomBytes(5).toString('hex').toUpperCase()}`;

describe.each(dbKinds)('money rules the database enforces on %s', (kind) => {
  let server: TestServer;
  let player: string;
  let admin: Awaited<ReturnType<typeof createUser>>;
  const now = '2026-12-20T10:00:00.000Z';
  const tx = (o: Record<string, unknown> = {}): Row => ({
    table: 'wallet_transactions',
    values: { id: newId(), account_id: player, type: 'credit', amount_paise: 100, ref_id: null, created_at: now, ...o },
  });
  const claim = (o: Record<string, unknown> = {}): Row => ({
    table: 'deposit_requests',
    values: {
      id: newId(),
      account_id: player,
      amount_paise: 30_000,
      utr: null,
      status: 'pending',
      created_at: now,
      decided_by: null,
      decided_at: null,
      ...o,
    },
  });
  const payout = (o: Record<string, unknown> = {}): Row => ({
    table: 'withdrawal_requests',
    values: {
      id: newId(),
      account_id: player,
      amount_paise: 100_000,
      method: 'upi',
      upi_id: 'me@bank',
      status: 'pending',
      created_at: now,
      decided_by: null,
      decided_at: null,
      ...o,
    },
  });
  const decided = (status: string) => ({ status, decided_by: admin.id, decided_at: now });
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- rows of any table, named at run time
  const insert = (row: Row) => (server.db as Kysely<any>).insertInto(row.table).values(row.values).execute();

  beforeAll(async () => {
    server = await startServer(kind);
    admin = await createUser(server, { isAdmin: true });
    player = (await createUser(server)).id;
  });
  afterAll(() => server.close());

  // Each bad row beside a good one that differs only in what the rule is about.
  const refused: [string, Breach, () => { prior?: Row[]; bad: Row; good: Row }][] = [
    ['a claim status outside the list', 'check', () => ({ bad: claim({ status: 'done' }), good: claim() })],
    ['a withdrawal status outside the list', 'check', () => ({ bad: payout({ status: 'paid' }), good: payout() })],
    [
      'a payout method outside bank and upi',
      'check',
      () => ({ bad: payout({ method: 'cash' }), good: payout({ method: 'bank' }) }),
    ],
    [
      'a transaction kind outside the list',
      'check',
      () => ({ bad: tx({ type: 'bonus' }), good: tx({ type: 'winning' }) }),
    ],
    [
      'a kind in other letters than the list',
      'check',
      () => ({ bad: tx({ type: 'match_reward' }), good: tx({ type: 'MATCH_REWARD' }) }),
    ],
    ['a ledger row of zero', 'check', () => ({ bad: tx({ amount_paise: 0 }), good: tx({ amount_paise: -1 }) })],
    [
      'decided fields on a pending claim',
      'check',
      () => ({ bad: claim({ decided_by: admin.id, decided_at: now }), good: claim() }),
    ],
    ['a decision time on a pending withdrawal', 'check', () => ({ bad: payout({ decided_at: now }), good: payout() })],
    [
      'an approved claim without who approved it',
      'check',
      () => ({ bad: claim({ status: 'approved', decided_at: now }), good: claim(decided('approved')) }),
    ],
    [
      'a rejected withdrawal without its time',
      'check',
      () => ({ bad: payout({ status: 'rejected', decided_by: admin.id }), good: payout(decided('rejected')) }),
    ],
    [
      'a decider who is no account',
      'foreign key',
      () => ({ bad: claim({ ...decided('approved'), decided_by: 'f'.repeat(24) }), good: claim(decided('approved')) }),
    ],
    [
      'a withdrawal decider who is no account',
      'foreign key',
      () => ({
        bad: payout({ ...decided('approved'), decided_by: 'e'.repeat(24) }),
        good: payout(decided('approved')),
      }),
    ],
    ...ONCE_PER_REF_KINDS.map((type): [string, Breach, () => { prior: Row[]; bad: Row; good: Row }] => [
      `a second ${type} row for one request`,
      'unique',
      () => {
        const ref = newId();
        return {
          prior: [tx({ type, ref_id: ref })],
          bad: tx({ type, ref_id: ref }),
          good: tx({ type, ref_id: newId() }),
        };
      },
    ]),
    [
      'a UTR already on an approved claim, in other letters',
      'unique',
      () => {
        const utr = utrOf();
        return {
          prior: [claim({ ...decided('approved'), utr })],
          bad: claim({ utr: utr.toLowerCase() }),
          good: claim({ utr: `${utr}9` }),
        };
      },
    ],
    [
      'a UTR on two pending claims, while a rejected one may share it',
      'unique',
      () => {
        const utr = utrOf();
        return { prior: [claim({ utr })], bad: claim({ utr }), good: claim({ ...decided('rejected'), utr }) };
      },
    ],
  ];

  it.each(refused)('refuses %s', async (_name, breach, make) => {
    const { prior = [], bad, good } = make();
    for (const row of prior) await insert(row);
    const err = await insert(bad).then(
      () => null,
      (e: unknown) => e,
    );
    expect(err && breachOf(err)).toBe(breach);
    await insert(good);
  });

  it('accepts every value the code may write, and a repeated reference for kinds that settle many players', async () => {
    for (const type of TRANSACTION_KINDS) await insert(tx({ type }));
    const ref = newId();
    for (const type of TRANSACTION_KINDS.filter((k) => !(ONCE_PER_REF_KINDS as readonly string[]).includes(k))) {
      await insert(tx({ type, ref_id: ref }));
      await insert(tx({ type, ref_id: ref, amount_paise: -100 }));
    }
    for (const status of REQUEST_STATUSES) {
      const fields = status === 'pending' ? {} : decided(status);
      await insert(claim(fields));
      for (const method of PAYOUT_METHODS) await insert(payout({ ...fields, method }));
    }
  });

  it('lets one UTR stand on one live claim: duplicates refused with a message, a rejected claim frees it', async () => {
    const [a, b] = await Promise.all([createUser(server), createUser(server)]);
    const fileClaim = async (u: { token: string }) =>
      (await call(server, 'POST', '/deposit-request', { amount: 300 }, u.token)).body.txnId as string;
    const attach = (u: { token: string }, txnId: string, utr: string) =>
      call(server, 'POST', '/deposit-utr', { txnId, utr }, u.token);
    const taken = {
      status: 409,
      body: { success: false, msg: 'This UTR has already been submitted for another deposit' },
    };
    const utr = utrOf();
    const first = await fileClaim(a);
    const [own, other] = [await fileClaim(a), await fileClaim(b)];

    expect((await attach(a, first, utr)).status).toBe(200);
    expect((await attach(a, first, utr)).status).toBe(200); // the same claim may send it again
    expect(await attach(b, other, utr)).toEqual(taken);
    expect(await attach(b, other, ` ${utr.toLowerCase()} `)).toEqual(taken);
    expect(await attach(a, own, utr)).toEqual(taken);
    // a refused attach leaves the claim's earlier reference as it was
    const earlier = utrOf();
    expect((await attach(b, other, earlier)).status).toBe(200);
    expect(await attach(b, other, utr)).toEqual(taken);

    const shown = async () => {
      const list = (await call(server, 'GET', '/admin/pending-deposits', undefined, admin.token)).body.data as {
        _id: string;
        utr?: string;
      }[];
      return Object.fromEntries(
        list.filter((d) => [first, own, other].includes(d._id)).map((d) => [d._id, d.utr ?? 'N/A']),
      );
    };
    expect(await shown()).toEqual({ [first]: utr, [own]: 'N/A', [other]: earlier });

    expect((await call(server, 'POST', '/admin/reject-deposit', { txnId: first }, admin.token)).status).toBe(200);
    expect((await attach(b, other, utr)).status).toBe(200);
    expect((await call(server, 'POST', '/admin/approve-deposit', { txnId: other }, admin.token)).status).toBe(200);
    expect(await attach(a, own, utr)).toEqual(taken);
    expect(await shown()).toEqual({ [own]: 'N/A' });
  });

  it('gives a UTR to exactly one of ten players who attach it at once', async () => {
    const players = await Promise.all(Array.from({ length: 10 }, () => createUser(server)));
    const claims = await Promise.all(
      players.map(
        async (p) => (await call(server, 'POST', '/deposit-request', { amount: 300 }, p.token)).body.txnId as string,
      ),
    );
    const utr = utrOf();
    const replies = await Promise.all(
      players.map((p, i) => call(server, 'POST', '/deposit-utr', { txnId: claims[i], utr }, p.token)),
    );
    expect(replies.map((r) => r.status).sort()).toEqual([200, ...Array(9).fill(409)]);
    expect(
      replies
        .filter((r) => r.status === 409)
        .every((r) => r.body.msg === 'This UTR has already been submitted for another deposit'),
    ).toBe(true);
    const holders = await server.db.selectFrom('deposit_requests').select('id').where('utr', '=', utr).execute();
    expect(holders.map((h) => h.id)).toEqual([claims[replies.findIndex((r) => r.status === 200)]]);
  });

  it('rolls back a transaction whose statement fails, and the connection serves the next one', async () => {
    const p = await createUser(server, { name: 'Before' });
    // OR ROLLBACK makes SQLite end the transaction itself, the case its driver must notice
    const orRollback = kind === 'sqlite' ? sql`or rollback` : sql``;
    const failing = server.db.transaction().execute(async (trx) => {
      await trx.updateTable('accounts').set({ name: 'During' }).where('id', '=', p.id).execute();
      await sql`insert ${orRollback} into wallet_transactions (id, account_id, type, amount_paise, ref_id, created_at)
        values (${newId()}, ${p.id}, 'bonus', 1, null, ${now})`.execute(trx);
    });
    await expect(failing).rejects.toThrow(/check constraint/i);

    const nameOf = async () =>
      (await server.db.selectFrom('accounts').select('name').where('id', '=', p.id).executeTakeFirstOrThrow()).name;
    expect(await nameOf()).toBe('Before');
    await server.db
      .transaction()
      .execute((trx) => trx.updateTable('accounts').set({ name: 'After' }).where('id', '=', p.id).execute());
    expect(await nameOf()).toBe('After');
    expect((await call(server, 'GET', '/balance', undefined, p.token)).status).toBe(200);
  });
});

describe.each(dbKinds)('upgrading a database of the first two migrations on %s', (kind: DbKind) => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'trovandelix-upgrade-'));
  const url = process.env.TEST_DATABASE_URL;
  const pgSchema = kind === 'postgres' ? `u_${randomBytes(6).toString('hex')}` : undefined;
  let db: Db;
  // migrators read every schema's catalogue: take turns with the other suites on PostgreSQL
  const locked = <T>(fn: () => Promise<T>): Promise<T> =>
    pgSchema ? withSchemaLock(present(url, 'a database address'), () => fn()) : fn();

  beforeAll(async () => {
    if (pgSchema) await withSchemaLock(present(url, 'a database address'), (c) => c.query(`CREATE SCHEMA ${pgSchema}`));
    db = openDatabase({ databaseUrl: pgSchema ? url : undefined, dataDir, pgSchema }).db;
    const early = new Migrator({
      db,
      provider: { getMigrations: async () => ({ '001_accounts': m001, '002_wallet': m002 }) },
      ...(pgSchema ? { migrationTableSchema: pgSchema } : {}),
    });
    const { error } = await locked(() => early.migrateToLatest());
    if (error) throw error;
  });
  afterAll(async () => {
    await db?.destroy();
    if (pgSchema)
      await withSchemaLock(present(url, 'a database address'), (c) => c.query(`DROP SCHEMA ${pgSchema} CASCADE`));
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('keeps every row, marks UTRs that stood on several live claims, and enforces the rules afterwards', async () => {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any -- rows in the shape of an older schema
    const raw = db as Kysely<any>;
    const at = (day: number) => `2026-11-${String(day).padStart(2, '0')}T09:00:00.000Z`;
    const [a, b, admin] = ['a', 'b', 'c'].map((c) => c.repeat(24));
    await raw
      .insertInto('accounts')
      .values([
        {
          id: a,
          name: 'Asha',
          phone: '9000000001',
          email: 'a@x.test',
          password_hash: 'h',
          is_admin: 0,
          balance_paise: 100_000,
          created_at: at(1),
        },
        {
          id: b,
          name: 'Bala',
          phone: '9000000002',
          email: 'b@x.test',
          password_hash: 'h',
          is_admin: 0,
          balance_paise: 120_000,
          created_at: at(1),
        },
        {
          id: admin,
          name: 'Admin',
          phone: '9000000003',
          email: 'c@x.test',
          password_hash: 'h',
          is_admin: 1,
          balance_paise: 0,
          created_at: at(1),
        },
      ])
      .execute();
    await raw
      .insertInto('sessions')
      .values({ token_hash: 'd'.repeat(64), account_id: a, created_at: at(2), expires_at: at(30), revoked_at: null })
      .execute();
    const ids = Array.from({ length: 9 }, (_, i) => String(i + 1).repeat(24));
    const claimRow = (id: string, account: string, utr: string | null, status: string, day: number) => ({
      id,
      account_id: account,
      amount_paise: 50_000,
      utr,
      status,
      created_at: at(day),
      decided_by: status === 'pending' ? null : admin,
      decided_at: status === 'pending' ? null : at(day + 1),
    });
    await raw
      .insertInto('deposit_requests')
      .values([
        claimRow(ids[0], a, 'UTR111111', 'approved', 3),
        claimRow(ids[1], a, 'UTR222222', 'rejected', 3),
        claimRow(ids[2], b, 'UTR222222', 'pending', 4), // filed again after a rejection: no conflict
        // the fault this rule mends: one payment on three claims, two of them already credited
        claimRow(ids[3], a, 'DUP333333', 'approved', 5),
        claimRow(ids[4], b, 'DUP333333', 'approved', 6),
        claimRow(ids[5], b, 'dup333333', 'pending', 7),
        // an approved claim keeps its UTR before an older pending one
        claimRow(ids[6], a, 'TIE444444', 'pending', 8),
        claimRow(ids[7], b, 'TIE444444', 'approved', 9),
        claimRow(ids[8], b, null, 'pending', 10),
      ])
      .execute();
    const w1 = 'e'.repeat(24);
    const w2 = 'f'.repeat(24);
    await raw
      .insertInto('withdrawal_requests')
      .values([
        {
          id: w1,
          account_id: a,
          amount_paise: 100_000,
          method: 'bank',
          bank_name: 'SBI',
          account_number: '12345678',
          ifsc: 'SBIN0001234',
          account_holder: 'Asha',
          upi_id: null,
          status: 'rejected',
          created_at: at(11),
          decided_by: admin,
          decided_at: at(12),
        },
        {
          id: w2,
          account_id: b,
          amount_paise: 100_000,
          method: 'upi',
          bank_name: null,
          account_number: null,
          ifsc: null,
          account_holder: null,
          upi_id: 'bala@upi',
          status: 'pending',
          created_at: at(13),
          decided_by: null,
          decided_at: null,
        },
      ])
      .execute();
    const ledger = (account: string, type: string, paise: number, ref: string | null, day: number) => ({
      id: newId(),
      account_id: account,
      type,
      amount_paise: paise,
      ref_id: ref,
      created_at: at(day),
    });
    await raw
      .insertInto('wallet_transactions')
      .values([
        ledger(a, 'deposit', 50_000, ids[0], 4),
        ledger(a, 'deposit', 50_000, ids[3], 6),
        ledger(a, 'withdrawal', -100_000, w1, 11),
        ledger(a, 'refund', 100_000, w1, 12),
        ledger(b, 'deposit', 50_000, ids[4], 7),
        ledger(b, 'deposit', 50_000, ids[7], 10),
        ledger(b, 'withdrawal', -100_000, w2, 13),
        ledger(b, 'deposit', 120_000, null, 1),
      ])
      .execute();

    const tables = ['accounts', 'sessions', 'wallet_transactions', 'deposit_requests', 'withdrawal_requests'] as const;
    const snapshot = async () =>
      Object.fromEntries(
        await Promise.all(
          tables.map(async (t) => [
            t,
            await raw
              .selectFrom(t)
              .selectAll()
              .orderBy(t === 'sessions' ? 'token_hash' : 'id')
              .execute(),
          ]),
        ),
      );
    const before = await snapshot();

    await locked(() => migrateToLatest(db, pgSchema));

    const marked = new Map([
      [ids[4], 'DUP333333 (duplicate 2)'],
      [ids[5], 'dup333333 (duplicate 3)'],
      [ids[6], 'TIE444444 (duplicate 2)'],
    ]);
    const expected = {
      ...before,
      // (and a later migration gives claims the system's reason, none for claims before it)
      deposit_requests: before.deposit_requests.map((r: { id: string }) => ({
        ...r,
        system_reason: null,
        ...(marked.has(r.id) ? { utr: marked.get(r.id) } : {}),
      })),
      // a later migration gives every ledger row a description, empty for the rows before it
      wallet_transactions: before.wallet_transactions.map((r: object) => ({ ...r, description: null })),
      // and withdrawal requests their tax: none withheld on requests made before it, paying the whole amount
      // (the tax fixed for the year each was made in, none of an earlier year taken from it),
      // and none written into a bank payout file
      withdrawal_requests: before.withdrawal_requests.map((r: { amount_paise: number }) => ({
        ...r,
        taxed_paise: 0,
        tax_paise: 0,
        net_paise: r.amount_paise,
        tax_fy: '2026-27',
        due_paise: 0,
        payout_file_id: null,
        payout_paise: null,
      })),
      // and accounts the hash of their PIN's device key (none yet), an unproved number, no date of
      // birth, no pause, no live event yet, no tax year settled into, open, and in English
      accounts: before.accounts.map((r: object) => ({
        ...r,
        pin_device_hash: null,
        phone_verified: 0,
        date_of_birth: null,
        paused_until: null,
        paused_for_good: 0,
        event_seq: 0,
        closed_at: null,
        records_removed_at: null,
        tax_fy: null,
        language: 'en',
      })),
    };
    expect(await snapshot()).toEqual(expected);

    // the rebuilt tables carry their indexes and the new rules
    const indexes =
      kind === 'sqlite'
        ? (
            await sql<{
              name: string;
            }>`select name from sqlite_master where type = 'index' and sql is not null`.execute(db)
          ).rows
        : (
            await sql<{
              name: string;
            }>`select indexname as name from pg_indexes where schemaname = ${pgSchema}`.execute(db)
          ).rows;
    expect(indexes.map((i) => i.name)).toEqual(
      expect.arrayContaining([
        'wallet_transactions_account_newest',
        'deposit_requests_pending_pages',
        'withdrawal_requests_created',
        'wallet_transactions_once_per_ref',
        'deposit_requests_live_utr',
      ]),
    );
    await expect(
      raw
        .insertInto('deposit_requests')
        .values(claimRow(newId(), a, 'utr111111', 'pending', 20))
        .execute(),
    ).rejects.toThrow();
    await expect(
      raw
        .insertInto('wallet_transactions')
        .values(ledger(a, 'deposit', 50_000, ids[0], 20))
        .execute(),
    ).rejects.toThrow();
    await expect(
      raw
        .insertInto('wallet_transactions')
        .values(ledger(a, 'bonus', 1, null, 20))
        .execute(),
    ).rejects.toThrow();
    await raw
      .insertInto('deposit_requests')
      .values(claimRow(newId(), a, 'UTR555555', 'pending', 20))
      .execute();
  });
});
