import { describe, expect, it } from 'vitest';
import {
  DummyDriver,
  Kysely,
  PostgresAdapter,
  PostgresIntrospector,
  PostgresQueryCompiler,
  sql,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
} from 'kysely';
import type { Database } from '../../server/db/schema.js';
import { accountChangeOf } from '../../server/db/account-writes.js';
import { SessionCache, type CachedUser } from '../../server/modules/accounts/session-cache.js';
import { sessionQuery } from '../../server/modules/accounts/read-session.js';

const compilers = {
  sqlite: new Kysely<Database>({
    dialect: {
      createAdapter: () => new SqliteAdapter(),
      createDriver: () => new DummyDriver(),
      createIntrospector: (db) => new SqliteIntrospector(db),
      createQueryCompiler: () => new SqliteQueryCompiler(),
    },
  }),
  postgres: new Kysely<Database>({
    dialect: {
      createAdapter: () => new PostgresAdapter(),
      createDriver: () => new DummyDriver(),
      createIntrospector: (db) => new PostgresIntrospector(db),
      createQueryCompiler: () => new PostgresQueryCompiler(),
    },
  }),
};

type Db = Kysely<Database>;
// statements as the server writes them, and what each must be read as changing
const statements: [string, (db: Db) => { compile(): { sql: string; parameters: readonly unknown[] } }, unknown][] = [
  [
    'a credit, named by the account in its last parameter',
    (db) =>
      db
        .updateTable('accounts')
        .set((eb) => ({ balance_paise: eb('balance_paise', '+', 500), event_seq: eb('event_seq', '+', 1) }))
        .where('id', '=', 'acc-1')
        .returning(['balance_paise']),
    { account: 'acc-1' },
  ],
  [
    'a guarded debit',
    (db) =>
      db
        .updateTable('accounts')
        .set((eb) => ({ balance_paise: eb('balance_paise', '-', 500) }))
        .where('id', '=', 'acc-2')
        .where('balance_paise', '>=', 500),
    { account: 'acc-2' },
  ],
  [
    'a ban',
    (db) =>
      db.updateTable('accounts').set({ banned: 1, pin_hash: null }).where('id', '=', 'acc-3').where('banned', '=', 0),
    { account: 'acc-3' },
  ],
  [
    'a row locked by setting a column to itself',
    (db) =>
      db
        .updateTable('accounts')
        .set((eb) => ({ balance_paise: eb.ref('balance_paise') }))
        .where('id', '=', 'acc-8'),
    null,
  ],
  [
    'a column set to another',
    (db) =>
      db
        .updateTable('accounts')
        .set((eb) => ({ balance_paise: eb.ref('event_seq') }))
        .where('id', '=', 'acc-9'),
    { account: 'acc-9' },
  ],
  [
    'a change of nothing a session reads',
    (db) => db.updateTable('accounts').set({ pin_hash: null, pin_failures: 0 }).where('id', '=', 'acc-4'),
    null,
  ],
  [
    'event numbers of several accounts',
    (db) =>
      db
        .updateTable('accounts')
        .set((eb) => ({ event_seq: eb('event_seq', '+', 1) }))
        .where('id', 'in', ['a', 'b']),
    null,
  ],
  [
    'an account named by something else than its id',
    (db) => db.updateTable('accounts').set({ is_admin: 1 }).where('phone', '=', '9000000001'),
    'all',
  ],
  [
    'a condition joined by "or"',
    (db) =>
      db
        .updateTable('accounts')
        .set({ banned: 1 })
        .where((eb) => eb.or([eb('id', '=', 'acc-5'), eb('phone', '=', '9000000001')])),
    'all',
  ],
  [
    'a subquery',
    (db) =>
      db
        .updateTable('accounts')
        .set({ banned: 1 })
        .where('id', 'in', db.selectFrom('sessions').select('account_id').where('token_hash', '=', 'h')),
    'all',
  ],
  [
    'a log-out',
    (db) =>
      db
        .updateTable('sessions')
        .set({ revoked_at: '2026-12-25T00:00:00.000Z' })
        .where('token_hash', '=', 'hash-1')
        .where('revoked_at', 'is', null)
        .returning('account_id'),
    { token: 'hash-1' },
  ],
  [
    'every session of an account',
    (db) =>
      db
        .updateTable('sessions')
        .set({ revoked_at: '2026-12-25T00:00:00.000Z' })
        .where('account_id', '=', 'acc-6')
        .where('token_hash', '<>', 'keep'),
    { account: 'acc-6' },
  ],
  ['expired sessions swept', (db) => db.deleteFrom('sessions').where('expires_at', '<', '2026'), 'all'],
  [
    'a new session',
    (db) =>
      db.insertInto('sessions').values({
        token_hash: 'h',
        account_id: 'a',
        created_at: 'c',
        expires_at: 'e',
        revoked_at: null,
      }),
    null,
  ],
  [
    'another table',
    (db) => db.updateTable('deposit_requests').set({ status: 'approved' }).where('id', '=', 'acc-1'),
    null,
  ],
  [
    'a raw statement',
    (db) => ({ compile: () => sql`UPDATE accounts SET banned = ${1} WHERE id = ${'acc-7'}`.compile(db) }),
    { account: 'acc-7' },
  ],
  [
    'a raw statement of every account',
    (db) => ({ compile: () => sql`UPDATE accounts SET banned = 1`.compile(db) }),
    'all',
  ],
];

describe('which account a statement changes', () => {
  for (const [kind, db] of Object.entries(compilers))
    it.each(statements.map(([what, build, expected]) => ({ what, build, expected })))(
      `on ${kind}: $what`,
      ({ build, expected }) => {
        const q = build(db).compile();
        expect(accountChangeOf(q.sql, q.parameters)).toEqual(expected);
      },
    );

  // a lookup must never keep a column whose write goes unheard, nor be forgotten for the rest
  it('hears a write to exactly the account columns the session read selects', () => {
    for (const db of Object.values(compilers)) {
      const select = sessionQuery(db)
        .compile()
        .sql.split(/ from /i)[0];
      const read = [...select.matchAll(/"accounts"\."(\w+)"/g)].map((m) => m[1]);
      const others = ['password_hash', 'avatar_url', 'pin_hash', 'pin_failures', 'event_seq', 'tax_fy'] as const;
      const heard = [...read, ...others].filter((column) => {
        const q = db
          .updateTable('accounts')
          .set({ [column]: 1 })
          .where('id', '=', 'acc-1')
          .compile();
        return accountChangeOf(q.sql, q.parameters) !== null;
      });
      expect(read).toContain('balance_paise');
      expect(heard).toEqual(read);
    }
  });
});

const user = (id: string, tokenHash: string, balancePaise = 100): CachedUser => ({
  id,
  name: 'Asha',
  phone: '9000000001',
  email: 'a@example.test',
  isAdmin: false,
  banned: false,
  balancePaise,
  tokenHash,
});
const NOW = '2026-12-25T10:00:00.000Z';
const LATER = '2026-12-26T10:00:00.000Z';

// a lookup that reads the database, told of `during` while its read is under way
function lookUp(cache: SessionCache, read: CachedUser, during?: () => void): void {
  const mark = cache.begin();
  during?.();
  cache.finish(mark, read, LATER);
}

describe('sessions kept in memory', () => {
  it('keeps what was read until its account or its session changes', () => {
    const cache = new SessionCache(true);
    lookUp(cache, user('a', 't1'));
    lookUp(cache, user('a', 't2'));
    lookUp(cache, user('b', 't3'));
    expect(cache.get('t1', NOW)?.balancePaise).toBe(100);
    cache.change({ account: 'a' });
    expect([cache.get('t1', NOW), cache.get('t2', NOW), cache.get('t3', NOW)?.id]).toEqual([undefined, undefined, 'b']);
    cache.change({ token: 't3' });
    expect(cache.get('t3', NOW)).toBeUndefined();
    lookUp(cache, user('b', 't3'));
    cache.change('all');
    expect(cache.size).toBe(0);
  });

  it('never keeps what a lookup read while its account or session was changing', () => {
    const cache = new SessionCache(true);
    const cases: [string, AccountChangeArg, boolean][] = [
      ['its account', { account: 'a' }, false],
      ['its session', { token: 't1' }, false],
      ['everything', 'all', false],
      ['another account', { account: 'b' }, true],
    ];
    for (const [, change, kept] of cases) {
      cache.change('all');
      lookUp(cache, user('a', 't1'), () => cache.change(change));
      expect(!!cache.get('t1', NOW)).toBe(kept);
    }
    // two lookups under way: the change after the first began refuses it, not the second
    const first = cache.begin();
    cache.change({ account: 'a' });
    const second = cache.begin();
    cache.finish(first, user('a', 't1', 1), LATER);
    expect(cache.get('t1', NOW)).toBeUndefined();
    cache.finish(second, user('a', 't1', 2), LATER);
    expect(cache.get('t1', NOW)?.balancePaise).toBe(2);
  });

  it('lets a session lapse at its expiry and holds nothing while off', () => {
    const cache = new SessionCache(true);
    const mark = cache.begin();
    cache.finish(mark, user('a', 't1'), '2026-12-25T10:00:00.001Z');
    expect(cache.get('t1', NOW)?.id).toBe('a');
    expect(cache.get('t1', '2026-12-25T10:00:00.001Z')).toBeUndefined();
    lookUp(cache, user('a', 't1'));
    cache.on = false;
    expect(cache.get('t1', NOW)).toBeUndefined();
    lookUp(cache, user('a', 't1'));
    expect(cache.get('t1', NOW)).toBeUndefined();
    cache.on = true;
    expect(cache.get('t1', NOW)).toBeUndefined();
  });
});

type AccountChangeArg = Parameters<SessionCache['change']>[0];
