import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { rankPrizePaise, teamPrizes, teamShares } from '../../common/team-prizes';

const paise = (shares: { paise: number }[]) => shares.map((s) => s.paise);

describe('team prizes', () => {
  it.each([
    // [case, prize, players (captain first), rule, shares]
    ['captain takes it all', 1000_00, ['c', 'a', 'b'], 'captain', [1000_00]],
    ['split evenly', 900_00, ['c', 'a', 'b'], 'split', [300_00, 300_00, 300_00]],
    ['split with the odd paise to the captain', 100_00, ['c', 'a', 'b'], 'split', [33_34, 33_33, 33_33]],
    ['a prize smaller than the team', 2, ['c', 'a', 'b', 'd'], 'split', [2, 0, 0, 0]],
    ['a team of the captain alone', 101, ['c'], 'split', [101]],
  ] as const)('%s', (_, prize, players, rule, expected) => {
    const shares = teamShares(prize, players[0], players, rule);
    expect(shares.map((s) => s.accountId)).toEqual(rule === 'captain' ? ['c'] : players);
    expect(paise(shares)).toEqual(expected);
  });

  it('keeps every share whole, never negative, summing to the prize, the remainder to the captain', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 0, max: 10_000_000_00 }),
        fc.uniqueArray(fc.string({ minLength: 1, maxLength: 4 }), { minLength: 1, maxLength: 8 }),
        fc.constantFrom('captain' as const, 'split' as const),
        (prize, players, rule) => {
          const [captain] = players;
          const shares = teamShares(prize, captain, [...players].reverse(), rule);
          expect(shares[0].accountId).toBe(captain);
          expect(shares.reduce((s, x) => s + x.paise, 0)).toBe(prize);
          for (const s of shares) expect(Number.isInteger(s.paise) && s.paise >= 0).toBe(true);
          const rest = shares.slice(1).map((s) => s.paise);
          // split: the others get the same, the captain that plus less than one paisa each
          expect(new Set(rest).size).toBeLessThanOrEqual(1);
          if (rule === 'split' && rest.length) {
            expect(shares[0].paise - rest[0]).toBeGreaterThanOrEqual(0);
            expect(shares[0].paise - rest[0]).toBeLessThan(shares.length);
          } else expect(shares).toEqual([{ accountId: captain, paise: prize }]);
        },
      ),
    );
  });

  it('prices a rank by amount or by a percentage of the pool, rounded down', () => {
    expect(rankPrizePaise({ rank: 1, amountPaise: 500_00 }, 2000_00)).toBe(500_00);
    expect(rankPrizePaise({ rank: 1, percent: 50 }, 2000_00)).toBe(1000_00);
    expect(rankPrizePaise({ rank: 2, percent: 33.33 }, 1)).toBe(0);
    expect(rankPrizePaise({ rank: 2, percent: 12.5 }, 999)).toBe(124);
  });

  it('gives teams sharing a rank the places they hold between them equally, and kill prizes on top', () => {
    const table = [
      { rank: 1, percent: 50 },
      { rank: 2, amountPaise: 300_00 },
      { rank: 3, amountPaise: 201 },
    ];
    const ranked = [
      { teamId: 'A', rank: 1, kills: 0 },
      { teamId: 'B', rank: 2, kills: 3 },
      { teamId: 'C', rank: 2, kills: 1 },
      { teamId: 'D', rank: 4, kills: 0 },
    ];
    expect(teamPrizes(table, 10_00, 1000_00, ranked)).toEqual([
      { teamId: 'A', rank: 1, rankPaise: 500_00, killPaise: 0 },
      { teamId: 'B', rank: 2, rankPaise: 151_01, killPaise: 30_00 },
      { teamId: 'C', rank: 2, rankPaise: 151_00, killPaise: 10_00 },
      { teamId: 'D', rank: 4, rankPaise: 0, killPaise: 0 },
    ]);
  });
});
