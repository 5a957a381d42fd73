import type { Db } from '../../db/database.js';
import { nowMs } from '../../clock.js';
import { toRupees } from '../../money.js';
import { readYearFigures } from './figures.js';
import { fyBounds, fyRange } from './year.js';

export interface StatementRow {
  at: string;
  kind: 'deposit' | 'withdrawal' | 'year_end' | 'due' | 'credit_back';
  amount: number;
  tax: number;
  // of a withdrawal: pending, approved or rejected, and what it pays out
  status?: string;
  net?: number;
}

// A player's year: the formula's figures, what was taxed and withheld, and the movements behind
// them, oldest first. A withdrawal is the year's when approved in it (dated by the approval);
// one pending or rejected is listed in the year it was requested, its tax not withheld. Each
// deduction is listed with its date, those of the close too (a credit back negative).
export async function taxStatement(db: Db, accountId: string, fy: string) {
  const { start, end } = fyBounds(fy);
  const [figures, totals, ledger, requests, deductions, account] = await Promise.all([
    readYearFigures(db, accountId, fy),
    db
      .selectFrom('tax_years')
      .select(['net_winnings_paise', 'tax_paise', 'due_paise'])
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
      .select(['amount_paise', 'tax_paise', 'due_paise', 'net_paise', 'status', 'created_at', 'decided_at'])
      .where('account_id', '=', accountId)
      .where((eb) =>
        eb.or([
          eb.and([eb('created_at', '>=', start), eb('created_at', '<', end), eb('status', '<>', 'approved')]),
          eb.and([eb('decided_at', '>=', start), eb('decided_at', '<', end), eb('status', '=', 'approved')]),
        ]),
      )
      .execute(),
    db
      .selectFrom('tax_deductions')
      .select(['kind', 'amount_paise', 'at'])
      .where('account_id', '=', accountId)
      .where('fy', '=', fy)
      .orderBy('at')
      .execute(),
    db.selectFrom('accounts').select('created_at').where('id', '=', accountId).executeTakeFirstOrThrow(),
  ]);
  const rows: StatementRow[] = [
    ...ledger.map((r) => ({ at: r.created_at, kind: 'deposit' as const, amount: toRupees(r.amount_paise), tax: 0 })),
    ...requests.map((r) => {
      const approved = r.status === 'approved';
      return {
        at: approved ? (r.decided_at ?? r.created_at) : r.created_at,
        kind: 'withdrawal' as const,
        amount: toRupees(r.amount_paise),
        tax: r.status === 'rejected' ? 0 : toRupees(Number(r.tax_paise) + Number(r.due_paise)),
        status: r.status,
        net: r.status === 'rejected' ? 0 : toRupees(r.net_paise ?? r.amount_paise),
      };
    }),
    ...deductions
      .filter((d) => d.kind !== 'withdrawal')
      .map((d) => ({
        at: d.at,
        kind: d.kind,
        amount: toRupees(Math.abs(Number(d.amount_paise))),
        tax: toRupees(d.amount_paise),
      })),
  ].sort((a, b) => (a.at < b.at ? -1 : a.at > b.at ? 1 : 0));
  return {
    fy,
    openingBalance: toRupees(figures.openingBalance),
    deposits: toRupees(figures.deposits),
    withdrawals: toRupees(figures.approved),
    netWinnings: toRupees(totals?.net_winnings_paise ?? 0),
    taxWithheld: toRupees(totals?.tax_paise ?? 0),
    taxDue: toRupees(totals?.due_paise ?? 0),
    rows,
    deductions: deductions.map((d) => ({ at: d.at, kind: d.kind, amount: toRupees(d.amount_paise) })),
    years: fyRange(Date.parse(account.created_at), nowMs()),
  };
}
