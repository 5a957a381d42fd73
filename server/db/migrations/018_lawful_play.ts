import { sql, type Kysely } from 'kysely';

// Adults only, limits the player sets, and a pause of play the player chooses.
export async function up(db: Kysely<any>): Promise<void> {
  // YYYY-MM-DD; null for accounts made before sign-up asked for it
  await db.schema.alterTable('accounts').addColumn('date_of_birth', 'varchar(10)').execute();
  await db.schema.alterTable('registrations').addColumn('date_of_birth', 'varchar(10)').execute();
  // a pause of play: until a time, or for good; only ever extended
  await db.schema.alterTable('accounts').addColumn('paused_until', 'varchar(32)').execute();
  await db.schema
    .alterTable('accounts')
    .addColumn('paused_for_good', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`paused_for_good IN (0, 1)`),
    )
    .execute();

  // the limits in force, in paise; null for none
  await db.schema
    .createTable('play_limits')
    .addColumn('account_id', 'varchar(24)', (c) => c.primaryKey().references('accounts.id'))
    .addColumn('daily_deposit_paise', 'bigint', (c) => c.check(sql`daily_deposit_paise > 0`))
    .addColumn('monthly_deposit_paise', 'bigint', (c) => c.check(sql`monthly_deposit_paise > 0`))
    .addColumn('daily_entry_fees_paise', 'bigint', (c) => c.check(sql`daily_entry_fees_paise > 0`))
    .execute();
  // a raise or a removal waits a day before it holds; value null removes the limit
  await db.schema
    .createTable('play_limit_changes')
    .addColumn('account_id', 'varchar(24)', (c) => c.notNull().references('accounts.id'))
    .addColumn('field', 'varchar(24)', (c) =>
      c.notNull().check(sql`field IN ('dailyDeposit', 'monthlyDeposit', 'dailyEntryFees')`),
    )
    .addColumn('value_paise', 'bigint', (c) => c.check(sql`value_paise > 0`))
    .addColumn('effective_at', 'varchar(32)', (c) => c.notNull())
    .addPrimaryKeyConstraint('play_limit_changes_pk', ['account_id', 'field'])
    .execute();
  // what a player filed in a day or a month, counted at each claim
  await db.schema
    .createIndex('deposit_requests_account_filed')
    .on('deposit_requests')
    .columns(['account_id', 'created_at'])
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('deposit_requests_account_filed').execute();
  await db.schema.dropTable('play_limit_changes').execute();
  await db.schema.dropTable('play_limits').execute();
  for (const c of ['paused_for_good', 'paused_until', 'date_of_birth'])
    await db.schema.alterTable('accounts').dropColumn(c).execute();
  await db.schema.alterTable('registrations').dropColumn('date_of_birth').execute();
}
