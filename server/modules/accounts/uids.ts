import type { Db } from '../../db/database.js';
import { refuse } from '../../errors.js';
import { say } from './texts.js';

// Game UIDs the player keeps on the account; the profile shows them back.
export const UID_MAX = 64;

export interface UidForm {
  freeFire?: string;
  bgmi?: string;
  carrom?: string;
  ludo?: string;
}

const LABELS: Record<keyof UidForm, string> = {
  freeFire: 'Free Fire UID',
  bgmi: 'BGMI UID',
  carrom: 'Carrom UID',
  ludo: 'Ludo UID',
};

// Trimmed; an empty field clears the saved UID.
function cleaned(form: UidForm, key: keyof UidForm): string | null {
  const value = (form[key] ?? '').trim();
  if (value.length > UID_MAX) throw refuse(400, say('uidTooLong', LABELS[key], UID_MAX));
  return value || null;
}

export async function saveUids(db: Db, accountId: string, form: UidForm): Promise<void> {
  const values = {
    uid_free_fire: cleaned(form, 'freeFire'),
    uid_bgmi: cleaned(form, 'bgmi'),
    uid_carrom: cleaned(form, 'carrom'),
    uid_ludo: cleaned(form, 'ludo'),
  };
  await db.updateTable('accounts').set(values).where('id', '=', accountId).execute();
}
