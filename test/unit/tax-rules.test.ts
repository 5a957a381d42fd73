import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { netWinnings, taxOn, withdrawalTax, yearTax, type YearFigures } from '../../server/modules/tax/formula';
import { fyBounds, fyOf, fyRange, isFy } from '../../server/modules/tax/year';

const R = 100; // paise in a rupee
const year = (f: Partial<YearFigures>): YearFigures => ({
  openingBalance: 0,
  deposits: 0,
  withdrawals: 0,
  taxed: 0,
  ...f,
});

describe('tax on net winnings', () => {
  it.each([
    // [case, the year so far, this withdrawal, rate, net winnings taxed, tax, paid]
    [
      'deposited ₹1,000, won ₹1,500, withdraws ₹2,000',
      year({ deposits: 1000 * R }),
      2000 * R,
      30,
      1000 * R,
      300 * R,
      1700 * R,
    ],
    [
      'then ₹500 more, no new deposit: ₹2,500 − ₹1,000 − ₹1,000 already taxed',
      year({ deposits: 1000 * R, withdrawals: 2000 * R, taxed: 1000 * R }),
      500 * R,
      30,
      500 * R,
      150 * R,
      350 * R,
    ],
    ['only money deposited goes out: no tax', year({ deposits: 3000 * R }), 2000 * R, 30, 0, 0, 2000 * R],
    [
      'the opening balance is not winnings',
      year({ openingBalance: 1500 * R, deposits: 500 * R }),
      2000 * R,
      30,
      0,
      0,
      2000 * R,
    ],
    [
      'a negative net after losses taxes nothing',
      year({ deposits: 5000 * R, withdrawals: 1000 * R }),
      1000 * R,
      30,
      0,
      0,
      1000 * R,
    ],
    ['30% of ₹1,000.50 is ₹300.15: ₹300', year({ deposits: 999.5 * R }), 2000 * R, 30, 1000.5 * R, 300 * R, 1700 * R],
    ['30% of ₹5 is ₹1.50: ₹1, never rounded up', year({ deposits: 995 * R }), 1000 * R, 30, 5 * R, 1 * R, 999 * R],
    ['TDS_RATE 0 withholds nothing', year({ deposits: 1000 * R }), 2000 * R, 0, 1000 * R, 0, 2000 * R],
    ['at 100% the whole net winnings', year({}), 1000 * R, 100, 1000 * R, 1000 * R, 0],
  ])('%s', (_case, figures, amount, rate, taxed, tax, net) => {
    expect(withdrawalTax(figures, amount, rate)).toEqual({ netWinnings: taxed, tax, net });
  });

  it('keeps the sign of the formula itself and taxes only what is positive', () => {
    expect(netWinnings(year({ deposits: 2000 * R, withdrawals: 1500 * R }))).toBe(-500 * R);
    expect(taxOn(-500 * R, 30)).toBe(0);
    expect(taxOn(0, 30)).toBe(0);
  });

  it.each([
    // [case, the year, closing balance, the year's net winnings, its tax]
    [
      'the worked example closes with ₹300 won after the last withdrawal',
      year({ deposits: 1000 * R, withdrawals: 2500 * R }),
      300 * R,
      1800 * R,
      540 * R,
    ],
    ['a closing balance of deposits only', year({ deposits: 800 * R }), 800 * R, 0, 0],
    ['a balance carried in, nothing won', year({ openingBalance: 700 * R }), 700 * R, 0, 0],
    ['won ₹200 and kept it', year({ openingBalance: 700 * R }), 900 * R, 200 * R, 60 * R],
    [
      'lost after a taxed withdrawal: the year nets ₹1,000',
      year({ deposits: 1000 * R, withdrawals: 2000 * R }),
      0,
      1000 * R,
      300 * R,
    ],
    ['lost it all back: nothing is tax', year({ deposits: 2000 * R, withdrawals: 2000 * R, taxed: 1000 * R }), 0, 0, 0],
  ])('year end: %s', (_case, figures, closing, taxed, tax) => {
    expect(yearTax(figures, closing, 30)).toEqual({ netWinnings: taxed, tax });
  });
});

describe('the financial year in India Standard Time', () => {
  it.each([
    ['2027-03-31T23:59:59.999+05:30', '2026-27'],
    ['2027-04-01T00:00:00.000+05:30', '2027-28'],
    ['2027-03-31T18:29:59.999Z', '2026-27'],
    ['2027-03-31T18:30:00.000Z', '2027-28'],
    ['2026-12-25T10:00:00.000Z', '2026-27'],
    ['2099-04-01T00:00:00.000+05:30', '2099-00'],
  ])('%s is in %s', (at, fy) => {
    expect(fyOf(Date.parse(at))).toBe(fy);
  });

  it('runs from 1 April 00:00 IST to the next 1 April 00:00 IST', () => {
    expect(fyBounds('2026-27')).toEqual({ start: '2026-03-31T18:30:00.000Z', end: '2027-03-31T18:30:00.000Z' });
  });

  it.each([
    ['2026-27', true],
    ['2099-00', true],
    ['2026-28', false],
    ['2026-2', false],
    ['26-27', false],
  ])('%s names a year: %s', (fy, ok) => {
    expect(isFy(fy)).toBe(ok);
  });

  it('lists the years between two moments, newest first', () => {
    expect(fyRange(Date.parse('2025-02-01T00:00:00Z'), Date.parse('2026-12-25T00:00:00Z'))).toEqual([
      '2026-27',
      '2025-26',
      '2024-25',
    ]);
  });
});

// One player's year, step by step, the way the server keeps it: what each step fixes, what a
// rejection gives back, and the close on the balance left.
type Step =
  | { kind: 'deposit'; paise: number }
  | { kind: 'win'; paise: number }
  | { kind: 'loss'; share: number }
  | { kind: 'withdraw'; share: number }
  | { kind: 'reject' };

const step: fc.Arbitrary<Step> = fc.oneof(
  fc.record({ kind: fc.constant('deposit' as const), paise: fc.integer({ min: 1, max: 5_000_000 }) }),
  fc.record({ kind: fc.constant('win' as const), paise: fc.integer({ min: 1, max: 5_000_000 }) }),
  fc.record({ kind: fc.constant('loss' as const), share: fc.double({ min: 0, max: 1, noNaN: true }) }),
  fc.record({ kind: fc.constant('withdraw' as const), share: fc.double({ min: 0, max: 1, noNaN: true }) }),
  fc.constant({ kind: 'reject' as const }),
);

describe('tax withheld over a year', () => {
  it('the year never owes more than TDS_RATE% of everything won, and no withdrawal more than itself', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 0, max: 100 }),
        fc.integer({ min: 0, max: 5_000_000 }),
        fc.array(step, { maxLength: 40 }),
        (rate, opening, steps) => {
          let balance = opening;
          let won = 0;
          const f = year({ openingBalance: opening });
          const kept: { amount: number; taxed: number; tax: number }[] = [];
          for (const s of steps) {
            if (s.kind === 'deposit') {
              balance += s.paise;
              f.deposits += s.paise;
            } else if (s.kind === 'win') {
              balance += s.paise;
              won += s.paise;
            } else if (s.kind === 'loss') {
              balance -= Math.floor(balance * s.share);
            } else if (s.kind === 'withdraw') {
              const amount = Math.floor(balance * s.share);
              if (amount <= 0) continue;
              const t = withdrawalTax(f, amount, rate);
              expect(t.tax).toBeLessThanOrEqual(amount);
              expect(t.net).toBe(amount - t.tax);
              balance -= amount;
              f.withdrawals += amount;
              f.taxed += t.netWinnings;
              kept.push({ amount, taxed: t.netWinnings, tax: t.tax });
            } else {
              const last = kept.pop();
              if (!last) continue;
              balance += last.amount;
              f.withdrawals -= last.amount;
              f.taxed -= last.taxed;
            }
          }
          // the close takes the year's tax less what was withheld, or credits back the excess
          const close = yearTax(f, balance, rate);
          expect(close.tax).toBeGreaterThanOrEqual(0);
          expect(close.tax * 100).toBeLessThanOrEqual(won * rate);
        },
      ),
      { numRuns: 500 },
    );
  });
});
