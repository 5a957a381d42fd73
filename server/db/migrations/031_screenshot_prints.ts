import { sql, type Kysely } from 'kysely';

// The evidence of every stored result screenshot, keyed by its stored path: whose it is (a
// match or a tournament, and the account), its exact digest, its perceptual hash in four 16-bit
// bands and its size, with the check it was given. "Seen before?" reads the digest's and each
// band's oldest rows through the indexes below. A row outlives its file (a replaced screenshot
// is still one that was used).
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('screenshot_prints')
    .addColumn('path', 'varchar(255)', (c) => c.primaryKey())
    .addColumn('owner_kind', 'varchar(16)', (c) => c.notNull().check(sql`owner_kind IN ('match', 'tournament')`))
    .addColumn('owner_id', 'varchar(24)', (c) => c.notNull())
    .addColumn('account_id', 'varchar(24)', (c) => c.notNull())
    .addColumn('label', 'text', (c) => c.notNull())
    .addColumn('digest', 'varchar(64)', (c) => c.notNull())
    .addColumn('band0', 'integer', (c) => c.notNull())
    .addColumn('band1', 'integer', (c) => c.notNull())
    .addColumn('band2', 'integer', (c) => c.notNull())
    .addColumn('band3', 'integer', (c) => c.notNull())
    .addColumn('width', 'integer', (c) => c.notNull())
    .addColumn('height', 'integer', (c) => c.notNull())
    .addColumn('problem', 'varchar(16)', (c) => c.check(sql`problem IN ('small', 'duplicate')`))
    .addColumn('problem_text', 'text')
    .addColumn('seen_in', 'text', (c) => c.notNull()) // JSON list of the earlier owners it was seen in
    .addColumn('stored_at', 'varchar(32)', (c) => c.notNull())
    .execute();
  for (const key of ['digest', 'band0', 'band1', 'band2', 'band3'])
    await db.schema
      .createIndex(`screenshot_prints_${key}`)
      .on('screenshot_prints')
      .columns([key, 'stored_at'])
      .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('screenshot_prints').execute();
}
