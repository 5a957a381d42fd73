import type { Db, Trx } from '../../db/database.js';
import { nowMs } from '../../clock.js';
import { taxMovement } from '../wallet/balance-statements.js';
import { closeYear } from './close.js';
import { recordDeduction } from './deductions.js';
import { fyOf } from './year.js';

const lockAndRead = (trx: Trx, accountId: string) =>
  trx
    .updateTable('accounts')
    .set((eb) => ({ balance_paise: eb.ref('balance_paise') }))
    .where('id', '=', accountId)
    .returning(['tax_fy', 'created_at'])
    .executeTakeFirst();

// Brings an account into the year now running: closes each year that ended since its last
// money movement, then takes tax still due from the wallet. Runs in the movement's own
// transaction, before the movement, holding the account: nothing is quoted or taken against a
// year that is not closed for it. Only years the server kept a book for are closed.
export async function settleAccount(trx: Trx, accountId: string): Promise<void> {
  const account = await lockAndRead(trx, accountId);
  const current = fyOf(nowMs());
  if (!account || account.tax_fy === current) return;
  const first = account.tax_fy ?? fyOf(Date.parse(account.created_at));
  let closed = true;
  if (first < current) {
    const books = await trx
      .selectFrom('tax_books')
      .select(['fy', 'rate'])
      .where('fy', '>=', first)
      .where('fy', '<', current)
      .orderBy('fy')
      .execute();
    for (const b of books) {
      // a book opened before rates were kept waits for the next start-up to name its rate
      if (b.rate === null) closed = false;
      else await closeYear(trx, accountId, b.fy, b.rate);
    }
  }
  const balance = await trx
    .selectFrom('accounts')
    .select('balance_paise')
    .where('id', '=', accountId)
    .executeTakeFirstOrThrow();
  await payDues(trx, accountId, Number(balance.balance_paise), null, closed);
}

// Takes tax due from closed years, oldest first, out of `availablePaise`: from the wallet
// (refId null: each as a 'tds' ledger row) or from a withdrawal's payout (refId: the request).
// Once nothing is due the account counts as settled into the year now running. Answers what
// was taken.
export async function payDues(
  trx: Trx,
  accountId: string,
  availablePaise: number,
  refId: string | null,
  closed = true,
): Promise<number> {
  const dues = await trx
    .selectFrom('tax_years')
    .select(['fy', 'due_paise'])
    .where('account_id', '=', accountId)
    .where('due_paise', '>', 0)
    .orderBy('fy')
    .execute();
  let left = availablePaise;
  let owing = 0;
  for (const d of dues) {
    const take = Math.min(Number(d.due_paise), Math.max(0, left));
    owing += Number(d.due_paise) - take;
    if (take <= 0) continue;
    left -= take;
    await trx
      .updateTable('tax_years')
      .set((eb) => ({ due_paise: eb('due_paise', '-', take) }))
      .where('account_id', '=', accountId)
      .where('fy', '=', d.fy)
      .where('due_paise', '>=', take)
      .execute();
    const id = await recordDeduction(trx, { accountId, fy: d.fy, kind: 'due', paise: take, refId });
    if (refId === null && !(await taxMovement(trx, accountId, -take, 'tds', id, `Income tax (TDS) due, FY ${d.fy}`)))
      throw new Error(`tax due of ${accountId} found the balance short`);
  }
  if (closed && owing === 0)
    await trx
      .updateTable('accounts')
      .set({ tax_fy: fyOf(nowMs()) })
      .where('id', '=', accountId)
      .execute();
  return availablePaise - left;
}

// The same from outside a movement (a quote, a statement): a transaction only when the account
// has a year to close or tax due.
export async function settledNow(db: Db, accountId: string): Promise<void> {
  const a = await db.selectFrom('accounts').select('tax_fy').where('id', '=', accountId).executeTakeFirst();
  if (!a || a.tax_fy === fyOf(nowMs())) return;
  await db.transaction().execute((trx) => settleAccount(trx, accountId));
}
