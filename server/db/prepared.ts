import type { CompiledQuery, Compilable, QueryResult } from 'kysely';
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

// The first row of a hot read. On SQLite it runs the cached statement at once, without the
// driver's async chain, unless a transaction holds the connection: then the read waits its
// turn like any other, so it never sees another request's uncommitted writes.
export function preparedFirst<R>(
  db: Db,
  name: string,
  build: (db: Db) => Compilable<R>,
): (parameters: unknown[]) => R | undefined | Promise<R | undefined> {
  const query = compiledOnce(db, name, build);
  const queued = async (parameters: unknown[]) => (await db.executeQuery<R>({ ...query, parameters })).rows[0];
  const file = sqliteFileOf(db);
  if (!file) return queued;
  const statement = file.prepare(query.sql);
  return (parameters) => (file.inTransaction ? queued(parameters) : (statement.get(parameters) as R | undefined));
}

// A query of a money path, built and compiled once per database, with named slots that each
// run fills: the same statement every time, without building and compiling it per request.
// A slot must become a parameter (a value Kysely would write into the SQL text is refused), and
// every slot must be filled on every run.
const SLOT = '\u0000slot:';
export function withSlots<K extends string, R = unknown>(
  build: (db: Db, slot: (name: K) => never) => Compilable<R>,
): (db: Db, values: Record<K, unknown>) => Promise<QueryResult<R>> {
  const compiled = new WeakMap<object, { query: CompiledQuery; fill: ({ slot: K } | { value: unknown })[] }>();
  return async (db, values) => {
    // one compiled form per dialect: a database and its transactions share the adapter
    const key = db.getExecutor().adapter;
    let once = compiled.get(key);
    if (!once) {
      const asked = new Set<K>();
      const query = build(db, (name) => {
        asked.add(name);
        return (SLOT + name) as never;
      }).compile();
      const fill = query.parameters.map((p) =>
        typeof p === 'string' && p.startsWith(SLOT) ? { slot: p.slice(SLOT.length) as K } : { value: p },
      );
      const placed = new Set(fill.flatMap((f) => ('slot' in f ? [f.slot] : [])));
      const lost = [...asked].filter((name) => !placed.has(name));
      if (lost.length || query.sql.includes(SLOT)) throw new Error(`slots not made parameters: ${lost.join(', ')}`);
      compiled.set(key, (once = { query, fill }));
    }
    const parameters = once.fill.map((f) => {
      if (!('slot' in f)) return f.value;
      const value = values[f.slot];
      if (value === undefined) throw new Error(`slot ${f.slot} is not filled`);
      return value;
    });
    return db.executeQuery<R>({ ...once.query, parameters });
  };
}
