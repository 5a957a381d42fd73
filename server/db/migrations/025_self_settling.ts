import { sql, SqliteAdapter, type Kysely } from 'kysely';

// Matches that settle themselves. A match may stop as `disputed` until an administrator
// decides; both sides' reports are kept per side; the timers read when a room's report window
// ends and when an agreed result is paid; entries find their match by a pairing key, and a
// lock row per key makes racing entries take seats one after another.
export async function up(db: Kysely<any>): Promise<void> {
  for (const column of ['pairing_key', 'report_due_at', 'settle_at', 'disputed_at'])
    await db.schema
      .alterTable('matches')
      .addColumn(column, column === 'pairing_key' ? 'varchar(64)' : 'varchar(32)')
      .execute();
  await db.schema
    .alterTable('matches')
    .addColumn('dispute_reason', 'varchar(16)', (c) =>
      c.check(sql`dispute_reason IN ('conflict', 'silent', 'no_result')`),
    )
    .execute();

  if (db.getExecutor().adapter instanceof SqliteAdapter) await allowDisputedOnSqlite(db);
  else {
    await sql`ALTER TABLE matches DROP CONSTRAINT matches_status_check`.execute(db);
    await sql`ALTER TABLE matches ADD CONSTRAINT matches_status_check CHECK (status IN ('waiting', 'paired', 'room_published', 'completed', 'cancelled', 'merged', 'disputed'))`.execute(
      db,
    );
  }

  await db.schema
    .createTable('match_reports')
    .addColumn('match_id', 'varchar(24)', (c) => c.notNull().references('matches.id'))
    .addColumn('side', 'varchar(8)', (c) => c.notNull().check(sql`side IN ('LION', 'TIGER')`))
    .addColumn('account_id', 'varchar(24)', (c) => c.notNull().references('accounts.id'))
    .addColumn('result', 'varchar(8)', (c) => c.notNull().check(sql`result IN ('win', 'loss')`))
    .addColumn('kills', 'text') // JSON { accountId: kills } of every player, in kill-based matches
    .addColumn('screenshot_path', 'text')
    .addColumn('reported_at', 'varchar(32)', (c) => c.notNull())
    .addPrimaryKeyConstraint('match_reports_pk', ['match_id', 'side'])
    .execute();

  await db.schema
    .createTable('pairing_locks')
    .addColumn('pairing_key', 'varchar(64)', (c) => c.primaryKey())
    .execute();

  await db.schema
    .createIndex('matches_pairing')
    .on('matches')
    .columns(['pairing_key', 'status', 'match_number'])
    .execute();
  await db.schema.createIndex('matches_settle_due').on('matches').columns(['status', 'settle_at']).execute();
  await db.schema.createIndex('matches_report_due').on('matches').columns(['status', 'report_due_at']).execute();
  await db.schema.createIndex('matches_disputes').on('matches').columns(['status', 'disputed_at', 'id']).execute();
}

// SQLite cannot change a CHECK: the matches table is rebuilt with the wider one, all or
// nothing, like 020. Every table referring to matches is rebuilt to point at the new table,
// which then takes the old name (SQLite rewrites the references), so no key is left dangling.
async function allowDisputedOnSqlite(db: Kysely<any>): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const rows = async (where: ReturnType<typeof sql>) =>
      (
        await sql<{
          name: string;
          type: string;
          sql: string;
        }>`SELECT name, type, sql FROM sqlite_master WHERE ${where}`.execute(trx)
      ).rows;
    const [matches] = await rows(sql`type = 'table' AND name = 'matches'`);
    const children = (await rows(sql`type = 'table' AND name <> 'matches' AND sql LIKE '%references "matches"%'`)).map(
      (t) => t.name,
    );
    const tables = ['matches', ...children];
    const extras: string[] = [];
    for (const t of tables)
      extras.push(
        ...(await rows(sql`type IN ('index', 'trigger') AND tbl_name = ${t} AND sql IS NOT NULL`)).map((r) => r.sql),
      );
    const replaced = (text: string, from: string, to: string): string => {
      if (!text.includes(from)) throw new Error(`025_self_settling: "${from}" not found in ${text.slice(0, 60)}`);
      return text.split(from).join(to);
    };
    await sql
      .raw(
        replaced(
          replaced(matches.sql, 'CREATE TABLE "matches"', 'CREATE TABLE "matches_new"'),
          "'cancelled', 'merged')",
          "'cancelled', 'merged', 'disputed')",
        ),
      )
      .execute(trx);
    await sql`INSERT INTO matches_new SELECT * FROM matches`.execute(trx);
    for (const child of children) {
      const [table] = await rows(sql`type = 'table' AND name = ${child}`);
      await sql
        .raw(
          replaced(
            replaced(table.sql, `CREATE TABLE "${child}"`, `CREATE TABLE "${child}_new"`),
            'references "matches"',
            'references "matches_new"',
          ),
        )
        .execute(trx);
      await sql.raw(`INSERT INTO "${child}_new" SELECT * FROM "${child}"`).execute(trx);
      await sql.raw(`DROP TABLE "${child}"`).execute(trx);
    }
    await sql`DROP TABLE matches`.execute(trx);
    await sql`ALTER TABLE matches_new RENAME TO matches`.execute(trx);
    for (const child of children) await sql.raw(`ALTER TABLE "${child}_new" RENAME TO "${child}"`).execute(trx);
    for (const statement of extras) await sql.raw(statement).execute(trx);
    const broken = (await sql`PRAGMA foreign_key_check`.execute(trx)).rows;
    if (broken.length) throw new Error(`025_self_settling: ${broken.length} foreign keys broken`);
  });
}

export async function down(): Promise<void> {
  throw new Error('025_self_settling cannot be undone: disputed matches may exist');
}
