import type { Db } from '../../db/database.js';
import { toRupees } from '../../money.js';
import { istDate } from '../play/ist.js';
import { fyBounds } from './year.js';

export const REPORT_PAGE = 200;

// The console's yearly report, the figure an operator files: per player, net winnings taxed
// and tax withheld, in account order, a page at a time after the account `after`.
export async function taxReport(db: Db, fy: string, after?: string, pageSize = REPORT_PAGE) {
  let query = db
    .selectFrom('tax_years')
    .innerJoin('accounts', 'accounts.id', 'tax_years.account_id')
    // the verified PAN in full: the return an operator files names each deductee by it
    .leftJoin('kyc_checks', (j) =>
      j.onRef('kyc_checks.account_id', '=', 'tax_years.account_id').on('kyc_checks.status', '=', 'verified'),
    )
    .select([
      'tax_years.account_id',
      'accounts.name',
      'kyc_checks.pan',
      'tax_years.net_winnings_paise',
      'tax_years.tax_paise',
      'tax_years.due_paise',
    ])
    .where('tax_years.fy', '=', fy)
    .where((eb) => eb.or([eb('tax_years.net_winnings_paise', '>', 0), eb('tax_years.tax_paise', '>', 0)]));
  if (after) query = query.where('tax_years.account_id', '>', after);
  const found = await query
    .orderBy('tax_years.fy')
    .orderBy('tax_years.account_id')
    .limit(pageSize + 1)
    .execute();
  const page = found.slice(0, pageSize);
  const [books, deductions] = await Promise.all([
    db.selectFrom('tax_books').select('fy').orderBy('fy', 'desc').execute(),
    after ? Promise.resolve(null) : yearDeductions(db, fy),
  ]);
  return {
    fy,
    rows: page.map((r) => ({
      accountId: r.account_id,
      name: r.name,
      pan: r.pan,
      netWinnings: toRupees(r.net_winnings_paise),
      taxWithheld: toRupees(r.tax_paise),
      taxDue: toRupees(r.due_paise),
    })),
    next: found.length > pageSize ? page[page.length - 1].account_id : undefined,
    // the years tax was withheld in
    years: books.map((b) => b.fy),
    // with the first page only
    ...(deductions ?? {}),
  };
}

const QUARTERS = ['Q1 (April to June)', 'Q2 (July to September)', 'Q3 (October to December)', 'Q4 (January to March)'];

// The deductions made in the year, by their dates in India (whichever year each is tax for, so a
// closed quarter never changes): each quarter's, for its return, and each month's total, to be
// deposited by the 7th of the next month. A credit back is negative.
async function yearDeductions(db: Db, fy: string) {
  const { start, end } = fyBounds(fy);
  const rows = await db
    .selectFrom('tax_deductions')
    .innerJoin('accounts', 'accounts.id', 'tax_deductions.account_id')
    .leftJoin('kyc_checks', (j) =>
      j.onRef('kyc_checks.account_id', '=', 'tax_deductions.account_id').on('kyc_checks.status', '=', 'verified'),
    )
    .select([
      'tax_deductions.at',
      'tax_deductions.kind',
      'tax_deductions.fy',
      'tax_deductions.amount_paise',
      'tax_deductions.account_id',
      'accounts.name',
      'kyc_checks.pan',
    ])
    .where('tax_deductions.at', '>=', start)
    .where('tax_deductions.at', '<', end)
    .orderBy('tax_deductions.at')
    .orderBy('tax_deductions.id')
    .execute();
  const months = new Map<string, number>();
  const quarters = QUARTERS.map((name) => ({ quarter: name, total: 0, deductions: [] as Deduction[] }));
  for (const r of rows) {
    const month = istDate(Date.parse(r.at)).slice(0, 7);
    months.set(month, (months.get(month) ?? 0) + Number(r.amount_paise));
    const q = quarters[Math.floor(((Number(month.slice(5, 7)) + 8) % 12) / 3)];
    q.total += Number(r.amount_paise);
    q.deductions.push({
      at: r.at,
      accountId: r.account_id,
      name: r.name,
      pan: r.pan,
      kind: r.kind,
      fy: r.fy,
      amount: toRupees(r.amount_paise),
    });
  }
  return {
    months: [...months].map(([month, paise]) => ({ month, total: toRupees(paise), depositBy: depositBy(month) })),
    quarters: quarters.map((q) => ({ ...q, total: toRupees(q.total) })),
  };
}

interface Deduction {
  at: string;
  accountId: string;
  name: string;
  pan: string | null;
  kind: string;
  fy: string;
  amount: number;
}

// the 7th of the month after "YYYY-MM"
function depositBy(month: string): string {
  const y = Number(month.slice(0, 4));
  const m = Number(month.slice(5, 7));
  return m === 12 ? `${y + 1}-01-07` : `${y}-${String(m + 1).padStart(2, '0')}-07`;
}
