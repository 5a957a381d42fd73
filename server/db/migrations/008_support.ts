import { sql, type Kysely } from 'kysely';

// Messages sent through the support forms, and who banned an account and when.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('support_messages')
    .addColumn('id', 'varchar(24)', (c) => c.primaryKey())
    .addColumn('form', 'varchar(16)', (c) => c.notNull().check(sql`form in ('contact', 'help')`))
    .addColumn('name', 'varchar(100)', (c) => c.notNull())
    .addColumn('email', 'varchar(320)')
    .addColumn('telegram', 'varchar(64)')
    .addColumn('mobile', 'varchar(32)')
    .addColumn('message', 'text', (c) => c.notNull())
    .addColumn('sender_ip', 'varchar(64)', (c) => c.notNull())
    .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
    .execute();
  // every ban with who set it and when, and who lifted it and when; the flag on the account stays
  // what every check reads
  await db.schema
    .createTable('account_bans')
    .addColumn('id', 'varchar(24)', (c) => c.primaryKey())
    .addColumn('account_id', 'varchar(24)', (c) => c.notNull().references('accounts.id').onDelete('cascade'))
    .addColumn('banned_by', 'varchar(24)', (c) => c.notNull().references('accounts.id'))
    .addColumn('banned_at', 'varchar(32)', (c) => c.notNull())
    .addColumn('lifted_by', 'varchar(24)', (c) => c.references('accounts.id'))
    .addColumn('lifted_at', 'varchar(32)')
    .execute();
  await db.schema.createIndex('account_bans_account').on('account_bans').columns(['account_id', 'banned_at']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('account_bans').execute();
  await db.schema.dropTable('support_messages').execute();
}
