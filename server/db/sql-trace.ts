import fs from 'node:fs';
import type SQLite from 'better-sqlite3';
import type pg from 'pg';

// Every statement the server runs, with its parameters, one JSON line each, so a
// benchmark can replay exactly the server's work (its transactions and grouped commits
// included) straight on the database. Lines are buffered in the order the statements ran, so
// the trace slows the server little; a reader waits for an idle moment to find them on file.
export function traceStatements(prepare: (sql: string) => SQLite.Statement, file: string) {
  const out = fs.createWriteStream(file, { flags: 'a' });
  const write = (sql: string, params: unknown[]) =>
    out.write(JSON.stringify({ sql, params: params.map(encode) }) + '\n');
  const traced = new WeakMap<SQLite.Statement, SQLite.Statement>();
  return (sql: string): SQLite.Statement => {
    const stmt = prepare(sql);
    let wrapped = traced.get(stmt);
    if (!wrapped) {
      wrapped = Object.create(stmt, {
        run: { value: (...p: unknown[]) => (write(sql, flat(p)), stmt.run(...p)) },
        get: { value: (...p: unknown[]) => (write(sql, flat(p)), stmt.get(...p)) },
        all: { value: (...p: unknown[]) => (write(sql, flat(p)), stmt.all(...p)) },
        iterate: { value: (...p: unknown[]) => (write(sql, flat(p)), stmt.iterate(...p)) },
        reader: { value: stmt.reader },
      }) as SQLite.Statement;
      traced.set(stmt, wrapped);
    }
    return wrapped;
  };
}

// Statements are run with one array of parameters, or with none.
const flat = (p: unknown[]): unknown[] => (p.length === 1 && Array.isArray(p[0]) ? (p[0] as unknown[]) : p);

const encode = (v: unknown): unknown => (Buffer.isBuffer(v) ? { buffer: v.toString('base64') } : v);
export const decodeParam = (v: unknown): unknown =>
  v && typeof v === 'object' && 'buffer' in v ? Buffer.from(String(v.buffer), 'base64') : v;

// The same on PostgreSQL, with the pooled connection each statement ran on, so a replay can
// keep each transaction on one connection and run as many at once as the pool did.
export function tracePool(pool: pg.Pool, file: string): void {
  const out = fs.createWriteStream(file, { flags: 'a' });
  let connections = 0;
  pool.on('connect', (client) => {
    const conn = connections++;
    const query = client.query.bind(client) as (...args: unknown[]) => unknown;
    (client as { query: unknown }).query = (...args: unknown[]) => {
      if (typeof args[0] === 'string')
        out.write(JSON.stringify({ conn, sql: args[0], params: ((args[1] as unknown[]) ?? []).map(encode) }) + '\n');
      return query(...args);
    };
  });
}
