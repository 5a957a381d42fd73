import type { Trx } from '../../db/database.js';
import type { OperatorAccount, OperatorKind } from '../../db/values.js';
import { withSlots } from '../../db/prepared.js';
import { newId } from '../../ids.js';
import { nowIso } from '../../clock.js';

// The operator's own accounts (the prize fund) move by the same rules: one guarded statement
// per change, never below zero (the CHECK holds it too), and its ledger row in the same
// transaction. A 'prize_pool' or 'pool_return' row is unique per tournament.
const addToOperator = withSlots<'paise' | 'id', { balance_paise: number }>((db, slot) =>
  db
    .updateTable('operator_accounts')
    .set((eb) => ({ balance_paise: eb('balance_paise', '+', slot('paise')) }))
    .where('id', '=', slot('id'))
    .returning(['balance_paise']),
);

const takeFromOperator = withSlots<'paise' | 'id', { balance_paise: number }>((db, slot) =>
  db
    .updateTable('operator_accounts')
    .set((eb) => ({ balance_paise: eb('balance_paise', '-', slot('paise')) }))
    .where('id', '=', slot('id'))
    .where('balance_paise', '>=', slot('paise'))
    .returning(['balance_paise']),
);

export async function creditOperator(
  trx: Trx,
  account: OperatorAccount,
  paise: number,
  type: OperatorKind,
  refId: string | null,
  description: string,
): Promise<number> {
  if (!Number.isSafeInteger(paise) || paise <= 0) throw new Error(`credit of ${paise} paise`);
  const moved = (await addToOperator(trx, { paise, id: account })).rows[0];
  if (!moved) throw new Error(`credit to unknown operator account ${account}`);
  await writeOperatorRow(trx, account, paise, type, refId, description);
  return Number(moved.balance_paise);
}

// Guarded debit: returns false (and changes nothing) when the account holds less.
export async function debitOperator(
  trx: Trx,
  account: OperatorAccount,
  paise: number,
  type: OperatorKind,
  refId: string | null,
  description: string,
): Promise<boolean> {
  if (!Number.isSafeInteger(paise) || paise <= 0) throw new Error(`debit of ${paise} paise`);
  const moved = (await takeFromOperator(trx, { paise, id: account })).rows[0];
  if (!moved) return false;
  await writeOperatorRow(trx, account, -paise, type, refId, description);
  return true;
}

async function writeOperatorRow(
  trx: Trx,
  account: OperatorAccount,
  signedPaise: number,
  type: OperatorKind,
  refId: string | null,
  description: string,
): Promise<void> {
  await trx
    .insertInto('operator_transactions')
    .values({
      id: newId(),
      account_id: account,
      type,
      amount_paise: signedPaise,
      ref_id: refId,
      created_at: nowIso(),
      description,
    })
    .execute();
}
