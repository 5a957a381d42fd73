import { maskPan } from '../../../common/kyc.js';
import type { Db } from '../../db/database.js';
import { recordAudit } from '../audit/record.js';
import { notify } from '../notifications/notify.js';
import { decidePendingCheck } from './decide-check.js';
import { say } from './texts.js';

export async function verifyCheck(db: Db, adminId: string, accountId: string): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const check = await decidePendingCheck(trx, accountId, 'verified', adminId, null);
    await recordAudit(trx, {
      adminId,
      action: 'kyc_verify',
      target: accountId,
      detail: `PAN ${maskPan(check.pan)} verified`,
    });
    await notify(trx, accountId, say('verifiedTitle'), say('verified'), 'kyc.html');
  });
}
