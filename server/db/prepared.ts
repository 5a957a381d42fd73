import type { CompiledQuery, Compilable } from 'kysely';
import { sqliteFileOf, type Db } from './database.js';

// Hot queries are compiled once per database and run again with fresh parameters:
// building and compiling a Kysely query costs several times more than running it.
const cache = new WeakMap<Db, Map<string, CompiledQuery>>();

function compiledOnce<R>(db: Db, name: string, build: (db: Db) => Compilable<R>): CompiledQuery {
  let perDb = cache.get(db);
  if (!perDb) cache.set(db, (perDb = new Map()));
  let compiled = perDb.get(name);
  if (!compiled) perDb.set(name, (compiled = build(db).compile()));
  return compiled;
}

export function prepared<R>(db: Db, name: string, build: (db: Db) => Compilable<R>): (parameters: unknown[]) => Promise<R[]> {
  const query = compiledOnce(db, name, build);
  return async (parameters) => (await db.executeQuery<R>({ ...query, parameters })).rows;
}

// The first row of a hot read. On SQLite it runs the cached statement at once, without the
// driver's async chain, unless a transaction holds the connection: then the read waits its
// turn like any other, so it never sees another request's uncommitted writes.
export function preparedFirst<R>(db: Db, name: string, build: (db: Db) => Compilable<R>): (parameters: unknown[]) => R | undefined | Promise<R | undefined> {
  const query = compiledOnce(db, name, build);
  const queued = async (parameters: unknown[]) => (await db.executeQuery<R>({ ...query, parameters })).rows[0];
  const file = sqliteFileOf(db);
  if (!file) return queued;
  const statement = file.prepare(query.sql);
  return (parameters) => (file.inTransaction ? queued(parameters) : (statement.get(parameters) as R | undefined));
}
