import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { Migrator } from 'kysely';
import { afterAll, beforeAll } from 'vitest';
import { migrateToLatest, migrations, openDatabase, type Db, type DbKind } from '../../server/db/database.js';
import { withSchemaLock } from './server.js';
import { present } from './present.js';

// A database of an older release for an upgrade test: migrated up to (not including) a named
// migration, filled by the test, then upgraded in place as a new server would on start.
export interface OldDatabase {
  readonly db: Db;
  migrateBefore(migration: string): Promise<void>;
  upgrade(): Promise<void>;
}

export function oldDatabase(kind: DbKind): OldDatabase {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'upgrade-'));
  const url = process.env.TEST_DATABASE_URL;
  const pgSchema = kind === 'postgres' ? `t_${randomBytes(6).toString('hex')}` : undefined;
  // the migrator reads every schema's catalogue: take turns with the other suites
  const locked = <T>(fn: () => Promise<T>): Promise<T> =>
    pgSchema ? withSchemaLock(present(url, 'a database address'), () => fn()) : fn();
  let db: Db | undefined;
  beforeAll(async () => {
    if (pgSchema) await withSchemaLock(present(url, 'a database address'), (c) => c.query(`CREATE SCHEMA ${pgSchema}`));
    db = openDatabase({ dataDir: dir, databaseUrl: pgSchema ? url : undefined, pgSchema }).db;
  });
  afterAll(async () => {
    await db?.destroy();
    if (pgSchema)
      await withSchemaLock(present(url, 'a database address'), (c) => c.query(`DROP SCHEMA ${pgSchema} CASCADE`));
    fs.rmSync(dir, { recursive: true, force: true });
  });
  const opened = (): Db => present(db, 'the old database (opened before the tests)');
  return {
    get db() {
      return opened();
    },
    async migrateBefore(migration) {
      const before = Object.fromEntries(Object.entries(migrations).filter(([name]) => name < migration));
      const { error } = await locked(() =>
        new Migrator({
          db: opened(),
          provider: { getMigrations: async () => before },
          ...(pgSchema ? { migrationTableSchema: pgSchema } : {}),
        }).migrateToLatest(),
      );
      if (error) throw error;
    },
    upgrade: () => locked(() => migrateToLatest(opened(), pgSchema)),
  };
}
