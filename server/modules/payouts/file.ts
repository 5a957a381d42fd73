import { toCsv } from '../../../common/csv-write.js';
import type { Db, Trx } from '../../db/database.js';
import { refuse } from '../../errors.js';
import { newId } from '../../ids.js';
import { nowIso } from '../../clock.js';
import { recordAudit } from '../audit/record.js';

// IMPS pays at once up to ₹5 lakh; above that the file asks for NEFT
const IMPS_MAX_PAISE = 500_000_00;
const CHUNK = 500;

// The columns Indian banks' bulk-payment uploads take for NEFT, IMPS and UPI payouts.
export const PAYOUT_HEADER = [
  'Payment Mode',
  'Beneficiary Name',
  'Beneficiary Account Number',
  'IFSC Code',
  'UPI ID',
  'Amount',
  'Reference',
] as const;

const rupeesText = (paise: number): string => `${Math.floor(paise / 100)}.${String(paise % 100).padStart(2, '0')}`;

// Writes the chosen pending withdrawals (or all) that no file holds yet into a new payout file:
// each is marked with the file and the amount it sends (the payout after tax), by a guarded
// update, so two downloads never send one request twice.
export async function writePayoutFile(db: Db, adminId: string, ids: string[] | 'all') {
  return db.transaction().execute(async (trx) => {
    const fileId = newId();
    const at = nowIso();
    await trx.insertInto('payout_files').values({ id: fileId, admin_id: adminId, created_at: at }).execute();
    const mark = (trx: Trx, some?: string[]) => {
      let q = trx
        .updateTable('withdrawal_requests')
        .set((eb) => ({
          payout_file_id: fileId,
          payout_paise: eb.fn.coalesce('net_paise', 'amount_paise'),
        }))
        .where('status', '=', 'pending')
        .where('payout_file_id', 'is', null);
      if (some) q = q.where('id', 'in', some);
      return q.execute();
    };
    if (ids === 'all') await mark(trx);
    else for (let i = 0; i < ids.length; i += CHUNK) await mark(trx, ids.slice(i, i + CHUNK));
    const rows = await trx
      .selectFrom('withdrawal_requests as w')
      .innerJoin('accounts as a', 'a.id', 'w.account_id')
      .select([
        'w.id',
        'w.method',
        'w.account_holder',
        'w.account_number',
        'w.ifsc',
        'w.upi_id',
        'w.payout_paise',
        'a.name',
      ])
      .where('w.payout_file_id', '=', fileId)
      .orderBy('w.created_at')
      .orderBy('w.id')
      .execute();
    if (!rows.length) throw refuse(409, 'No pending withdrawals left to pay: each is in a payout file already');
    let total = 0;
    const lines = rows.map((r) => {
      const paise = Number(r.payout_paise);
      total += paise;
      const bank = r.method === 'bank';
      return [
        bank ? (paise <= IMPS_MAX_PAISE ? 'IMPS' : 'NEFT') : 'UPI',
        (bank ? r.account_holder : null) ?? r.name,
        bank ? (r.account_number ?? '') : '',
        bank ? (r.ifsc ?? '') : '',
        bank ? '' : (r.upi_id ?? ''),
        rupeesText(paise),
        r.id,
      ];
    });
    await recordAudit(trx, {
      adminId,
      action: 'payout_file',
      target: fileId,
      amountPaise: total,
      detail: `${rows.length} withdrawals written into a bank payout file`,
    });
    return {
      fileId,
      name: `payouts-${at.slice(0, 10)}-${fileId}.csv`,
      csv: toCsv([[...PAYOUT_HEADER], ...lines]),
    };
  });
}
