import type { Kysely } from 'kysely';

// The registration number of an e-sport the operator holds, on the tournaments of that e-sport:
// in esports mode only such tournaments take a fee.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('tournaments').addColumn('esports_registration', 'varchar(100)').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('tournaments').dropColumn('esports_registration').execute();
}
