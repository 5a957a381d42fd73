import { rebuildSqliteTable } from './sqlite-rebuild.js';
import { sql, SqliteAdapter, type Kysely } from 'kysely';

// The play mode the server last ran in, so a start in another mode can end what the new mode
// forbids. And the system's own reason on a deposit claim it rejected (when deposits are
// switched off): such a claim is decided by no administrator, is never reopened, and its
// payment is returned outside the app.
const OLD_RULE =
  "check ((status = 'pending' and decided_by is null and decided_at is null) or (status <> 'pending' and decided_by is not null and decided_at is not null))";
const NEW_RULE =
  "check ((status = 'pending' and decided_by is null and decided_at is null and system_reason is null) or (status <> 'pending' and decided_by is not null and decided_at is not null and system_reason is null) or (status = 'rejected' and decided_by is null and decided_at is not null and system_reason is not null))";

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('play_mode')
    // one row
    .addColumn('id', 'integer', (c) => c.primaryKey().check(sql`id = 1`))
    .addColumn('mode', 'varchar(16)', (c) => c.notNull().check(sql`mode in ('paid', 'esports', 'free')`))
    .addColumn('since', 'varchar(32)', (c) => c.notNull())
    .execute();

  if (!(db.getExecutor().adapter instanceof SqliteAdapter)) {
    await db.schema.alterTable('deposit_requests').addColumn('system_reason', 'varchar(200)').execute();
    await sql`ALTER TABLE deposit_requests DROP CONSTRAINT deposit_requests_decided_iff_not_pending`.execute(db);
    await sql
      .raw(`ALTER TABLE deposit_requests ADD CONSTRAINT deposit_requests_decided_iff_not_pending ${NEW_RULE}`)
      .execute(db);
    return;
  }
  // SQLite cannot change a constraint: the table is rebuilt (no other table references it)
  await rebuildSqliteTable(
    db,
    'deposit_requests',
    [
      ['"decided_at" varchar(32),', '"decided_at" varchar(32), "system_reason" varchar(200),'],
      [OLD_RULE, NEW_RULE],
    ],
    '033_play_mode',
  );
}

export async function down(): Promise<void> {
  throw new Error('033_play_mode cannot be undone: claims may carry a reason of the system');
}
