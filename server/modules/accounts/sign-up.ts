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
import { say } from './texts.js';
import type { Language } from '../../../common/i18n.js';
import { knownLanguage } from '../profile/language.js';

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
  if (byPhone && (!phoneChecked || byPhone.phone_verified)) throw refuse(409, say('phoneTaken'));
  const byEmail = await db.selectFrom('accounts').select('id').where('email', '=', email).executeTakeFirst();
  if (byEmail) throw refuse(409, say('emailTaken'));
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
    await notify(trx, h.id, say('phoneReleasedTitle'), say('phoneReleased', phone));
  }
}

const phoneCodeText = (code: string, language: Language): TextMessage['text'] =>
  say('phoneCodeText', code).in(language);

const CODE_MAIL = {
  register: ['registerSubject', 'registerMail'],
  forgot: ['forgotSubject', 'forgotMail'],
  login: ['loginSubject', 'loginMail'],
} as const;

// The mail of a code, in the language of the account (or of the sign-up) it is for.
export function codeMail(
  purpose: Exclude<Purpose, 'phone'>,
  to: string,
  code: string,
  phone: string,
  language: Language,
): { to: string; subject: string; text: string } {
  const [subject, text] = CODE_MAIL[purpose];
  return { to, subject: say(subject).in(language), text: say(text, phone, code).in(language) };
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
  if (!same) throw refuse(409, say('signUpWaiting'));
}

// Answers whether a code was texted to the mobile number too (when a gateway is set up).
export async function startRegistration(
  deps: Deps,
  input: Static<typeof RegisterBody>,
  client: string,
  language: Language,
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
  if (phoneChecked) await issueCode(deps, 'phone', phone, (code) => ({ phone, text: phoneCodeText(code, language) }));
  await issueCode(
    deps,
    'register',
    email,
    (code) => codeMail('register', email, code, phone, language),
    async (trx) => {
      await trx.deleteFrom('registrations').where('email', '=', email).execute();
      await trx
        .insertInto('registrations')
        .values({
          email,
          name,
          phone,
          password_hash: passwordHash,
          date_of_birth: dateOfBirth,
          created_at: nowIso(),
          language,
        })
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
      .select(['phone', 'language'])
      .where('email', '=', email)
      .executeTakeFirst();
    if (!pending) throw refuse(404, say('noSignUp'));
    const language = knownLanguage(pending.language);
    if (purpose === 'phone') {
      if (!deps.sms) throw refuse(400, say('noTexts'));
      await issueCode(deps, 'phone', pending.phone, (code) => ({
        phone: pending.phone,
        text: phoneCodeText(code, language),
      }));
      return;
    }
    await issueCode(deps, 'register', email, (code) => codeMail('register', email, code, pending.phone, language));
    return;
  }
  // a reset code exists only after a send that matched mobile and e-mail, so this reveals nothing new
  const account = await deps.db
    .selectFrom('accounts')
    .select(['phone', 'language'])
    .where('email', '=', email)
    .executeTakeFirst();
  if (!account || !(await hasCode(deps.db, 'forgot', email))) throw refuse(400, say('requestCodeFirst'));
  await issueCode(deps, 'forgot', email, (code) =>
    codeMail('forgot', email, code, account.phone, knownLanguage(account.language)),
  );
}

export async function completeRegistration(
  deps: Deps,
  rawEmail: string,
  otp: string,
  client: string,
  phoneOtp?: string,
): Promise<void> {
  const email = requireEmail(rawEmail);
  if (!otp.trim()) throw refuse(400, say('enterCode'));
  const phoneChecked = !!deps.sms;
  const waiting = await deps.db
    .selectFrom('registrations')
    .select('phone')
    .where('email', '=', email)
    .executeTakeFirst();
  if (phoneChecked && !phoneOtp?.trim()) throw refuse(400, say('enterPhoneCode'));
  const codeHash = await checkCode(deps, 'register', email, otp);
  const phoneHash = phoneChecked && waiting ? await checkCode(deps, 'phone', waiting.phone, phoneOtp ?? '') : undefined;
  await deps.db.transaction().execute(async (trx) => {
    await consumeCode(trx, 'register', email, codeHash);
    const pending = await trx.selectFrom('registrations').selectAll().where('email', '=', email).executeTakeFirst();
    if (!pending) throw refuse(404, say('noSignUp'));
    if (phoneChecked) {
      // the number the texted code proved is the one the account gets
      if (!phoneHash || pending.phone !== waiting?.phone) throw refuse(400, say('badCode'));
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
        language: pending.language,
      })
      .execute();
    await trx.deleteFrom('registrations').where('email', '=', email).execute();
    await recordAddress(trx, id, client, 'signup');
  });
}
