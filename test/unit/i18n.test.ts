/*
 * Covers the shared language helpers: choosing a language from a request header, writing rupees,
 * times and plurals in it, and looking up texts by language. The last group builds a small
 * catalogue with English as the base and Hindi beside it, then checks both the lookup and the
 * search for gaps in a translation.
 */
import { describe, expect, it } from 'vitest';
import { catalogue, groupedRupees, istDateTimeIn, languageFrom, missingKeys, plural } from '../../common/i18n';

describe('language of a request', () => {
  it.each([
    [undefined, 'en'],
    ['', 'en'],
    ['hi', 'hi'],
    ['hi-IN,hi;q=0.9,en;q=0.8', 'hi'],
    ['en-GB,hi;q=0.5', 'en'],
    ['ta-IN,hi;q=0.7,en;q=0.3', 'hi'],
    ['fr,de;q=0.5', 'en'],
    ['hi;q=0,en', 'en'],
  ])('%s -> %s', (header, language) => {
    // Weight decides among the languages on offer: Tamil is not one, so hi at 0.7 beats en at 0.3.
    // A weight of 0 rules a language out, and with no match the answer is English.
    expect(languageFrom(header)).toBe(language);
  });
});

describe('formats', () => {
  it('groups rupees the Indian way in Latin digits', () => {
    expect(groupedRupees(100000, 'en')).toBe('₹1,00,000');
    expect(groupedRupees(100000, 'hi')).toBe('₹1,00,000');
    expect(groupedRupees(-1234567.5, 'hi')).toBe('-₹12,34,567.50');
    expect(groupedRupees('42', 'en')).toBe('₹42');
  });

  it('names the month in the language, in IST', () => {
    const at = '2027-03-31T18:45:00Z'; // 1 April 00:15 in India
    expect(istDateTimeIn(at, 'en')).toMatch(/^1 Apr 2027.*12:15.*IST$/);
    expect(istDateTimeIn(at, 'hi')).toMatch(/^1 अप्रैल 2027.*12:15.*IST$/);
    // The range holds the Devanagari digits: the Hindi text translates the month but keeps Latin
    // digits.
    expect(istDateTimeIn(at, 'hi')).not.toMatch(/[०-९]/);
  });

  it('takes the plural form of the language', () => {
    const forms = { one: 'one match', other: 'many matches' };
    expect(plural('en', 1, forms)).toBe('one match');
    expect(plural('en', 0, forms)).toBe('many matches');
    // Hindi counts 0 and 1 alike
    expect(plural('hi', 0, forms)).toBe('one match');
  });
});

describe('catalogues', () => {
  const texts = catalogue(
    'sample',
    { hello: 'Hello', count: (n: number) => `${n} left` },
    { hi: { hello: 'नमस्ते', count: (n: number) => `${n} बाकी` } },
  );

  it('gives the language asked for and English otherwise', () => {
    expect(texts('hi').hello).toBe('नमस्ते');
    expect(texts('en').count(2)).toBe('2 left');
    expect(texts(undefined).hello).toBe('Hello');
  });

  it('finds keys a translation lacks or leaves empty', () => {
    expect(missingKeys(texts.en, texts.others.hi)).toEqual([]);
    // Here b is missing because it is empty, and c because English has a function where the
    // translation has a plain string.
    expect(missingKeys({ a: 'A', b: 'B', c: (n: number) => `${n}` }, { a: 'अ', b: '', c: 'x' })).toEqual(['b', 'c']);
  });
});
