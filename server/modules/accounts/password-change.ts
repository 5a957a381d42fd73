import { NO_PIN } from './app-lock.js';
import type { Deps } from '../../deps.js';
import { refuse } from '../../errors.js';
import { hashSecret } from './passwords.js';
import { revokeOtherSessions } from './sessions.js';
import { requirePassword } from './input-rules.js';
import { signedInPasswordMatches } from './log-in.js';
import { say } from './texts.js';

// The password changed from the settings screen, and the password asked again for a step that
// needs it.

// A wrong current password is a failed log-in: it spends a try of the same limit, so this form
// is no way around it. The caller's session stays; every other one ends.
export async function changePassword(
  deps: Deps,
  me: { id: string; phone: string; tokenHash: string },
  oldPassword: string,
  newPassword: string,
  client: string,
): Promise<void> {
  const { db, config } = deps;
  if (!oldPassword || !newPassword) throw refuse(400, say('enterBothPasswords'));
  requirePassword(newPassword);
  const account = await db
    .selectFrom('accounts')
    .select('password_hash')
    .where('id', '=', me.id)
    .executeTakeFirstOrThrow();
  if (!(await signedInPasswordMatches(deps, me.phone, client, oldPassword, account.password_hash)))
    throw refuse(400, say('currentPasswordWrong'));
  const passwordHash = await hashSecret(newPassword, config.scryptLogN, client);
  await db.transaction().execute(async (trx) => {
    await trx
      .updateTable('accounts')
      .set({ password_hash: passwordHash, ...NO_PIN })
      .where('id', '=', me.id)
      .execute();
    await revokeOtherSessions(trx, me.id, me.tokenHash);
  });
}
