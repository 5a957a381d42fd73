import type { Db, Trx } from '../../db/database.js';
import { nowMs } from '../../clock.js';
import { withdrawalTax } from './formula.js';
import { liveFigures, readYearFigures } from './figures.js';
import { fyOf } from './year.js';

// The tax on a withdrawal of `amountPaise` made now, against the year now running (settled
// into by the caller): what the screen shows before the player confirms, and what the request
// fixes (inside its transaction, after holding the account).
export async function quoteWithdrawal(db: Db | Trx, accountId: string, amountPaise: number, rate: number) {
  if (rate <= 0) return { netWinnings: 0, tax: 0, net: amountPaise };
  const figures = await readYearFigures(db, accountId, fyOf(nowMs()));
  return withdrawalTax(liveFigures(figures), amountPaise, rate);
}
