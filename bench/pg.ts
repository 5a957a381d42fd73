import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { hashToken } from '../server/modules/accounts/sessions.js';
import { newId } from '../server/ids.js';
import { nowIso } from '../server/clock.js';
import type { Traced } from './replay.js';

// PostgreSQL for the benchmark: BENCH_DATABASE_URL names a server where databases may be made
// (a superuser's connection); unset, the local server's socket. Skipped when none answers.
const admin = process.env.BENCH_DATABASE_URL || 'postgresql://root@localhost/postgres?host=/var/run/postgresql';

export function urlOf(database: string): string {
  const url = new URL(admin);
  url.pathname = `/${database}`;
  return url.toString();
}

async function withAdmin<T>(work: (c: pg.Client) => Promise<T>): Promise<T> {
  const c = new pg.Client({ connectionString: admin });
  await c.connect();
  try {
    return await work(c);
  } finally {
    await c.end();
  }
}

export async function postgresAnswers(): Promise<boolean> {
  return withAdmin(async () => true).catch(() => false);
}

const made = new Set<string>();
process.on('beforeExit', () => void dropAll());

// A new database (a copy of `template` when given); its address.
export async function createDatabase(name: string, template?: string): Promise<string> {
  await withAdmin(async (c) => {
    await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    await c.query(`CREATE DATABASE ${name}${template ? ` TEMPLATE ${template}` : ''}`);
  });
  made.add(name);
  return urlOf(name);
}

export async function dropAll(): Promise<void> {
  const names = [...made];
  made.clear();
  if (names.length)
    await withAdmin(async (c) => {
      for (const name of names) await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    });
}

// Accounts with live sessions, made straight in a migrated database, as seedAccount does on SQLite.
export async function seedAccountsPg(
  url: string,
  count: number,
  opts: { isAdmin?: boolean; balancePaise?: number } = {},
): Promise<{ id: string; token: string }[]> {
  const c = new pg.Client({ connectionString: url });
  await c.connect();
  const out: { id: string; token: string }[] = [];
  try {
    await c.query('BEGIN');
    for (let i = 0; i < count; i++) {
      const id = newId();
      const token = randomBytes(32).toString('base64url');
      const phone = `6${String(process.pid % 1000).padStart(3, '0')}${String(seq++).padStart(6, '0')}`;
      await c.query(
        "INSERT INTO accounts (id, name, phone, email, password_hash, is_admin, balance_paise, date_of_birth, created_at) VALUES ($1, 'Bench Player', $2, $3, 'unusable', $4, $5, '1990-01-01', $6)",
        [id, phone, `${id}@bench.test`, opts.isAdmin ? 1 : 0, opts.balancePaise ?? 0, nowIso()],
      );
      if (opts.balancePaise)
        await c.query(
          "INSERT INTO wallet_transactions (id, account_id, type, amount_paise, ref_id, created_at) VALUES ($1, $2, 'deposit', $3, NULL, $4)",
          [newId(), id, opts.balancePaise, nowIso()],
        );
      await c.query(
        'INSERT INTO sessions (token_hash, account_id, created_at, expires_at, revoked_at) VALUES ($1, $2, $3, $4, NULL)',
        [hashToken(token), id, nowIso(), new Date(Date.now() + 86400_000).toISOString()],
      );
      out.push({ id, token });
    }
    await c.query('COMMIT');
  } finally {
    await c.end();
  }
  return out;
}
let seq = 0;

interface Unit {
  conn: number;
  start: number; // index of its first statement in the trace
  end: number; // index of its last
  statements: Traced[];
}

// Each connection's statements cut into units: a transaction from begin to commit or rollback,
// or one statement on its own.
function unitsOf(trace: (Traced & { conn?: number })[]): Unit[] {
  const open = new Map<number, Unit>();
  const units: Unit[] = [];
  trace.forEach((t, i) => {
    const conn = t.conn ?? 0;
    let unit = open.get(conn);
    if (!unit) {
      unit = { conn, start: i, end: i, statements: [] };
      units.push(unit);
      if (/^\s*begin\b/i.test(t.sql)) open.set(conn, unit);
    }
    unit.statements.push(t);
    unit.end = i;
    if (/^\s*(commit|rollback)\b/i.test(t.sql)) open.delete(conn);
  });
  return units;
}

// The trace replayed on `url` over `connections` connections at once, as the server's pool ran
// it: a unit starts only after every unit the server had finished before it began, so a
// request that answered another (an approval after its claim) comes after it here too.
// Milliseconds taken.
export async function replayPg(url: string, trace: Traced[], connections: number): Promise<number> {
  const units = unitsOf(trace);
  const byEnd = [...units].sort((a, b) => a.end - b.end);
  const rank = new Map(byEnd.map((u, i) => [u, i]));
  const done = new Array<boolean>(units.length).fill(false);
  let prefix = 0; // units done in order of their end, without a gap
  let waiters: { need: number; wake: () => void }[] = [];
  const before = (u: Unit) => {
    // the units that ended before u began: a prefix of byEnd
    let lo = 0;
    let hi = byEnd.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (byEnd[mid].end < u.start) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  };
  const finished = (u: Unit) => {
    done[rank.get(u) as number] = true;
    while (prefix < done.length && done[prefix]) prefix++;
    const ready = waiters.filter((w) => w.need <= prefix);
    waiters = waiters.filter((w) => w.need > prefix);
    for (const w of ready) w.wake();
  };
  const clients = await Promise.all(
    Array.from({ length: connections }, async () => {
      const c = new pg.Client({ connectionString: url });
      await c.connect();
      return c;
    }),
  );
  let next = 0;
  try {
    const started = performance.now();
    await Promise.all(
      clients.map(async (c) => {
        while (next < units.length) {
          const u = units[next++];
          const need = before(u);
          if (need > prefix) await new Promise<void>((wake) => waiters.push({ need, wake }));
          for (const t of u.statements) {
            // the load refuses nothing: a statement that fails is a fault, never skipped
            await c.query(t.sql, t.params).catch((err: Error) => {
              throw new Error(`replayed statement failed: ${t.sql}: ${err.message}`);
            });
          }
          finished(u);
        }
      }),
    );
    return performance.now() - started;
  } finally {
    await Promise.all(clients.map((c) => c.end()));
  }
}
