import type { Trx } from '../../db/database.js';
import { nowIso } from '../../clock.js';
import { toRupees } from '../../money.js';
import { taxMovement } from '../wallet/balance-statements.js';
import { recordAudit } from '../audit/record.js';
import { notify } from '../notifications/notify.js';
import { recordDeduction } from './deductions.js';
import { readYearFigures } from './figures.js';
import { yearTax } from './formula.js';
import { say } from './texts.js';

// Closes one player's year, inside a transaction that holds the account: the year's tax is
// the formula on the whole year, the closing balance counted as withdrawn. What the
// withdrawals withheld is subtracted; the rest is taken from the wallet, and what the wallet
// cannot cover is due, taken from the next credit or withdrawal. Withheld above the year's tax
// is credited back. Setting closed_at is the guard: a second close changes nothing.
export async function closeYear(trx: Trx, accountId: string, fy: string, rate: number): Promise<void> {
  await trx
    .insertInto('tax_years')
    .values({ account_id: accountId, fy })
    .onConflict((oc) => oc.columns(['account_id', 'fy']).doNothing())
    .execute();
  const claimed = await trx
    .updateTable('tax_years')
    .set({ closed_at: nowIso() })
    .where('account_id', '=', accountId)
    .where('fy', '=', fy)
    .where('closed_at', 'is', null)
    .executeTakeFirst();
  if (Number(claimed.numUpdatedRows) !== 1) return;
  const y = await readYearFigures(trx, accountId, fy);
  const year = yearTax({ ...y, withdrawals: y.approved }, y.closing, rate);
  const owed = year.tax - y.withheld;
  const wallet = await trx
    .selectFrom('accounts')
    .select('balance_paise')
    .where('id', '=', accountId)
    .executeTakeFirstOrThrow();
  const taken = Math.max(0, Math.min(owed, Number(wallet.balance_paise)));
  await trx
    .updateTable('tax_years')
    .set({
      net_winnings_paise: year.netWinnings,
      tax_paise: year.tax,
      year_end_tax_paise: taken,
      due_paise: Math.max(0, owed - taken),
      carried_paise: y.closing - owed,
    })
    .where('account_id', '=', accountId)
    .where('fy', '=', fy)
    .execute();
  if (owed === 0) return;
  const kind = owed > 0 ? 'year_end' : 'credit_back';
  if (taken > 0 || owed < 0) {
    const paise = owed > 0 ? taken : owed;
    const id = await recordDeduction(trx, { accountId, fy, kind, paise, refId: null });
    const moved = await taxMovement(
      trx,
      accountId,
      -paise,
      owed > 0 ? 'tds' : 'refund',
      id,
      owed > 0 ? `Income tax (TDS) on net winnings, FY ${fy}` : `Refund of tax withheld above the year's tax, FY ${fy}`,
    );
    if (!moved) throw new Error(`year-end tax of ${accountId} found the balance short`);
  }
  const still = owed - taken;
  await recordAudit(trx, {
    adminId: null,
    action: owed > 0 ? 'tds_year_end' : 'tds_credit_back',
    target: accountId,
    amountPaise: Math.abs(owed),
    detail:
      `FY ${fy}: net winnings ₹${toRupees(year.netWinnings)}, tax ₹${toRupees(year.tax)}, withheld at withdrawals ₹${toRupees(y.withheld)}` +
      (owed > 0 && still > 0 ? `; ₹${toRupees(still)} due` : ''),
  });
  await notify(
    trx,
    accountId,
    say(owed > 0 ? 'withheldTitle' : 'refundedTitle'),
    owed > 0
      ? say('withheld', toRupees(owed), toRupees(year.netWinnings - y.approvedTaxed), fy, toRupees(still))
      : say('refunded', toRupees(-owed), toRupees(year.netWinnings), fy),
  );
}
