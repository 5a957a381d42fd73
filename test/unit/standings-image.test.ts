import { describe, expect, it } from 'vitest';
import { standingsSvg } from '../../server/modules/points/standings-files.js';
import type { StandingsView } from '../../server/modules/points/read-standings.js';

const view = (teams: number, name = 'Cup'): StandingsView => ({
  tournamentName: name,
  stages: [{ name: 'Finals', matches: 6 }],
  playing: 1,
  stage: 1,
  lobby: null,
  lobbies: [1],
  matches: 6,
  matchesPlayed: 2,
  standings: Array.from({ length: teams }, (_, i) => ({
    rank: i + 1,
    teamId: `t${i}`,
    name: i === 0 ? 'A&B <Squad>' : `Team ${i}`,
    tag: 'AB',
    placementPoints: 30 - i,
    killPoints: 7,
    total: 37 - i,
    wins: 0,
    kills: 7,
    lastPlacement: 1,
  })),
});

describe('standings image', () => {
  it('escapes names, shows the match count, and counts the rows that do not fit', () => {
    const svg = standingsSvg(view(3, 'Night "Cup" & co'), '1080x1350');
    expect(svg).toContain('Night &quot;Cup&quot; &amp; co');
    expect(svg).toContain('A&amp;B &lt;Squad&gt;');
    expect(svg).toContain('2 of 6 matches played');
    expect(svg).not.toContain('more team');
    // the header and foot take 320 px: 21 rows of the smallest height fit the wide image, 28 the tall one
    expect(standingsSvg(view(40), '1920x1080')).toContain('+19 more teams: see the CSV');
    expect(standingsSvg(view(40), '1080x1350')).toContain('+12 more teams: see the CSV');
  });
});
