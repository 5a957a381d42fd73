import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { Db } from '../../db/database.js';
import type { Deps } from '../../deps.js';
import { refuse } from '../../errors.js';
import { isId } from '../../ids.js';
import { hashSecret, verifySecret } from './passwords.js';
import { isBusy } from './hash-pool.js';
import { hashToken, openSession } from './sessions.js';
import { confirmPassword } from './log-in.js';
import { say } from './texts.js';
import { say as sayHttp } from '../../texts.js';

// The app lock: a PIN set with the password, unlocking only on its own device.

export const PIN_MAX_FAILURES = 5;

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
  if (!/^\d{4,6}$/.test(pin)) throw refuse(400, say('pinDigits'));
  if (!password) throw refuse(400, say('passwordForPin'));
  await confirmPassword(deps, accountId, password, client);
  const pinHash = await hashSecret(pin, deps.config.scryptLogN, client);
  const deviceKey = randomBytes(32).toString('base64url');
  await deps.db
    .updateTable('accounts')
    .set({ pin_hash: pinHash, pin_failures: 0, pin_device_hash: hashToken(deviceKey) })
    .where('id', '=', accountId)
    .execute();
  return { deviceKey };
}

// Whether the account has a PIN at all (the settings screen offers change and remove then).
export async function pinIsSet(db: Db, accountId: string): Promise<boolean> {
  const a = await db.selectFrom('accounts').select('pin_hash').where('id', '=', accountId).executeTakeFirst();
  return !!a?.pin_hash;
}

// The player turns the lock off: no PIN unlocks the account until a new one is set.
export async function removePin(db: Db, accountId: string): Promise<void> {
  await db.updateTable('accounts').set(NO_PIN).where('id', '=', accountId).execute();
}

export async function unlockWithPin(
  deps: Deps,
  userId: string,
  pin: string,
  deviceKey: string | undefined,
  client: string,
): Promise<string> {
  const { db, config } = deps;
  const id = userId.trim();
  if (!pin) throw refuse(400, say('enterPin'));
  if (!isId(id)) throw refuse(400, say('invalidUser'));
  const account = await db
    .selectFrom('accounts')
    .select(['id', 'pin_hash', 'pin_failures', 'pin_device_hash', 'banned'])
    .where('id', '=', id)
    .executeTakeFirst();
  if (!account || !account.pin_hash) throw refuse(404, say('noPin'));
  // refused before any try is spent: a stranger without the device's key cannot lock the PIN
  const keyHash = Buffer.from(hashToken(deviceKey ?? ''), 'hex');
  const stored = Buffer.from(account.pin_device_hash ?? '', 'hex');
  if (!deviceKey || stored.length !== keyHash.length || !timingSafeEqual(stored, keyHash))
    throw refuse(401, say('otherDevice'));
  if (account.banned) throw refuse(403, sayHttp('banned'));
  // take the try before checking, so parallel guesses cannot pass the limit
  const taken = await db
    .updateTable('accounts')
    .set((eb) => ({ pin_failures: eb('pin_failures', '+', 1) }))
    .where('id', '=', id)
    .where('pin_failures', '<', PIN_MAX_FAILURES)
    .executeTakeFirst();
  if (Number(taken.numUpdatedRows) !== 1) throw refuse(423, say('pinLocked'));
  let ok: boolean;
  try {
    ok = await verifySecret(pin, account.pin_hash, client, 'log-in');
  } catch (err) {
    // refused for load: the try was no guess
    if (isBusy(err))
      await db
        .updateTable('accounts')
        .set((eb) => ({ pin_failures: eb('pin_failures', '-', 1) }))
        .where('id', '=', id)
        .where('pin_failures', '>', 0)
        .execute();
    throw err;
  }
  if (!ok) {
    const left = PIN_MAX_FAILURES - account.pin_failures - 1;
    throw refuse(401, left > 0 ? say('wrongPin', left) : say('pinLocked'));
  }
  await db.updateTable('accounts').set({ pin_failures: 0 }).where('id', '=', id).execute();
  return openSession(db, id, config.sessionDays);
}
