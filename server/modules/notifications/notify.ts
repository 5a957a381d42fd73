import type { Db, Trx } from '../../db/database.js';
import { withSlots } from '../../db/prepared.js';
import { newId } from '../../ids.js';
import { nowIso } from '../../clock.js';
import { recordEvent, recordEvents } from '../events/record.js';

const insertNotice = withSlots<'id' | 'account' | 'title' | 'message' | 'at'>((db, slot) =>
  db.insertInto('notifications').values({
    id: slot('id'),
    account_id: slot('account'),
    title: slot('title'),
    message: slot('message'),
    created_at: slot('at'),
  }),
);

// The screen a notice is about, which a tap on its push notification opens (an app path such
// as "user-room.html?matchId=…"); unset: the notifications screen.
export type Opens = string | undefined;

// Writes a notice for one player. Call it inside the transaction of the change it reports,
// so a notice (and its live event and push) exists exactly when the change does.
export async function notify(
  db: Db | Trx,
  accountId: string,
  title: string,
  message: string,
  opens?: Opens,
): Promise<void> {
  const notice = { title: title.slice(0, 120), message: message.slice(0, 500), createdAt: nowIso() };
  await insertNotice(db, {
    id: newId(),
    account: accountId,
    title: notice.title,
    message: notice.message,
    at: notice.createdAt,
  });
  await recordEvent(db, accountId, 'notification', opens ? { ...notice, opens } : notice);
}

// The same notice for several players (a room published, a match paid).
export async function notifyAll(
  db: Db | Trx,
  accountIds: string[],
  title: string,
  message: string,
  opens?: Opens,
): Promise<void> {
  if (!accountIds.length) return;
  const notice = { title: title.slice(0, 120), message: message.slice(0, 500), createdAt: nowIso() };
  await db
    .insertInto('notifications')
    .values(
      accountIds.map((account_id) => ({
        id: newId(),
        account_id,
        title: notice.title,
        message: notice.message,
        created_at: notice.createdAt,
      })),
    )
    .execute();
  await recordEvents(db, accountIds, 'notification', opens ? { ...notice, opens } : notice);
}
