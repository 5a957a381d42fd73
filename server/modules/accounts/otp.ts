import { createHash, randomInt, timingSafeEqual } from 'node:crypto';
import type { Deps } from '../../deps.js';
import type { Db } from '../../db/database.js';
import type { Mail } from '../../mail/mailer.js';
import { refuse } from '../../http/errors.js';
import { takeTry } from '../../rate-limit.js';
import { nowIso } from '../../ids.js';

// One-time codes sent by e-mail: 6 digits, kept only as a hash, valid 10 minutes,
// 5 tries, and at most one new code per address (and purpose) every 60 seconds.

export type Purpose = 'register' | 'forgot';
export const CODE_TTL_MS = 10 * 60_000;
export const RESEND_GAP_MS = 60_000;
export const MAX_TRIES = 5;

const hashCode = (purpose: Purpose, email: string, code: string): string =>
  createHash('sha256').update(`${purpose}:${email}:${code}`).digest('hex');

const waitText = (ms: number): string => `Please wait ${Math.max(1, Math.ceil(ms / 1000))} seconds before requesting a new OTP`;

// Writes a fresh code for the address (replacing an earlier one) and mails it.
// `alongside` runs in the same transaction, so a sign-up and its code are stored together.
export async function issueCode(
  deps: Deps,
  purpose: Purpose,
  email: string,
  compose: (code: string) => Mail,
  alongside?: (trx: Db) => Promise<void>,
): Promise<void> {
  const { db, config } = deps;
  const last = await db.selectFrom('otp_codes').select('sent_at').where('purpose', '=', purpose).where('email', '=', email).executeTakeFirst();
  const since = last ? Date.now() - Date.parse(last.sent_at) : Infinity;
  if (since < RESEND_GAP_MS) throw refuse(429, waitText(RESEND_GAP_MS - since));
  const rateKey = `otp:${email}`;

  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  const codeHash = hashCode(purpose, email, code);
  const now = new Date();
  const fields = { code_hash: codeHash, expires_at: new Date(now.getTime() + CODE_TTL_MS).toISOString(), tries: 0, sent_at: now.toISOString() };
  await db.transaction().execute(async (trx) => {
    // guarded write: of two sends racing for one address only one stores a code
    const written = last
      ? await trx.updateTable('otp_codes').set(fields).where('purpose', '=', purpose).where('email', '=', email).where('sent_at', '=', last.sent_at).executeTakeFirst()
      : await trx
          .insertInto('otp_codes')
          .values({ purpose, email, ...fields })
          .onConflict((oc) => oc.columns(['purpose', 'email']).doNothing())
          .executeTakeFirst();
    const count = 'numUpdatedRows' in written ? written.numUpdatedRows : (written.numInsertedOrUpdatedRows ?? 0n);
    if (Number(count) !== 1) throw refuse(429, waitText(RESEND_GAP_MS));
    // only the send that won the write spends a try; a refusal here rolls the code back
    await takeTry(trx, rateKey, config.otpSendsPerWindow, config.rateWindowMinutes * 60_000, 'Too many OTP requests. Please try again later.');
    if (alongside) await alongside(trx);
  });

  try {
    await deps.mailer.send(compose(code));
  } catch (err) {
    deps.log.error({ err: (err as Error).message, to: email }, 'code mail failed');
    // an unsent code must not block the next try for a minute
    await db.deleteFrom('otp_codes').where('purpose', '=', purpose).where('email', '=', email).where('code_hash', '=', codeHash).execute();
    throw refuse(502, 'Could not send the OTP email. Please try again.');
  }
}

// Checks a typed code and spends one try on it. Returns the stored hash for consumeCode.
export async function checkCode(db: Db, purpose: Purpose, email: string, code: string): Promise<string> {
  const row = await db.selectFrom('otp_codes').selectAll().where('purpose', '=', purpose).where('email', '=', email).executeTakeFirst();
  if (!row) throw refuse(400, 'Invalid or expired OTP. Please request a new one.');
  if (row.tries >= MAX_TRIES) throw refuse(400, 'Too many wrong attempts. Please request a new OTP.');
  if (row.expires_at <= nowIso()) throw refuse(400, 'OTP expired. Please request a new one.');
  // the try is taken before comparing, so parallel guesses cannot exceed the limit
  const taken = await db
    .updateTable('otp_codes')
    .set((eb) => ({ tries: eb('tries', '+', 1) }))
    .where('purpose', '=', purpose)
    .where('email', '=', email)
    .where('code_hash', '=', row.code_hash)
    .where('tries', '<', MAX_TRIES)
    .executeTakeFirst();
  if (Number(taken.numUpdatedRows) !== 1) throw refuse(400, 'Too many wrong attempts. Please request a new OTP.');
  const given = Buffer.from(hashCode(purpose, email, code.trim()), 'hex');
  if (!timingSafeEqual(given, Buffer.from(row.code_hash, 'hex'))) {
    const left = MAX_TRIES - row.tries - 1;
    throw refuse(400, left > 0 ? `Wrong OTP. ${left} ${left === 1 ? 'try' : 'tries'} left.` : 'Wrong OTP. Too many wrong attempts: please request a new OTP.');
  }
  return row.code_hash;
}

// Deletes the code inside the transaction that acts on it: a code works once, even under a race.
export async function consumeCode(trx: Db, purpose: Purpose, email: string, codeHash: string): Promise<void> {
  const gone = await trx.deleteFrom('otp_codes').where('purpose', '=', purpose).where('email', '=', email).where('code_hash', '=', codeHash).executeTakeFirst();
  if (Number(gone.numDeletedRows) !== 1) throw refuse(400, 'Invalid or expired OTP. Please request a new one.');
}

export async function hasCode(db: Db, purpose: Purpose, email: string): Promise<boolean> {
  return !!(await db.selectFrom('otp_codes').select('email').where('purpose', '=', purpose).where('email', '=', email).executeTakeFirst());
}
