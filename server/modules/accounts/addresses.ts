import type { Db, Trx } from '../../db/database.js';
import { nowMs } from '../../clock.js';

const HOUR = 3_600_000;

// The clock hour of a moment, as the addresses table numbers them.
export const hourOf = (ms: number): number => Math.floor(ms / HOUR);

// Notes the address an account signed up or logged in from. The first use of an hour is kept
// and later ones in the same hour add nothing, so a busy player costs at most a row an hour.
export async function recordAddress(
  db: Db | Trx,
  accountId: string,
  address: string,
  kind: 'signup' | 'login',
): Promise<void> {
  const now = nowMs();
  await db
    .insertInto('account_addresses')
    .values({ account_id: accountId, address, kind, hour: hourOf(now), at: new Date(now).toISOString() })
    .onConflict((oc) => oc.doNothing())
    .execute();
}

// Addresses are kept a month; the hourly sweep drops older ones.
export const ADDRESS_KEEP_DAYS = 30;

export async function dropOldAddresses(db: Db, now: number): Promise<void> {
  await db
    .deleteFrom('account_addresses')
    .where('hour', '<', hourOf(now - ADDRESS_KEEP_DAYS * 24 * HOUR))
    .execute();
}
