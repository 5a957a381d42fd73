import { NO_PIN } from './app-lock.js';
import type { Static } from '@sinclair/typebox';
import type { ResetBody } from './schemas.js';
import type { Deps } from '../../deps.js';
import type { Db } from '../../db/database.js';
import { ApiError, refuse } from '../../errors.js';
import { clearEvents } from '../../rate-limit.js';
import { checkCode, consumeCode, issueCode } from './otp.js';
import { hashSecret } from './passwords.js';
import { revokeAllSessions } from './sessions.js';
import { emailKey, requirePassword } from './input-rules.js';
import { codeMail } from './sign-up.js';
import { say } from './texts.js';
import { knownLanguage } from '../profile/language.js';

// The reset's answers are the same whether or not an account has this mobile number and
// e-mail, so they cannot be used to find which pairs exist.
export const RESET_SENT = 'If an account matches, a code is on its way.';

async function accountFor(
  db: Db,
  rawPhone: string,
  rawEmail: string,
): Promise<{ id: string; phone: string; email: string; language: string } | undefined> {
  const phone = rawPhone.trim();
  const email = emailKey(rawEmail);
  if (!phone || !email) throw refuse(400, say('enterPhoneAndEmail'));
  return db
    .selectFrom('accounts')
    .select(['id', 'phone', 'email', 'language'])
    .where('phone', '=', phone)
    .where('email', '=', email)
    .executeTakeFirst();
}

// A refusal to send (a code sent under a minute ago, too many sends) is not told either: the
// code already sent stays good.
export async function startReset(deps: Deps, rawPhone: string, rawEmail: string): Promise<void> {
  const account = await accountFor(deps.db, rawPhone, rawEmail);
  if (!account) return;
  try {
    await issueCode(deps, 'forgot', account.email, (code) =>
      codeMail('forgot', account.email, code, account.phone, knownLanguage(account.language)),
    );
  } catch (err) {
    if (!(err instanceof ApiError && err.status === 429)) deps.log.warn({ err }, 'password reset code not sent');
  }
}

export async function completeReset(deps: Deps, input: Static<typeof ResetBody>, client: string): Promise<void> {
  const account = await accountFor(deps.db, input.phone, input.email);
  if (!input.otp.trim()) throw refuse(400, say('enterCode'));
  if (!account) throw refuse(400, say('badCode'));
  requirePassword(input.newPassword);
  const codeHash = await checkCode(deps, 'forgot', account.email, input.otp);
  const passwordHash = await hashSecret(input.newPassword, deps.config.scryptLogN, client);
  await deps.db.transaction().execute(async (trx) => {
    await consumeCode(trx, 'forgot', account.email, codeHash);
    // the PIN never outlives the password it was set with
    await trx
      .updateTable('accounts')
      .set({ password_hash: passwordHash, ...NO_PIN })
      .where('id', '=', account.id)
      .execute();
    // whoever knew the old password loses every session
    await revokeAllSessions(trx, account.id);
  });
  await clearEvents(deps.db, `login-fail:${account.phone}`);
  await deps.db.deleteFrom('rate_events').where('key', 'like', `login-fail:${account.phone}:%`).execute();
}
