import { describe, expect, it } from 'vitest';
import { toCsv } from './csv';
import { rowMatches } from './deposit-search';
import { detailLines, passesFilter } from './withdrawal-rows';
import { indicatorLeft, swipeGoesBack, swipeStarts, DEFAULT_SWIPE } from './swipe';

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

describe('deposit search', () => {
  it.each([
    ['', '9876543210', 'ABC123', true],
    ['abc', '9876543210', 'XABC123', true],
    ['654', '9876543210', 'N/A', true],
    ['n/a', '9876543210', 'N/A', true],
    ['N/A', 'N/A', 'UTR1', true],
    ['zzz', '9876543210', 'ABC123', false],
  ])('search %j over phone %s, UTR %s -> %s', (search, phone, utr, visible) => {
    expect(rowMatches(search, phone, utr)).toBe(visible);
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

  it.each([
    ['all', 'rejected', true],
    ['pending', 'pending', true],
    ['pending', 'rejected', false],
    ['approved', undefined, false],
  ])('filter %s keeps status %s: %s', (filter, status, kept) => {
    expect(passesFilter(filter, status)).toBe(kept);
  });
});

describe('console edge swipe', () => {
  const n = DEFAULT_SWIPE;
  it.each([
    [{ x: 10, y: 300 }, { x: 101, y: 300 }, true],
    [{ x: 10, y: 300 }, { x: 100, y: 300 }, false],
    [{ x: 10, y: 300 }, { x: 150, y: 369 }, true],
    [{ x: 10, y: 300 }, { x: 150, y: 370 }, false],
    [{ x: 10, y: 300 }, { x: 150, y: 230 }, false],
  ])('from %o to %o goes back: %s', (start, end, back) => {
    expect(swipeGoesBack(start, end, n)).toBe(back);
  });

  it('starts only inside the edge zone and never at 0', () => {
    expect([0, 1, 29, 30].map((x) => swipeStarts(x, n))).toEqual([false, true, true, false]);
    expect(swipeStarts(27, { ...n, zone: 28 })).toBe(true);
  });

  it('keeps the indicator the offset behind the finger up to its cap', () => {
    expect([18, 40, 68, 200].map((t) => indicatorLeft(t, n))).toEqual([0, 22, 50, 50]);
    expect(indicatorLeft(100, { ...n, cap: 40, offset: 20 })).toBe(40);
  });
});
