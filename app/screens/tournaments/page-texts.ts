import { catalogue, type Language, type Texts, type Translation, type Translations } from '../../../common/i18n';
import { appLanguage, translatePage } from '../../core/language';

// A screen's texts in the phone's language. English is at hand; the other languages'
// translations come in a file of their own, fetched only by a phone that reads one, so no page
// carries every language. Until they are here (ready()) the texts read English.
export interface PageTexts<E extends Texts> {
  (language: Language): Translation<E>;
  // loads the phone's language once and fills the page's marked static texts with it
  ready(): Promise<void>;
}

export function pageTexts<E extends Texts>(id: string, en: E, others: () => Promise<Translations<E>>): PageTexts<E> {
  const shown = { ...en } as Translation<E>;
  let loaded: Promise<void> | undefined;
  const texts = ((language: Language) => (language === 'en' ? en : shown)) as PageTexts<E>;
  texts.ready = () => {
    const language = appLanguage();
    loaded ??=
      language === 'en'
        ? Promise.resolve()
        : others().then((translations) => {
            const made = catalogue(id, en, translations);
            Object.assign(shown, made(language));
            translatePage(made);
          });
    return loaded;
  };
  return texts;
}
