import fs from 'node:fs';
import path from 'node:path';
import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { Config } from '../../config.js';
import type { Deps } from '../../deps.js';
import type { Db } from '../../db/database.js';
import type { Mail } from '../../mail/mailer.js';
import { refuse } from '../../errors.js';
import { countRecent, takeTry } from '../../rate-limit.js';
import { nowDate, nowMs, nowIso } from '../../clock.js';
import { say } from './texts.js';

// One-time codes sent by e-mail: 6 digits, kept only as a hash, valid 10 minutes,
// 5 tries, and at most one new code per address (and purpose) every 60 seconds.

// 'login': the code a right password needs once strangers have spent the account's log-in tries;
// 'phone': the code texted to a mobile number at sign-up (keyed by the number, not an e-mail)
export type Purpose = 'register' | 'forgot' | 'login' | 'phone';

// A code goes out as a mail, or as a text message to a mobile number.
export interface TextMessage {
  phone: string;
  text: string;
}
export const CODE_TTL_MS = 10 * 60_000;
export const RESEND_GAP_MS = 60_000;
export const MAX_TRIES = 5;

// Keyed with a server secret: a million codes are quick to try against a plain hash, so a
// copy of the database alone must not reveal a live code.
const hashCode = (secret: string, purpose: Purpose, email: string, code: string): string =>
  createHmac('sha256', secret).update(`${purpose}:${email}:${code}`).digest('hex');

// The secret of the setting, or one made on first start and kept in DATA_DIR (instances that
// share a database must share the setting instead).
export function codeSecretOf(config: Config): string {
  if (config.codeSecret) return config.codeSecret;
  const file = path.join(config.dataDir, 'otp-secret');
  fs.mkdirSync(config.dataDir, { recursive: true });
  try {
    fs.writeFileSync(file, randomBytes(32).toString('base64url'), { flag: 'wx', mode: 0o600 });
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
  }
  const secret = fs.readFileSync(file, 'utf8').trim();
  if (secret.length < 32) throw new Error(`${file} holds no usable secret: remove it to make a new one`);
  return secret;
}

function secretOf(config: Config): string {
  if (!config.codeSecret) throw new Error('The one-time code secret is not set up');
  return config.codeSecret;
}

const waitText = (ms: number) => say('waitForCode', Math.max(1, Math.ceil(ms / 1000)));

const SEND_LIMITED = say('sendLimited');

// Refuses early, before any costly work, when no code may be sent to the address now.
// Answers the last send, which issueCode's guarded write relies on.
export async function assertCanSend(
  deps: Deps,
  purpose: Purpose,
  email: string,
): Promise<{ sent_at: string } | undefined> {
  const last = await deps.db
    .selectFrom('otp_codes')
    .select('sent_at')
    .where('purpose', '=', purpose)
    .where('email', '=', email)
    .executeTakeFirst();
  const since = last ? nowMs() - Date.parse(last.sent_at) : Infinity;
  if (since < RESEND_GAP_MS) throw refuse(429, waitText(RESEND_GAP_MS - since));
  if (
    (await countRecent(deps.db, `otp:${email}`, deps.config.rateWindowMinutes * 60_000)) >=
    deps.config.otpSendsPerWindow
  )
    throw refuse(429, SEND_LIMITED);
  return last;
}

// Writes a fresh code for the address (replacing an earlier one) and mails or texts it.
// `alongside` runs in the same transaction, so a sign-up and its code are stored together.
export async function issueCode(
  deps: Deps,
  purpose: Purpose,
  email: string,
  compose: (code: string) => Mail | TextMessage,
  alongside?: (trx: Db) => Promise<void>,
): Promise<void> {
  const { db, config } = deps;
  const last = await assertCanSend(deps, purpose, email);
  const rateKey = `otp:${email}`;

  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  const codeHash = hashCode(secretOf(config), purpose, email, code);
  const now = nowDate();
  const fields = {
    code_hash: codeHash,
    expires_at: new Date(now.getTime() + CODE_TTL_MS).toISOString(),
    tries: 0,
    sent_at: now.toISOString(),
  };
  await db.transaction().execute(async (trx) => {
    // guarded write: of two sends racing for one address only one stores a code
    const written = last
      ? await trx
          .updateTable('otp_codes')
          .set(fields)
          .where('purpose', '=', purpose)
          .where('email', '=', email)
          .where('sent_at', '=', last.sent_at)
          .executeTakeFirst()
      : await trx
          .insertInto('otp_codes')
          .values({ purpose, email, ...fields })
          .onConflict((oc) => oc.columns(['purpose', 'email']).doNothing())
          .executeTakeFirst();
    const count = 'numUpdatedRows' in written ? written.numUpdatedRows : (written.numInsertedOrUpdatedRows ?? 0n);
    if (Number(count) !== 1) throw refuse(429, waitText(RESEND_GAP_MS));
    // only the send that won the write spends a try; a refusal here rolls the code back
    await takeTry(trx, rateKey, config.otpSendsPerWindow, config.rateWindowMinutes * 60_000, SEND_LIMITED);
    if (alongside) await alongside(trx);
  });

  const message = compose(code);
  try {
    if ('phone' in message) {
      if (!deps.sms) throw new Error('no SMS gateway is set up');
      await deps.sms.send(message.phone, message.text);
    } else {
      await deps.mailer.send(message);
    }
  } catch (err) {
    deps.log.error({ err: (err as Error).message, to: email }, 'code delivery failed');
    // an unsent code must not block the next try for a minute
    await db
      .deleteFrom('otp_codes')
      .where('purpose', '=', purpose)
      .where('email', '=', email)
      .where('code_hash', '=', codeHash)
      .execute();
    throw refuse(502, 'phone' in message ? say('textNotSent') : say('mailNotSent'));
  }
}

// Checks a typed code and spends one try on it. Returns the stored hash for consumeCode.
export async function checkCode(deps: Deps, purpose: Purpose, email: string, code: string): Promise<string> {
  const { db } = deps;
  const row = await db
    .selectFrom('otp_codes')
    .selectAll()
    .where('purpose', '=', purpose)
    .where('email', '=', email)
    .executeTakeFirst();
  if (!row) throw refuse(400, say('badCode'));
  if (row.tries >= MAX_TRIES) throw refuse(400, say('codeTriedOut'));
  if (row.expires_at <= nowIso()) throw refuse(400, say('codeExpired'));
  // the try is taken before comparing, so parallel guesses cannot exceed the limit
  const taken = await db
    .updateTable('otp_codes')
    .set((eb) => ({ tries: eb('tries', '+', 1) }))
    .where('purpose', '=', purpose)
    .where('email', '=', email)
    .where('code_hash', '=', row.code_hash)
    .where('tries', '<', MAX_TRIES)
    .executeTakeFirst();
  if (Number(taken.numUpdatedRows) !== 1) throw refuse(400, say('codeTriedOut'));
  const given = Buffer.from(hashCode(secretOf(deps.config), purpose, email, code.trim()), 'hex');
  if (!timingSafeEqual(given, Buffer.from(row.code_hash, 'hex'))) {
    const left = MAX_TRIES - row.tries - 1;
    throw refuse(400, left > 0 ? say('wrongCode', left) : say('wrongCodeLast'));
  }
  return row.code_hash;
}

// Deletes the code inside the transaction that acts on it: a code works once, even under a race.
export async function consumeCode(trx: Db, purpose: Purpose, email: string, codeHash: string): Promise<void> {
  const gone = await trx
    .deleteFrom('otp_codes')
    .where('purpose', '=', purpose)
    .where('email', '=', email)
    .where('code_hash', '=', codeHash)
    .executeTakeFirst();
  if (Number(gone.numDeletedRows) !== 1) throw refuse(400, say('badCode'));
}

export async function hasCode(db: Db, purpose: Purpose, email: string): Promise<boolean> {
  return !!(await db
    .selectFrom('otp_codes')
    .select('email')
    .where('purpose', '=', purpose)
    .where('email', '=', email)
    .executeTakeFirst());
}

// A code that can still be typed: not expired, tries left.
export async function hasLiveCode(db: Db, purpose: Purpose, email: string): Promise<boolean> {
  const row = await db
    .selectFrom('otp_codes')
    .select(['expires_at', 'tries'])
    .where('purpose', '=', purpose)
    .where('email', '=', email)
    .executeTakeFirst();
  return !!row && row.expires_at > nowIso() && row.tries < MAX_TRIES;
}
