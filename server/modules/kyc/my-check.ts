import { maskPan, type KycStatus } from '../../../common/kyc.js';
import type { Db, Trx } from '../../db/database.js';

// The player's latest filing, as the player sees it: never the full PAN.
export async function readMyCheck(
  db: Db,
  accountId: string,
): Promise<{ status: KycStatus; pan: string | null; reason: string | null }> {
  const latest = await db
    .selectFrom('kyc_checks')
    .select(['status', 'pan', 'reason'])
    .where('account_id', '=', accountId)
    .orderBy('filed_at', 'desc')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  if (!latest) return { status: 'none', pan: null, reason: null };
  return { status: latest.status, pan: maskPan(latest.pan), reason: latest.reason };
}

// Whether money may leave the account where a verified PAN is required.
export async function hasVerifiedPan(db: Db | Trx, accountId: string): Promise<boolean> {
  const row = await db
    .selectFrom('kyc_checks')
    .select('id')
    .where('account_id', '=', accountId)
    .where('status', '=', 'verified')
    .executeTakeFirst();
  return row !== undefined;
}
