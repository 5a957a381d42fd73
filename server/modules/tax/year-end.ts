import type { Db } from '../../db/database.js';
import { nowMs } from '../../clock.js';
import { nowIso } from '../../ids.js';
import { toRupees } from '../../money.js';
import { debit } from '../wallet/ledger.js';
import { recordAudit } from '../audit/record.js';
import { notify } from '../notifications/notify.js';
import { holdAccount, readYearFigures } from './figures.js';
import { yearEndTax } from './formula.js';
import { fyBounds, fyOf } from './year.js';

const HOUR = 3_600_000;
const BATCH = 200;

// Closes one player's year: the formula once more, on the closing balance, as a 'tds' ledger
// row. Setting closed_at is the guard: a second instance or a second check finds it set and
// changes nothing.
export async function closeAccountYear(db: Db, accountId: string, fy: string, rate: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await holdAccount(trx, accountId);
    await trx
      .insertInto('tax_years')
      .values({ account_id: accountId, fy })
      .onConflict((oc) => oc.columns(['account_id', 'fy']).doNothing())
      .execute();
    const claimed = await trx
      .updateTable('tax_years')
      .set({ closed_at: nowIso() })
      .where('account_id', '=', accountId)
      .where('fy', '=', fy)
      .where('closed_at', 'is', null)
      .executeTakeFirst();
    if (Number(claimed.numUpdatedRows) !== 1) return;
    const figures = await readYearFigures(trx, accountId, fy);
    const due = yearEndTax(figures, figures.closingBalance, rate);
    if (due.netWinnings <= 0) return;
    // the close may run after the player spent some of the closing balance: withhold what is there
    const wallet = await trx
      .selectFrom('accounts')
      .select('balance_paise')
      .where('id', '=', accountId)
      .executeTakeFirstOrThrow();
    const tax = Math.min(due.tax, Math.floor(Number(wallet.balance_paise) / 100) * 100);
    await trx
      .updateTable('tax_years')
      .set((eb) => ({
        net_winnings_paise: eb('net_winnings_paise', '+', due.netWinnings),
        tax_paise: eb('tax_paise', '+', tax),
        year_end_tax_paise: tax,
      }))
      .where('account_id', '=', accountId)
      .where('fy', '=', fy)
      .execute();
    if (tax <= 0) return;
    if (!(await debit(trx, accountId, tax, 'tds', null, `Income tax (TDS) on net winnings, FY ${fy}`)))
      throw new Error(`year-end tax of ${accountId} found the balance short`);
    await recordAudit(trx, {
      adminId: null,
      action: 'tds_year_end',
      target: accountId,
      amountPaise: tax,
      detail: `FY ${fy}: net winnings ₹${toRupees(due.netWinnings)} at the year's close`,
    });
    await notify(
      trx,
      accountId,
      'Tax Withheld',
      `₹${toRupees(tax)} was withheld as income tax (TDS) on your net winnings of ₹${toRupees(due.netWinnings)} in the financial year ${fy}.`,
    );
  });
}

// Opens the book of the year now running, and closes every book whose year has ended: each
// account that existed at the year's end, once. Only years the system kept a book for are
// closed, so a year that ended before tax withholding began is never taxed afterwards.
export async function runYearEnd(db: Db, rate: number): Promise<void> {
  const current = fyOf(nowMs());
  await db
    .insertInto('tax_books')
    .values({ fy: current, opened_at: nowIso(), closed_at: null })
    .onConflict((oc) => oc.column('fy').doNothing())
    .execute();
  const due = await db
    .selectFrom('tax_books')
    .select('fy')
    .where('closed_at', 'is', null)
    .where('fy', '<', current)
    .orderBy('fy')
    .execute();
  for (const { fy } of due) {
    if (rate > 0) {
      const { end } = fyBounds(fy);
      let after = '';
      for (;;) {
        const batch = await db
          .selectFrom('accounts')
          .select('id')
          .where('created_at', '<', end)
          .where('id', '>', after)
          .where(({ not, exists, selectFrom }) =>
            not(
              exists(
                selectFrom('tax_years')
                  .select('fy')
                  .whereRef('tax_years.account_id', '=', 'accounts.id')
                  .where('tax_years.fy', '=', fy)
                  .where('tax_years.closed_at', 'is not', null),
              ),
            ),
          )
          .orderBy('id')
          .limit(BATCH)
          .execute();
        for (const a of batch) await closeAccountYear(db, a.id, fy, rate);
        if (batch.length < BATCH) break;
        after = batch[batch.length - 1].id;
      }
    }
    await db
      .updateTable('tax_books')
      .set({ closed_at: nowIso() })
      .where('fy', '=', fy)
      .where('closed_at', 'is', null)
      .execute();
  }
}

// On start and then every hour; returns a stop function for shutdown.
export function scheduleYearEnd(db: Db, rate: number, onError: (err: unknown) => void): () => void {
  const run = () => runYearEnd(db, rate).catch(onError);
  void run();
  const timer = setInterval(run, HOUR);
  timer.unref();
  return () => clearInterval(timer);
}
