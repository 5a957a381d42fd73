import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { Static } from '@sinclair/typebox';
import type { RegisterBody, ResetBody } from './schemas.js';
import type { Deps } from '../../deps.js';
import { hashToken } from '../../http/auth.js';
import type { Db } from '../../db/database.js';
import { ApiError, refuse } from '../../errors.js';
import { clearEvents, countRecent, recordEvent, takeTry } from '../../rate-limit.js';
import { newId, nowIso, isId } from '../../ids.js';
import {
  assertCanSend,
  checkCode,
  consumeCode,
  hasCode,
  hasLiveCode,
  issueCode,
  type Purpose,
  type TextMessage,
} from './otp.js';
import { notify } from '../notifications/notify.js';
import { checkDateOfBirth } from '../play/age.js';
import { nowMs } from '../../clock.js';
import { decoyHash, hashSecret, verifySecret } from './passwords.js';
import { openSession, revokeAllSessions, revokeOtherSessions } from './sessions.js';

export const PASSWORD_MIN = 6;
export const PIN_MAX_FAILURES = 5;

// ---- input rules: one place, each with the text the user sees

// E-mail is the key of sign-ups and codes: stored and looked up trimmed and lower-case.
export const emailKey = (email: string): string => email.trim().toLowerCase();

function requireEmail(raw: string): string {
  const email = emailKey(raw);
  if (!email) throw refuse(400, 'Please enter your email');
  if (email.length > 254 || !/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email))
    throw refuse(400, 'Please enter a valid email address');
  return email;
}

function requirePhone(raw: string): string {
  const phone = raw.trim();
  if (!phone) throw refuse(400, 'Please enter your mobile number');
  if (!/^\d{10,15}$/.test(phone)) throw refuse(400, 'Please enter a valid mobile number (10 to 15 digits)');
  return phone;
}

export function requirePassword(password: string): void {
  if (password.length < PASSWORD_MIN) throw refuse(400, `Password must be at least ${PASSWORD_MIN} characters`);
}

function requireName(raw: string): string {
  const name = raw.trim();
  if (!name) throw refuse(400, 'Please enter your full name');
  return name;
}

// ---- sign-up

// With texted codes on (phoneChecked), a number held by an account that never proved it does
// not stop a sign-up: the one who proves it takes it.
async function assertUnclaimed(db: Db, phone: string, email: string, phoneChecked: boolean): Promise<void> {
  const byPhone = await db
    .selectFrom('accounts')
    .select('phone_verified')
    .where('phone', '=', phone)
    .executeTakeFirst();
  if (byPhone && (!phoneChecked || byPhone.phone_verified)) throw refuse(409, 'Mobile number already registered');
  const byEmail = await db.selectFrom('accounts').select('id').where('email', '=', email).executeTakeFirst();
  if (byEmail) throw refuse(409, 'Email already registered');
}

// An unproved holder gives the number up to the account that proved it: its number becomes a
// mark no typed number matches, and it is told why it can no longer log in with it.
async function releasePhone(trx: Db, phone: string): Promise<void> {
  const holders = await trx
    .selectFrom('accounts')
    .select('id')
    .where('phone', '=', phone)
    .where('phone_verified', '=', 0)
    .execute();
  for (const h of holders) {
    await trx
      .updateTable('accounts')
      .set({ phone: `~${h.id}` })
      .where('id', '=', h.id)
      .execute();
    await notify(
      trx,
      h.id,
      'Mobile number released',
      `The mobile number ${phone} was proved by its owner on another account and is no longer on yours. Contact support to sign in again.`,
    );
  }
}

const phoneCodeText = (code: string): TextMessage['text'] =>
  `Your Trovandelix sign-up code is ${code}. It is valid for 10 minutes. Do not share it.`;

const CODE_FOR: Record<
  Exclude<Purpose, 'phone'>,
  { subject: string; what: (phone: string) => string; note?: string }
> = {
  register: {
    subject: 'Your Trovandelix sign-up code',
    what: (phone) => `to register the mobile number ${phone} on Trovandelix`,
  },
  forgot: {
    subject: 'Your Trovandelix password reset code',
    what: (phone) => `to reset the password of the Trovandelix account of ${phone}`,
  },
  login: {
    subject: 'Your Trovandelix log-in code',
    what: (phone) => `to log in to the Trovandelix account of ${phone}`,
    note: 'Many wrong passwords were tried on this account: someone may be guessing it. Change your password once you are in.\n\n',
  },
};

function codeMail(
  purpose: Exclude<Purpose, 'phone'>,
  to: string,
  code: string,
  phone: string,
): { to: string; subject: string; text: string } {
  const { subject, what, note = '' } = CODE_FOR[purpose];
  return {
    to,
    subject,
    text: `Your code ${what(phone)} is ${code}\n\n${note}It is valid for 10 minutes. If you did not ask for it, ignore this mail: nothing changes without the code.\n`,
  };
}

// While a sign-up's code is live, nobody else may replace that sign-up with their own details:
// the owner of the address would otherwise complete someone else's account with the next code.
async function assertNotWaiting(
  db: Db,
  email: string,
  details: { name: string; phone: string; password: string },
  client: string,
): Promise<void> {
  const pending = await db
    .selectFrom('registrations')
    .select(['name', 'phone', 'password_hash'])
    .where('email', '=', email)
    .executeTakeFirst();
  if (!pending) return;
  const live = await db
    .selectFrom('otp_codes')
    .select('email')
    .where('purpose', '=', 'register')
    .where('email', '=', email)
    .where('expires_at', '>', nowIso())
    .executeTakeFirst();
  if (!live) return;
  const same =
    pending.phone === details.phone &&
    pending.name === details.name &&
    (await verifySecret(details.password, pending.password_hash, client));
  if (!same)
    throw refuse(
      409,
      'A sign-up for this email is already waiting for its code. Enter the code from the email, or try again in 10 minutes.',
    );
}

// Answers whether a code was texted to the mobile number too (when a gateway is set up).
export async function startRegistration(
  deps: Deps,
  input: Static<typeof RegisterBody>,
  client: string,
): Promise<{ phoneCode: boolean }> {
  const name = requireName(input.name);
  const phone = requirePhone(input.phone);
  const email = requireEmail(input.email);
  requirePassword(input.password);
  // adults only, in every play mode
  const dateOfBirth = checkDateOfBirth(input.dateOfBirth, deps.config.minAge, nowMs());
  const phoneChecked = !!deps.sms;
  await assertUnclaimed(deps.db, phone, email, phoneChecked);
  await assertCanSend(deps, 'register', email);
  await assertNotWaiting(deps.db, email, { name, phone, password: input.password }, client);
  const passwordHash = await hashSecret(input.password, deps.config.scryptLogN, client);
  if (phoneChecked) await issueCode(deps, 'phone', phone, (code) => ({ phone, text: phoneCodeText(code) }));
  await issueCode(
    deps,
    'register',
    email,
    (code) => codeMail('register', email, code, phone),
    async (trx) => {
      await trx.deleteFrom('registrations').where('email', '=', email).execute();
      await trx
        .insertInto('registrations')
        .values({ email, name, phone, password_hash: passwordHash, date_of_birth: dateOfBirth, created_at: nowIso() })
        .execute();
    },
  );
  return { phoneCode: phoneChecked };
}

export async function resendCode(
  deps: Deps,
  rawEmail: string,
  purpose: 'register' | 'forgot' | 'phone',
): Promise<void> {
  const email = requireEmail(rawEmail);
  if (purpose === 'register' || purpose === 'phone') {
    const pending = await deps.db
      .selectFrom('registrations')
      .select('phone')
      .where('email', '=', email)
      .executeTakeFirst();
    if (!pending) throw refuse(404, 'No pending registration for this email. Please register again.');
    if (purpose === 'phone') {
      if (!deps.sms) throw refuse(400, 'Mobile numbers are not verified by text message here');
      await issueCode(deps, 'phone', pending.phone, (code) => ({ phone: pending.phone, text: phoneCodeText(code) }));
      return;
    }
    await issueCode(deps, 'register', email, (code) => codeMail('register', email, code, pending.phone));
    return;
  }
  // a reset code exists only after a send that matched mobile and e-mail, so this reveals nothing new
  const account = await deps.db.selectFrom('accounts').select('phone').where('email', '=', email).executeTakeFirst();
  if (!account || !(await hasCode(deps.db, 'forgot', email))) throw refuse(400, 'Please request an OTP first');
  await issueCode(deps, 'forgot', email, (code) => codeMail('forgot', email, code, account.phone));
}

export async function completeRegistration(
  deps: Deps,
  rawEmail: string,
  otp: string,
  phoneOtp?: string,
): Promise<void> {
  const email = requireEmail(rawEmail);
  if (!otp.trim()) throw refuse(400, 'Please enter OTP');
  const phoneChecked = !!deps.sms;
  const waiting = await deps.db
    .selectFrom('registrations')
    .select('phone')
    .where('email', '=', email)
    .executeTakeFirst();
  if (phoneChecked && !phoneOtp?.trim()) throw refuse(400, 'Please enter the code sent to your mobile number');
  const codeHash = await checkCode(deps, 'register', email, otp);
  const phoneHash = phoneChecked && waiting ? await checkCode(deps, 'phone', waiting.phone, phoneOtp ?? '') : undefined;
  await deps.db.transaction().execute(async (trx) => {
    await consumeCode(trx, 'register', email, codeHash);
    const pending = await trx.selectFrom('registrations').selectAll().where('email', '=', email).executeTakeFirst();
    if (!pending) throw refuse(404, 'No pending registration for this email. Please register again.');
    if (phoneChecked) {
      // the number the texted code proved is the one the account gets
      if (!phoneHash || pending.phone !== waiting?.phone)
        throw refuse(400, 'Invalid or expired OTP. Please request a new one.');
      await consumeCode(trx, 'phone', pending.phone, phoneHash);
    }
    // someone may have verified the same mobile or e-mail since the code was sent
    await assertUnclaimed(trx, pending.phone, email, phoneChecked);
    if (phoneChecked) await releasePhone(trx, pending.phone);
    await trx
      .insertInto('accounts')
      .values({
        id: newId(),
        name: pending.name,
        phone: pending.phone,
        email,
        password_hash: pending.password_hash,
        phone_verified: phoneChecked ? 1 : 0,
        date_of_birth: pending.date_of_birth,
        created_at: nowIso(),
      })
      .execute();
    await trx.deleteFrom('registrations').where('email', '=', email).execute();
  });
}

// ---- log-in and reset

export interface SignedIn {
  token: string;
  user: { _id: string; name: string; phone: string; email: string; isAdmin: boolean };
}

// Password tries of one account: a tight limit per client and a looser one for the account
// alone. Each try is spent before the password is checked, so parallel guesses cannot pass a
// limit. The account's limit never locks the owner out: answers true when it is spent, and the
// log-in then asks the right password for a code mailed to the account as well.
export async function takeLoginTry(deps: Pick<Deps, 'db' | 'config'>, phone: string, client: string): Promise<boolean> {
  const { db, config } = deps;
  const windowMs = config.rateWindowMinutes * 60_000;
  await takeTry(db, `login-fail:${phone}:${client}`, config.loginFailuresPerWindow, windowMs, loginLimited(config));
  await recordEvent(db, `login-fail:${phone}`);
  return (await countRecent(db, `login-fail:${phone}`, windowMs)) > config.loginFailuresPerAccount;
}

const loginLimited = (config: Pick<Deps['config'], 'rateWindowMinutes'>) =>
  `Too many failed log-ins. Please try again in ${config.rateWindowMinutes} minutes.`;

// Where no code can be asked for (a signed-in form), the account's spent limit refuses.
async function takeSignedInTry(deps: Pick<Deps, 'db' | 'config'>, phone: string, client: string): Promise<void> {
  if (await takeLoginTry(deps, phone, client)) throw refuse(429, loginLimited(deps.config));
}

export async function clearLoginTries(db: Db, phone: string, client: string): Promise<void> {
  await clearEvents(db, `login-fail:${phone}:${client}`);
}

export const CODE_NEEDED =
  'Many wrong passwords were tried on this account. We sent a code to its email: enter it with your password to log in.';

export async function logIn(
  deps: Deps,
  rawPhone: string,
  password: string,
  client: string,
  otp?: string,
): Promise<SignedIn> {
  const { db, config } = deps;
  const phone = rawPhone.trim();
  if (!phone || !password) throw refuse(400, 'Please enter your mobile number and password');
  const needsCode = await takeLoginTry(deps, phone, client);
  // a released number's mark (~ and the account id) is no number: it logs nobody in
  const account = phone.startsWith('~')
    ? undefined
    : await db.selectFrom('accounts').selectAll().where('phone', '=', phone).executeTakeFirst();
  const ok = await verifySecret(password, account?.password_hash ?? (await decoyHash(config.scryptLogN)), client);
  // past the account's limit a wrong password meets the limit, as before
  if (!account || !ok)
    throw needsCode ? refuse(429, loginLimited(config)) : refuse(401, 'Invalid mobile number or password');
  if (account.banned) throw refuse(403, 'Your account has been banned due to unusual activity.');
  if (needsCode) {
    // no code typed, or none left to type (used, expired, tried out): a new one is mailed
    if (!otp?.trim() || !(await hasLiveCode(db, 'login', account.email))) {
      await issueCode(deps, 'login', account.email, (code) => codeMail('login', account.email, code, account.phone));
      throw refuse(428, CODE_NEEDED);
    }
    const codeHash = await checkCode(deps, 'login', account.email, otp);
    await consumeCode(db, 'login', account.email, codeHash);
  }
  await clearLoginTries(db, phone, client);
  const token = await openSession(db, account.id, config.sessionDays);
  return {
    token,
    user: {
      _id: account.id,
      name: account.name,
      phone: account.phone,
      email: account.email,
      isAdmin: !!account.is_admin,
    },
  };
}

// The reset's answers are the same whether or not an account has this mobile number and
// e-mail, so they cannot be used to find which pairs exist.
export const RESET_SENT = 'If an account matches, a code is on its way.';
const NO_CODE = 'Invalid or expired OTP. Please request a new one.';

async function accountFor(
  db: Db,
  rawPhone: string,
  rawEmail: string,
): Promise<{ id: string; phone: string; email: string } | undefined> {
  const phone = rawPhone.trim();
  const email = emailKey(rawEmail);
  if (!phone || !email) throw refuse(400, 'Please enter your mobile number and registered email');
  return db
    .selectFrom('accounts')
    .select(['id', 'phone', 'email'])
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
    await issueCode(deps, 'forgot', account.email, (code) => codeMail('forgot', account.email, code, account.phone));
  } catch (err) {
    if (!(err instanceof ApiError && err.status === 429)) deps.log.warn({ err }, 'password reset code not sent');
  }
}

export async function completeReset(deps: Deps, input: Static<typeof ResetBody>, client: string): Promise<void> {
  const account = await accountFor(deps.db, input.phone, input.email);
  if (!input.otp.trim()) throw refuse(400, 'Please enter OTP');
  if (!account) throw refuse(400, NO_CODE);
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

// ---- password change from the settings screen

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
  if (!oldPassword || !newPassword) throw refuse(400, 'Please enter both current and new passwords.');
  requirePassword(newPassword);
  await takeSignedInTry(deps, me.phone, client);
  const account = await db
    .selectFrom('accounts')
    .select('password_hash')
    .where('id', '=', me.id)
    .executeTakeFirstOrThrow();
  if (!(await verifySecret(oldPassword, account.password_hash, client)))
    throw refuse(400, 'Current password is incorrect');
  await clearLoginTries(db, me.phone, client);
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

// The signed-in player's own password, for a step that asks for it again (a pause of play):
// a wrong one spends a log-in try, so the step is no way around the limits.
export async function confirmPassword(deps: Deps, accountId: string, password: string, client: string): Promise<void> {
  if (!password) throw refuse(400, 'Enter your password');
  const account = await deps.db
    .selectFrom('accounts')
    .select(['phone', 'password_hash'])
    .where('id', '=', accountId)
    .executeTakeFirstOrThrow();
  await takeSignedInTry(deps, account.phone, client);
  if (!(await verifySecret(password, account.password_hash, client))) throw refuse(401, 'Wrong password');
  await clearLoginTries(deps.db, account.phone, client);
}

// ---- app lock

// Clears the PIN: a reset, a password change, a ban and a log-out all end it.
export const NO_PIN = { pin_hash: null, pin_failures: 0, pin_device_hash: null } as const;

// A PIN is a convenience over the password: only the password's holder sets one, and a new
// PIN is the only way out of a PIN lock. It works only with the device key answered here, which
// the app keeps: account ids are no secret, so without the key nobody else can spend the tries.
export async function setPin(
  deps: Deps,
  accountId: string,
  pin: string,
  password: string,
  client: string,
): Promise<{ deviceKey: string }> {
  if (!/^\d{4,6}$/.test(pin)) throw refuse(400, 'PIN must be 4 to 6 digits');
  if (!password) throw refuse(400, 'Enter your password to set a PIN');
  const account = await deps.db
    .selectFrom('accounts')
    .select(['phone', 'password_hash'])
    .where('id', '=', accountId)
    .executeTakeFirstOrThrow();
  await takeSignedInTry(deps, account.phone, client);
  if (!(await verifySecret(password, account.password_hash, client))) throw refuse(401, 'Wrong password');
  await clearLoginTries(deps.db, account.phone, client);
  const pinHash = await hashSecret(pin, deps.config.scryptLogN, client);
  const deviceKey = randomBytes(32).toString('base64url');
  await deps.db
    .updateTable('accounts')
    .set({ pin_hash: pinHash, pin_failures: 0, pin_device_hash: hashToken(deviceKey) })
    .where('id', '=', accountId)
    .execute();
  return { deviceKey };
}

const LOCKED = 'Too many wrong PINs. Log in and set a new PIN with your password.';

const OTHER_DEVICE = 'PIN unlock is not set up on this device. Log in with your password.';

export async function unlockWithPin(
  deps: Deps,
  userId: string,
  pin: string,
  deviceKey: string | undefined,
  client: string,
): Promise<string> {
  const { db, config } = deps;
  const id = userId.trim();
  if (!pin) throw refuse(400, 'Enter PIN');
  if (!isId(id)) throw refuse(400, 'Invalid user');
  const account = await db
    .selectFrom('accounts')
    .select(['id', 'pin_hash', 'pin_failures', 'pin_device_hash', 'banned'])
    .where('id', '=', id)
    .executeTakeFirst();
  if (!account || !account.pin_hash) throw refuse(404, 'PIN unlock is not set up for this account');
  // refused before any try is spent: a stranger without the device's key cannot lock the PIN
  const keyHash = Buffer.from(hashToken(deviceKey ?? ''), 'hex');
  const stored = Buffer.from(account.pin_device_hash ?? '', 'hex');
  if (!deviceKey || stored.length !== keyHash.length || !timingSafeEqual(stored, keyHash))
    throw refuse(401, OTHER_DEVICE);
  if (account.banned) throw refuse(403, 'Your account has been banned due to unusual activity.');
  // take the try before checking, so parallel guesses cannot pass the limit
  const taken = await db
    .updateTable('accounts')
    .set((eb) => ({ pin_failures: eb('pin_failures', '+', 1) }))
    .where('id', '=', id)
    .where('pin_failures', '<', PIN_MAX_FAILURES)
    .executeTakeFirst();
  if (Number(taken.numUpdatedRows) !== 1) throw refuse(423, LOCKED);
  if (!(await verifySecret(pin, account.pin_hash, client))) {
    const left = PIN_MAX_FAILURES - account.pin_failures - 1;
    throw refuse(401, left > 0 ? `Wrong PIN. ${left} ${left === 1 ? 'try' : 'tries'} left.` : LOCKED);
  }
  await db.updateTable('accounts').set({ pin_failures: 0 }).where('id', '=', id).execute();
  return openSession(db, id, config.sessionDays);
}
