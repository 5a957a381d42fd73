import path from 'node:path';
import fs from 'node:fs';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { Kysely, Migrator, PostgresDialect, type Migration, type Transaction } from 'kysely';
import { QueuedSqliteDialect } from './sqlite-queue.js';
import { withAfterCommit } from './after-commit.js';
import { AccountWrites, watchAccountWrites } from './account-writes.js';
import type { Database } from './schema.js';
import { tracePool, traceStatements } from './sql-trace.js';
import * as m001 from './migrations/001_accounts.js';
import * as m002 from './migrations/002_wallet.js';
import * as m003 from './migrations/003_money_rules.js';
import * as m004 from './migrations/004_notifications.js';
import * as m005 from './migrations/005_tournaments.js';
import * as m006 from './migrations/006_content.js';
import * as m007 from './migrations/007_matches.js';
import * as m008 from './migrations/008_support.js';
import * as m009 from './migrations/009_list_indexes.js';
import * as m010 from './migrations/010_esports.js';
import * as m011 from './migrations/011_audit_log.js';
import * as m012 from './migrations/012_idempotency_keys.js';
import * as m013 from './migrations/013_tournaments_end.js';
import * as m014 from './migrations/014_match_pages.js';
import * as m016 from './migrations/016_pin_device.js';
import * as m017 from './migrations/017_phone_verified.js';
import * as m018 from './migrations/018_lawful_play.js';
import * as m019 from './migrations/019_esports_registration.js';
import * as m020 from './migrations/020_free_challenges.js';
import * as m021 from './migrations/021_leaderboard_wins.js';
import * as m022 from './migrations/022_kyc_checks.js';
import * as m023 from './migrations/023_tax_withheld.js';
import * as m024 from './migrations/024_support_tickets.js';
import * as m025 from './migrations/025_self_settling.js';
import * as m026 from './migrations/026_live_events.js';
import * as m027 from './migrations/027_decided_history.js';
import * as m028 from './migrations/028_account_announce.js';
import * as m029 from './migrations/029_fair_settling.js';
import * as m030 from './migrations/030_account_links.js';
import * as m031 from './migrations/031_screenshot_prints.js';
import * as m032 from './migrations/032_tax_year_close.js';
import * as m033 from './migrations/033_play_mode.js';
import * as m034 from './migrations/034_prize_fund.js';
import * as m035 from './migrations/035_escalations_and_closed_accounts.js';
import * as m036 from './migrations/036_ticket_receipts.js';
import * as m041 from './migrations/041_console_lists.js';
import * as m042 from './migrations/042_tournament_teams.js';
import * as m043 from './migrations/043_tournament_lobbies.js';
import * as m044 from './migrations/044_bank_matching.js';
import * as m045 from './migrations/045_payout_files.js';
import * as m046 from './migrations/046_points_tables.js';
import * as m047 from './migrations/047_account_language.js';
import * as m048 from './migrations/048_stage_advance.js';
import * as m049 from './migrations/049_money_indexes.js';
import * as m050 from './migrations/050_open_match_entries.js';
import * as m051 from './migrations/051_standings_version.js';

export type Db = Kysely<Database>;
// what the ledger, notices and audit rows are written through: the caller's open transaction
export type Trx = Transaction<Database>;
export type DbKind = 'sqlite' | 'postgres';

export const migrations: Record<string, Migration> = {
  '001_accounts': m001,
  '002_wallet': m002,
  '003_money_rules': m003,
  '004_notifications': m004,
  '005_tournaments': m005,
  '006_content': m006,
  '007_matches': m007,
  '008_support': m008,
  '009_list_indexes': m009,
  '010_esports': m010,
  '011_audit_log': m011,
  '012_idempotency_keys': m012,
  '013_tournaments_end': m013,
  '014_match_pages': m014,
  '016_pin_device': m016,
  '017_phone_verified': m017,
  '018_lawful_play': m018,
  '019_esports_registration': m019,
  '020_free_challenges': m020,
  '021_leaderboard_wins': m021,
  '022_kyc_checks': m022,
  '023_tax_withheld': m023,
  '024_support_tickets': m024,
  '025_self_settling': m025,
  '026_live_events': m026,
  '027_decided_history': m027,
  '028_account_announce': m028,
  '029_fair_settling': m029,
  '030_account_links': m030,
  '031_screenshot_prints': m031,
  '032_tax_year_close': m032,
  '033_play_mode': m033,
  '034_prize_fund': m034,
  '035_escalations_and_closed_accounts': m035,
  '036_ticket_receipts': m036,
  '041_console_lists': m041,
  '042_tournament_teams': m042,
  '043_tournament_lobbies': m043,
  '044_bank_matching': m044,
  '045_payout_files': m045,
  '046_points_tables': m046,
  '047_account_language': m047,
  '048_stage_advance': m048,
  '049_money_indexes': m049,
  '050_open_match_entries': m050,
  '051_standings_version': m051,
};

// bigint columns (money in paise) come back as numbers; paise stay far below 2^53
pg.types.setTypeParser(20, (v) => Number(v));

export interface OpenedDb {
  db: Db;
  kind: DbKind;
}

export function openDatabase(opts: {
  databaseUrl?: string;
  dataDir: string;
  pgSchema?: string;
  sqlTraceFile?: string;
  onIdleError?: (err: Error) => void;
}): OpenedDb {
  if (opts.databaseUrl) {
    const pool = new pg.Pool({
      connectionString: opts.databaseUrl,
      max: 10,
      // tests run each suite in its own schema
      ...(opts.pgSchema ? { options: `-c search_path=${opts.pgSchema}` } : {}),
    });
    // an idle pooled connection the database ends (a restart, a failover) is dropped by the pool;
    // unheard, its error would end the whole process
    pool.on('error', (err) => (opts.onIdleError ?? console.warn)(err));
    if (opts.sqlTraceFile) tracePool(pool, opts.sqlTraceFile);
    const writes = new AccountWrites();
    const db = new Kysely<Database>({
      dialect: withAfterCommit(watchAccountWrites(new PostgresDialect({ pool }), writes)),
    });
    accountWrites.set(db, writes);
    return { db, kind: 'postgres' };
  }
  fs.mkdirSync(opts.dataDir, { recursive: true });
  const file = new SQLite(path.join(opts.dataDir, 'trovandelix.db'));
  file.pragma('journal_mode = WAL');
  file.pragma('synchronous = FULL');
  file.pragma('busy_timeout = 5000');
  file.pragma('foreign_keys = ON');
  // a savepoint's journal and a sort's scratch space stay in memory instead of a temporary file
  file.pragma('temp_store = MEMORY');
  const statements = withStatementCache(file, opts.sqlTraceFile);
  const writes = new AccountWrites();
  const db = new Kysely<Database>({
    dialect: withAfterCommit(watchAccountWrites(new QueuedSqliteDialect({ database: statements }), writes)),
  });
  sqliteFiles.set(db, statements);
  accountWrites.set(db, writes);
  return { db, kind: 'sqlite' };
}

// The SQLite connection behind a Kysely instance, for reads on the hot path that run its
// cached statement synchronously; undefined on PostgreSQL.
export interface SqliteFile {
  prepare(sql: string): SQLite.Statement;
  readonly inTransaction: boolean;
}
const sqliteFiles = new WeakMap<Db, SqliteFile>();

export function sqliteFileOf(db: Db): SqliteFile | undefined {
  return sqliteFiles.get(db);
}

// What this process's statements change of accounts and sessions, as they run.
const accountWrites = new WeakMap<Db, AccountWrites>();

export function accountWritesOf(db: Db): AccountWrites | undefined {
  return accountWrites.get(db);
}

// pgSchema: without it Kysely takes another schema's migration tables for this one's
export async function migrateToLatest(db: Db, pgSchema?: string): Promise<void> {
  const migrator = new Migrator({
    db,
    provider: { getMigrations: async () => migrations },
    ...(pgSchema ? { migrationTableSchema: pgSchema } : {}),
  });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    throw new Error(`Database migration failed${failed ? ` at ${failed.migrationName}` : ''}: ${String(error)}`);
  }
}

// better-sqlite3 compiles a statement on every prepare(); keep the compiled ones by SQL text.
// Safe because queries are never streamed, so no statement is busy when it is reused.
// inTransaction passes through: Kysely's driver reads it to notice a transaction that SQLite
// rolled back by itself, and then must not roll back again.
function withStatementCache(
  file: SQLite.Database,
  traceFile: string | undefined,
  max = 500,
): { prepare(sql: string): SQLite.Statement; close(): void; readonly inTransaction: boolean } {
  const statements = new Map<string, SQLite.Statement>();
  const prepare = (sql: string) => {
    let stmt = statements.get(sql);
    if (!stmt) {
      stmt = file.prepare(sql);
      if (statements.size >= max) statements.delete(statements.keys().next().value as string);
      statements.set(sql, stmt);
    }
    return stmt;
  };
  return {
    get inTransaction() {
      return file.inTransaction;
    },
    prepare: traceFile ? traceStatements(prepare, traceFile) : prepare,
    close: () => file.close(),
  };
}
