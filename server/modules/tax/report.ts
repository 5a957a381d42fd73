import type { Db } from '../../db/database.js';
import { toRupees } from '../../money.js';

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
  const books = await db.selectFrom('tax_books').select('fy').orderBy('fy', 'desc').execute();
  return {
    fy,
    rows: page.map((r) => ({
      accountId: r.account_id,
      name: r.name,
      pan: r.pan,
      netWinnings: toRupees(r.net_winnings_paise),
      taxWithheld: toRupees(r.tax_paise),
    })),
    next: found.length > pageSize ? page[page.length - 1].account_id : undefined,
    // the years tax was withheld in
    years: books.map((b) => b.fy),
  };
}
