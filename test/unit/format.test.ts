import { describe, expect, it } from 'vitest';
import { whileBusy } from '../../app/core/busy';
import { badgeRupees, istDate, istDateTime, localDate, localDateTime, rupees } from '../../app/core/format';

describe('rupee texts', () => {
  it.each([
    [300, '₹300'],
    [300.5, '₹300.5'],
    [1234567, '₹1234567'],
    [0, '₹0'],
    ['750', '₹750'],
    [undefined, '₹0'],
    [null, '₹0'],
    ['', '₹0'],
    [-10, '-₹10'],
    ['-2.5', '-₹2.5'],
  ])('%j shows as %s', (amount, text) => {
    expect(rupees(amount)).toBe(text);
  });

  it.each([
    [12.5, '₹12.50'],
    [0, '₹0.00'],
    [undefined, '₹0.00'],
    ['', '₹0.00'],
    [1234567.891, '₹1234567.89'],
    ['300.5', '₹300.50'],
    ['abc', '₹0.00'],
  ])('the badge shows %j as %s', (balance, text) => {
    expect(badgeRupees(balance)).toBe(text);
  });
});

describe('texts in Hindi', () => {
  it('groups rupees the Indian way and names the month, in IST', () => {
    expect([rupees(100000, 'hi'), rupees('-2.5', 'hi'), rupees(undefined, 'hi')]).toEqual([
      '₹1,00,000',
      '-₹2.50',
      '₹0',
    ]);
    const at = '2026-12-20T23:45:00.000Z';
    expect(istDateTime(at, '-', 'hi')).toMatch(/^21 दिस.* 2026.*5:15.*IST$/);
    expect(istDate(at, '-', 'hi')).toMatch(/^21 दिस.* 2026$/);
    expect(localDate(at, '-', 'hi')).toBe(istDate(at, '-', 'hi'));
    expect(istDateTime('nope', '-', 'hi')).toBe('-');
  });
});

describe('local date and time texts', () => {
  const iso = '2026-12-20T09:00:00.000Z';
  it('shows a back-end time in the device format', () => {
    expect(localDateTime(iso)).toBe(new Date(iso).toLocaleString());
    expect(localDate(iso)).toBe(new Date(iso).toLocaleDateString());
  });

  it('shows a time to players in IST, named, and the day as India writes it, in any zone of the phone', () => {
    const tz = process.env.TZ;
    process.env.TZ = 'America/Los_Angeles';
    try {
      // 23:45 UTC is already the next day in India
      expect(istDateTime('2026-12-20T23:45:00.000Z')).toBe('21 Dec 2026, 5:15 am IST');
      expect(istDate('2026-12-20T23:45:00.000Z')).toBe('21/12/2026');
    } finally {
      process.env.TZ = tz;
    }
    expect([istDateTime('nope'), istDate(undefined, '')]).toEqual(['-', '']);
  });

  it.each([undefined, null, '', 'not a date'])('shows %j as the placeholder', (value) => {
    expect(localDateTime(value)).toBe('-');
    expect(localDate(value)).toBe('-');
    expect(localDateTime(value, '')).toBe('');
  });
});

describe('busy button', () => {
  it('is disabled while the call runs and enabled again after it, even when it fails', async () => {
    const button = { disabled: false } as HTMLButtonElement;
    let seen: boolean | undefined;
    await expect(whileBusy(button, async () => ((seen = button.disabled), 7))).resolves.toBe(7);
    expect([seen, button.disabled]).toEqual([true, false]);
    await expect(whileBusy(button, () => Promise.reject(new Error('no network')))).rejects.toThrow('no network');
    expect(button.disabled).toBe(false);
  });
});
