import type { Selectable } from 'kysely';
import type { Db } from '../../db/database.js';
import type { Database } from '../../db/schema.js';
import { cutPage, pastCursor, readCursor } from '../../db/pages.js';
import { toRupees } from '../../money.js';
import { istDayStartOf } from '../play/ist.js';
import { reopenableSince } from './reopen-deposit.js';
import { payoutOfRequest } from './withdrawals.js';

export interface DecidedFilter {
  // absent: both; 'returned': the claims the system rejected when deposits were switched off,
  // whose payments the operator returns outside the app
  status?: 'approved' | 'rejected' | 'returned';
  from?: string; // first Indian day of the decisions shown (YYYY-MM-DD)
  to?: string; // last one, included
  after?: string;
}

export const HISTORY_PAGE = 50;

const DAY_MS = 24 * 60 * 60_000;
const dayAfter = (day: string): string =>
  new Date(Date.parse(`${day}T00:00:00.000Z`) + DAY_MS).toISOString().slice(0, 10);

// A page of decided claims or requests, newest decision first, for the console's history.
// Pending rows have no decision time, so the decision-time index holds the decided ones only.
type Row<T extends 'deposit_requests' | 'withdrawal_requests'> = Selectable<Database[T]> & {
  phone: string;
  name: string;
  admin_name: string | null;
};

async function decidedPage<T extends 'deposit_requests' | 'withdrawal_requests'>(
  db: Db,
  table: T,
  filter: DecidedFilter,
  pageSize: number,
): Promise<{ page: Row<T>[]; next: string | null }> {
  const from = readCursor(filter.after);
  // typed as one of the two: the columns read here (ids, status, decision) are the same in both
  const t = table as 'deposit_requests';
  let query = db
    .selectFrom(t)
    .innerJoin('accounts as player', 'player.id', `${t}.account_id`)
    .leftJoin('accounts as admin', 'admin.id', `${t}.decided_by`)
    .selectAll(t)
    .select(['player.phone', 'player.name', 'admin.name as admin_name'])
    .where(`${t}.decided_at`, 'is not', null);
  if (filter.status === 'returned') {
    // only deposit claims are ever rejected by the system
    if (table !== 'deposit_requests') return { page: [], next: null };
    query = query.where(`${t}.status`, '=', 'rejected').where(`${t}.system_reason`, 'is not', null);
  } else if (filter.status) query = query.where(`${t}.status`, '=', filter.status);
  if (filter.from) query = query.where(`${t}.decided_at`, '>=', istDayStartOf(filter.from));
  if (filter.to) query = query.where(`${t}.decided_at`, '<', istDayStartOf(dayAfter(filter.to)));
  if (from) query = query.where((eb) => pastCursor(eb, [`${t}.decided_at`, `${t}.id`], from, 'desc'));
  // the columns of either table, read through one query
  const rows = (await query
    .orderBy(`${t}.decided_at`, 'desc')
    .orderBy(`${t}.id`, 'desc')
    .limit(pageSize + 1)
    .execute()) as unknown as Row<T>[];
  return cutPage(rows, pageSize, (r) => {
    const k = r as Row<'deposit_requests'>;
    // eslint-disable-next-line @typescript-eslint/no-non-null-assertion -- every row read here is decided
    return { at: k.decided_at!, id: k.id };
  });
}

const common = (r: {
  id: string;
  account_id: string;
  phone: string;
  name: string;
  amount_paise: number;
  status: string;
  created_at: string;
  decided_at: string | null;
  admin_name: string | null;
}) => ({
  _id: r.id,
  userId: { _id: r.account_id, phone: r.phone, name: r.name },
  amount: toRupees(r.amount_paise),
  status: r.status,
  createdAt: r.created_at,
  decidedAt: r.decided_at ?? '',
  // no administrator: the system decided it
  decidedBy: r.admin_name ?? 'system',
});

export async function decidedDeposits(db: Db, filter: DecidedFilter, pageSize = HISTORY_PAGE) {
  const { page, next } = await decidedPage(db, 'deposit_requests', filter, pageSize);
  const since = reopenableSince();
  const data = page.map((r) => ({
    ...common(r),
    ...(r.utr ? { utr: r.utr } : {}),
    reopenable: r.status === 'rejected' && !r.system_reason && (r.decided_at ?? '') >= since,
    ...(r.system_reason ? { reason: r.system_reason } : {}),
  }));
  return { data, next: next ?? undefined };
}

export async function decidedWithdrawals(db: Db, filter: DecidedFilter, pageSize = HISTORY_PAGE) {
  const { page, next } = await decidedPage(db, 'withdrawal_requests', filter, pageSize);
  const data = page.map((r) => ({
    ...common(r),
    method: r.method,
    payee:
      r.method === 'bank'
        ? `Bank: ${r.bank_name ?? '-'} · AC: ${r.account_number ?? '-'} · IFSC: ${r.ifsc ?? '-'} · Name: ${r.account_holder ?? '-'}`
        : `UPI ID: ${r.upi_id ?? '-'}`,
    // a rejected request paid nothing and withheld nothing
    ...(r.status === 'approved' ? payoutOfRequest(r) : {}),
  }));
  return { data, next: next ?? undefined };
}
