import { DEFAULT_LANGUAGE, isLanguage, type Language } from '../../../common/i18n.js';
import type { Db, Trx } from '../../db/database.js';

// A stored language the server no longer speaks reads as the default.
export const knownLanguage = (value: string): Language => (isLanguage(value) ? value : DEFAULT_LANGUAGE);

export async function setLanguage(db: Db, accountId: string, language: Language): Promise<void> {
  await db.updateTable('accounts').set({ language }).where('id', '=', accountId).execute();
}

// The language each account reads its notices and mails in (English for one it never chose).
export async function languagesOf(db: Db | Trx, accountIds: string[]): Promise<Map<string, Language>> {
  const languages = new Map<string, Language>();
  if (!accountIds.length) return languages;
  const rows = await db
    .selectFrom('accounts')
    .select(['id', 'language'])
    .where('id', 'in', [...new Set(accountIds)])
    .execute();
  for (const r of rows) languages.set(r.id, knownLanguage(r.language));
  return languages;
}

export async function languageOf(db: Db | Trx, accountId: string): Promise<Language> {
  return (await languagesOf(db, [accountId])).get(accountId) ?? DEFAULT_LANGUAGE;
}
