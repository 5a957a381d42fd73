import type { Deps } from '../../deps.js';
import { refuse } from '../../errors.js';
import { clearEvents } from '../../rate-limit.js';
import { newId } from '../../ids.js';
import { nowIso } from '../../clock.js';
import { hashSecret } from '../accounts/passwords.js';
import { NO_PIN } from '../accounts/app-lock.js';
import { requirePassword } from '../accounts/input-rules.js';
import { revokeAllSessions } from '../accounts/sessions.js';
import type { Db } from '../../db/database.js';
import { recordAudit } from '../audit/record.js';

const NOT_FOUND = 'User not found';
export const ADMIN_ACCOUNT = 'Administrator accounts are managed from the command line, not from the console';

// The console acts on players only: an administrator who could ban or take over another
// would need no one's agreement to lock the rest out.
async function assertPlayer(db: Db, id: string): Promise<void> {
  const row = await db.selectFrom('accounts').select('is_admin').where('id', '=', id).executeTakeFirst();
  if (!row) throw refuse(404, NOT_FOUND);
  if (row.is_admin) throw refuse(403, ADMIN_ACCOUNT);
}

// Active -> banned, recorded with who and when. Every call of the account is refused with 403
// from the next one on (the screens read 403 as "banned"); its sessions end when the ban is
// lifted, so none from before the ban ever works again.
export async function banAccount(db: Db, adminId: string, id: string): Promise<void> {
  if (id === adminId) throw refuse(400, 'You cannot ban your own account');
  await db.transaction().execute(async (trx) => {
    const r = await trx
      .updateTable('accounts')
      .set({ banned: 1, ...NO_PIN })
      .where('id', '=', id)
      .where('banned', '=', 0)
      .where('is_admin', '=', 0)
      .executeTakeFirst();
    if (Number(r.numUpdatedRows) !== 1) {
      await assertPlayer(trx, id);
      throw refuse(409, 'User is already banned');
    }
    await trx
      .insertInto('account_bans')
      .values({ id: newId(), account_id: id, banned_by: adminId, banned_at: nowIso() })
      .execute();
    await recordAudit(trx, { adminId, action: 'user_ban', target: id, detail: 'Banned; every session refused' });
  });
}

export async function unbanAccount(db: Db, adminId: string, id: string): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const r = await trx
      .updateTable('accounts')
      .set({ banned: 0 })
      .where('id', '=', id)
      .where('banned', '=', 1)
      .where('is_admin', '=', 0)
      .executeTakeFirst();
    if (Number(r.numUpdatedRows) !== 1) {
      await assertPlayer(trx, id);
      throw refuse(409, 'User is not banned');
    }
    await trx
      .updateTable('account_bans')
      .set({ lifted_by: adminId, lifted_at: nowIso() })
      .where('account_id', '=', id)
      .where('lifted_at', 'is', null)
      .execute();
    await revokeAllSessions(trx, id);
    await recordAudit(trx, { adminId, action: 'user_unban', target: id, detail: 'Ban lifted; old sessions ended' });
  });
}

// A new password set by an administrator ends every session: whoever held the old one is out.
export async function resetAccountPassword(
  deps: Deps,
  adminId: string,
  id: string,
  newPassword: string,
): Promise<void> {
  requirePassword(newPassword);
  const account = await deps.db
    .selectFrom('accounts')
    .select(['phone', 'is_admin'])
    .where('id', '=', id)
    .executeTakeFirst();
  if (!account) throw refuse(404, NOT_FOUND);
  if (account.is_admin) throw refuse(403, ADMIN_ACCOUNT);
  const passwordHash = await hashSecret(newPassword, deps.config.scryptLogN);
  await deps.db.transaction().execute(async (trx) => {
    const r = await trx
      .updateTable('accounts')
      .set({ password_hash: passwordHash, ...NO_PIN })
      .where('id', '=', id)
      .where('is_admin', '=', 0)
      .executeTakeFirst();
    // made an administrator while the password was hashed
    if (Number(r.numUpdatedRows) !== 1) throw refuse(403, ADMIN_ACCOUNT);
    await revokeAllSessions(trx, id);
    await recordAudit(trx, {
      adminId,
      action: 'user_password_reset',
      target: id,
      detail: 'New password set; every session ended',
    });
  });
  await clearEvents(deps.db, `login-fail:${account.phone}`);
  await deps.db.deleteFrom('rate_events').where('key', 'like', `login-fail:${account.phone}:%`).execute();
}
