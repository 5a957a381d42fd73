import { describe, expect, it } from 'vitest';
import { ticketClocks, ticketNumber, timeLeft } from '../../common/tickets.js';

const filed = '2026-08-01T10:00:00.000Z';
const at = (hours: number, ms = 0) => Date.parse(filed) + hours * 3_600_000 + ms;

describe('ticket clocks', () => {
  it.each([
    ['filed just now', { acknowledgedAt: null, status: 'open' }, at(0), false],
    ['a day to the millisecond', { acknowledgedAt: null, status: 'open' }, at(24), false],
    ['a day and a millisecond, unacknowledged', { acknowledgedAt: null, status: 'open' }, at(24, 1), true],
    ['a day and more, acknowledged', { acknowledgedAt: filed, status: 'answered' }, at(48), false],
    ['past fifteen days, acknowledged', { acknowledgedAt: filed, status: 'answered' }, at(360, 1), true],
    ['past fifteen days, closed', { acknowledgedAt: null, status: 'closed' }, at(400), false],
  ])('%s', (_name, t, now, overdue) => {
    expect(ticketClocks({ createdAt: filed, ...t }, now)).toEqual({
      acknowledgeBy: '2026-08-02T10:00:00.000Z',
      resolveBy: '2026-08-16T10:00:00.000Z',
      overdue,
    });
  });

  const H = 3_600_000;
  it.each([
    [23 * H + 59 * 60_000, '23h 59m left'],
    [24 * H, '1d 0h left'],
    [(14 * 24 + 3.5) * H, '14d 3h left'],
    [0, '0h 0m left'],
    [-(2 * H + 5 * 60_000), 'Overdue by 2h 5m'],
    [-50 * H, 'Overdue by 2d 2h'],
  ])('time left with %i ms to go', (ms, text) => {
    expect(timeLeft(filed, Date.parse(filed) - ms)).toBe(text);
  });

  it('pads ticket numbers to six digits and lets them grow past', () => {
    expect([1, 123, 999_999, 1_000_000].map(ticketNumber)).toEqual([
      'TRV-000001',
      'TRV-000123',
      'TRV-999999',
      'TRV-1000000',
    ]);
  });
});
