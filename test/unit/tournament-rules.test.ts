import { describe, expect, it } from 'vitest';
import {
  collectUids,
  formatTournamentDateTime,
  roomStartText,
  initials,
  isLocked,
  playersText,
  rankText,
  topThree,
} from '../../app/screens/tournaments/tournament-rules';
import { uidsForMode } from '../../common/tournament-mode';
import { en as home } from '../../app/screens/tournaments/texts/home';
import { en as tournament } from '../../app/screens/tournaments/texts/tournament';

describe('tournament start text', () => {
  it.each([
    ['2026-01-05', '18:30', '05-Jan-2026 18:30 IST'],
    ['2026-12-31', '', '31-Dec-2026'],
    ['', '18:30', '18:30 IST'],
    [undefined, undefined, 'TBA'],
    ['', ' ', 'TBA'],
    ['2026-1-5', '07:05', '05-Jan-2026 07:05 IST'],
  ])('%s and %s read "%s"', (date, time, text) => {
    expect(formatTournamentDateTime(date, time, home)).toBe(text);
  });

  it('shows the stored day in a time zone west of Greenwich too', () => {
    // the day is never read through Date, so no zone can move it
    const tz = process.env.TZ;
    process.env.TZ = 'America/Los_Angeles';
    try {
      expect(formatTournamentDateTime('2026-01-01', '00:30', home)).toBe('01-Jan-2026 00:30 IST');
      expect(roomStartText('2026-01-01', '00:30', tournament)).toBe('1 Jan 2026, 12:30 am IST');
    } finally {
      process.env.TZ = tz;
    }
  });
});

describe('tournament card rules', () => {
  it.each([
    [{}, false],
    [{ roomUploaded: true }, true],
    [{ roomUploaded: false, roomInfo: { roomId: 'R1' } }, true],
    [{ roomInfo: { roomId: '' } }, false],
    [{ roomId: 'R2' }, true],
    [{ resultsUploaded: true }, true],
  ])('%j locked: %s', (t, locked) => expect(isLocked(t)).toBe(locked));

  it.each([
    [{ joinedUsers: [{}, {}], joined: 7, maxPlayers: 10 }, '2/10 players'],
    [{ joined: 3, maxPlayers: 5 }, '3/5 players'],
    [{}, '0/N/A players'],
  ])('%j counts "%s"', (t, text) => expect(playersText(t, home)).toBe(text));

  it.each([
    ['solo', 1],
    ['duo', 2],
    ['squad', 4],
    ['Squad', 4],
    ['5v5', 1],
    [undefined, 1],
  ])('mode %s needs %i UID(s)', (mode, n) => expect(uidsForMode(mode)).toBe(n));

  it('sends UIDs trimmed and leaves blank fields out', () => {
    expect(collectUids([' A1 ', '', '   ', 'B2'])).toEqual(['A1', 'B2']);
  });
});

describe('ranks', () => {
  it('fills positions 1 to 3 and leaves a missing one empty', () => {
    const [a, b, c] = topThree([
      { position: 3, name: 'C' },
      { position: 1, name: 'A' },
    ]);
    expect([a?.name, b, c?.name]).toEqual(['A', undefined, 'C']);
  });

  it.each([
    [0, 120, '🏆 #1'],
    [1, 0.5, '🥈 #2'],
    [2, 3, '🥉 #3'],
    [3, 1, '#4'],
    [0, -40, '—'],
    [0, 0, '—'],
    [1, undefined, '—'],
  ])('row %i with score %s reads %s', (i, score, text) => expect(rankText(i, score)).toBe(text));

  it.each([
    ['Asha Rao', 'AR'],
    ['bala', 'BA'],
    ['', '?'],
  ])('%s has initials %s', (name, text) => expect(initials(name)).toBe(text));
});
