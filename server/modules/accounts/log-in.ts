import type { Deps } from '../../deps.js';
import type { Db } from '../../db/database.js';
import { refuse } from '../../errors.js';
import { clearEvents, countRecent, dropEvents, recordEvent, takeTry } from '../../rate-limit.js';
import { isBusy } from './hash-pool.js';
import { checkCode, consumeCode, hasLiveCode, issueCode } from './otp.js';
import { decoyHash, verifySecret } from './passwords.js';
import { openSession } from './sessions.js';
import { codeMail } from './sign-up.js';
import { recordAddress } from './addresses.js';
import { say } from './texts.js';
import { say as sayHttp } from '../../texts.js';
import { knownLanguage } from '../profile/language.js';

// Log-in by mobile number and password, within the limits of tries per client and per account.

export interface SignedIn {
  token: string;
  user: { _id: string; name: string; phone: string; email: string; isAdmin: boolean };
}

// Password tries of one account: a tight limit per client and a looser one for the account
// alone. Each try is spent before the password is checked, so parallel guesses cannot pass a
// limit; a try that turns out no guess (the right password, or a check refused for load) is
// given back. The account's limit never locks the owner out: needsCode says it is spent, and
// the log-in then asks the right password for a code mailed to the account as well.
interface LoginTry {
  needsCode: boolean;
  events: string[];
}

async function takeLoginTry(deps: Pick<Deps, 'db' | 'config'>, phone: string, client: string): Promise<LoginTry> {
  const { db, config } = deps;
  const windowMs = config.rateWindowMinutes * 60_000;
  const events = [
    await takeTry(db, `login-fail:${phone}:${client}`, config.loginFailuresPerWindow, windowMs, loginLimited(config)),
    await recordEvent(db, `login-fail:${phone}`),
  ];
  return {
    needsCode: (await countRecent(db, `login-fail:${phone}`, windowMs)) > config.loginFailuresPerAccount,
    events,
  };
}

// Checks the secret under a try: the try stays spent only when the secret did not match.
async function checkUnderTry(db: Db, spent: LoginTry, check: () => Promise<boolean>): Promise<boolean> {
  let ok: boolean;
  try {
    ok = await check();
  } catch (err) {
    if (isBusy(err)) await dropEvents(db, spent.events);
    throw err;
  }
  if (ok) await dropEvents(db, spent.events);
  return ok;
}

const loginLimited = (config: Pick<Deps['config'], 'rateWindowMinutes'>) =>
  say('loginLimited', config.rateWindowMinutes);

// A password asked again of a signed-in account: a wrong one is a failed log-in. Where no code
// can be asked for, the account's spent limit refuses.
export async function signedInPasswordMatches(
  deps: Pick<Deps, 'db' | 'config'>,
  phone: string,
  client: string,
  password: string,
  stored: string | null,
): Promise<boolean> {
  const spent = await takeLoginTry(deps, phone, client);
  if (spent.needsCode) throw refuse(429, loginLimited(deps.config));
  const ok = await checkUnderTry(deps.db, spent, () => verifySecret(password, stored, client));
  if (ok) await clearLoginTries(deps.db, phone, client);
  return ok;
}

async function clearLoginTries(db: Db, phone: string, client: string): Promise<void> {
  await clearEvents(db, `login-fail:${phone}:${client}`);
}

export async function logIn(
  deps: Deps,
  rawPhone: string,
  password: string,
  client: string,
  otp?: string,
): Promise<SignedIn> {
  const { db, config } = deps;
  const phone = rawPhone.trim();
  if (!phone || !password) throw refuse(400, say('enterPhoneAndPassword'));
  const spent = await takeLoginTry(deps, phone, client);
  const { needsCode } = spent;
  // a released number's mark (~ and the account id) is no number: it logs nobody in
  const account = phone.startsWith('~')
    ? undefined
    : await db.selectFrom('accounts').selectAll().where('phone', '=', phone).executeTakeFirst();
  const ok = await checkUnderTry(db, spent, async () =>
    verifySecret(password, account?.password_hash ?? (await decoyHash(config.scryptLogN)), client, 'log-in'),
  );
  // past the account's limit a wrong password meets the limit, as before
  if (!account || !ok) throw needsCode ? refuse(429, loginLimited(config)) : refuse(401, say('wrongLogin'));
  if (account.banned) throw refuse(403, sayHttp('banned'));
  if (needsCode) {
    // no code typed, or none left to type (used, expired, tried out): a new one is mailed
    if (!otp?.trim() || !(await hasLiveCode(db, 'login', account.email))) {
      await issueCode(deps, 'login', account.email, (code) =>
        codeMail('login', account.email, code, account.phone, knownLanguage(account.language)),
      );
      throw refuse(428, say('codeNeeded'));
    }
    const codeHash = await checkCode(deps, 'login', account.email, otp);
    await consumeCode(db, 'login', account.email, codeHash);
  }
  await clearLoginTries(db, phone, client);
  const token = await openSession(db, account.id, config.sessionDays);
  await recordAddress(db, account.id, client, 'login');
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

// The signed-in player's own password, for a step that asks for it again (a pause of play):
// a wrong one spends a log-in try, so the step is no way around the limits.
export async function confirmPassword(deps: Deps, accountId: string, password: string, client: string): Promise<void> {
  if (!password) throw refuse(400, say('enterPassword'));
  const account = await deps.db
    .selectFrom('accounts')
    .select(['phone', 'password_hash'])
    .where('id', '=', accountId)
    .executeTakeFirstOrThrow();
  if (!(await signedInPasswordMatches(deps, account.phone, client, password, account.password_hash)))
    throw refuse(401, say('wrongPassword'));
}
