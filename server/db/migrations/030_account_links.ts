import { sql, type Kysely } from 'kysely';
import { panNameKey } from '../../modules/kyc/pan-name.js';

// What tells two accounts of one person apart from two players: the addresses they sign up and
// log in from, the name on their PAN, where they withdraw to. Each is read by "which other
// account shares it", so each gets an index by the shared value.
export async function up(db: Kysely<any>): Promise<void> {
  // one row per account, address, kind and clock hour (hours since 1970, UTC): the first use
  // in that hour is kept, so a busy player writes at most a row an hour
  await db.schema
    .createTable('account_addresses')
    .addColumn('account_id', 'varchar(24)', (c) => c.notNull().references('accounts.id'))
    .addColumn('address', 'varchar(64)', (c) => c.notNull())
    .addColumn('kind', 'varchar(8)', (c) => c.notNull().check(sql`kind IN ('signup', 'login')`))
    .addColumn('hour', 'integer', (c) => c.notNull())
    .addColumn('at', 'varchar(32)', (c) => c.notNull())
    .addPrimaryKeyConstraint('account_addresses_pk', ['account_id', 'address', 'kind', 'hour'])
    .execute();
  await db.schema
    .createIndex('account_addresses_shared')
    .on('account_addresses')
    .columns(['address', 'hour', 'account_id'])
    .execute();
  await db.schema.createIndex('account_addresses_hour').on('account_addresses').column('hour').execute();

  await db.schema.alterTable('kyc_checks').addColumn('name_key', 'varchar(100)').execute();
  const checks = await db.selectFrom('kyc_checks').select(['id', 'name_on_pan']).execute();
  for (const c of checks as { id: string; name_on_pan: string }[])
    await db
      .updateTable('kyc_checks')
      .set({ name_key: panNameKey(c.name_on_pan) })
      .where('id', '=', c.id)
      .execute();
  await db.schema.createIndex('kyc_checks_name').on('kyc_checks').columns(['name_key', 'account_id']).execute();

  // UPI ids are matched without regard to case, as UPI treats them
  await sql`CREATE INDEX withdrawal_requests_upi ON withdrawal_requests (lower(upi_id), account_id)`.execute(db);
  await db.schema
    .createIndex('withdrawal_requests_bank')
    .on('withdrawal_requests')
    .columns(['account_number', 'ifsc', 'account_id'])
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('withdrawal_requests_bank').execute();
  await db.schema.dropIndex('withdrawal_requests_upi').execute();
  await db.schema.dropIndex('kyc_checks_name').execute();
  await db.schema.alterTable('kyc_checks').dropColumn('name_key').execute();
  await db.schema.dropTable('account_addresses').execute();
}
