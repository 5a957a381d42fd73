import type { Transaction } from 'kysely';
import type { Database } from '../../db/schema.js';
import type { TransactionKind } from '../../db/values.js';
import { newId, nowIso } from '../../ids.js';

// The one place where balances change. Call these only inside a database transaction:
// the balance and its ledger row are written together or not at all.
// A 'deposit' or 'refund' row is unique per refId (the database refuses a second one), so its
// refId must name the one record it settles: the deposit claim, the withdrawal request, the entry.

export type Trx = Transaction<Database>;

export async function credit(trx: Trx, accountId: string, paise: number, type: TransactionKind, refId: string | null, description?: string): Promise<void> {
  if (!Number.isSafeInteger(paise) || paise <= 0) throw new Error(`credit of ${paise} paise`);
  const r = await trx
    .updateTable('accounts')
    .set((eb) => ({ balance_paise: eb('balance_paise', '+', paise) }))
    .where('id', '=', accountId)
    .executeTakeFirst();
  if (Number(r.numUpdatedRows) !== 1) throw new Error(`credit to unknown account ${accountId}`);
  await writeRow(trx, accountId, paise, type, refId, description);
}

// Guarded debit: returns false (and changes nothing) when the balance is short.
export async function debit(trx: Trx, accountId: string, paise: number, type: TransactionKind, refId: string | null, description?: string): Promise<boolean> {
  if (!Number.isSafeInteger(paise) || paise <= 0) throw new Error(`debit of ${paise} paise`);
  const r = await trx
    .updateTable('accounts')
    .set((eb) => ({ balance_paise: eb('balance_paise', '-', paise) }))
    .where('id', '=', accountId)
    .where('balance_paise', '>=', paise)
    .executeTakeFirst();
  if (Number(r.numUpdatedRows) !== 1) return false;
  await writeRow(trx, accountId, -paise, type, refId, description);
  return true;
}

async function writeRow(trx: Trx, accountId: string, signedPaise: number, type: TransactionKind, refId: string | null, description?: string): Promise<void> {
  await trx
    .insertInto('wallet_transactions')
    .values({ id: newId(), account_id: accountId, type, amount_paise: signedPaise, ref_id: refId, created_at: nowIso(), description: description ?? null })
    .execute();
}
