import { describe, expect, it } from 'vitest';
import {
  checkPairing,
  memberOf,
  oneCardPerMatch,
  sideSize,
  unpairedTeam,
} from '../../app/screens/admin/matches/pairing-panel-rules';

const e = (type: string, over: Record<string, unknown> = {}) => ({
  game: 'Free Fire',
  mode: 'Clash Squad',
  type,
  entryFee: 100,
  ...over,
});
const times = (n: number, type: string) => Array.from({ length: n }, () => e(type));

describe('pairing panel checks', () => {
  it.each([
    ['nothing ticked', [], 'Please select members to pair'],
    ['four 2v2', times(4, '2v2'), null],
    ['three 2v2', times(3, '2v2'), '⚠ You must select exactly 4 players for 2v2 matches.'],
    ['five 2v2', times(5, '2v2'), '⚠ You must select exactly 4 players for 2v2 matches.'],
    ['two 1v1', times(2, '1v1'), null],
    ['a type without a number', [e('vs'), e('vs')], 'Invalid match type'],
    ['a 2v2 on top of 1v1 rows', [e('2v2'), e('1v1')], '⚠ You must select exactly 4 players for 2v2 matches.'],
    [
      'a 1v1 on top of a 2v2 row',
      [e('1v1'), e('2v2')],
      '⚠ All selected players must have SAME game, mode, type & entry fee.',
    ],
    ['fees 100 and "100"', [e('1v1'), e('1v1', { entryFee: '100' })], null],
    ['a fee only under fee', [e('1v1'), e('1v1', { entryFee: undefined, fee: 100 })], null],
    [
      'another mode',
      [e('1v1'), e('1v1', { mode: 'Lone Wolf' })],
      '⚠ All selected players must have SAME game, mode, type & entry fee.',
    ],
  ])('%s', (_name, rows, refusal) => expect(checkPairing(rows)).toBe(refusal));

  it('reads the side size before the first v', () => {
    expect([sideSize('4v4'), sideSize('0v0'), sideSize('x'), sideSize(undefined)]).toEqual([4, null, null, null]);
  });

  it('shows a missing team as both, sends kill_based without a prize system, one card per match', () => {
    expect(['null', 'undefined', '', undefined, 'LION'].map(unpairedTeam)).toEqual([
      'LION/TIGER',
      'LION/TIGER',
      'LION/TIGER',
      'LION/TIGER',
      'LION',
    ]);
    expect(memberOf({ userId: 'u', uid: '', name: 'N' })).toEqual({
      userId: 'u',
      uid: null,
      name: 'N',
      phone: null,
      prizeSystem: 'kill_based',
      matchId: null,
    });
    expect(memberOf({ userId: 'u', matchId: 'm1', prizeSystem: 'team_equal' })).toMatchObject({
      matchId: 'm1',
      prizeSystem: 'team_equal',
    });
    expect(oneCardPerMatch([{ matchId: 'a' }, { matchId: 'a' }, { matchId: 'b' }, { _id: 'c' }]).length).toBe(3);
  });
});
