import { sql, SqliteAdapter, type Kysely } from 'kysely';

// Where the play policy takes no fee for challenges, a challenge is played for free: its fee
// is 0. The fee columns of matches and their entries took only fees above 0; now 0 too.
export async function up(db: Kysely<any>): Promise<void> {
  if (!(db.getExecutor().adapter instanceof SqliteAdapter)) {
    await sql`ALTER TABLE matches DROP CONSTRAINT matches_entry_fee_paise_check`.execute(db);
    await sql`ALTER TABLE matches ADD CONSTRAINT matches_entry_fee_paise_check CHECK (entry_fee_paise >= 0)`.execute(
      db,
    );
    await sql`ALTER TABLE match_entries DROP CONSTRAINT match_entries_fee_paise_check`.execute(db);
    await sql`ALTER TABLE match_entries ADD CONSTRAINT match_entries_fee_paise_check CHECK (fee_paise >= 0)`.execute(
      db,
    );
    return;
  }
  // SQLite cannot change a constraint: both tables are rebuilt, all or nothing. The entries are
  // made to point at the new matches table, which then takes the old name (SQLite rewrites the
  // reference), so no foreign key is ever left dangling.
  await db.transaction().execute(async (trx) => {
    const schemaOf = async (type: 'table' | 'index', table: string) =>
      (
        await sql<{
          sql: string;
        }>`SELECT sql FROM sqlite_master WHERE type = ${type} AND tbl_name = ${table} AND sql IS NOT NULL`.execute(trx)
      ).rows.map((r) => r.sql);
    const indexes = [...(await schemaOf('index', 'matches')), ...(await schemaOf('index', 'match_entries'))];
    const relax = (createSql: string, from: string, to: string): string => {
      if (!createSql.includes(from))
        throw new Error(`020_free_challenges: "${from}" not found in ${createSql.slice(0, 60)}`);
      return createSql.replace(from, to);
    };
    const [matches] = await schemaOf('table', 'matches');
    const [entries] = await schemaOf('table', 'match_entries');
    await sql
      .raw(
        relax(
          relax(matches, 'CREATE TABLE "matches"', 'CREATE TABLE "matches_new"'),
          'check (entry_fee_paise > 0)',
          'check (entry_fee_paise >= 0)',
        ),
      )
      .execute(trx);
    await sql`INSERT INTO matches_new SELECT * FROM matches`.execute(trx);
    const entriesSql = relax(
      relax(
        relax(entries, 'CREATE TABLE "match_entries"', 'CREATE TABLE "match_entries_new"'),
        'references "matches" ("id")',
        'references "matches_new" ("id")',
      ),
      'check (fee_paise > 0)',
      'check (fee_paise >= 0)',
    );
    await sql.raw(entriesSql).execute(trx);
    await sql`INSERT INTO match_entries_new SELECT * FROM match_entries`.execute(trx);
    await sql`DROP TABLE match_entries`.execute(trx);
    await sql`DROP TABLE matches`.execute(trx);
    await sql`ALTER TABLE matches_new RENAME TO matches`.execute(trx);
    await sql`ALTER TABLE match_entries_new RENAME TO match_entries`.execute(trx);
    for (const index of indexes) await sql.raw(index).execute(trx);
    const broken = (await sql`PRAGMA foreign_key_check`.execute(trx)).rows;
    if (broken.length) throw new Error(`020_free_challenges: ${broken.length} foreign keys broken`);
  });
}

export async function down(): Promise<void> {
  throw new Error('020_free_challenges cannot be undone: free matches may exist');
}
