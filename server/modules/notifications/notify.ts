import type { Db, Trx } from '../../db/database.js';
import { withSlots } from '../../db/prepared.js';
import { newId, nowIso } from '../../ids.js';

const insertNotice = withSlots<'id' | 'account' | 'title' | 'message' | 'at'>((db, slot) =>
  db.insertInto('notifications').values({
    id: slot('id'),
    account_id: slot('account'),
    title: slot('title'),
    message: slot('message'),
    created_at: slot('at'),
  }),
);

// Writes a notice for one player. Call it inside the transaction of the change it reports,
// so a notice exists exactly when the change does.
export async function notify(db: Db | Trx, accountId: string, title: string, message: string): Promise<void> {
  await insertNotice(db, {
    id: newId(),
    account: accountId,
    title: title.slice(0, 120),
    message: message.slice(0, 500),
    at: nowIso(),
  });
}

// The same notice for several players (a room published, a match paid).
export async function notifyAll(db: Db | Trx, accountIds: string[], title: string, message: string): Promise<void> {
  if (!accountIds.length) return;
  const created_at = nowIso();
  await db
    .insertInto('notifications')
    .values(
      accountIds.map((account_id) => ({
        id: newId(),
        account_id,
        title: title.slice(0, 120),
        message: message.slice(0, 500),
        created_at,
      })),
    )
    .execute();
}
