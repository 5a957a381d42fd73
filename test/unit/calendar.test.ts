import { describe, expect, it } from 'vitest';
import { isCalendarDay, isFinancialYear, isMoment, isStoredMoment } from '../../common/calendar';

describe('calendar values as texts', () => {
  it.each([
    ['2024-02-29', true],
    ['2000-02-29', true],
    ['0004-02-29', true],
    ['2026-12-31', true],
    ['2026-02-29', false],
    ['1900-02-29', false],
    ['0099-02-29', false],
    ['2026-02-30', false],
    ['2026-04-31', false],
    ['2026-13-45', false],
    ['2026-00-10', false],
    ['2026-01-00', false],
    ['2026-1-01', false],
  ])('day %s: %s', (text, real) => expect(isCalendarDay(text)).toBe(real));

  it.each([
    ['2026-27', true],
    ['1999-00', true],
    ['9998-99', true],
    ['9999-00', false],
    ['2026-28', false],
    ['2026-2', false],
  ])('financial year %s: %s', (text, real) => expect(isFinancialYear(text)).toBe(real));

  it.each([
    ['2026-01-05T09:00:00.000Z', true, true],
    ['2026-01-05T09:00:00Z', true, true],
    ['2026-01-05T09:00', true, false],
    ['2026-01-05T09:00+05:30', true, false],
    ['2026-02-30T10:00:00.000Z', false, false],
    ['2026-01-05T24:00:00.000Z', false, false],
    ['2026-01-05T23:60Z', false, false],
    ['2026-01-05T23:59:60Z', false, false],
    ['2026-01-05T09:00+24:00', false, false],
    ['tomorrow', false, false],
  ])('moment %s: %s, as stored: %s', (text, real, stored) => {
    expect(isMoment(text)).toBe(real);
    expect(isStoredMoment(text)).toBe(stored);
  });
});
