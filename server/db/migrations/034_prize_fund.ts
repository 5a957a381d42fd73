import { sql, type Kysely } from 'kysely';

// The operator's own money accounts, beside the players': in esports mode a tournament's prize
// pool is taken from the prize fund when it is created, so the pool is never the players' fees.
// Balances and their ledger rows follow the players' rules: never below zero, no zero rows, a
// known kind, and a pool taken from or given back to the fund at most once per tournament.
//
// The kind list is frozen here as it stood when this migration landed.
const KINDS = ['top_up', 'prize_pool', 'pool_return'];

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('operator_accounts')
    .addColumn('id', 'varchar(24)', (c) => c.primaryKey())
    .addColumn('balance_paise', 'bigint', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`balance_paise >= 0`),
    )
    .execute();
  await db.insertInto('operator_accounts').values({ id: 'prize_fund', balance_paise: 0 }).execute();
  await db.schema
    .createTable('operator_transactions')
    .addColumn('id', 'varchar(24)', (c) => c.primaryKey())
    .addColumn('account_id', 'varchar(24)', (c) => c.notNull().references('operator_accounts.id'))
    .addColumn('type', 'varchar(16)', (c) => c.notNull())
    .addColumn('amount_paise', 'bigint', (c) => c.notNull())
    .addColumn('ref_id', 'varchar(24)')
    .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
    .addColumn('description', 'text')
    .addCheckConstraint(
      'operator_transactions_type_known',
      sql<boolean>`type in (${sql.join(KINDS.map((k) => sql.lit(k)))})`,
    )
    .addCheckConstraint('operator_transactions_amount_nonzero', sql<boolean>`amount_paise <> 0`)
    .execute();
  await db.schema
    .createIndex('operator_transactions_account')
    .on('operator_transactions')
    .columns(['account_id', 'created_at', 'id'])
    .execute();
  await db.schema
    .createIndex('operator_transactions_once_per_ref')
    .on('operator_transactions')
    .columns(['type', 'ref_id'])
    .unique()
    .where(sql<boolean>`type in ('prize_pool', 'pool_return')`)
    .execute();
  // what the fund paid into this tournament's pool: 0 for a pool the fund did not pay
  await db.schema
    .alterTable('tournaments')
    .addColumn('funded_paise', 'bigint', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`funded_paise >= 0`),
    )
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('tournaments').dropColumn('funded_paise').execute();
  await db.schema.dropTable('operator_transactions').execute();
  await db.schema.dropTable('operator_accounts').execute();
}
