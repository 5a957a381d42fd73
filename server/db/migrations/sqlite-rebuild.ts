import { sql, type Kysely } from 'kysely';

// SQLite cannot change a table's constraints: the table is made again from its own CREATE text
// with the edits applied, every row copied, and its indexes made again, all or nothing. Only
// for a table no other table references. An edit whose text is not found stops the migration
// (`by` names it), so a schema that drifted is never rebuilt half right.
export async function rebuildSqliteTable(
  db: Kysely<any>,
  table: string,
  edits: [from: string, to: string][],
  by: string,
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const schemaOf = async (type: 'table' | 'index') =>
      (
        await sql<{
          sql: string;
        }>`SELECT sql FROM sqlite_master WHERE type = ${type} AND tbl_name = ${table} AND sql IS NOT NULL`.execute(trx)
      ).rows.map((r) => r.sql);
    const indexes = await schemaOf('index');
    const [text] = await schemaOf('table');
    const renamed = `CREATE TABLE "${table}_new"`;
    let rebuilt = text;
    for (const [from, to] of [[`CREATE TABLE "${table}"`, renamed], ...edits]) {
      if (!rebuilt.includes(from)) throw new Error(`${by}: "${from.slice(0, 60)}" not found`);
      rebuilt = rebuilt.replace(from, to);
    }
    await sql.raw(rebuilt).execute(trx);
    const cols = (await sql<{ name: string }>`SELECT name FROM pragma_table_info(${table})`.execute(trx)).rows.map(
      (r) => r.name,
    );
    await trx.insertInto(`${table}_new`).columns(cols).expression(trx.selectFrom(table).select(cols)).execute();
    await sql.raw(`DROP TABLE "${table}"`).execute(trx);
    await sql.raw(`ALTER TABLE "${table}_new" RENAME TO "${table}"`).execute(trx);
    for (const index of indexes) await sql.raw(index).execute(trx);
  });
}
