import { describe, expect, it } from 'vitest';
import { allCatalogues, LANGUAGES, missingKeys } from '../../common/i18n';

// Every catalogue of the app's screens (each area's *texts.ts), loaded here so each registers.
const loaders = import.meta.glob('../../app/**/*texts.ts');
const files = Object.keys(loaders);
await Promise.all(Object.values(loaders).map((load) => load()));
const catalogues = allCatalogues();

describe('app catalogues', () => {
  it('are all found', () => {
    expect(files.length).toBeGreaterThanOrEqual(10);
    expect(new Set(catalogues.map((c) => c.id)).size).toBe(catalogues.length);
  });

  const languages = LANGUAGES.filter((l) => l !== 'en');
  it.each(catalogues.flatMap((c) => languages.map((l) => [c.id, l, c] as const)))(
    '%s has every English key in %s',
    (_id, language, texts) => {
      expect(missingKeys(texts.en, texts.others[language])).toEqual([]);
      expect(Object.keys(texts.others[language]).filter((key) => !(key in texts.en))).toEqual([]);
    },
  );

  it('gives texts that take values the same values in every language', () => {
    for (const texts of catalogues)
      for (const [key, en] of Object.entries(texts.en))
        for (const language of languages) {
          const other = (texts.others[language] as Record<string, unknown>)[key];
          if (typeof en === 'function') expect((other as () => string).length, `${texts.id}.${key}`).toBe(en.length);
        }
  });
});
