import { sql, SqliteAdapter, type Kysely, type RawBuilder } from 'kysely';

// Money rules the database itself enforces, whatever the code does: known statuses, methods
// and kinds, no zero ledger rows, decided fields exactly on decided requests, one credit or
// refund per decided request, and a UTR on at most one live (pending or approved) claim.
//
// The value lists are frozen here as they stood when this migration landed: a migration must
// mean the same thing on every database. A new value comes with a new migration.
const STATUSES = ['pending', 'approved', 'rejected'];
const METHODS = ['bank', 'upi'];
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
];
const ONCE_PER_REF = ['deposit', 'refund'];

const oneOf = (column: string, values: string[]): RawBuilder<boolean> =>
  sql<boolean>`${sql.ref(column)} in (${sql.join(values.map((v) => sql.lit(v)))})`;
const decidedIffNotPending = sql<boolean>`(status = 'pending' and decided_by is null and decided_at is null) or (status <> 'pending' and decided_by is not null and decided_at is not null)`;

const checks: Record<
  'wallet_transactions' | 'deposit_requests' | 'withdrawal_requests',
  [string, RawBuilder<boolean>][]
> = {
  wallet_transactions: [
    ['wallet_transactions_type_known', oneOf('type', KINDS)],
    ['wallet_transactions_amount_nonzero', sql<boolean>`amount_paise <> 0`],
  ],
  deposit_requests: [
    ['deposit_requests_status_known', oneOf('status', STATUSES)],
    ['deposit_requests_decided_iff_not_pending', decidedIffNotPending],
  ],
  withdrawal_requests: [
    ['withdrawal_requests_status_known', oneOf('status', STATUSES)],
    ['withdrawal_requests_method_known', oneOf('method', METHODS)],
    ['withdrawal_requests_decided_iff_not_pending', decidedIffNotPending],
  ],
};

export async function up(db: Kysely<any>): Promise<void> {
  if (db.getExecutor().adapter instanceof SqliteAdapter) {
    // SQLite cannot add constraints to a table: rebuild each one (create, copy, drop, rename),
    // all or nothing. No other table references these three, so foreign keys stay valid.
    await db.transaction().execute(async (trx) => {
      await rebuildOnSqlite(trx);
      await addUniqueRules(trx);
    });
    return;
  }
  // PostgreSQL runs each migration in a transaction and alters tables in place.
  for (const [table, list] of Object.entries(checks)) {
    for (const [name, expr] of list) await db.schema.alterTable(table).addCheckConstraint(name, expr).execute();
  }
  for (const table of ['deposit_requests', 'withdrawal_requests']) {
    await db.schema
      .alterTable(table)
      .addForeignKeyConstraint(`${table}_decided_by_fk`, ['decided_by'], 'accounts', ['id'])
      .execute();
  }
  // room for the duplicate mark below
  await db.schema
    .alterTable('deposit_requests')
    .alterColumn('utr', (c) => c.setDataType('varchar(64)'))
    .execute();
  await addUniqueRules(db);
}

async function rebuildOnSqlite(db: Kysely<any>): Promise<void> {
  let t = db.schema
    .createTable('wallet_transactions_new')
    .addColumn('id', 'varchar(24)', (c) => c.primaryKey())
    .addColumn('account_id', 'varchar(24)', (c) => c.notNull().references('accounts.id'))
    .addColumn('type', 'varchar(32)', (c) => c.notNull())
    .addColumn('amount_paise', 'bigint', (c) => c.notNull())
    .addColumn('ref_id', 'varchar(24)')
    .addColumn('created_at', 'varchar(32)', (c) => c.notNull());
  for (const [name, expr] of checks.wallet_transactions) t = t.addCheckConstraint(name, expr);
  await t.execute();

  let d = db.schema
    .createTable('deposit_requests_new')
    .addColumn('id', 'varchar(24)', (c) => c.primaryKey())
    .addColumn('account_id', 'varchar(24)', (c) => c.notNull().references('accounts.id'))
    .addColumn('amount_paise', 'bigint', (c) => c.notNull().check(sql`amount_paise > 0`))
    .addColumn('utr', 'varchar(64)')
    .addColumn('status', 'varchar(16)', (c) => c.notNull())
    .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
    .addColumn('decided_by', 'varchar(24)', (c) => c.references('accounts.id'))
    .addColumn('decided_at', 'varchar(32)');
  for (const [name, expr] of checks.deposit_requests) d = d.addCheckConstraint(name, expr);
  await d.execute();

  let w = db.schema
    .createTable('withdrawal_requests_new')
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
    .addColumn('decided_by', 'varchar(24)', (c) => c.references('accounts.id'))
    .addColumn('decided_at', 'varchar(32)');
  for (const [name, expr] of checks.withdrawal_requests) w = w.addCheckConstraint(name, expr);
  await w.execute();

  const columns: Record<string, string[]> = {
    wallet_transactions: ['id', 'account_id', 'type', 'amount_paise', 'ref_id', 'created_at'],
    deposit_requests: ['id', 'account_id', 'amount_paise', 'utr', 'status', 'created_at', 'decided_by', 'decided_at'],
    withdrawal_requests: [
      'id',
      'account_id',
      'amount_paise',
      'method',
      'bank_name',
      'account_number',
      'ifsc',
      'account_holder',
      'upi_id',
      'status',
      'created_at',
      'decided_by',
      'decided_at',
    ],
  };
  for (const [table, cols] of Object.entries(columns)) {
    await db.insertInto(`${table}_new`).columns(cols).expression(db.selectFrom(table).select(cols)).execute();
    await db.schema.dropTable(table).execute();
    await db.schema.alterTable(`${table}_new`).renameTo(table).execute();
  }
  // the indexes went with the old tables
  await db.schema
    .createIndex('wallet_transactions_account')
    .on('wallet_transactions')
    .columns(['account_id', 'created_at'])
    .execute();
  await db.schema
    .createIndex('deposit_requests_status')
    .on('deposit_requests')
    .columns(['status', 'created_at'])
    .execute();
  await db.schema.createIndex('withdrawal_requests_created').on('withdrawal_requests').column('created_at').execute();
}

async function addUniqueRules(db: Kysely<any>): Promise<void> {
  // One decided request credits or refunds once.
  await db.schema
    .createIndex('wallet_transactions_once_per_ref')
    .on('wallet_transactions')
    .columns(['type', 'ref_id'])
    .unique()
    .where(oneOf('type', ONCE_PER_REF))
    .execute();

  // Claims filed before this rule may share a UTR. The claim that keeps it is the approved one,
  // else the oldest; the others keep their text with a visible mark, so the console shows the
  // conflict and nothing is lost.
  await sql`
    update deposit_requests
    set utr = utr || ' (duplicate ' || cast(d.n as varchar(8)) || ')'
    from (
      select id, row_number() over (
        partition by upper(utr)
        order by case when status = 'approved' then 0 else 1 end, created_at, id
      ) as n
      from deposit_requests
      where utr is not null and status in ('pending', 'approved')
    ) as d
    where deposit_requests.id = d.id and d.n > 1`.execute(db);
  // One payment reference, one credit; letters compare without case, as banks treat them.
  await db.schema
    .createIndex('deposit_requests_live_utr')
    .on('deposit_requests')
    .expression(sql`upper(utr)`)
    .unique()
    .where(sql<boolean>`utr is not null and status in ('pending', 'approved')`)
    .execute();
}
