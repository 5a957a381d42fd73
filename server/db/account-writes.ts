import type { CompiledQuery, DatabaseConnection, Dialect, Driver, QueryResult, TransactionSettings } from 'kysely';

// Sessions and balances are kept in memory (modules/accounts/session-cache.ts), so every
// statement that may change what a session lookup reads has to be seen. This file reads each
// statement's text as the driver runs it and names what it changed: one account, one session
// token, or (when the statement is not of a shape it can read for sure) everything.

export type AccountChange = { account: string } | { token: string } | 'all';

// what a session lookup reads of an account (its select is built from this list); a change to
// any other column leaves it as it was
export const SESSION_ACCOUNT_COLUMNS = ['id', 'name', 'phone', 'email', 'is_admin', 'banned', 'balance_paise'] as const;
const CACHED_COLUMNS = new RegExp(`\\b(${SESSION_ACCOUNT_COLUMNS.join('|')})\\b`, 'i');
const WRITE = /^\s*(update|delete\s+from|insert\s+into)\s+"?(accounts|sessions)"?[\s(]/i;
const WRITE_ANYWHERE = /\b(update|delete\s+from|insert\s+into)\s+"?(accounts|sessions)"?[\s(]/i;
// the one condition (or the first of those joined by "and") naming the row by its key
const BY_KEY = /^"?(id|account_id|token_hash)"?\s*=\s*(\$(\d+)|\?)(?=\s+and\s|\s+returning\s|\s*$)/i;

// What a statement's text says it changes: nothing, everything, or the row named by one of its
// parameters. Read once per text: the server runs the same few hundred texts over and over.
type Shape = null | 'all' | { key: 'account' | 'token'; index: number };
const shapes = new Map<string, Shape>();
const MAX_SHAPES = 2000;

export function accountChangeOf(sql: string, parameters: readonly unknown[]): AccountChange | null {
  let shape = shapes.get(sql);
  if (shape === undefined) {
    if (shapes.size >= MAX_SHAPES) shapes.clear();
    shapes.set(sql, (shape = shapeOf(sql)));
  }
  if (shape === null || shape === 'all') return shape;
  const value = parameters[shape.index];
  if (typeof value !== 'string') return 'all';
  return shape.key === 'token' ? { token: value } : { account: value };
}

function shapeOf(sql: string): Shape {
  const write = WRITE.exec(sql);
  if (!write) return WRITE_ANYWHERE.test(sql) ? 'all' : null;
  const verb = write[1].toLowerCase();
  const table = write[2].toLowerCase();
  const rest = sql.slice(write[0].length);
  // a new account or session is unknown to every cache until it is read
  if (verb.startsWith('insert')) return /\bon\s+conflict\b/i.test(rest) ? 'all' : null;
  // subqueries could hide a second "where": only the plain shape is read closely
  const plain = !/\bselect\b/i.test(rest) && rest.match(/\bwhere\b/gi)?.length === 1;
  if (verb === 'update' && table === 'accounts') {
    const set = plain ? rest.slice(0, rest.search(/\bwhere\b/i)) : rest;
    if (!CACHED_COLUMNS.test(set) || (plain && setsNothing(set))) return null;
  }
  if (!plain) return 'all';
  const whereAt = rest.search(/\bwhere\b/i);
  const key = BY_KEY.exec(rest.slice(whereAt + 'where'.length).trimStart());
  if (!key) return 'all';
  const column = key[1].toLowerCase();
  if (table === 'accounts' ? column !== 'id' : column === 'id') return 'all';
  const index = key[3] ? Number(key[3]) - 1 : placeholdersBefore(sql, sql.length - rest.length + whereAt);
  return { key: column === 'token_hash' ? 'token' : 'account', index };
}

// "set balance_paise = balance_paise": the row is only locked, nothing of it changes
function setsNothing(set: string): boolean {
  const assignments = /^\s*set\s+([\s\S]*?)\s*$/i.exec(set)?.[1];
  return (
    !!assignments &&
    assignments.split(',').every((a) => {
      const pair = /^\s*"?(\w+)"?\s*=\s*"?(\w+)"?\s*$/.exec(a);
      return !!pair && pair[1] === pair[2];
    })
  );
}

// SQLite's parameters are "?" in order: the key's is the one after those before the "where"
function placeholdersBefore(sql: string, at: number): number {
  return sql.slice(0, at).split('?').length - 1;
}

export class AccountWrites {
  readonly #listeners: ((change: AccountChange) => void)[] = [];

  listen(listener: (change: AccountChange) => void): void {
    this.#listeners.push(listener);
  }

  emit(change: AccountChange): void {
    for (const listener of this.#listeners) listener(change);
  }
}

// A change is told as its statement runs (so a cached session is not used meanwhile) and again
// once it is settled: after the statement outside a transaction, at the commit inside one. A
// lookup that read the row before the commit on another connection is refused its place by the
// second telling.
class WatchedConnection implements DatabaseConnection {
  inTransaction = false;
  settled: AccountChange[] = [];

  constructor(
    readonly inner: DatabaseConnection,
    readonly writes: AccountWrites,
  ) {}

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    const change = accountChangeOf(query.sql, query.parameters);
    if (!change) return this.inner.executeQuery<R>(query);
    this.writes.emit(change);
    try {
      return await this.inner.executeQuery<R>(query);
    } finally {
      if (this.inTransaction) this.settled.push(change);
      else this.writes.emit(change);
    }
  }

  streamQuery<R>(query: CompiledQuery, chunkSize?: number): AsyncIterableIterator<QueryResult<R>> {
    if (accountChangeOf(query.sql, query.parameters)) this.writes.emit('all');
    return this.inner.streamQuery<R>(query, chunkSize);
  }

  end(): void {
    this.inTransaction = false;
    const settled = this.settled;
    this.settled = [];
    for (const change of settled) this.writes.emit(change);
  }
}

class WatchingDriver implements Driver {
  readonly #watched = new WeakMap<DatabaseConnection, WatchedConnection>();

  constructor(
    private readonly inner: Driver,
    private readonly writes: AccountWrites,
  ) {}

  init(): Promise<void> {
    return this.inner.init();
  }
  async acquireConnection(): Promise<DatabaseConnection> {
    const inner = await this.inner.acquireConnection();
    let watched = this.#watched.get(inner);
    if (!watched) this.#watched.set(inner, (watched = new WatchedConnection(inner, this.writes)));
    return watched;
  }
  releaseConnection(connection: DatabaseConnection): Promise<void> {
    return this.inner.releaseConnection((connection as WatchedConnection).inner);
  }
  async beginTransaction(connection: DatabaseConnection, settings: TransactionSettings): Promise<void> {
    await this.inner.beginTransaction((connection as WatchedConnection).inner, settings);
    (connection as WatchedConnection).inTransaction = true;
  }
  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    try {
      await this.inner.commitTransaction((connection as WatchedConnection).inner);
    } finally {
      (connection as WatchedConnection).end();
    }
  }
  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    try {
      await this.inner.rollbackTransaction((connection as WatchedConnection).inner);
    } finally {
      (connection as WatchedConnection).end();
    }
  }
  destroy(): Promise<void> {
    return this.inner.destroy();
  }
}

export function watchAccountWrites(dialect: Dialect, writes: AccountWrites): Dialect {
  return {
    createAdapter: () => dialect.createAdapter(),
    createDriver: () => new WatchingDriver(dialect.createDriver(), writes),
    createIntrospector: (db) => dialect.createIntrospector(db),
    createQueryCompiler: () => dialect.createQueryCompiler(),
  };
}
