import type { Db, Trx } from '../../db/database.js';
import { withSlots } from '../../db/prepared.js';
import { newId, nowIso } from '../../ids.js';
import { recordEvent, recordEvents, type Unnumbered } from '../events/record.js';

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
  const event = await writeNotice(db, accountId, title, message, opens);
  await recordEvent(db, accountId, event.kind, event.data);
}

// The notice's row alone; the caller writes the live event it answers, numbered with its own
// change (a credit carries it).
export async function writeNotice(
  db: Db | Trx,
  accountId: string,
  title: string,
  message: string,
  opens?: Opens,
): Promise<Unnumbered> {
  const notice = { title: title.slice(0, 120), message: message.slice(0, 500), createdAt: nowIso() };
  await insertNotice(db, {
    id: newId(),
    account: accountId,
    title: notice.title,
    message: notice.message,
    at: notice.createdAt,
  });
  return { kind: 'notification', data: opens ? { ...notice, opens } : notice };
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
