import { describe, expect, it } from 'vitest';
import { allCatalogues, LANGUAGES, missingKeys } from '../../common/i18n';

// every catalogue of the server registers itself when its module loads
import.meta.glob('../../server/**/texts.ts', { eager: true });

const servers = allCatalogues;

describe("the server's catalogues", () => {
  it('are all loaded', () => {
    expect(servers().map((c) => c.id)).toEqual(
      expect.arrayContaining(['accounts', 'http', 'matches', 'play', 'support', 'teams', 'tournaments', 'wallet']),
    );
  });

  it('carry every English key in every other language', () => {
    const gaps = servers().flatMap((c) =>
      LANGUAGES.filter((l) => l !== 'en').flatMap((l) =>
        missingKeys(c.en, c.others[l]).map((key) => `${c.id}.${l}.${key}`),
      ),
    );
    expect(gaps).toEqual([]);
  });

  it('leave no English text untranslated', () => {
    const same = servers().flatMap((c) =>
      LANGUAGES.filter((l) => l !== 'en').flatMap((l) =>
        Object.entries(c.en)
          .filter(([key, text]) => typeof text === 'string' && c.others[l][key] === text)
          .map(([key]) => `${c.id}.${l}.${key}`),
      ),
    );
    expect(same).toEqual([]);
  });
});
