/*
 * Turns the prizes sent with a tournament's stages into paise, with the ranks in ascending order,
 * and throws a 400 at the first rule they break. Percentages stay percentages in the result: they
 * are worked out against the pool only to check the total.
 */
import type { Static } from '@sinclair/typebox';
import { refuse } from '../../errors.js';
import { toPaise, toRupees } from '../../money.js';
import { rankPrizePaise, type RankPrize } from '../../../common/team-prizes.js';
import type { StagesBody } from './schemas.js';

export interface PrizeTable {
  ranks: RankPrize[];
  perKillPaise: number;
}

/**
 * One object handed to every caller that gives no prizes, not a copy, so it must not be changed.
 */
export const NO_PRIZES: PrizeTable = { ranks: [], perKillPaise: 0 };

// The prizes as the administrator gave them (rupees and percentages), in paise, or a refusal:
// each rank once, each with an amount or a percentage, and no more by rank than the pool.
export function prizeTable(given: Static<typeof StagesBody>['prizes'], poolPaise: number): PrizeTable {
  if (!given) return NO_PRIZES;
  const ranks: RankPrize[] = [];
  for (const r of given.ranks) {
    // The two tests are equal when both fields are missing or both are given, and either case is
    // refused.
    if ((r.amount === undefined) === (r.percent === undefined))
      throw refuse(400, `Give rank ${r.rank} an amount or a percentage of the prize pool`);
    if (r.amount !== undefined) {
      const paise = toPaise(r.amount);
      if (paise === null || paise <= 0) throw refuse(400, `The prize of rank ${r.rank} must be a positive amount`);
      ranks.push({ rank: r.rank, amountPaise: paise });
    } else {
      const p = r.percent as number;
      // 12.345 times 100 is about 1234.5, half a unit off a whole number, so it is refused; the
      // tolerance lets through two-decimal values that floating point leaves slightly off.
      // Negating the range test refuses NaN too.
      if (!(p > 0 && p <= 100) || Math.abs(Math.round(p * 100) - p * 100) > 1e-6)
        throw refuse(400, `The percentage of rank ${r.rank} must be above 0 and at most 100, to two decimals`);
      ranks.push({ rank: r.rank, percent: p });
    }
  }
  if (new Set(ranks.map((r) => r.rank)).size !== ranks.length) throw refuse(400, 'Each rank can have one prize');
  // Prizes per kill are not part of this sum.
  const byRank = ranks.reduce((sum, r) => sum + rankPrizePaise(r, poolPaise), 0);
  if (byRank > poolPaise)
    throw refuse(
      400,
      `The prizes by rank come to ₹${toRupees(byRank)}, more than the prize pool ₹${toRupees(poolPaise)}`,
    );
  const perKillPaise = toPaise(given.perKill ?? 0);
  if (perKillPaise === null || perKillPaise < 0) throw refuse(400, 'The prize per kill must be an amount of 0 or more');
  return { ranks: ranks.sort((a, b) => a.rank - b.rank), perKillPaise };
}
