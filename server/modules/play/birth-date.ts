import type { Db } from '../../db/database.js';
import { refuse } from '../../errors.js';
import { checkDateOfBirth } from './age.js';
import { say } from './texts.js';

// An account made before sign-up asked for it gives its date of birth once; it is not changed after.
export async function giveDateOfBirth(
  db: Db,
  accountId: string,
  raw: string,
  minAge: number,
  nowMs: number,
): Promise<string> {
  const dob = checkDateOfBirth(raw, minAge, nowMs);
  const r = await db
    .updateTable('accounts')
    .set({ date_of_birth: dob })
    .where('id', '=', accountId)
    .where('date_of_birth', 'is', null)
    .executeTakeFirst();
  if (Number(r.numUpdatedRows) !== 1) throw refuse(409, say('birthDateKept'));
  return dob;
}

export async function dateOfBirthOf(db: Db, accountId: string): Promise<string | null> {
  const a = await db
    .selectFrom('accounts')
    .select('date_of_birth')
    .where('id', '=', accountId)
    .executeTakeFirstOrThrow();
  return a.date_of_birth;
}
