import { sql, type Kysely } from 'kysely';

const BANDS = 4;

// The evidence of every stored result screenshot, keyed by its stored path: whose it is (a
// match or a tournament, and the account), its exact digest, its perceptual hash in four 16-bit
// bands and its size, with the check it was given. "Seen before?" reads the digest's and each
// band's oldest rows through the indexes below, then the owners of the near ones by path. A row
// outlives its file (a replaced screenshot is still one that was used).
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
  await db.schema
    .createIndex('screenshot_prints_digest')
    .on('screenshot_prints')
    .columns(['digest', 'stored_at'])
    .execute();
  // each band's index holds the whole hash and the path, so the candidates of a lookup are read
  // from its pages alone, side by side, and never from the table's
  for (let band = 0; band < BANDS; band++) {
    const others = Array.from({ length: BANDS }, (_, i) => `band${i}`).filter((b) => b !== `band${band}`);
    await db.schema
      .createIndex(`screenshot_prints_band${band}`)
      .on('screenshot_prints')
      .columns([`band${band}`, 'stored_at', ...others, 'path'])
      .execute();
  }
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('screenshot_prints').execute();
}
