import { maskPan } from '../../../common/kyc.js';
import type { Db } from '../../db/database.js';
import { refuse } from '../../errors.js';
import { recordAudit } from '../audit/record.js';
import { notify } from '../notifications/notify.js';
import { decidePendingCheck } from './decide-check.js';
import { say } from './texts.js';

// The player reads the reason and may file again.
export async function rejectCheck(db: Db, adminId: string, accountId: string, typedReason: string): Promise<void> {
  const reason = typedReason.trim();
  if (!reason) throw refuse(400, 'Enter the reason for the rejection');
  if (reason.length > 300) throw refuse(400, 'The reason must be at most 300 characters');
  await db.transaction().execute(async (trx) => {
    const check = await decidePendingCheck(trx, accountId, 'rejected', adminId, reason);
    await recordAudit(trx, {
      adminId,
      action: 'kyc_reject',
      target: accountId,
      detail: `PAN ${maskPan(check.pan)} rejected: ${reason}`,
    });
    await notify(trx, accountId, say('rejectedTitle'), say('rejected', reason), 'kyc.html');
  });
}
