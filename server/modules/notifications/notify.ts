import type { Db, Trx } from '../../db/database.js';
import { withSlots } from '../../db/prepared.js';
import { newId } from '../../ids.js';
import { nowIso } from '../../clock.js';
import { DEFAULT_LANGUAGE, type Language } from '../../../common/i18n.js';
import { inWords, type Said } from '../../say.js';
import { recordEvent, recordEvents, type Unnumbered } from '../events/record.js';
import { languageOf, languagesOf } from '../profile/language.js';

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

// A notice's text: from a catalogue, written in the recipient's language; a plain string (what
// an administrator typed) as it is.
export type NoticeText = string | Said;

const fromCatalogue = (title: NoticeText, message: NoticeText) =>
  typeof title !== 'string' || typeof message !== 'string';

// Writes a notice for one player. Call it inside the transaction of the change it reports,
// so a notice (and its live event and push) exists exactly when the change does.
export async function notify(
  db: Db | Trx,
  accountId: string,
  title: NoticeText,
  message: NoticeText,
  opens?: Opens,
): Promise<void> {
  const event = await writeNotice(db, accountId, title, message, opens);
  await recordEvent(db, accountId, event.kind, event.data);
}

// The notice's row alone, in the recipient's language (read here unless the caller read it with
// its own statements); the caller writes the live event it answers, numbered with its own
// change (a credit carries it).
export async function writeNotice(
  db: Db | Trx,
  accountId: string,
  title: NoticeText,
  message: NoticeText,
  opens?: Opens,
  known?: Language,
): Promise<Unnumbered> {
  const language = !fromCatalogue(title, message) ? DEFAULT_LANGUAGE : (known ?? (await languageOf(db, accountId)));
  const notice = {
    title: inWords(title, language).slice(0, 120),
    message: inWords(message, language).slice(0, 500),
    createdAt: nowIso(),
  };
  await insertNotice(db, {
    id: newId(),
    account: accountId,
    title: notice.title,
    message: notice.message,
    at: notice.createdAt,
  });
  return { kind: 'notification', data: opens ? { ...notice, opens } : notice };
}

// The same notice for several players (a room published, a match paid), each in their language.
export async function notifyAll(
  db: Db | Trx,
  accountIds: string[],
  title: NoticeText,
  message: NoticeText,
  opens?: Opens,
): Promise<void> {
  if (!accountIds.length) return;
  const languages = fromCatalogue(title, message) ? await languagesOf(db, accountIds) : new Map<string, Language>();
  const createdAt = nowIso();
  const groups = new Map<Language, string[]>();
  for (const id of accountIds) {
    const language = languages.get(id) ?? DEFAULT_LANGUAGE;
    groups.set(language, [...(groups.get(language) ?? []), id]);
  }
  for (const [language, ids] of groups) {
    const notice = {
      title: inWords(title, language).slice(0, 120),
      message: inWords(message, language).slice(0, 500),
      createdAt,
    };
    await db
      .insertInto('notifications')
      .values(
        ids.map((account_id) => ({
          id: newId(),
          account_id,
          title: notice.title,
          message: notice.message,
          created_at: notice.createdAt,
        })),
      )
      .execute();
    await recordEvents(db, ids, 'notification', opens ? { ...notice, opens } : notice);
  }
}
