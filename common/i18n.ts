// The languages the player screens, notices, mails and refusals speak. English is the default and
// the source text; every other language's catalogue carries each English key (a missing one is a
// type error), so a third language is one more catalogue.

export const LANGUAGES = ['en', 'hi'] as const;
export type Language = (typeof LANGUAGES)[number];
export const DEFAULT_LANGUAGE: Language = 'en';

// The names the language picker shows, each in its own language.
export const LANGUAGE_NAMES: Record<Language, string> = { en: 'English', hi: 'हिन्दी' };

export function isLanguage(value: unknown): value is Language {
  return typeof value === 'string' && (LANGUAGES as readonly string[]).includes(value);
}

// The best supported language of an Accept-Language header (by its q weights); English when none.
export function languageFrom(header: string | null | undefined): Language {
  if (!header) return DEFAULT_LANGUAGE;
  let best: Language = DEFAULT_LANGUAGE;
  let bestQ = -1;
  for (const part of header.split(',')) {
    const [tag, ...params] = part.trim().split(';');
    const base = tag.trim().toLowerCase().split('-')[0];
    const qParam = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const q = qParam ? Number(qParam.slice(2)) : 1;
    if (isLanguage(base) && Number.isFinite(q) && q > 0 && q > bestQ) {
      best = base;
      bestQ = q;
    }
  }
  return best;
}

// A text may take values; its translations take the same ones.
type Text = string | ((...args: never[]) => string);
export type Texts = Record<string, Text>;
export type Translation<E extends Texts> = { [K in keyof E]: E[K] extends string ? string : E[K] };
export type Translations<E extends Texts> = Record<Exclude<Language, 'en'>, Translation<E>>;

export interface Catalogue<E extends Texts> {
  readonly id: string;
  readonly en: E;
  readonly others: Translations<E>;
  (language: Language | null | undefined): Translation<E>;
}

const registered: Catalogue<Texts>[] = [];

// Every catalogue made so far, for the test that no translation lacks a key English has.
export function allCatalogues(): readonly Catalogue<Texts>[] {
  return registered;
}

// One catalogue: the English texts and their translations; called with a language it gives that
// language's texts (English for an unknown one).
export function catalogue<E extends Texts>(id: string, en: E, others: Translations<E>): Catalogue<E> {
  const pick = ((language: Language | null | undefined) =>
    language && language !== 'en' && isLanguage(language) ? others[language] : en) as Catalogue<E>;
  Object.assign(pick, { id, en, others });
  registered.push(pick as unknown as Catalogue<Texts>);
  return pick;
}

// Keys of `en` that a translation lacks or leaves empty; [] when complete.
export function missingKeys(en: Texts, translation: Record<string, unknown>): string[] {
  return Object.keys(en).filter((key) => {
    const value = translation[key];
    return value === undefined || value === '' || typeof value !== typeof en[key];
  });
}

// The plural form of n in a language ("one", "other", ...), by the platform's rules.
export function pluralForm(language: Language, n: number): Intl.LDMLPluralRule {
  return new Intl.PluralRules(locale(language)).select(n);
}

// The form of a countable text for n; `other` stands in for a form the text does not name.
export function plural(
  language: Language,
  n: number,
  forms: Partial<Record<Intl.LDMLPluralRule, string>> & { other: string },
): string {
  return forms[pluralForm(language, n)] ?? forms.other;
}

function locale(language: Language): string {
  return `${language}-IN`;
}

// Rupees with India's digit grouping (₹1,00,000), Latin digits in every language; paise shown only
// when there are any.
export function groupedRupees(amount: number | string, language: Language = DEFAULT_LANGUAGE): string {
  const n = Number(amount);
  if (!Number.isFinite(n)) return '₹0';
  const text = new Intl.NumberFormat(`${locale(language)}-u-nu-latn`, {
    minimumFractionDigits: Number.isInteger(n) ? 0 : 2,
    maximumFractionDigits: 2,
  }).format(Math.abs(n));
  return `${n < 0 ? '-' : ''}₹${text}`;
}

const IST = 'Asia/Kolkata';

// A date and time as India reads it, in IST whatever the phone's zone, with the language's month
// names and Latin digits.
export function istDateTimeIn(value: string | number | Date, language: Language): string {
  const d = new Date(value);
  if (Number.isNaN(d.getTime())) return '-';
  return `${d.toLocaleString(`${locale(language)}-u-nu-latn`, { timeZone: IST, dateStyle: 'medium', timeStyle: 'short' })} IST`;
}

export function istDateIn(value: string | number | Date, language: Language): string {
  const d = new Date(value);
  if (Number.isNaN(d.getTime())) return '-';
  return d.toLocaleDateString(`${locale(language)}-u-nu-latn`, {
    timeZone: IST,
    day: 'numeric',
    month: 'short',
    year: 'numeric',
  });
}
