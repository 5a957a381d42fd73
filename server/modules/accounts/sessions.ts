import { hash, randomBytes } from 'node:crypto';
import type { Db } from '../../db/database.js';
import { nowDate, nowIso } from '../../clock.js';

// Bearer tokens: 32 random bytes; the database keeps only their SHA-256.
export function hashToken(token: string): string {
  return hash('sha256', token, 'hex');
}

export async function openSession(db: Db, accountId: string, days: number): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  const now = nowDate();
  await db
    .insertInto('sessions')
    .values({
      token_hash: hashToken(token),
      account_id: accountId,
      created_at: now.toISOString(),
      expires_at: new Date(now.getTime() + days * 86_400_000).toISOString(),
      revoked_at: null,
    })
    .execute();
  return token;
}

// Log-out: ends the session and the account's PIN, so a PIN set through a stolen token dies with it.
export async function revokeSession(db: Db, token: string): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const ended = await trx
      .updateTable('sessions')
      .set({ revoked_at: nowIso() })
      .where('token_hash', '=', hashToken(token))
      .where('revoked_at', 'is', null)
      .returning('account_id')
      .executeTakeFirst();
    if (ended)
      await trx
        .updateTable('accounts')
        .set({ pin_hash: null, pin_failures: 0 })
        .where('id', '=', ended.account_id)
        .execute();
  });
}

export async function revokeAllSessions(db: Db, accountId: string): Promise<void> {
  await db
    .updateTable('sessions')
    .set({ revoked_at: nowIso() })
    .where('account_id', '=', accountId)
    .where('revoked_at', 'is', null)
    .execute();
}

// Ends every session of the account but the one presented (a password change keeps the caller's).
export async function revokeOtherSessions(db: Db, accountId: string, keepTokenHash: string): Promise<void> {
  await db
    .updateTable('sessions')
    .set({ revoked_at: nowIso() })
    .where('account_id', '=', accountId)
    .where('token_hash', '<>', keepTokenHash)
    .where('revoked_at', 'is', null)
    .execute();
}
