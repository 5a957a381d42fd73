import type { Db } from '../../db/database.js';

// Older notices than the newest 100 are of no use on a phone screen.
export const NOTIFICATIONS_SHOWN = 100;

export async function ownNotifications(db: Db, accountId: string) {
  const rows = await db
    .selectFrom('notifications')
    .select(['title', 'message', 'created_at'])
    .where('account_id', '=', accountId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(NOTIFICATIONS_SHOWN)
    .execute();
  return rows.map((r) => ({ title: r.title, message: r.message, createdAt: r.created_at }));
}
