import { accountWritesOf, sqliteFileOf, type Db, type SqliteFile } from '../../db/database.js';
import { SESSION_ACCOUNT_COLUMNS } from '../../db/account-writes.js';
import { preparedFirst } from '../../db/prepared.js';
import { nowMs } from '../../clock.js';
import { SessionCache, type CachedUser } from './session-cache.js';
import { hashToken } from './sessions.js';

export type CurrentUser = CachedUser;

type SessionRow = {
  id: string;
  name: string;
  phone: string;
  email: string;
  is_admin: number;
  banned: number;
  balance_paise: number;
  expires_at: string;
};
type Lookup = (parameters: unknown[]) => SessionRow | undefined | Promise<SessionRow | undefined>;
const lookups = new WeakMap<Db, Lookup>();

// One statement reads the session and its account with the balance. The account columns are
// the ones whose writes account-writes.ts tells the cache of.
export const sessionQuery = (db: Db) =>
  db
    .selectFrom('sessions')
    .innerJoin('accounts', 'accounts.id', 'sessions.account_id')
    .select([...SESSION_ACCOUNT_COLUMNS.map((c) => `accounts.${c}` as const), 'sessions.expires_at'])
    .where('sessions.token_hash', '=', '')
    .where('sessions.revoked_at', 'is', null)
    .where('sessions.expires_at', '>', '');

// built once per database
function sessionLookup(db: Db): Lookup {
  let lookup = lookups.get(db);
  if (!lookup) {
    lookup = preparedFirst(db, 'session-account', sessionQuery) as Lookup;
    lookups.set(db, lookup);
  }
  return lookup;
}

// Requests that arrive within the same millisecond share one time text.
let lastMs = 0;
let lastIso = '';
function nowText(): string {
  const ms = nowMs();
  if (ms !== lastMs) {
    lastMs = ms;
    lastIso = new Date(ms).toISOString();
  }
  return lastIso;
}

function toUser(row: SessionRow | undefined, tokenHash: string): CurrentUser | null {
  if (!row) return null;
  return {
    id: row.id,
    name: row.name,
    phone: row.phone,
    email: row.email,
    isAdmin: !!row.is_admin,
    banned: !!row.banned,
    balancePaise: Number(row.balance_paise),
    tokenHash,
  };
}

// The sessions of one database kept in memory. SQLite's cache is on from the start: this
// process's writes are seen as they run, and another process's (the command-line tools) by the
// file's data version, read at most every OTHERS_EVERY_MS: a ban or a role given from the
// command line holds within that time, and a busy server reads it a few times a second, not
// once per request. PostgreSQL's stays off until the server's listener hears the other
// instances (sessionCacheOf(db).on = true).
interface Sessions {
  cache: SessionCache;
  file: SqliteFile | undefined;
  othersChecked: number;
  dataVersion: unknown;
}
const sessions = new WeakMap<Db, Sessions>();

function sessionsOf(db: Db): Sessions {
  let s = sessions.get(db);
  if (!s) {
    const file = sqliteFileOf(db);
    const cache = new SessionCache(!!file);
    accountWritesOf(db)?.listen((change) => cache.change(change));
    s = { cache, file, othersChecked: 0, dataVersion: file ? dataVersion(file) : undefined };
    sessions.set(db, s);
  }
  return s;
}

export function sessionCacheOf(db: Db): SessionCache {
  return sessionsOf(db).cache;
}

const dataVersion = (file: SqliteFile): unknown =>
  (file.prepare('PRAGMA data_version').get() as { data_version: number }).data_version;

const OTHERS_EVERY_MS = 100;

function checkOtherWriters(s: Sessions, file: SqliteFile): void {
  const ms = performance.now();
  if (ms - s.othersChecked < OTHERS_EVERY_MS) return;
  s.othersChecked = ms;
  const version = dataVersion(file);
  if (version === s.dataVersion) return;
  s.dataVersion = version;
  s.cache.change('all');
}

// The account behind a live session token, or null when the token is unknown, revoked or expired.
// From memory when the session was read before; otherwise on SQLite outside a transaction the
// answer comes synchronously, and as a promise in every other case.
export function readSession(db: Db, token: string): CurrentUser | null | Promise<CurrentUser | null> {
  const tokenHash = hashToken(token);
  const s = sessionsOf(db);
  if (s.file) checkOtherWriters(s, s.file);
  const now = nowText();
  const held = s.cache.get(tokenHash, now);
  if (held) return held;
  const mark = s.cache.begin();
  let row: ReturnType<Lookup>;
  try {
    row = sessionLookup(db)([tokenHash, now]);
  } catch (err) {
    s.cache.finish(mark);
    throw err;
  }
  if (!(row instanceof Promise)) return found(s.cache, mark, row, tokenHash);
  // SQLite's read inside an open group sees the group's work, and is answered only once that
  // work is committed (it fails with the group): what it read may be kept
  return row.then(
    (r) => found(s.cache, mark, r, tokenHash),
    (err: unknown) => {
      s.cache.finish(mark);
      throw err;
    },
  );
}

function found(cache: SessionCache, mark: number, row: SessionRow | undefined, tokenHash: string): CurrentUser | null {
  const user = toUser(row, tokenHash);
  cache.finish(mark, user ?? undefined, row?.expires_at);
  return user;
}
