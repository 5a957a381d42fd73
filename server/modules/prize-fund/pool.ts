import type { Trx } from '../../db/database.js';
import { refuse } from '../../errors.js';
import { toRupees } from '../../money.js';
import { creditOperator, debitOperator } from '../wallet/operator-ledger.js';
import { fundBalance } from './balance.js';

// A tournament's prize pool is taken from the prize fund when it is created, in its transaction;
// a pool the fund cannot pay is refused, and nothing is created.
export async function takePrizePool(trx: Trx, tournamentId: string, name: string, poolPaise: number): Promise<void> {
  if (poolPaise <= 0) return;
  if (await debitOperator(trx, 'prize_fund', poolPaise, 'prize_pool', tournamentId, `Prize pool: ${name}`)) return;
  const held = await fundBalance(trx);
  throw refuse(
    409,
    `The prize pool ₹${toRupees(poolPaise)} is more than the prize fund holds (₹${toRupees(held)}): top up the prize fund first.`,
  );
}

// A tournament deleted before its winners are paid gives its pool back to the fund. The caller
// has moved the tournament out of 'open' with a guarded update, so this runs once per tournament.
export async function returnPrizePool(
  trx: Trx,
  tournamentId: string,
  name: string,
  fundedPaise: number,
): Promise<void> {
  if (fundedPaise <= 0) return;
  await creditOperator(
    trx,
    'prize_fund',
    fundedPaise,
    'pool_return',
    tournamentId,
    `Prize pool back: ${name} was cancelled`,
  );
}
