import type { Kysely } from 'kysely';

// Withdrawals sent to the bank as one bulk-payment file: each request is written into at most
// one file (while it is there it is not exported again), with the amount the file sends.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('payout_files')
    .addColumn('id', 'varchar(24)', (c) => c.primaryKey())
    .addColumn('admin_id', 'varchar(24)', (c) => c.notNull().references('accounts.id'))
    .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
    .execute();
  await db.schema
    .alterTable('withdrawal_requests')
    .addColumn('payout_file_id', 'varchar(24)', (c) => c.references('payout_files.id'))
    .execute();
  await db.schema.alterTable('withdrawal_requests').addColumn('payout_paise', 'bigint').execute();
  await db.schema
    .createIndex('withdrawal_requests_payout_file')
    .on('withdrawal_requests')
    .column('payout_file_id')
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('withdrawal_requests_payout_file').execute();
  await db.schema.alterTable('withdrawal_requests').dropColumn('payout_paise').execute();
  await db.schema.alterTable('withdrawal_requests').dropColumn('payout_file_id').execute();
  await db.schema.dropTable('payout_files').execute();
}
