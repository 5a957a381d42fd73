import { describe, expect, it } from 'vitest';
import { spreadsheetSafe, toCsv } from '../../app/core/csv';
import { subsidyPaise } from '../../common/subsidy';
import { detailLines } from '../../app/screens/admin/money/withdrawal-rows';

describe('CSV export text', () => {
  it('quotes every trimmed field, doubles inner quotes and ends without a line feed', () => {
    const text = toCsv([
      ['User Phone', 'Amount'],
      ['  98"76 ', '₹500'],
      ['N/A', '12/22/2026, 10:00:00 AM'],
    ]);
    expect(text).toBe('"User Phone","Amount"\n"98""76","₹500"\n"N/A","12/22/2026, 10:00:00 AM"');
  });

  it('writes nothing for no rows and an empty pair of quotes for an empty cell', () => {
    expect(toCsv([])).toBe('');
    expect(toCsv([['', ' ']])).toBe('"",""');
  });
});

describe('a cell a spreadsheet would run, in an export', () => {
  it.each([
    ['=HYPERLINK("x")', `'=HYPERLINK("x")`],
    ['+91 98', "'+91 98"],
    ['-5+A1', "'-5+A1"],
    ['@SUM(A1)', "'@SUM(A1)"],
    ['\uFF1D1+1', "'\uFF1D1+1"],
    ['-5', '-5'],
    ['-12.50', '-12.50'],
    ['Asha = Rao', 'Asha = Rao'],
    ['', ''],
  ])('%j is written as %j', (text, written) => {
    expect(spreadsheetSafe(text)).toBe(written);
  });

  it('checks the field after trimming, so a leading blank or tab carries no formula through', () => {
    expect(toCsv([[' =1+1', '\t@A1', 'x']])).toBe(`"'=1+1","'@A1","x"`);
  });
});

describe('the subsidy of a prize pool beyond its fees', () => {
  it.each([
    [{ entryFeePaise: 5000, maxPlayers: 10, prizePoolPaise: 50_000 }, 0],
    [{ entryFeePaise: 5000, maxPlayers: 10, prizePoolPaise: 50_001 }, 1],
    [{ entryFeePaise: 0, maxPlayers: 100, prizePoolPaise: 1000_00 }, 1000_00],
    [{ entryFeePaise: 4000, maxPlayers: 48, prizePoolPaise: 1000_00 }, 0],
  ])('%j needs %i paise from the platform', (t, paise) => {
    expect(subsidyPaise(t)).toBe(paise);
  });
});

describe('withdrawal rows', () => {
  it('shows four bank lines, placeholders for missing details, or the single UPI line', () => {
    expect(detailLines({ method: 'bank', bankName: 'SBI', cardNumber: '12345678', ifsc: 'SBIN0001234' })).toEqual([
      'Bank: SBI',
      'AC: 12345678',
      'IFSC: SBIN0001234',
      'Name: -',
    ]);
    expect(detailLines({ method: 'upi', upiId: 'a@b', bankName: 'SBI', cardNumber: '1' })).toEqual(['UPI ID: a@b']);
    expect(detailLines({ method: 'paytm' })).toEqual(['UPI ID: -']);
  });
});
