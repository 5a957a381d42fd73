import type { Catalogue, Language, Texts } from '../common/i18n.js';

// A catalogue text with its values, put into words in whichever language its reader reads:
// a refusal in the request's language, a notice or mail in the account's.
export interface Said {
  readonly en: string;
  in(language: Language): string;
}

// A text value may itself be said (a reason inside a notice): it is put in the same language.
type Values<T> = T extends (...args: infer A) => string
  ? { [I in keyof A]: A[I] extends string ? A[I] | Said : A[I] }
  : [];

const isSaid = (value: unknown): value is Said =>
  typeof value === 'object' && value !== null && typeof (value as Said).in === 'function';

// say('key', ...values) over one catalogue; the key and the values are checked against its
// English texts.
export function sayer<E extends Texts>(texts: Catalogue<E>) {
  return <K extends keyof E & string>(key: K, ...values: Values<E[K]>): Said => {
    const put = (language: Language): string => {
      const text: unknown = texts(language)[key];
      if (typeof text !== 'function') return text as string;
      return (text as (...v: unknown[]) => string)(...values.map((v) => (isSaid(v) ? v.in(language) : v)));
    };
    return { en: put('en'), in: put };
  };
}

// The same text after a name of the system's own ("Player 2: ...").
export function after(name: string, text: string | Said): Said {
  return { en: `${name}: ${inWords(text, 'en')}`, in: (language) => `${name}: ${inWords(text, language)}` };
}

export const inWords = (text: string | Said, language: Language): string =>
  typeof text === 'string' ? text : text.in(language);
