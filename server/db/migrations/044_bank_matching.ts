import { rebuildSqliteTable } from './sqlite-rebuild.js';
import { sql, SqliteAdapter, type Kysely } from 'kysely';

// Deposit claims matched to the bank's records: statement imports with the claims each matched,
// the column mapping kept per bank, and payment webhooks kept by their event id. A claim the
// system approves from a signed payment notice is decided by no administrator and says why.
const OLD_RULE =
  "check ((status = 'pending' and decided_by is null and decided_at is null and system_reason is null) or (status <> 'pending' and decided_by is not null and decided_at is not null and system_reason is null) or (status = 'rejected' and decided_by is null and decided_at is not null and system_reason is not null))";
const NEW_RULE =
  "check ((status = 'pending' and decided_by is null and decided_at is null and system_reason is null) or (status <> 'pending' and decided_by is not null and decided_at is not null and system_reason is null) or (status <> 'pending' and decided_by is null and decided_at is not null and system_reason is not null))";

export async function up(db: Kysely<any>): Promise<void> {
  await widenDecisionRule(db);
  await db.schema
    .createTable('statement_mappings')
    .addColumn('bank', 'varchar(60)', (c) => c.primaryKey())
    .addColumn('mapping', 'varchar(2000)', (c) => c.notNull())
    .addColumn('updated_at', 'varchar(32)', (c) => c.notNull())
    .execute();
  await db.schema
    .createTable('statement_imports')
    .addColumn('id', 'varchar(24)', (c) => c.primaryKey())
    .addColumn('admin_id', 'varchar(24)', (c) => c.notNull().references('accounts.id'))
    .addColumn('bank', 'varchar(60)', (c) => c.notNull())
    .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
    .execute();
  // the claims an import found paid ('matched') or already decided ('decided'), for its approval
  await db.schema
    .createTable('statement_claims')
    .addColumn('import_id', 'varchar(24)', (c) => c.notNull().references('statement_imports.id'))
    .addColumn('deposit_id', 'varchar(24)', (c) => c.notNull().references('deposit_requests.id'))
    .addColumn('kind', 'varchar(16)', (c) => c.notNull().check(sql`kind in ('matched', 'decided')`))
    .addColumn('utr', 'varchar(64)', (c) => c.notNull())
    .addPrimaryKeyConstraint('statement_claims_pk', ['import_id', 'deposit_id'])
    .execute();
  // one row per payment, kept from its first event: a repeated or sibling event finds it
  await db.schema
    .createTable('payment_events')
    .addColumn('payment_id', 'varchar(100)', (c) => c.primaryKey())
    .addColumn('provider', 'varchar(16)', (c) => c.notNull().check(sql`provider in ('razorpay')`))
    .addColumn('event_id', 'varchar(100)', (c) => c.notNull())
    .addColumn('utr', 'varchar(64)')
    .addColumn('amount_paise', 'bigint', (c) => c.notNull())
    .addColumn('received_at', 'varchar(32)', (c) => c.notNull())
    .addColumn('deposit_id', 'varchar(24)', (c) => c.references('deposit_requests.id'))
    // why no claim was approved: none found, another amount, or the play policy's refusal
    .addColumn('outcome', 'varchar(300)', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('payment_events_unclaimed')
    .on('payment_events')
    .column('received_at')
    .where(sql.ref('deposit_id'), 'is', null)
    .execute();
  // a kept payment found again by the UTR a player types later (kept upper case)
  await db.schema
    .createIndex('payment_events_unclaimed_utr')
    .on('payment_events')
    .column('utr')
    .where(sql.ref('deposit_id'), 'is', null)
    .execute();
  // every claim of a UTR, decided ones too, for matching a statement
  await db.schema
    .createIndex('deposit_requests_utr')
    .on('deposit_requests')
    .expression(sql`upper(utr)`)
    .where(sql.ref('utr'), 'is not', null)
    .execute();
}

async function widenDecisionRule(db: Kysely<any>): Promise<void> {
  if (!(db.getExecutor().adapter instanceof SqliteAdapter)) {
    await sql`ALTER TABLE deposit_requests DROP CONSTRAINT deposit_requests_decided_iff_not_pending`.execute(db);
    await sql
      .raw(`ALTER TABLE deposit_requests ADD CONSTRAINT deposit_requests_decided_iff_not_pending ${NEW_RULE}`)
      .execute(db);
    return;
  }
  // SQLite cannot change a constraint: the table is rebuilt with every column it has; it runs
  // before any table references it
  await rebuildSqliteTable(db, 'deposit_requests', [[OLD_RULE, NEW_RULE]], '044_bank_matching');
}

export async function down(): Promise<void> {
  throw new Error('044_bank_matching cannot be undone: claims may be approved by the system');
}
