import type { Static } from '@sinclair/typebox';
import type { RegisterBody } from './schemas.js';
import type { Deps } from '../../deps.js';
import type { Db } from '../../db/database.js';
import { refuse } from '../../errors.js';
import { newId } from '../../ids.js';
import { assertCanSend, checkCode, consumeCode, hasCode, issueCode, type Purpose, type TextMessage } from './otp.js';
import { notify } from '../notifications/notify.js';
import { checkDateOfBirth } from '../play/age.js';
import { nowMs, nowIso } from '../../clock.js';
import { hashSecret, verifySecret } from './passwords.js';
import { requireEmail, requireName, requirePassword, requirePhone } from './input-rules.js';
import { recordAddress } from './addresses.js';

// Sign-up: the e-mail code, the texted code where a gateway is set up, and the account made
// once both are proved.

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

export function codeMail(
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
  client: string,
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
    const id = newId();
    await trx
      .insertInto('accounts')
      .values({
        id,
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
    await recordAddress(trx, id, client, 'signup');
  });
}
