import type { Db } from '../../db/database.js';
import { breaksUniqueIndex } from '../../db/errors.js';
import { nowMs } from '../../clock.js';
import { refuse } from '../../errors.js';
import { toRupees } from '../../money.js';
import { recordAudit } from '../audit/record.js';
import { notify } from '../notifications/notify.js';
import { pendingChanged } from '../events/pending.js';
import { guardDepositDecision, type PlayRules } from '../play/policy.js';
import { say } from './texts.js';

// A rejection made in error can be undone for a day; after that the decision stands.
export const REOPEN_WINDOW_MS = 24 * 60 * 60_000;

export const reopenableSince = (): string => new Date(nowMs() - REOPEN_WINDOW_MS).toISOString();

// Rejected -> pending again, with its audit row. The guarded update moves only a claim still
// rejected and inside the window, so a retry or a race reopens once; an approved claim never
// moves. Nothing was credited at the rejection, so nothing is taken back: the claim waits for a
// fresh approval or rejection. It passes the play policy as a new claim of its filing day would;
// one the system rejected (its payment returned outside the app) never reopens.
export async function reopenDeposit(db: Db, rules: PlayRules, adminId: string, depositId: string): Promise<void> {
  await db
    .transaction()
    .execute(async (trx) => {
      const [moved] = await trx
        .updateTable('deposit_requests')
        .set({ status: 'pending', decided_by: null, decided_at: null })
        .where('id', '=', depositId)
        .where('status', '=', 'rejected')
        .where('decided_at', '>=', reopenableSince())
        .where('system_reason', 'is', null)
        .returning(['account_id', 'amount_paise', 'created_at'])
        .execute();
      if (!moved) {
        const now = await trx
          .selectFrom('deposit_requests')
          .select(['status', 'system_reason'])
          .where('id', '=', depositId)
          .executeTakeFirst();
        if (!now) throw refuse(404, say('depositNotFound'));
        if (now.system_reason)
          throw refuse(409, 'Rejected because deposits were switched off: its payment is returned outside the app');
        if (now.status === 'rejected') throw refuse(409, 'Rejected more than 24 hours ago: the decision stands');
        throw refuse(409, `Deposit already ${now.status}`);
      }
      await guardDepositDecision(
        trx,
        rules,
        { id: depositId, accountId: moved.account_id, paise: Number(moved.amount_paise), filedAt: moved.created_at },
        'reopen',
      );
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
      await notify(trx, moved.account_id, say('depositReviewTitle'), say('depositReview', toRupees(paise)));
    })
    .catch((e: unknown) => {
      // the claim's UTR went to another live claim meanwhile: one payment credits once
      throw breaksUniqueIndex(e, 'deposit_requests_live_utr')
        ? refuse(409, 'Its UTR is on another claim now: this one cannot be reopened')
        : e;
    });
}
