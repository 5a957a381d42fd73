import { sql, type Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('wallet_transactions')
    .addColumn('id', 'varchar(24)', (c) => c.primaryKey())
    .addColumn('account_id', 'varchar(24)', (c) => c.notNull().references('accounts.id'))
    .addColumn('type', 'varchar(32)', (c) => c.notNull())
    .addColumn('amount_paise', 'bigint', (c) => c.notNull())
    .addColumn('ref_id', 'varchar(24)')
    .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('wallet_transactions_account')
    .on('wallet_transactions')
    .columns(['account_id', 'created_at'])
    .execute();

  await db.schema
    .createTable('deposit_requests')
    .addColumn('id', 'varchar(24)', (c) => c.primaryKey())
    .addColumn('account_id', 'varchar(24)', (c) => c.notNull().references('accounts.id'))
    .addColumn('amount_paise', 'bigint', (c) => c.notNull().check(sql`amount_paise > 0`))
    .addColumn('utr', 'varchar(35)')
    .addColumn('status', 'varchar(16)', (c) => c.notNull())
    .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
    .addColumn('decided_by', 'varchar(24)')
    .addColumn('decided_at', 'varchar(32)')
    .execute();
  await db.schema
    .createIndex('deposit_requests_status')
    .on('deposit_requests')
    .columns(['status', 'created_at'])
    .execute();

  await db.schema
    .createTable('withdrawal_requests')
    .addColumn('id', 'varchar(24)', (c) => c.primaryKey())
    .addColumn('account_id', 'varchar(24)', (c) => c.notNull().references('accounts.id'))
    .addColumn('amount_paise', 'bigint', (c) => c.notNull().check(sql`amount_paise > 0`))
    .addColumn('method', 'varchar(8)', (c) => c.notNull())
    .addColumn('bank_name', 'text')
    .addColumn('account_number', 'text')
    .addColumn('ifsc', 'text')
    .addColumn('account_holder', 'text')
    .addColumn('upi_id', 'text')
    .addColumn('status', 'varchar(16)', (c) => c.notNull())
    .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
    .addColumn('decided_by', 'varchar(24)')
    .addColumn('decided_at', 'varchar(32)')
    .execute();
  await db.schema.createIndex('withdrawal_requests_created').on('withdrawal_requests').column('created_at').execute();

  await db.schema
    .createTable('payment_config')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('upi_id', 'text')
    .addColumn('qr_image_path', 'text')
    .addColumn('updated_at', 'varchar(32)', (c) => c.notNull())
    .addColumn('updated_by', 'varchar(24)')
    .execute();

  await db.schema
    .createTable('match_history')
    .addColumn('id', 'varchar(24)', (c) => c.primaryKey())
    .addColumn('account_id', 'varchar(24)', (c) => c.notNull().references('accounts.id'))
    .addColumn('match_id', 'varchar(24)')
    .addColumn('tournament_name', 'text')
    .addColumn('game', 'text')
    .addColumn('result', 'varchar(8)')
    .addColumn('position', 'integer')
    .addColumn('prize_paise', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('match_history_account')
    .on('match_history')
    .columns(['account_id', 'created_at'])
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const t of [
    'match_history',
    'payment_config',
    'withdrawal_requests',
    'deposit_requests',
    'wallet_transactions',
  ]) {
    await db.schema.dropTable(t).execute();
  }
}
