import type { Db } from '../../db/database.js';
import { breaksUniqueIndex } from '../../db/errors.js';
import { nowMs } from '../../clock.js';
import { refuse } from '../../errors.js';
import { toRupees } from '../../money.js';
import { recordAudit } from '../audit/record.js';
import { notify } from '../notifications/notify.js';
import { pendingChanged } from '../events/pending.js';

// A rejection made in error can be undone for a day; after that the decision stands.
export const REOPEN_WINDOW_MS = 24 * 60 * 60_000;

export const reopenableSince = (): string => new Date(nowMs() - REOPEN_WINDOW_MS).toISOString();

// Rejected -> pending again, with its audit row. The guarded update moves only a claim still
// rejected and inside the window, so a retry or a race reopens once; an approved claim never
// moves. Nothing was credited at the rejection, so nothing is taken back: the claim waits for a
// fresh approval or rejection.
export async function reopenDeposit(db: Db, adminId: string, depositId: string): Promise<void> {
  await db
    .transaction()
    .execute(async (trx) => {
      const [moved] = await trx
        .updateTable('deposit_requests')
        .set({ status: 'pending', decided_by: null, decided_at: null })
        .where('id', '=', depositId)
        .where('status', '=', 'rejected')
        .where('decided_at', '>=', reopenableSince())
        .returning(['account_id', 'amount_paise'])
        .execute();
      if (!moved) {
        const now = await trx
          .selectFrom('deposit_requests')
          .select('status')
          .where('id', '=', depositId)
          .executeTakeFirst();
        if (!now) throw refuse(404, 'Deposit not found');
        if (now.status === 'rejected') throw refuse(409, 'Rejected more than 24 hours ago: the decision stands');
        throw refuse(409, `Deposit already ${now.status}`);
      }
      // the dashboard's count of waiting claims grows by it
      await pendingChanged(trx);
      const paise = Number(moved.amount_paise);
      await recordAudit(trx, {
        adminId,
        action: 'deposit_reopen',
        target: depositId,
        amountPaise: paise,
        detail: `Claim of player ${moved.account_id} back to pending`,
      });
      await notify(
        trx,
        moved.account_id,
        'Deposit Under Review',
        `Your deposit of ₹${toRupees(paise)} is being reviewed again.`,
      );
    })
    .catch((e: unknown) => {
      // the claim's UTR went to another live claim meanwhile: one payment credits once
      throw breaksUniqueIndex(e, 'deposit_requests_live_utr')
        ? refuse(409, 'Its UTR is on another claim now: this one cannot be reopened')
        : e;
    });
}
