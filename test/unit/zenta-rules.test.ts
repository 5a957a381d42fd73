import { describe, expect, it } from 'vitest';
import { checkJoin, customFeeOk, joinedMatchId, type FormValues } from '../../app/screens/matches/zenta-rules';

const form = (over: Partial<FormValues> = {}): FormValues => ({
  type: '2v2',
  prizeSystem: 'team_equal',
  game: 'Free Fire',
  mode: 'Clash Squad',
  map: 'Kalahari',
  rounds: '11',
  uid: ' U1 ',
  countryCode: '+44',
  whatsapp: '98765 43210',
  feeChoice: '150',
  customFee: '',
  roomType: 'Advance',
  headshot: true,
  characterSkill: false,
  gunAttributes: true,
  throwableLimit: false,
  guns: ['AK', 'UMP'],
  ...over,
});

describe('esports entry form checks', () => {
  it.each([
    ['no type', { type: '' }, 'Select match type'],
    ['a team type without prize system', { prizeSystem: null }, 'Select prize system'],
    ['a blank UID', { uid: '  ' }, 'Enter Game UID'],
    ['a code without +', { countryCode: '44' }, 'Invalid country code'],
    ['nine digits', { whatsapp: '987 654 321' }, 'Invalid WhatsApp number'],
    ['sixteen digits', { whatsapp: '9876543210123456' }, 'Invalid WhatsApp number'],
    ['Select Rounds', { rounds: '' }, 'Invalid rounds'],
    ['8 rounds', { rounds: '8' }, 'Invalid rounds'],
    ['no fee', { feeChoice: '' }, 'Select entry fee'],
    ['a custom 49', { feeChoice: 'custom', customFee: '49' }, 'Custom fee must be ≥50'],
    ['an empty custom', { feeChoice: 'custom', customFee: '' }, 'Custom fee must be ≥50'],
  ])('refuses %s', (_name, over, error) => expect(checkJoin(form(over))).toEqual({ error }));

  it('builds the body in the order the back end reads it, guns only for an Advance room', () => {
    const ok = checkJoin(form());
    expect('body' in ok && Object.keys(ok.body)).toEqual([
      'type',
      'game',
      'mode',
      'rounds',
      'fee',
      'uid',
      'prizeSystem',
      'countryCode',
      'whatsappNumber',
      'map',
      'roomType',
      'headshot',
      'characterSkill',
      'gunAttributes',
      'throwableLimit',
      'selectedGuns',
    ]);
    expect(ok).toMatchObject({
      fee: 150,
      body: {
        rounds: 11,
        uid: 'U1',
        whatsappNumber: '9876543210',
        map: 'Kalahari',
        selectedGuns: ['AK', 'UMP'],
        characterSkill: false,
      },
    });
    expect(checkJoin(form({ roomType: 'Regular' }))).toMatchObject({ body: { selectedGuns: [] } });
  });

  it('sends 1v1 as kill based, Lone Wolf on Iron Cage, and a custom 50.5 as it is', () => {
    expect(
      checkJoin(
        form({
          type: '1v1',
          prizeSystem: null,
          mode: 'Lone Wolf',
          map: 'Bermuda',
          feeChoice: 'custom',
          customFee: '50.5',
        }),
      ),
    ).toMatchObject({
      fee: 50.5,
      body: { prizeSystem: 'kill_based', map: 'Iron Cage', fee: 50.5 },
    });
    // a 2v2 chosen over an open 1v1 form keeps the stored kill_based
    expect(checkJoin(form({ type: '2v2', prizeSystem: 'kill_based' }))).toMatchObject({
      body: { type: '2v2', prizeSystem: 'kill_based' },
    });
    const noMap = checkJoin(form({ map: '' }));
    expect('body' in noMap && !('map' in noMap.body)).toBe(true);
  });

  it.each([
    ['50', true],
    ['49.99', false],
    ['0', false],
    ['abc', false],
    ['', false],
    ['50.5', true],
  ])('custom fee %j accepted: %s', (typed, ok) => expect(customFeeOk(typed)).toBe(ok));

  it('takes the match id from match._id, else matchId', () => {
    expect(joinedMatchId({ match: { _id: 'a' }, matchId: 'b' })).toBe('a');
    expect(joinedMatchId({ matchId: 'b' })).toBe('b');
    expect(joinedMatchId({})).toBeNull();
  });
});
