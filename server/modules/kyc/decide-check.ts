import type { Trx } from '../../db/database.js';
import { refuse } from '../../errors.js';
import { nowIso } from '../../clock.js';
import { pendingChanged } from '../events/pending.js';

export const OWN_CHECK = 'You cannot decide your own PAN check: another administrator must decide it.';

// The guarded change of a pending check: only a pending one moves, so of a retry or a race of
// two decisions exactly one changes it, and the other finds it decided (409). An administrator
// never decides its own check. Answers the check's id and PAN for the audit row.
export async function decidePendingCheck(
  trx: Trx,
  accountId: string,
  status: 'verified' | 'rejected',
  adminId: string,
  reason: string | null,
): Promise<{ id: string; pan: string }> {
  const moved = await trx
    .updateTable('kyc_checks')
    .set({ status, reason, decided_by: adminId, decided_at: nowIso() })
    .where('account_id', '=', accountId)
    .where('status', '=', 'pending')
    .where('account_id', '<>', adminId)
    .returning(['id', 'pan'])
    .executeTakeFirst();
  if (moved) {
    await pendingChanged(trx);
    return moved;
  }
  const latest = await trx
    .selectFrom('kyc_checks')
    .select('status')
    .where('account_id', '=', accountId)
    .orderBy('filed_at', 'desc')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  if (!latest) throw refuse(404, 'No PAN check for this account');
  if (latest.status === 'pending' && accountId === adminId) throw refuse(403, OWN_CHECK);
  throw refuse(409, `PAN check already ${latest.status}`);
}
