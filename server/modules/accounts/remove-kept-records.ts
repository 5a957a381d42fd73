import type { Db } from '../../db/database.js';
import { nowMs } from '../../clock.js';

const YEAR = 365.25 * 86_400_000;

// The records the law kept of a closed account go once its keeping time is over: the PAN checks,
// the tax years and where the withdrawals were paid. The ledger and the audit log keep their
// rows, which now carry only ids and amounts. Answers how many accounts were done.
export async function removeKeptRecords(db: Db, years: number, now = nowMs()): Promise<number> {
  const before = new Date(now - years * YEAR).toISOString();
  const due = await db
    .selectFrom('accounts')
    .select('id')
    .where('closed_at', '<', before)
    .where('records_removed_at', 'is', null)
    .limit(200)
    .execute();
  for (const { id } of due)
    await db.transaction().execute(async (trx) => {
      const checks = trx.selectFrom('kyc_checks').select('id').where('account_id', '=', id);
      await trx.deleteFrom('kyc_documents').where('check_id', 'in', checks).execute();
      await trx.deleteFrom('kyc_checks').where('account_id', '=', id).execute();
      await trx.deleteFrom('tax_years').where('account_id', '=', id).execute();
      await trx
        .updateTable('withdrawal_requests')
        .set({ bank_name: null, account_number: null, ifsc: null, account_holder: null, upi_id: null })
        .where('account_id', '=', id)
        .execute();
      await trx
        .updateTable('accounts')
        .set({ records_removed_at: new Date(now).toISOString() })
        .where('id', '=', id)
        .execute();
    });
  return due.length;
}
