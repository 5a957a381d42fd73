import { isLanguage } from '../../../common/i18n';
import { msgOr } from '../../core/api';
import { tellAccountLanguage } from '../../core/account-language';
import { byId } from '../../core/dom';
import { appLanguage, keepLanguage } from '../../core/language';
import { messageBox, reload } from '../../core/platform';
import { en } from './setting-texts';

// Settings' "Language / भाषा": the choice is kept on this phone at once and sent to the account
// (its notices, pushes and mails), then the page opens again in it.
export function setUpLanguageChoice(token: string | null): void {
  const select = byId<HTMLSelectElement>('languageSelect');
  select.value = appLanguage();
  select.addEventListener('change', () => {
    const language = select.value;
    if (!isLanguage(language)) return;
    select.disabled = true;
    keepLanguage(language);
    void (async () => {
      if (token) {
        // the chosen language's texts, which this page has not loaded unless it speaks it
        const t =
          language === 'en'
            ? en
            : await import('./setting-hi').then(
                ({ setting }) => setting,
                () => en,
              );
        const outcome = await tellAccountLanguage(language, token);
        if (outcome.kind === 'failure') messageBox(t.languageError);
        else if (!outcome.ok) messageBox(msgOr(outcome, t.languageFailed));
      }
      reload();
    })();
  });
}
