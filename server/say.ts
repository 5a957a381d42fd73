import type { Catalogue, Language, Texts } from '../common/i18n.js';

// A catalogue text with its values, put into words in whichever language its reader reads:
// a refusal in the request's language, a notice or mail in the account's.
export interface Said {
  readonly en: string;
  in(language: Language): string;
}

type Values<T> = T extends (...args: infer A) => string ? A : [];

// say('key', ...values) over one catalogue; the key and the values are checked against its
// English texts.
export function sayer<E extends Texts>(texts: Catalogue<E>) {
  return <K extends keyof E & string>(key: K, ...values: Values<E[K]>): Said => {
    const put = (language: Language): string => {
      const text: unknown = texts(language)[key];
      return typeof text === 'function' ? (text as (...v: unknown[]) => string)(...values) : (text as string);
    };
    return { en: put('en'), in: put };
  };
}

// The same text after a name of the system's own ("Player 2: ...").
export function after(name: string, said: Said): Said {
  return { en: `${name}: ${said.en}`, in: (language) => `${name}: ${said.in(language)}` };
}

export const inWords = (text: string | Said, language: Language): string =>
  typeof text === 'string' ? text : text.in(language);
