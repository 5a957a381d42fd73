import { maskPan } from '../../../common/kyc.js';
import type { Db } from '../../db/database.js';
import { cutPage, pastCursor, readCursor } from '../../db/pages.js';

export const KYC_PAGE = 50;

// The console's queue, oldest filing first, a page at a time. documentUrlOf gives the
// administrators-only address of a check's document.
export async function listPendingChecks(
  db: Db,
  after: string | undefined,
  documentUrlOf: (checkId: string) => string,
  pageSize = KYC_PAGE,
) {
  const from = readCursor(after);
  let query = db
    .selectFrom('kyc_checks')
    .innerJoin('accounts', 'accounts.id', 'kyc_checks.account_id')
    .select([
      'kyc_checks.id',
      'kyc_checks.account_id',
      'kyc_checks.pan',
      'kyc_checks.name_on_pan',
      'kyc_checks.filed_at',
      'accounts.date_of_birth',
      'accounts.name as account_name',
      'accounts.phone',
    ])
    .where('kyc_checks.status', '=', 'pending');
  if (from) {
    query = query.where((eb) => pastCursor(eb, ['kyc_checks.filed_at', 'kyc_checks.id'], from, 'asc'));
  }
  const rows = await query
    .orderBy('kyc_checks.filed_at', 'asc')
    .orderBy('kyc_checks.id', 'asc')
    .limit(pageSize + 1)
    .execute();
  const { page, next } = cutPage(rows, pageSize, (r) => ({ at: r.filed_at, id: r.id }));
  return {
    checks: page.map((r) => ({
      accountId: r.account_id,
      name: r.name_on_pan,
      // whose account filed it, to set beside the name on the card
      accountName: r.account_name,
      phone: r.phone,
      dateOfBirth: r.date_of_birth,
      pan: maskPan(r.pan),
      documentUrl: documentUrlOf(r.id),
      filedAt: r.filed_at,
    })),
    next,
  };
}
