import { sql, SqliteAdapter, type Kysely } from 'kysely';

// Tax withheld on net winnings: what each withdrawal request withheld and on what, the yearly
// totals per player, the years the system keeps, and the year-end 'tds' ledger kind.
//
// The kind list is frozen here as it stood when this migration landed.
const KINDS = [
  'deposit',
  'withdrawal',
  'tournament',
  'MATCH_REWARD',
  'winning',
  'refund',
  'win',
  'loss',
  'debit',
  'credit',
  'tds',
];
const kindKnown = sql<boolean>`type in (${sql.join(KINDS.map((k) => sql.lit(k)))})`;

export async function up(db: Kysely<any>): Promise<void> {
  if (db.getExecutor().adapter instanceof SqliteAdapter) {
    await db.transaction().execute(async (trx) => {
      await rebuildLedgerOnSqlite(trx);
      await addTaxTables(trx);
    });
    return;
  }
  await db.schema.alterTable('wallet_transactions').dropConstraint('wallet_transactions_type_known').execute();
  await db.schema
    .alterTable('wallet_transactions')
    .addCheckConstraint('wallet_transactions_type_known', kindKnown)
    .execute();
  await addTaxTables(db);
}

// SQLite cannot change a CHECK in place: the ledger is copied into a table with the new list.
async function rebuildLedgerOnSqlite(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('wallet_transactions_new')
    .addColumn('id', 'varchar(24)', (c) => c.primaryKey())
    .addColumn('account_id', 'varchar(24)', (c) => c.notNull().references('accounts.id'))
    .addColumn('type', 'varchar(32)', (c) => c.notNull())
    .addColumn('amount_paise', 'bigint', (c) => c.notNull())
    .addColumn('ref_id', 'varchar(24)')
    .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
    .addColumn('description', 'text')
    .addCheckConstraint('wallet_transactions_type_known', kindKnown)
    .addCheckConstraint('wallet_transactions_amount_nonzero', sql<boolean>`amount_paise <> 0`)
    .execute();
  const cols = ['id', 'account_id', 'type', 'amount_paise', 'ref_id', 'created_at', 'description'];
  await db
    .insertInto('wallet_transactions_new')
    .columns(cols)
    .expression(db.selectFrom('wallet_transactions').select(cols))
    .execute();
  await db.schema.dropTable('wallet_transactions').execute();
  await db.schema.alterTable('wallet_transactions_new').renameTo('wallet_transactions').execute();
  // the indexes went with the old table
  await db.schema
    .createIndex('wallet_transactions_account')
    .on('wallet_transactions')
    .columns(['account_id', 'created_at'])
    .execute();
  await db.schema
    .createIndex('wallet_transactions_account_newest')
    .on('wallet_transactions')
    .columns(['account_id', 'created_at', 'id'])
    .execute();
  await db.schema
    .createIndex('wallet_transactions_once_per_ref')
    .on('wallet_transactions')
    .columns(['type', 'ref_id'])
    .unique()
    .where(sql<boolean>`type in ('deposit', 'refund')`)
    .execute();
}

async function addTaxTables(db: Kysely<any>): Promise<void> {
  // fixed when the request is made: the net winnings it taxed, the tax, and what is paid out.
  // Requests made before this release taxed nothing and pay their whole amount.
  await db.schema
    .alterTable('withdrawal_requests')
    .addColumn('taxed_paise', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .alterTable('withdrawal_requests')
    .addColumn('tax_paise', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.alterTable('withdrawal_requests').addColumn('net_paise', 'bigint').execute();
  await db
    .updateTable('withdrawal_requests')
    .set({ net_paise: sql`amount_paise` })
    .execute();
  // a player's requests of a year, counted at every request
  await db.schema
    .createIndex('withdrawal_requests_account_filed')
    .on('withdrawal_requests')
    .columns(['account_id', 'created_at'])
    .execute();

  // Per player and financial year ("2026-27"): net winnings taxed and tax withheld, counted at
  // each approval and at the year's close; closed_at is set once, by the close.
  await db.schema
    .createTable('tax_years')
    .addColumn('account_id', 'varchar(24)', (c) => c.notNull().references('accounts.id'))
    .addColumn('fy', 'varchar(7)', (c) => c.notNull())
    .addColumn('net_winnings_paise', 'bigint', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`net_winnings_paise >= 0`),
    )
    .addColumn('tax_paise', 'bigint', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`tax_paise >= 0`),
    )
    .addColumn('year_end_tax_paise', 'bigint', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`year_end_tax_paise >= 0`),
    )
    .addColumn('closed_at', 'varchar(32)')
    .addPrimaryKeyConstraint('tax_years_pk', ['account_id', 'fy'])
    .execute();
  // the console's yearly report, in account order
  await db.schema.createIndex('tax_years_report').on('tax_years').columns(['fy', 'account_id']).execute();

  // The years the system withheld tax in: only these are closed at their end, so a year that
  // ended before this release is never taxed after the fact.
  await db.schema
    .createTable('tax_books')
    .addColumn('fy', 'varchar(7)', (c) => c.primaryKey())
    .addColumn('opened_at', 'varchar(32)', (c) => c.notNull())
    .addColumn('closed_at', 'varchar(32)')
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('tax_books').execute();
  await db.schema.dropTable('tax_years').execute();
  await db.schema.dropIndex('withdrawal_requests_account_filed').execute();
  for (const c of ['net_paise', 'tax_paise', 'taxed_paise'])
    await db.schema.alterTable('withdrawal_requests').dropColumn(c).execute();
}
