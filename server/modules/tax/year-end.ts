import type { Db } from '../../db/database.js';
import { nowMs, nowIso } from '../../clock.js';
import { settleAccount } from './settle.js';
import { fyBounds, fyOf } from './year.js';

const HOUR = 3_600_000;
const BATCH = 200;

// Opens the book of the year now running at `rate` (the rate of every book still open), and
// closes every book whose year has ended: each account that existed at the year's end and has
// not moved money since (a movement closes its own years first), once. Only years the system
// kept a book for are closed, so a year that ended before tax withholding began is never taxed
// afterwards.
export async function runYearEnd(db: Db, rate: number): Promise<void> {
  const current = fyOf(nowMs());
  await db
    .insertInto('tax_books')
    .values({ fy: current, opened_at: nowIso(), closed_at: null, rate })
    .onConflict((oc) => oc.column('fy').doNothing())
    .execute();
  await db.updateTable('tax_books').set({ rate }).where('closed_at', 'is', null).execute();
  const due = await db
    .selectFrom('tax_books')
    .select('fy')
    .where('closed_at', 'is', null)
    .where('fy', '<', current)
    .orderBy('fy')
    .execute();
  for (const { fy } of due) {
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
      for (const a of batch) await db.transaction().execute((trx) => settleAccount(trx, a.id));
      if (batch.length < BATCH) break;
      after = batch[batch.length - 1].id;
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
