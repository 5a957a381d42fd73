import type { Db } from '../../db/database.js';
import { toRupees } from '../../money.js';
import { recordAudit } from '../audit/record.js';
import { creditOperator } from '../wallet/operator-ledger.js';

// The operator puts its own money into the prize fund from the console; returns the new balance.
export async function topUpPrizeFund(db: Db, adminId: string, paise: number, note: string | null): Promise<number> {
  return db.transaction().execute(async (trx) => {
    const balance = await creditOperator(trx, 'prize_fund', paise, 'top_up', null, note ?? 'Top-up from the console');
    await recordAudit(trx, {
      adminId,
      action: 'prize_fund_top_up',
      target: 'prize_fund',
      amountPaise: paise,
      detail: `Prize fund topped up by ₹${toRupees(paise)}, now ₹${toRupees(balance)}${note ? `: ${note}` : ''}`,
    });
    return balance;
  });
}
