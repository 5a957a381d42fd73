import type { Db, Trx } from '../../db/database.js';
import { nowIso } from '../../clock.js';
import type { StatementMapping } from './statement.js';

// The column mapping of each bank's statement, kept from its last import.
export async function saveMapping(trx: Trx, mapping: StatementMapping): Promise<void> {
  const row = { bank: mapping.bank, mapping: JSON.stringify(mapping), updated_at: nowIso() };
  await trx
    .insertInto('statement_mappings')
    .values(row)
    .onConflict((oc) => oc.column('bank').doUpdateSet({ mapping: row.mapping, updated_at: row.updated_at }))
    .execute();
}

export async function listMappings(db: Db): Promise<StatementMapping[]> {
  const rows = await db.selectFrom('statement_mappings').select('mapping').orderBy('bank').limit(100).execute();
  return rows.map((r) => JSON.parse(r.mapping) as StatementMapping);
}
