import { html, render } from 'lit-html';
import { LANGUAGE_NAMES, type Language } from '../../common/i18n';
import { appLanguage, keepLanguage, languageChosen } from '../core/language';
import { reload } from '../core/platform';
import { closeModalSettled, openModal } from './modal';

// On a first start on a phone set to Hindi the app offers Hindi, asked in Hindi. Either answer is
// kept (closing the sheet keeps English), so it is asked once.
export function offerHindi(): void {
  if (languageChosen() || !navigator.language.toLowerCase().startsWith('hi')) return;
  const sheet = document.createElement('div');
  sheet.className = 'charge-sheet';
  sheet.id = 'languageOffer';
  sheet.setAttribute('role', 'dialog');
  sheet.setAttribute('aria-modal', 'true');
  sheet.setAttribute('aria-labelledby', 'languageOfferTitle');
  let chosen: Language = 'en';
  // the page opens again in the language once the sheet's history step is gone
  const choose = (language: Language): void => {
    chosen = language;
    const shown = appLanguage();
    void closeModalSettled().then(() => {
      if (language !== shown) reload();
    });
  };
  render(
    html`<h2 id="languageOfferTitle" lang="hi">हिन्दी में देखें?</h2>
      <div class="charge-actions">
        <button type="button" class="btn btn-quiet" lang="en" @click=${() => choose('en')}>${LANGUAGE_NAMES.en}</button>
        <button type="button" class="btn btn-primary" lang="hi" @click=${() => choose('hi')}>${LANGUAGE_NAMES.hi}</button>
      </div>`,
    sheet,
  );
  document.body.appendChild(sheet);
  openModal([sheet], () => {
    sheet.remove();
    keepLanguage(chosen);
  });
}
