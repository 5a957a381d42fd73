import { knownLanguage } from './language.js';
import type { Db } from '../../db/database.js';

// The account's own profile fields; avatar is the stored path.
export async function readProfile(db: Db, accountId: string) {
  const a = await db
    .selectFrom('accounts')
    .select([
      'id',
      'name',
      'phone',
      'email',
      'avatar_url',
      'uid_free_fire',
      'uid_bgmi',
      'uid_carrom',
      'uid_ludo',
      'is_admin',
      'language',
    ])
    .where('id', '=', accountId)
    .executeTakeFirstOrThrow();
  return {
    id: a.id,
    name: a.name,
    phone: a.phone,
    email: a.email,
    avatarPath: a.avatar_url,
    uids: {
      freeFire: a.uid_free_fire ?? undefined,
      bgmi: a.uid_bgmi ?? undefined,
      carrom: a.uid_carrom ?? undefined,
      ludo: a.uid_ludo ?? undefined,
    },
    isAdmin: !!a.is_admin,
    language: knownLanguage(a.language),
  };
}

// Sets the new avatar path and answers the one it replaced, so its file can go.
export async function replaceAvatar(db: Db, accountId: string, storedPath: string): Promise<string | null> {
  return db.transaction().execute(async (trx) => {
    const old = await trx.selectFrom('accounts').select('avatar_url').where('id', '=', accountId).executeTakeFirst();
    await trx.updateTable('accounts').set({ avatar_url: storedPath }).where('id', '=', accountId).execute();
    return old?.avatar_url ?? null;
  });
}
