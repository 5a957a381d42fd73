import { isLanguage, type Language } from '../../common/i18n';
import { request, type Outcome } from './api';
import { appLanguage, keepLanguage, languageChosen } from './language';

// The account keeps a copy of the player's language, so its notices, pushes and mails speak it.
export function tellAccountLanguage(language: Language, token: string): Promise<Outcome> {
  return request('PUT', '/me/language', { json: { language }, token });
}

// At sign-in the phone and the account agree: a language chosen on this phone goes to the account;
// a phone without a choice takes the account's. A failed call leaves both as they are.
export async function settleLanguage(token: string): Promise<void> {
  if (languageChosen()) {
    await tellAccountLanguage(appLanguage(), token);
    return;
  }
  const outcome = await request('GET', '/profile', { token, noCache: true });
  const user = outcome.kind === 'reply' && outcome.ok ? outcome.body?.user : null;
  if (isLanguage(user?.language)) keepLanguage(user.language);
}
