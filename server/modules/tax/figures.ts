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

export interface LedgerYear {
  openingBalance: number; // the wallet at the year's start, after the close of the year before
  deposits: number;
  // withdrawals approved in the year (less earlier years' tax taken from them), the net
  // winnings they taxed and the tax withheld from them
  approved: number;
  approvedTaxed: number;
  withheld: number;
  // requests not decided yet whose tax was fixed for this year
  pending: number;
  pendingTaxed: number;
  // the wallet at the year's end: the ledger, the requests not decided by then, less tax of
  // earlier years still due
  closing: number;
}

// A player's figures for a year, read from the ledger and the withdrawal requests, so they hold
// for accounts older than tax withholding too. A withdrawal belongs to the year it is approved
// in; until then its money counts as the wallet's, and a rejection hands it back without
// touching any year.
export async function readYearFigures(db: Db | Trx, accountId: string, fy: string): Promise<LedgerYear> {
  const { start, end } = fyBounds(fy);
  const inYear = sql<boolean>`status = 'approved' and decided_at >= ${start} and decided_at < ${end}`;
  const undecidedAt = (t: string) => sql<boolean>`created_at < ${t} and (decided_at is null or decided_at >= ${t})`;
  const pendingHere = sql<boolean>`status = 'pending' and tax_fy = ${fy}`;
  const [ledger, requests, years, late] = await Promise.all([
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
        sql<string>`sum(case when ${inYear} then amount_paise - due_paise else 0 end)`.as('approved'),
        sql<string>`sum(case when ${inYear} then taxed_paise else 0 end)`.as('approvedTaxed'),
        sql<string>`sum(case when ${inYear} then tax_paise else 0 end)`.as('withheld'),
        sql<string>`sum(case when ${pendingHere} then amount_paise else 0 end)`.as('pending'),
        sql<string>`sum(case when ${pendingHere} then taxed_paise else 0 end)`.as('pendingTaxed'),
        sql<string>`sum(case when ${undecidedAt(start)} then amount_paise else 0 end)`.as('undecidedAtStart'),
        sql<string>`sum(case when ${undecidedAt(end)} then amount_paise else 0 end)`.as('undecidedAtEnd'),
      ])
      .where('account_id', '=', accountId)
      .where('created_at', '<', end)
      .executeTakeFirst(),
    db
      .selectFrom('tax_years')
      .select(['fy', 'carried_paise', 'due_paise', 'year_end_tax_paise', 'closed_at'])
      .where('account_id', '=', accountId)
      .where('fy', '<', fy)
      .execute(),
    // wallet movements of earlier years' closes made after this year ended (years closed
    // together): counted in the opening balance, so they count in the closing one too
    db
      .selectFrom('tax_deductions')
      .select(sql<string>`sum(amount_paise)`.as('paise'))
      .where('account_id', '=', accountId)
      .where('fy', '<', fy)
      .where('at', '>=', end)
      // taken from the wallet: a deduction from a payout names its request
      .where('ref_id', 'is', null)
      .executeTakeFirst(),
  ]);
  const before = years.find((y) => y.fy === previousFy(fy));
  // a year closed before closes carried their figure: the ledger then, less a close written after it
  const carried = before?.carried_paise;
  const openingBalance =
    carried !== null && carried !== undefined
      ? Number(carried)
      : total(ledger?.before) +
        total(requests?.undecidedAtStart) -
        years.filter((y) => y.closed_at && y.closed_at >= start).reduce((s, y) => s + Number(y.year_end_tax_paise), 0);
  const stillDue = years.reduce((s, y) => s + Number(y.due_paise), 0);
  return {
    openingBalance,
    deposits: total(ledger?.deposits),
    approved: total(requests?.approved),
    approvedTaxed: total(requests?.approvedTaxed),
    withheld: total(requests?.withheld),
    pending: total(requests?.pending),
    pendingTaxed: total(requests?.pendingTaxed),
    closing: total(ledger?.closing) + total(requests?.undecidedAtEnd) - stillDue - total(late?.paise),
  };
}

export const previousFy = (fy: string): string => {
  const y = Number(fy.slice(0, 4)) - 1;
  return `${y}-${String((y + 1) % 100).padStart(2, '0')}`;
};

// The year as a withdrawal made now sees it: the requests fixed for it count as withdrawn.
export const liveFigures = (y: LedgerYear): YearFigures => ({
  openingBalance: y.openingBalance,
  deposits: y.deposits,
  withdrawals: y.approved + y.pending,
  taxed: y.approvedTaxed + y.pendingTaxed,
});
