import fs from 'node:fs';
import type SQLite from 'better-sqlite3';

// Every statement the server runs on SQLite, with its parameters, one JSON line each, so a
// benchmark can replay exactly the server's work (its transactions and grouped commits
// included) straight on the database. Written synchronously: a trace is for measuring, and a
// line must be on file before the statement's effect can be observed.
export function traceStatements(prepare: (sql: string) => SQLite.Statement, file: string) {
  const fd = fs.openSync(file, 'a');
  const write = (sql: string, params: unknown[]) =>
    fs.writeSync(fd, JSON.stringify({ sql, params: params.map(encode) }) + '\n');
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
