import { describe, expect, it } from 'vitest';
import { allCatalogues, LANGUAGES, missingKeys, type Texts } from '../../common/i18n';
import * as setting from '../../app/screens/profile/setting-texts';
import * as push from '../../app/screens/profile/push-texts';
import * as settingHindi from '../../app/screens/profile/setting-hi';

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

// The settings screen's Hindi travels in a file of its own, fetched by a Hindi phone only.
describe('the settings texts loaded apart', () => {
  const hindi: [string, Texts, Record<string, unknown>][] = [
    ['the settings screen', setting.en, settingHindi.setting],
    ['the push switch', push.en, settingHindi.push],
  ];
  it.each(hindi)('%s in Hindi has every English text', (_name, en, hi) => {
    expect(missingKeys(en, hi)).toEqual([]);
    expect(Object.keys(hi).filter((key) => !(key in en))).toEqual([]);
  });
});
