import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { computePayout, isKillGame, normalizePrize, splitWholeRupees } from '../../common/payout';

const rupees = (p: { shares: { paise: number }[] }) => p.shares.map((s) => s.paise / 100);
const winners = (...kills: number[]) => kills.map((k, i) => ({ userId: `u${i}`, kills: k }));

describe('payout rule', () => {
  it.each([
    // [case, fee rupees, players, game, prize system, winners' kills, total, service fee, shares]
    ['1v1, ₹50: the winner takes the rest of ₹100 after ₹8', 50, 2, 'Ludo', null, [0], 100, 8, [92]],
    ['₹30 x 2: 8% of ₹60 is 4.8, rounded to ₹5', 30, 2, 'Free Fire', 'team_equal', [0], 60, 5, [55]],
    ['fee 0: nothing collected, nothing paid', 0, 2, 'Ludo', null, [0, 0], 0, 0, [0, 0]],
    ['team_equal, two LION winners of a ₹50 2v2 share ₹184', 50, 4, 'Carrom', 'team_equal', [0, 0], 200, 16, [92, 92]],
    [
      'kill_based kill game, 3 and 1 kills share ₹184 by kills',
      50,
      4,
      'Free Fire',
      'kill_based',
      [3, 1],
      200,
      16,
      [138, 46],
    ],
    ['kill_based with no kills at all: equally', 50, 4, 'BGMI', 'kill_based', [0, 0], 200, 16, [92, 92]],
    ['kill_based outside the kill games: equally', 50, 4, 'Chess', 'kill_based', [3, 1], 200, 16, [92, 92]],
    ['"KILL BASED" in capitals counts as kill_based', 50, 4, 'free fire max', 'KILL BASED', [3, 1], 200, 16, [138, 46]],
    ['three equal winners: the odd rupee goes to the first', 50, 4, 'Ludo', null, [0, 0, 0], 200, 16, [62, 61, 61]],
    [
      'kills 2 and 1 of ₹184: largest remainder takes the odd rupee',
      50,
      4,
      'Free Fire',
      'kill_based',
      [2, 1],
      200,
      16,
      [123, 61],
    ],
    ['decimal fee ₹50.25 x 3: paise of the rest stay unpaid', 50.25, 3, 'Ludo', null, [0], 150.75, 12, [138]],
  ])('%s', (_name, fee, players, game, prizeSystem, kills, total, service, shares) => {
    const p = computePayout({
      feePaise: Math.round(fee * 100),
      players,
      game,
      prizeSystem,
      winners: winners(...kills),
    });
    expect(p.totalPaise / 100).toBe(total);
    expect(p.servicePaise / 100).toBe(service);
    expect(rupees(p)).toEqual(shares);
  });

  it('never pays more than the rest, and pays all its whole rupees when someone may take them', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 0, max: 10_000_000 }),
        fc.integer({ min: 1, max: 8 }),
        fc.array(fc.integer({ min: 0, max: 50 }), { minLength: 1, maxLength: 8 }),
        fc.constantFrom('kill_based', 'team_equal', null),
        (feePaise, players, kills, prizeSystem) => {
          const p = computePayout({ feePaise, players, game: 'Free Fire', prizeSystem, winners: winners(...kills) });
          const paid = p.shares.reduce((a, s) => a + s.paise, 0);
          expect(p.shares.every((s) => s.paise >= 0 && s.paise % 100 === 0)).toBe(true);
          expect(paid).toBeLessThanOrEqual(p.restPaise);
          expect(p.restPaise - paid).toBeLessThan(100);
          expect(p.servicePaise + p.restPaise).toBe(p.totalPaise);
        },
      ),
    );
  });

  it('splits whole rupees by weight with no winner and no weight paying nothing', () => {
    expect(splitWholeRupees(10, [])).toEqual([]);
    expect(splitWholeRupees(10, [0, 0])).toEqual([0, 0]);
    expect(splitWholeRupees(10, [1, 0, 1])).toEqual([5, 0, 5]);
  });

  it.each([
    ['kill_based', 'kill_based'],
    [' Kill-Based ', 'kill_based'],
    ['TEAM EQUAL', 'team_equal'],
    ['team kill', 'kill_based'],
    ['solo', null],
    ['', null],
    [undefined, null],
  ])('reads the prize system %j as %j', (raw, want) => {
    expect(normalizePrize(raw)).toBe(want);
  });

  it('knows the kill games by a part of the name', () => {
    expect(['BGMI', 'Free Fire', 'FREEFIRE MAX', '8 Ball Pool', 'Ludo King'].every(isKillGame)).toBe(true);
    expect(isKillGame('Chess')).toBe(false);
  });
});
