import { DEFAULT_LANGUAGE, isLanguage, type Catalogue, type Language, type Texts } from '../../common/i18n';

// The player's language, kept on the phone so every page speaks it from its first paint; the
// account keeps a copy for notices, pushes and mails (PUT /me/language).
const KEPT = 'language';

export function appLanguage(): Language {
  try {
    const kept = localStorage.getItem(KEPT);
    return isLanguage(kept) ? kept : DEFAULT_LANGUAGE;
  } catch {
    return DEFAULT_LANGUAGE; // storage blocked: the default language
  }
}

export function keepLanguage(language: Language): void {
  try {
    localStorage.setItem(KEPT, language);
  } catch {
    // storage blocked: this page still switches
  }
  document.documentElement.lang = language;
}

// Whether the player has chosen a language yet (the first start offers one).
export function languageChosen(): boolean {
  try {
    return isLanguage(localStorage.getItem(KEPT));
  } catch {
    return true;
  }
}

// The page's static texts in the player's language: an element marked data-t="key" takes the
// catalogue's text as its content; data-t-placeholder, data-t-label (its accessible name),
// data-t-title and data-t-alt do the same for those attributes. English pages are left as
// written. The texts the page's head hid until now (common/early-language.ts) show once they
// are translated.
export function translatePage<E extends Texts>(texts: Catalogue<E>, root: ParentNode = document): void {
  const language = appLanguage();
  document.documentElement.lang = language;
  if (language === DEFAULT_LANGUAGE) return;
  fillTexts(texts(language) as Record<string, unknown>, root);
  document.documentElement.classList.remove('translating');
}

function fillTexts(t: Record<string, unknown>, root: ParentNode): void {
  const text = (key: string | undefined): string | null => {
    const value = key === undefined ? undefined : t[key];
    return typeof value === 'string' ? value : null;
  };
  for (const el of root.querySelectorAll<HTMLElement>('[data-t]')) {
    const value = text(el.dataset.t);
    if (value !== null) el.textContent = value;
  }
  const attributes: [string, string][] = [
    ['tPlaceholder', 'placeholder'],
    ['tLabel', 'aria-label'],
    ['tTitle', 'title'],
    ['tAlt', 'alt'],
  ];
  for (const [data, attribute] of attributes) {
    const selector = `[data-${data.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}]`;
    for (const el of root.querySelectorAll<HTMLElement>(selector)) {
      const value = text(el.dataset[data]);
      if (value !== null) el.setAttribute(attribute, value);
    }
  }
}
