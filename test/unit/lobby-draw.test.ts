/*
 * Checks how teams are spread over lobbies, either at random from a seed or by their seeding. Both
 * draws return a map from team to lobby number, which the tests reduce to lobby sizes or read team
 * by team.
 */
import { describe, expect, it } from 'vitest';
import { drawBySeed, drawBySeedOrder, lobbyCount } from '../../common/lobby-draw.js';

const ids = Array.from({ length: 50 }, (_, i) => `team${String(i).padStart(3, '0')}`);
const sizes = (drawn: Map<string, number>) => {
  const counts = new Map<number, number>();
  for (const n of drawn.values()) counts.set(n, (counts.get(n) ?? 0) + 1);
  // Sizes come in lobby number order, so [10, 10, 10, 10, 9] also says that the last lobby is the
  // short one.
  return [...counts.entries()].sort((a, b) => a[0] - b[0]).map(([, c]) => c);
};

describe('the lobby draw', () => {
  it('repeats from its seed whatever order the teams come in, and changes with it', () => {
    const a = drawBySeed(ids, 'seed-one', 12);
    // The input is copied before reversing, because reverse would change the shared list.
    expect(drawBySeed([...ids].reverse(), 'seed-one', 12)).toEqual(a);
    expect([...drawBySeed(ids, 'seed-two', 12)]).not.toEqual([...a]);
  });

  it.each([
    [50, 12, [10, 10, 10, 10, 10]],
    [49, 12, [10, 10, 10, 10, 9]],
    [48, 12, [12, 12, 12, 12]],
    [1, 25, [1]],
  ])('fills %i teams in lobbies of up to %i evenly', (n, size, expected) => {
    const drawn = drawBySeed(ids.slice(0, n), 'x', size);
    expect(lobbyCount(n, size)).toBe(expected.length);
    expect(sizes(drawn)).toEqual(expected);
  });

  it('deals a seed order in a snake', () => {
    const drawn = drawBySeedOrder(['s1', 's2', 's3', 's4', 's5', 's6'], 2);
    // Six teams in lobbies of 2 make three lobbies: dealt 1, 2, 3 and back 3, 2, 1, each lobby's
    // seeds add up to 7.
    expect(['s1', 's2', 's3', 's4', 's5', 's6'].map((s) => drawn.get(s))).toEqual([1, 2, 3, 3, 2, 1]);
  });
});
