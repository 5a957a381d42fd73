/*
 * Covers the scoring of tournaments: points per placement and kill, the checks on a lobby's result
 * rows and on a plan of stages, and the ranked table made from the matches. Fixed cases pin each
 * rule and message. Two property tests then compare random tables with a plain recomputation, once
 * for building the standings and once for replacing some lines of a finished table.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import {
  placementPoints,
  pointsSystem,
  rankLines,
  replaceLines,
  stagesProblem,
  rowsProblem,
  standings,
  type MatchResult,
  type PointsSystem,
} from '../../common/points.js';

/**
 * pointsSystem returns either a system or a refusal text, hence the cast. Both presets are used
 * with 1 point a kill.
 */
const FF = pointsSystem('freefire', undefined, 1) as PointsSystem;
const BGMI = pointsSystem('bgmi', undefined, 1) as PointsSystem;

const order = (s: ReturnType<typeof standings>) => s.map((l) => `${l.rank}:${l.teamId}`);
/**
 * Rows are written as [team, placement, kills] to keep the cases short.
 */
const match = (n: number, ...rows: [string, number, number][]): MatchResult => ({
  match: n,
  rows: rows.map(([teamId, placement, kills]) => ({ teamId, placement, kills })),
});

describe('points systems', () => {
  it('scores the presets and a custom table, 0 past the table', () => {
    // The tenth place is the last to score here, so 11 and 40 give 0 and not undefined.
    expect([1, 2, 3, 10, 11, 40].map((p) => placementPoints(FF, p))).toEqual([12, 9, 8, 1, 0, 0]);
    expect([1, 2, 7, 8, 9].map((p) => placementPoints(BGMI, p))).toEqual([10, 6, 1, 1, 0]);
    const custom = pointsSystem('custom', [15, 10, 5], 2) as PointsSystem;
    // Three entries cover places 1 to 3: the third scores 5 and the fourth already 0.
    expect([placementPoints(custom, 3), placementPoints(custom, 4), custom.perKill]).toEqual([5, 0, 2]);
  });

  it.each([
    ['custom', undefined, 1, 'Give the custom table 1 to 100 placements'],
    ['custom', [10, 12], 1, 'A lower placement cannot score more than a higher one'],
    ['custom', [10, -1], 1, 'Placement points must be whole numbers 0 to 1000'],
    ['custom', [10, 1.5], 1, 'Placement points must be whole numbers 0 to 1000'],
    ['bgmi', undefined, -1, 'Kill points must be 0 to 1000'],
  ] as const)('refuses %s %j with %d a kill', (preset, table, perKill, msg) => {
    // A refusal comes back as the text itself; nothing is thrown.
    expect(pointsSystem(preset, table, perKill)).toBe(msg);
  });
});

describe('rows of one lobby', () => {
  const lobby = ['a', 'b', 'c'];
  const rows = (...r: [string, number, number][]) =>
    r.map(([teamId, placement, kills]) => ({ teamId, placement, kills }));
  it.each([
    [rows(['a', 1, 5], ['b', 2, 0], ['c', 3, 11]), null],
    [rows(['a', 1, 5], ['b', 2, 0]), 'Every team of the lobby needs a row'],
    [rows(['a', 1, 5], ['b', 2, 0], ['x', 3, 0]), 'A team in the table is not in this lobby'],
    [rows(['a', 1, 5], ['a', 2, 0], ['c', 3, 0]), 'Each team can have one row'],
    [rows(['a', 1, 5], ['b', 1, 0], ['c', 3, 0]), 'Placements must be 1 to 3, each once'],
    [rows(['a', 1, 5], ['b', 2, 0], ['c', 4, 0]), 'Placements must be 1 to 3, each once'],
    [rows(['a', 1, -1], ['b', 2, 0], ['c', 3, 0]), 'Kills must be 0 to 11 (the players in the lobby less one)'],
    [rows(['a', 1, 12], ['b', 2, 0], ['c', 3, 0]), 'Kills must be 0 to 11 (the players in the lobby less one)'],
  ])('%j -> %s', (r, msg) => {
    // The last argument is the number of players in the lobby. With 12 of them one team can have
    // at most 11 kills, so c with 11 passes and a with 12 is refused. Three teams fix the
    // placements to 1, 2 and 3, and a repeated place and a skipped one get the same message.
    expect(rowsProblem(r, lobby, 12)).toBe(msg);
  });
});

describe('standings', () => {
  // each case is decided by the named tie-breaker, every earlier one equal
  it.each([
    ['total points', [match(1, ['a', 2, 0], ['b', 1, 0])], 'b'],
    // 12 + 0 against 9 + 3: equal totals, a won a match
    ['placement wins', [match(1, ['a', 1, 0], ['b', 2, 3])], 'a'],
    // both 18 with a win: a 12+0 and 1+5, b 2+2 and 12+2
    [
      'total kills',
      [match(1, ['a', 1, 0], ['b', 9, 2], ['c', 2, 0]), match(2, ['a', 10, 5], ['b', 1, 2], ['c', 3, 0])],
      'a',
    ],
    // (total placement points cannot decide: equal totals and kills make them equal)
    ['latest placement', [match(1, ['a', 2, 1], ['b', 3, 2]), match(2, ['a', 3, 1], ['b', 2, 0])], 'b'],
  ])('%s', (_name, matches, first) => {
    // In the last case a and b both have 19 points, 2 kills and no win: a scores 9 + 1 and 8 + 1,
    // b 8 + 2 and 9 + 0. Second place in match 2 against third puts b first.
    const s = standings(FF, ['a', 'b', 'c'], matches);
    expect(s[0].teamId).toBe(first);
    expect(s[0].rank).toBe(1);
    // Rank 2, not a shared 1, shows that the tie was really broken.
    expect(s[1].rank).toBe(2);
  });

  it('sums a team, shares the rank of a full tie and lists teams with no match last', () => {
    const s = standings(FF, ['a', 'b', 'c', 'd'], [match(1, ['a', 1, 4], ['b', 2, 0]), match(1, ['c', 1, 4])]);
    // a and c both have 12 + 4 = 16 and share rank 1, so b follows at 3 and rank 2 stays unused.
    expect(order(s)).toEqual(['1:a', '1:c', '3:b', '4:d']);
    expect(s[0]).toEqual({
      rank: 1,
      teamId: 'a',
      placementPoints: 12,
      killPoints: 4,
      total: 16,
      wins: 1,
      kills: 4,
      lastPlacement: 1,
      matchesPlayed: 1,
    });
    // A team that has not played has null as its last placement, since 0 would look like a place
    // better than first.
    expect(s[3]).toMatchObject({ total: 0, lastPlacement: null, matchesPlayed: 0 });
  });

  // The table is sorted downwards because a rising one is not a valid system. It may be shorter
  // than the number of teams, so places past its end occur too.
  const system = fc.record({
    placement: fc
      .array(fc.integer({ min: 0, max: 20 }), { minLength: 1, maxLength: 12 })
      .map((t) => t.sort((x, y) => y - x)),
    perKill: fc.integer({ min: 0, max: 3 }),
  });
  // up to 6 matches of a lobby of up to 8 teams, each a random placement order with kills
  const series = fc.integer({ min: 1, max: 8 }).chain((n) =>
    fc.tuple(
      fc.constant(Array.from({ length: n }, (_, i) => `t${i}`)),
      fc.array(
        fc.tuple(
          fc.shuffledSubarray(
            Array.from({ length: n }, (_, i) => i + 1),
            { minLength: n, maxLength: n },
          ),
          fc.array(fc.integer({ min: 0, max: 10 }), { minLength: n, maxLength: n }),
        ),
        { maxLength: 6 },
      ),
    ),
  );

  it('never depends on input order, lists every team once, and totals placement plus kills', () => {
    fc.assert(
      fc.property(system, series, fc.integer(), (sys, [teams, games], salt) => {
        // Team i takes the i-th entry of the shuffled places, so each match gives every place from
        // 1 to n exactly once.
        const matches = games.map(([places, kills], m) =>
          match(m + 1, ...teams.map((t, i): [string, number, number] => [t, places[i], kills[i]])),
        );
        const s = standings(sys, teams, matches);
        // shuffled teams, matches and rows (a deterministic shuffle from the salt)
        const mix = <T>(list: readonly T[]) =>
          list
            .map((x, i) => ({ x, k: Math.imul(i + 1, salt | 1) ^ (salt >>> 3) }))
            .sort((p, q) => p.k - q.k)
            .map((p) => p.x);
        // The match numbers move along with their matches, so the latest match has to be found by
        // number and not by its position in the list.
        const again = standings(
          sys,
          mix(teams),
          mix(matches).map((m) => ({ match: m.match, rows: mix(m.rows) })),
        );
        // Even fully tied teams must come out in a fixed order, otherwise the shuffled teams would
        // swap lines here.
        expect(again).toEqual(s);
        expect(s.map((l) => l.teamId).sort()).toEqual([...teams].sort());
        for (const l of s) {
          expect(l.total).toBe(l.placementPoints + l.killPoints);
          // The sums are worked out again from the raw rows, so a mistake in adding up inside
          // standings cannot hide.
          const own = matches.flatMap((m) => m.rows.filter((r) => r.teamId === l.teamId));
          expect(l.placementPoints).toBe(own.reduce((sum, r) => sum + placementPoints(sys, r.placement), 0));
          expect(l.killPoints).toBe(own.reduce((sum, r) => sum + r.kills * sys.perKill, 0));
        }
        // ranks never rise down the table, and each rank is the position of its first team
        s.forEach((l, i) => {
          // Equal totals may stand next to each other in either case: with a shared rank, or split
          // by a tie-breaker.
          if (i > 0) expect(l.total).toBeLessThanOrEqual(s[i - 1].total);
          expect(l.rank).toBe(s.findIndex((x) => x.rank === l.rank) + 1);
        });
      }),
      { numRuns: 300 },
    );
  });
});

describe('a plan of stages', () => {
  // The number of matches is the same in every stage, as no case here turns on it.
  const s = (name: string, groups: number, advance: number) => ({ name, groups, matches: 3, advance });
  // advance counts teams per group: 4 groups with 4 each send 16 on. In the last case 2 groups
  // with 1 each send only 2, too few for a final of 3 groups.
  it.each([
    ['one stage', [s('Final', 1, 0)], null],
    ['groups, semis, final', [s('Groups', 4, 4), s('Semis', 2, 2), s('Final', 1, 0)], null],
    ['a last stage advancing', [s('Final', 1, 2)], 'Final is the last stage: it advances no team'],
    [
      'a stage advancing none',
      [s('Groups', 4, 0), s('Final', 1, 0)],
      'Say how many teams of each group of Groups go on to Final',
    ],
    [
      'more groups than teams',
      [s('Groups', 2, 1), s('Final', 3, 0)],
      'Final has more groups than the 2 team(s) going on to it',
    ],
  ])('%s', (_, stages, problem) => expect(stagesProblem(stages)).toBe(problem));
});

describe('a big table with some lines replaced', () => {
  // small values, so ties on every tie-breaker are common
  const line = (teamId: string) =>
    fc.record({
      teamId: fc.constant(teamId),
      total: fc.integer({ min: 0, max: 4 }),
      wins: fc.integer({ min: 0, max: 2 }),
      kills: fc.integer({ min: 0, max: 3 }),
      placementPoints: fc.integer({ min: 0, max: 3 }),
      lastPlacement: fc.option(fc.integer({ min: 1, max: 3 }), { nil: null }),
    });
  // Ids run from t00 and are padded to two digits. Both tables below draw from the same ids, so
  // they overlap.
  const table = fc
    .integer({ min: 1, max: 40 })
    .chain((n) => fc.tuple(...Array.from({ length: n }, (_, i) => line(`t${String(i).padStart(2, '0')}`))));

  it('is the table ranked whole, whichever lines (old or new teams) come in', () => {
    fc.assert(
      fc.property(table, table, fc.integer({ min: 0, max: 40 }), (old, fresh, skip) => {
        // the new lines: some of the old teams with new figures, perhaps teams not there before
        const incoming = fresh
          .filter((_, i) => i % 3 !== skip % 3)
          .map((l, i) => ({ ...l, teamId: i % 2 ? l.teamId : `n${i}` }));
        const ids = new Set(incoming.map((l) => l.teamId));
        // The expected table is built the slow way: the old lines of incoming teams are taken out
        // before the new ones join, so no team appears twice, and everything is ranked afresh.
        const whole = rankLines([...old.filter((l) => !ids.has(l.teamId)), ...incoming]);
        // Ranks are removed because replaceLines takes lines without them and has to number the
        // whole result itself.
        const strip = <T extends { rank: number }>(ls: readonly T[]): Omit<T, 'rank'>[] =>
          ls.map(({ rank: _, ...l }) => l);
        // The old lines go in already in ranked order, while the incoming ones are in no
        // particular order.
        expect(replaceLines(strip(rankLines(old)), incoming)).toEqual(whole);
      }),
    );
  });
});
