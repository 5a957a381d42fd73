import type { CompiledQuery, Compilable } from 'kysely';
import type { Db } from './database.js';

// Hot queries are compiled once per database and run again with fresh parameters:
// building and compiling a Kysely query costs several times more than running it.
const cache = new WeakMap<Db, Map<string, CompiledQuery>>();

export function prepared<R>(db: Db, name: string, build: (db: Db) => Compilable<R>): (parameters: unknown[]) => Promise<R[]> {
  let perDb = cache.get(db);
  if (!perDb) cache.set(db, (perDb = new Map()));
  let compiled = perDb.get(name);
  if (!compiled) perDb.set(name, (compiled = build(db).compile()));
  const query = compiled;
  return async (parameters) => (await db.executeQuery<R>({ ...query, parameters })).rows;
}
