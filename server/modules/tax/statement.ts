import type { Db } from '../../db/database.js';
import { nowMs } from '../../clock.js';
import { toRupees } from '../../money.js';
import { readYearFigures } from './figures.js';
import { fyBounds, fyRange } from './year.js';

export interface StatementRow {
  at: string;
  kind: 'deposit' | 'withdrawal' | 'tds';
  amount: number;
  tax: number;
  // of a withdrawal: pending, approved or rejected, and what it pays out
  status?: string;
  net?: number;
}

// A player's year: the formula's figures, what was taxed and withheld, and the movements behind
// them, oldest first. A pending withdrawal's tax is fixed but not yet withheld; a rejected one's
// was released.
export async function taxStatement(db: Db, accountId: string, fy: string) {
  const { start, end } = fyBounds(fy);
  const [figures, totals, ledger, requests, account] = await Promise.all([
    readYearFigures(db, accountId, fy),
    db
      .selectFrom('tax_years')
      .select(['net_winnings_paise', 'tax_paise', 'year_end_tax_paise', 'closed_at'])
      .where('account_id', '=', accountId)
      .where('fy', '=', fy)
      .executeTakeFirst(),
    db
      .selectFrom('wallet_transactions')
      .select(['amount_paise', 'created_at'])
      .where('account_id', '=', accountId)
      .where('created_at', '>=', start)
      .where('created_at', '<', end)
      .where('type', '=', 'deposit')
      .orderBy('created_at')
      .execute(),
    db
      .selectFrom('withdrawal_requests')
      .select(['amount_paise', 'tax_paise', 'net_paise', 'status', 'created_at'])
      .where('account_id', '=', accountId)
      .where('created_at', '>=', start)
      .where('created_at', '<', end)
      .orderBy('created_at')
      .execute(),
    db.selectFrom('accounts').select('created_at').where('id', '=', accountId).executeTakeFirstOrThrow(),
  ]);
  const closeTax = Number(totals?.year_end_tax_paise ?? 0);
  const rows: StatementRow[] = [
    ...ledger.map((r) => ({ at: r.created_at, kind: 'deposit' as const, amount: toRupees(r.amount_paise), tax: 0 })),
    ...requests.map((r) => ({
      at: r.created_at,
      kind: 'withdrawal' as const,
      amount: toRupees(r.amount_paise),
      tax: r.status === 'rejected' ? 0 : toRupees(r.tax_paise),
      status: r.status,
      net: r.status === 'rejected' ? 0 : toRupees(r.net_paise ?? r.amount_paise),
    })),
    // the year's close, written just after the year ended
    ...(totals?.closed_at && closeTax > 0
      ? [{ at: totals.closed_at, kind: 'tds' as const, amount: toRupees(closeTax), tax: toRupees(closeTax) }]
      : []),
  ].sort((a, b) => (a.at < b.at ? -1 : a.at > b.at ? 1 : 0));
  return {
    fy,
    openingBalance: toRupees(figures.openingBalance),
    deposits: toRupees(figures.deposits),
    withdrawals: toRupees(figures.withdrawals),
    netWinnings: toRupees(totals?.net_winnings_paise ?? 0),
    taxWithheld: toRupees(totals?.tax_paise ?? 0),
    rows,
    years: fyRange(Date.parse(account.created_at), nowMs()),
  };
}
