import type { Kysely } from 'kysely';

// When a ticket receipt last went to an address: the support forms mail a receipt to an address
// the sender types, so each address gets one at most once an hour.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('ticket_receipts')
    .addColumn('address', 'varchar(254)', (c) => c.primaryKey())
    .addColumn('sent_at', 'varchar(32)', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('ticket_receipts_sent').on('ticket_receipts').column('sent_at').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('ticket_receipts').execute();
}
