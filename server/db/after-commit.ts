import type { DatabaseConnection, Dialect, Driver, TransactionSettings } from 'kysely';
import type { Db, Trx } from './database.js';

// Work that must wait until a transaction's changes are committed (live events, Web Push):
// run right after the commit, dropped with a rollback. Kept per connection, which is what the
// driver sees commit.
const waiting = new WeakMap<DatabaseConnection, (() => void)[]>();

export async function afterCommit(db: Db | Trx, work: () => void): Promise<void> {
  // outside a transaction the caller's statements have already committed
  if (!db.isTransaction) return work();
  const connection = await db.getExecutor().provideConnection(async (c) => c);
  const list = waiting.get(connection);
  if (list) list.push(work);
  else waiting.set(connection, [work]);
}

class AfterCommitDriver implements Driver {
  constructor(private readonly inner: Driver) {}

  init(): Promise<void> {
    return this.inner.init();
  }
  acquireConnection(): Promise<DatabaseConnection> {
    return this.inner.acquireConnection();
  }
  releaseConnection(connection: DatabaseConnection): Promise<void> {
    return this.inner.releaseConnection(connection);
  }
  beginTransaction(connection: DatabaseConnection, settings: TransactionSettings): Promise<void> {
    waiting.delete(connection);
    return this.inner.beginTransaction(connection, settings);
  }
  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    try {
      await this.inner.commitTransaction(connection);
    } catch (err) {
      waiting.delete(connection);
      throw err;
    }
    const list = waiting.get(connection);
    if (!list) return;
    waiting.delete(connection);
    for (const work of list) work();
  }
  rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    waiting.delete(connection);
    return this.inner.rollbackTransaction(connection);
  }
  destroy(): Promise<void> {
    return this.inner.destroy();
  }
}

export function withAfterCommit(dialect: Dialect): Dialect {
  return {
    createAdapter: () => dialect.createAdapter(),
    createDriver: () => new AfterCommitDriver(dialect.createDriver()),
    createIntrospector: (db) => dialect.createIntrospector(db),
    createQueryCompiler: () => dialect.createQueryCompiler(),
  };
}
