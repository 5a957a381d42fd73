import { sql } from 'kysely';
import type { Db, Trx } from '../../db/database.js';
import type { YearFigures } from './formula.js';
import { fyBounds } from './year.js';

const total = (n: unknown): number => Number(n ?? 0);

// Makes the account's money steps take turns: the year's sums read after this see every
// request committed before it, so two racing requests cannot both count the same deposits.
export async function holdAccount(trx: Trx, accountId: string): Promise<void> {
  await trx
    .updateTable('accounts')
    .set((eb) => ({ balance_paise: eb.ref('balance_paise') }))
    .where('id', '=', accountId)
    .execute();
}

export interface LedgerYear extends YearFigures {
  closingBalance: number; // the wallet at the year's end (or now, during the year)
}

// A player's figures for a year, read from the ledger and the withdrawal requests, so they hold
// for accounts older than tax withholding too. The opening balance is the sum of the ledger
// before the year began, less a close of an earlier year that was written after it began.
// A withdrawal counts in the year it was requested unless rejected within that year; one
// requested earlier and rejected in this year comes back as a negative withdrawal, because its
// refund is in this year's balance.
export async function readYearFigures(db: Db | Trx, accountId: string, fy: string): Promise<LedgerYear> {
  const { start, end } = fyBounds(fy);
  const [ledger, requests, carried] = await Promise.all([
    db
      .selectFrom('wallet_transactions')
      .select([
        sql<string>`sum(case when created_at < ${start} then amount_paise else 0 end)`.as('before'),
        sql<string>`sum(case when created_at >= ${start} and type = 'deposit' then amount_paise else 0 end)`.as(
          'deposits',
        ),
        sql<string>`sum(amount_paise)`.as('closing'),
      ])
      .where('account_id', '=', accountId)
      .where('created_at', '<', end)
      .executeTakeFirst(),
    db
      .selectFrom('withdrawal_requests')
      .select([
        sql<string>`sum(case
          when created_at >= ${start} and not (status = 'rejected' and decided_at < ${end}) then amount_paise
          when created_at < ${start} and status = 'rejected' and decided_at >= ${start} and decided_at < ${end} then -amount_paise
          else 0 end)`.as('withdrawals'),
        sql<string>`sum(case
          when created_at >= ${start} and not (status = 'rejected' and decided_at < ${end}) then taxed_paise
          else 0 end)`.as('taxed'),
      ])
      .where('account_id', '=', accountId)
      .where('created_at', '<', end)
      .executeTakeFirst(),
    db
      .selectFrom('tax_years')
      .select(sql<string>`sum(year_end_tax_paise)`.as('tax'))
      .where('account_id', '=', accountId)
      .where('fy', '<', fy)
      .where('closed_at', '>=', start)
      .executeTakeFirst(),
  ]);
  return {
    openingBalance: total(ledger?.before) - total(carried?.tax),
    deposits: total(ledger?.deposits),
    withdrawals: total(requests?.withdrawals),
    taxed: total(requests?.taxed),
    closingBalance: total(ledger?.closing),
  };
}
