import type { Db } from '../../db/database.js';
import { cutPage, pastCursor, readCursor } from '../../db/pages.js';
import { containsAny } from '../../db/like.js';
import { toRupees } from '../../money.js';
import { payoutOfRequest } from './withdrawals.js';

export const WITHDRAWALS_PAGE = 200;

export interface WithdrawalFilter {
  status?: 'pending' | 'approved' | 'rejected'; // absent: all three
  search?: string; // the name, the phone, or where the money goes
  after?: string;
}

// A page of the requests, newest first, from the cursor the previous page answered; `next` is
// absent on the last page. Filter and search run here, over every row.
export async function listWithdrawals(db: Db, filter: WithdrawalFilter = {}, pageSize = WITHDRAWALS_PAGE) {
  const from = readCursor(filter.after);
  let query = db
    .selectFrom('withdrawal_requests')
    .innerJoin('accounts', 'accounts.id', 'withdrawal_requests.account_id')
    .selectAll('withdrawal_requests')
    .select(['accounts.phone', 'accounts.name']);
  if (filter.status) query = query.where('withdrawal_requests.status', '=', filter.status);
  if (filter.search) {
    const search = filter.search;
    query = query.where((eb) =>
      containsAny(
        [
          eb.ref('accounts.name'),
          eb.ref('accounts.phone'),
          eb.ref('withdrawal_requests.upi_id'),
          eb.ref('withdrawal_requests.account_number'),
          eb.ref('withdrawal_requests.account_holder'),
        ],
        search,
      ),
    );
  }
  if (from) {
    query = query.where((eb) =>
      pastCursor(eb, ['withdrawal_requests.created_at', 'withdrawal_requests.id'], from, 'desc'),
    );
  }
  const rows = await query
    .orderBy('withdrawal_requests.created_at', 'desc')
    .orderBy('withdrawal_requests.id', 'desc')
    .limit(pageSize + 1)
    .execute();
  const { page, next } = cutPage(rows, pageSize, (r) => ({ at: r.created_at, id: r.id }));
  const data = page.map((r) => ({
    _id: r.id,
    userId: { _id: r.account_id, phone: r.phone, name: r.name },
    amount: toRupees(r.amount_paise),
    method: r.method,
    ...(r.method === 'bank'
      ? {
          bankName: r.bank_name ?? undefined,
          accountNumber: r.account_number,
          cardNumber: r.account_number,
          ifsc: r.ifsc,
          accountHolder: r.account_holder,
        }
      : { upiId: r.upi_id }),
    createdAt: r.created_at,
    status: r.status,
    ...payoutOfRequest(r),
    // sent to the bank in a payout file, waiting for the bank's answer
    ...(r.status === 'pending' && r.payout_file_id ? { inPayoutFile: true } : {}),
  }));
  return { data, next };
}
