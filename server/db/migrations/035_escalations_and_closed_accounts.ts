import type { Kysely } from 'kysely';

// Tickets past a grievance clock are escalated once per clock; a closed account keeps only
// what the law requires, under its id, and is marked closed.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('support_messages').addColumn('escalated_ack_at', 'varchar(32)').execute();
  await db.schema.alterTable('support_messages').addColumn('escalated_resolve_at', 'varchar(32)').execute();
  await db.schema.alterTable('accounts').addColumn('closed_at', 'varchar(32)').execute();
  // when the records kept after closing were removed at the end of their keeping time
  await db.schema.alterTable('accounts').addColumn('records_removed_at', 'varchar(32)').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('accounts').dropColumn('records_removed_at').execute();
  await db.schema.alterTable('accounts').dropColumn('closed_at').execute();
  for (const c of ['escalated_resolve_at', 'escalated_ack_at'])
    await db.schema.alterTable('support_messages').dropColumn(c).execute();
}
