import { sql, type Kysely } from 'kysely';

// Self-settling that pays only the one who won. A match keeps when it was paired, when its
// players' room code is due (no code by then: every fee back), how often a player shared it,
// and why it waits for an administrator in words a person reads; the dispute reasons gain
// `evidence` (a lone claim whose screenshot or reporter does not hold up) and `review` (sides
// that look like one person). A side's report keeps its first time, how often it changed and
// what its screenshot's check found.
export async function up(db: Kysely<any>): Promise<void> {
  for (const column of ['paired_at', 'room_due_at'])
    await db.schema.alterTable('matches').addColumn(column, 'varchar(32)').execute();
  await db.schema
    .alterTable('matches')
    .addColumn('room_shares', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.alterTable('matches').addColumn('dispute_detail', 'text').execute();

  // a CHECK cannot be widened in place on SQLite: the reason moves to a new column with the
  // wider one, which then takes the old name (both databases, the same statements)
  await db.schema
    .alterTable('matches')
    .addColumn('dispute_reason_wide', 'varchar(16)', (c) =>
      c.check(sql`dispute_reason_wide IN ('conflict', 'silent', 'no_result', 'evidence', 'review')`),
    )
    .execute();
  await sql`UPDATE matches SET dispute_reason_wide = dispute_reason`.execute(db);
  await db.schema.alterTable('matches').dropColumn('dispute_reason').execute();
  await db.schema.alterTable('matches').renameColumn('dispute_reason_wide', 'dispute_reason').execute();

  await db.schema.alterTable('match_reports').addColumn('first_reported_at', 'varchar(32)').execute();
  await sql`UPDATE match_reports SET first_reported_at = reported_at`.execute(db);
  await db.schema
    .alterTable('match_reports')
    .addColumn('changes', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.alterTable('match_reports').addColumn('evidence', 'text').execute();

  await db.schema.createIndex('matches_room_due').on('matches').columns(['status', 'room_due_at']).execute();
}

export async function down(): Promise<void> {
  throw new Error('029_fair_settling cannot be undone: disputes of the new reasons may exist');
}
