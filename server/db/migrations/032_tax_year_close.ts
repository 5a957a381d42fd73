import { sql, type Kysely } from 'kysely';
import { newId } from '../../ids.js';
import { fyOf } from '../../modules/tax/year.js';

// The year's close moves into the transaction of each account's first money movement after the
// year ends. Each account keeps the year it is settled through; each deduction is kept with its
// date; a close that finds the wallet short records the rest as due; a withdrawal belongs to the
// year it is approved in.
export async function up(db: Kysely<any>): Promise<void> {
  // every year before this one is closed for the account and nothing is due; null: none yet
  await db.schema.alterTable('accounts').addColumn('tax_fy', 'varchar(7)').execute();

  // the year the request's tax was fixed for, and the tax of earlier years taken from it
  await db.schema.alterTable('withdrawal_requests').addColumn('tax_fy', 'varchar(7)').execute();
  await db.schema
    .alterTable('withdrawal_requests')
    .addColumn('due_paise', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute();
  const requests = await db.selectFrom('withdrawal_requests').select(['id', 'created_at']).execute();
  for (const r of requests as { id: string; created_at: string }[])
    await db
      .updateTable('withdrawal_requests')
      .set({ tax_fy: fyOf(Date.parse(r.created_at)) })
      .where('id', '=', r.id)
      .execute();
  // approvals of a year, read at every quote and close
  await db.schema
    .createIndex('withdrawal_requests_account_decided')
    .on('withdrawal_requests')
    .columns(['account_id', 'decided_at'])
    .execute();

  // tax of a closed year not yet taken, and the wallet the next year opens with
  await db.schema
    .alterTable('tax_years')
    .addColumn('due_paise', 'bigint', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`due_paise >= 0`),
    )
    .execute();
  await db.schema.alterTable('tax_years').addColumn('carried_paise', 'bigint').execute();
  // the rate a year is closed at (the server's TDS_RATE while the year is open)
  await db.schema.alterTable('tax_books').addColumn('rate', 'integer').execute();

  // Each deduction with its date, for the monthly deposit and the quarterly return: fy is the
  // year it is tax for; a credit back of tax withheld above the year's due is negative.
  await db.schema
    .createTable('tax_deductions')
    .addColumn('id', 'varchar(24)', (c) => c.primaryKey())
    .addColumn('account_id', 'varchar(24)', (c) => c.notNull().references('accounts.id'))
    .addColumn('fy', 'varchar(7)', (c) => c.notNull())
    .addColumn('kind', 'varchar(16)', (c) =>
      c.notNull().check(sql`kind in ('withdrawal', 'year_end', 'due', 'credit_back')`),
    )
    .addColumn('amount_paise', 'bigint', (c) => c.notNull().check(sql`amount_paise <> 0`))
    .addColumn('at', 'varchar(32)', (c) => c.notNull())
    .addColumn('ref_id', 'varchar(24)')
    .execute();
  await db.schema
    .createIndex('tax_deductions_account')
    .on('tax_deductions')
    .columns(['account_id', 'fy', 'at'])
    .execute();
  await db.schema.createIndex('tax_deductions_at').on('tax_deductions').columns(['at', 'id']).execute();

  // the deductions made before this release
  const approved = await db
    .selectFrom('withdrawal_requests')
    .select(['id', 'account_id', 'tax_paise', 'tax_fy', 'decided_at'])
    .where('status', '=', 'approved')
    .where('tax_paise', '>', 0)
    .execute();
  for (const r of approved as {
    id: string;
    account_id: string;
    tax_paise: number;
    tax_fy: string;
    decided_at: string;
  }[])
    await db
      .insertInto('tax_deductions')
      .values({
        id: newId(),
        account_id: r.account_id,
        fy: r.tax_fy,
        kind: 'withdrawal',
        amount_paise: r.tax_paise,
        at: r.decided_at,
        ref_id: r.id,
      })
      .execute();
  const closes = await db
    .selectFrom('tax_years')
    .select(['account_id', 'fy', 'year_end_tax_paise', 'closed_at'])
    .where('year_end_tax_paise', '>', 0)
    .execute();
  for (const c of closes as { account_id: string; fy: string; year_end_tax_paise: number; closed_at: string }[])
    await db
      .insertInto('tax_deductions')
      .values({
        id: newId(),
        account_id: c.account_id,
        fy: c.fy,
        kind: 'year_end',
        amount_paise: c.year_end_tax_paise,
        at: c.closed_at,
        ref_id: null,
      })
      .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('tax_deductions').execute();
  await db.schema.alterTable('tax_books').dropColumn('rate').execute();
  for (const c of ['carried_paise', 'due_paise']) await db.schema.alterTable('tax_years').dropColumn(c).execute();
  await db.schema.dropIndex('withdrawal_requests_account_decided').execute();
  for (const c of ['due_paise', 'tax_fy']) await db.schema.alterTable('withdrawal_requests').dropColumn(c).execute();
  await db.schema.alterTable('accounts').dropColumn('tax_fy').execute();
}
