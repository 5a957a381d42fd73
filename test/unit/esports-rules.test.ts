import { describe, expect, it } from 'vitest';
import { cleanWhatsapp, groupGuns, gunsText, validWhatsapp } from '../../common/esports.js';

describe('esports guns', () => {
  it('groups a plain list by category in the table order, and names a gun outside the table', () => {
    expect(groupGuns(['UMP', 'M4A1', 'AK', 'Flame Bow'])).toEqual({
      AR: ['AK', 'M4A1'],
      SMG: ['UMP'],
      SPECIAL: ['Flame Bow'],
    });
    expect(groupGuns([])).toEqual({});
    expect(groupGuns(['AK', 'ak'])).toEqual({ unknown: 'ak' });
  });

  it.each([
    [{ AR: ['AK', 'M4A1'], SMG: ['UMP'] }, 'AR: AK,M4A1 | SMG: UMP'],
    [{ AR: [], SNIPER: ['AWM'] }, 'SNIPER: AWM'],
    [['AK', 'M4A1'], ''],
    [undefined, ''],
    [{ AR: 'AK' }, ''],
  ])('shows %j as %j', (selected, text) => expect(gunsText(selected)).toBe(text));
});

describe('WhatsApp number', () => {
  it.each([
    ['98765 43210', true],
    [' 987654321 ', false],
    ['9876543210123456', false],
    ['987654321012345', true],
    ['+919876543210', false],
  ])('%j valid: %s', (typed, ok) => expect(validWhatsapp(cleanWhatsapp(typed))).toBe(ok));
});
