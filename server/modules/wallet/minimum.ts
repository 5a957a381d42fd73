import type { Db, Trx } from '../../db/database.js';
import { refuse } from '../../errors.js';
import { nowIso } from '../../clock.js';
import { pauseOf } from '../play/pause.js';
import { say } from './texts.js';

export const belowMinimum = (minimumRupees: number) => say('minimumWithdrawal', minimumRupees);

// The rule for the least a withdrawal may take out: the MIN_WITHDRAWAL setting, except that a
// player leaving play (a pause running, or an account being closed) may take out everything
// left in the wallet, however little.
export function withdrawalAllowed(amountPaise: number, balancePaise: number, minimumRupees: number, leaving: boolean) {
  return amountPaise >= minimumRupees * 100 || (leaving && amountPaise > 0 && amountPaise === balancePaise);
}

// The same for a player's request: a pause of play, or the account's closing, counts as leaving.
export async function checkWithdrawalAmount(
  db: Db | Trx,
  accountId: string,
  amountPaise: number,
  minimumRupees: number,
  closing = false,
): Promise<void> {
  if (amountPaise >= minimumRupees * 100) return;
  const [pause, wallet] = await Promise.all([
    pauseOf(db, accountId, nowIso()),
    db.selectFrom('accounts').select('balance_paise').where('id', '=', accountId).executeTakeFirstOrThrow(),
  ]);
  const leaving = closing || pause.permanent || !!pause.until;
  if (!withdrawalAllowed(amountPaise, Number(wallet.balance_paise), minimumRupees, leaving))
    throw refuse(400, belowMinimum(minimumRupees));
}
