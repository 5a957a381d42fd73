import type { Kysely } from 'kysely';

// A PIN unlocks only on the device it was set on: the device keeps a random key, the account
// the key's SHA-256. PINs set before this have no key and must be set again.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('accounts').addColumn('pin_device_hash', 'varchar(64)').execute();
  await db.updateTable('accounts').set({ pin_hash: null, pin_failures: 0 }).where('pin_hash', 'is not', null).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('accounts').dropColumn('pin_device_hash').execute();
}
