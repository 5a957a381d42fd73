import { PostgresAdapter, sql, type Kysely } from 'kysely';

// Identity checks (PAN) before money leaves the wallet. One row per filing: a rejected filing
// stays on the record, and the player may file again.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('kyc_checks')
    .addColumn('id', 'varchar(24)', (c) => c.primaryKey())
    .addColumn('account_id', 'varchar(24)', (c) => c.notNull().references('accounts.id'))
    .addColumn('pan', 'varchar(10)', (c) => c.notNull().check(sql`length(pan) = 10`))
    .addColumn('name_on_pan', 'varchar(100)', (c) => c.notNull())
    .addColumn('status', 'varchar(10)', (c) => c.notNull().check(sql`status IN ('pending', 'verified', 'rejected')`))
    .addColumn('reason', 'varchar(300)')
    .addColumn('filed_at', 'varchar(32)', (c) => c.notNull())
    .addColumn('decided_by', 'varchar(24)', (c) => c.references('accounts.id'))
    .addColumn('decided_at', 'varchar(32)')
    .addColumn('document_removed_at', 'varchar(32)')
    .execute();
  // a PAN belongs to one account, and an account has one live check: racing filings cannot both hold it
  await db.schema
    .createIndex('kyc_checks_live_pan')
    .on('kyc_checks')
    .column('pan')
    .unique()
    .where(sql<boolean>`status <> 'rejected'`)
    .execute();
  await db.schema
    .createIndex('kyc_checks_live_account')
    .on('kyc_checks')
    .column('account_id')
    .unique()
    .where(sql<boolean>`status <> 'rejected'`)
    .execute();
  // the player's latest filing; the console's queue oldest first; the sweep of old documents
  await db.schema
    .createIndex('kyc_checks_account')
    .on('kyc_checks')
    .columns(['account_id', 'filed_at', 'id'])
    .execute();
  await db.schema.createIndex('kyc_checks_queue').on('kyc_checks').columns(['status', 'filed_at', 'id']).execute();
  await db.schema.createIndex('kyc_checks_decided').on('kyc_checks').columns(['decided_at']).execute();

  // the document image, apart from the check so lists never read it, and removed on its own
  const bytes = db.getExecutor().adapter instanceof PostgresAdapter ? 'bytea' : 'blob';
  await db.schema
    .createTable('kyc_documents')
    .addColumn('check_id', 'varchar(24)', (c) => c.primaryKey().references('kyc_checks.id'))
    .addColumn('content_type', 'varchar(20)', (c) => c.notNull())
    .addColumn('bytes', sql.raw(bytes), (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('kyc_documents').execute();
  await db.schema.dropTable('kyc_checks').execute();
}
