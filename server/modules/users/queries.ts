import { sql } from 'kysely';
import type { Db } from '../../db/database.js';
import { cutPage, pastCursor, readCursor } from '../../db/pages.js';
import { likeText } from '../../db/like.js';
import { toRupees } from '../../money.js';
import { transactionRows } from '../wallet/queries.js';
import { linksOf } from '../settle/collusion.js';

export const USERS_PAGE = 50;
const TRANSACTIONS_SHOWN = 500;

// The console's accounts, newest first, a page at a time. The search runs here over every
// account: the phone contains the text in small letters, or the name in small letters does.
export async function listAccounts(db: Db, opts: { after?: string; search?: string } = {}, pageSize = USERS_PAGE) {
  const from = readCursor(opts.after);
  const search = opts.search?.toLowerCase();
  let query = db
    .selectFrom('accounts')
    .select(['id', 'name', 'phone', 'email', 'avatar_url', 'balance_paise', 'is_admin', 'banned', 'created_at']);
  if (search) {
    const pattern = likeText(search);
    query = query.where((eb) =>
      eb.or([
        sql<boolean>`${eb.ref('phone')} like ${pattern} escape '\\'`,
        sql<boolean>`lower(${eb.ref('name')}) like ${pattern} escape '\\'`,
      ]),
    );
  }
  if (from) query = query.where((eb) => pastCursor(eb, ['created_at', 'id'], from, ['desc', 'asc']));
  const rows = await query
    .orderBy('created_at', 'desc')
    .orderBy('id')
    .limit(pageSize + 1)
    .execute();
  const { page, next } = cutPage(rows, pageSize, (a) => ({ at: a.created_at, id: a.id }));
  return {
    users: page.map((a) => ({
      id: a.id,
      name: a.name,
      phone: a.phone,
      email: a.email,
      avatarPath: a.avatar_url,
      balance: toRupees(a.balance_paise),
      isAdmin: !!a.is_admin,
      banned: !!a.banned,
    })),
    next,
  };
}

export async function accountDetail(db: Db, id: string) {
  const a = await db
    .selectFrom('accounts')
    .leftJoin('account_bans', (j) =>
      j.onRef('account_bans.account_id', '=', 'accounts.id').on('account_bans.lifted_at', 'is', null),
    )
    .select([
      'accounts.id',
      'name',
      'phone',
      'email',
      'balance_paise',
      'is_admin',
      'banned',
      'date_of_birth',
      'account_bans.banned_at',
      'account_bans.banned_by',
    ])
    .where('accounts.id', '=', id)
    .executeTakeFirst();
  if (!a) return null;
  // one beyond those shown says that older movements exist, which the screen then says
  const read = await transactionRows(db, id, TRANSACTIONS_SHOWN + 1);
  const rows = read.slice(0, TRANSACTIONS_SHOWN);
  return {
    olderTransactions: read.length > TRANSACTIONS_SHOWN,
    user: {
      id: a.id,
      name: a.name,
      phone: a.phone,
      email: a.email,
      isAdmin: !!a.is_admin,
      banned: !!a.banned,
      // null: an account made before sign-up asked for it
      dateOfBirth: a.date_of_birth,
      ...(a.banned_at ? { bannedAt: a.banned_at } : {}),
      ...(a.banned_by ? { bannedBy: a.banned_by } : {}),
    },
    balance: toRupees(a.balance_paise),
    transactions: rows.map((r) => ({
      _id: r.id,
      type: r.type,
      amount: toRupees(Math.abs(Number(r.amount_paise))),
      description: r.description ?? '',
      ...(r.pending ? { status: 'pending' as const } : {}),
      ...(r.ref_id ? { ref: r.ref_id } : {}),
      createdAt: r.created_at,
    })),
    links: await linksOf(db, id),
  };
}
