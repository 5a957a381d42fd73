/*
 * Holds the wording of each play mode in other languages against the English one, and checks how
 * amounts are written. Every word is first turned into a list of the strings a screen would show,
 * so plain texts, lists and texts with amounts can be compared in the same way.
 */
import { describe, expect, it } from 'vitest';
import { LANGUAGES } from '../../common/i18n';
import { MODE_WORDS, WORD_MODES, wordsFor, wordsIn, type ModeWords } from '../../common/mode-words';

const DEVANAGARI = /[\u0900-\u097F]/;
/**
 * Taken from the language list, so a language added there is tested without a change here.
 */
const OTHER_LANGUAGES = LANGUAGES.filter((l) => l !== 'en');

// Every word as the screens show it: strings as they are, lists item by item, and texts with
// amounts for a paid amount, a large one and none.
function shown(words: ModeWords): Record<string, string[]> {
  // A text with amounts becomes three strings, for 50, 100000 and 0, in the same order in every
  // language.
  return Object.fromEntries(
    Object.entries(words).map(([key, value]) => [
      key,
      Array.isArray(value)
        ? value
        : typeof value === 'function'
          ? [value(50, 50), value(100000, 100000), value(0, 0)]
          : [value],
    ]),
  );
}

describe('the play mode words in every language', () => {
  it.each(OTHER_LANGUAGES.flatMap((l) => WORD_MODES.map((m) => [l, m] as const)))(
    '%s has every English word of %s mode, each in its own words',
    async (language, mode) => {
      const en = shown(MODE_WORDS[mode]);
      const translated = shown(await wordsIn(mode, language));
      expect(Object.keys(translated).sort()).toEqual(Object.keys(en).sort());
      for (const [key, texts] of Object.entries(translated)) {
        // The lengths must agree first, because each text is then held against the English one at
        // the same index.
        expect(texts, key).toHaveLength(en[key].length);
        // a bare amount ("₹50") has no words to translate
        texts.forEach((text, i) => {
          if (/[a-z]/i.test(en[key][i])) expect(text, `${key}[${i}]`).toMatch(DEVANAGARI);
        });
      }
    },
  );

  it('groups Hindi amounts the Indian way and keeps English as it was', async () => {
    expect((await wordsIn('paid', 'hi')).poolLine(100000)).toBe('प्राइज़ पूल: ₹1,00,000');
    expect((await wordsIn('esports', 'hi')).feeLine(2500)).toBe('रजिस्ट्रेशन फीस: ₹2,500');
    expect((await wordsIn('paid', 'en')).poolLine(100000)).toBe('Prize Pool: ₹100000');
    // An unknown mode falls back to paid. toBe asks for the very same object, so a copy made on
    // each call would fail.
    expect(await wordsIn('nonsense', 'hi')).toBe(await wordsIn('paid', 'hi'));
    // wordsFor answers at once and in English, and the free mode ignores the amount of 10.
    expect(wordsFor('free').feeLine(10)).toBe('Free entry');
  });
});
