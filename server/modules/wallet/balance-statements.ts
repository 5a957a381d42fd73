import type { Trx } from '../../db/database.js';
import type { TransactionKind } from '../../db/values.js';
import { withSlots } from '../../db/prepared.js';
import { newId } from '../../ids.js';
import { toRupees } from '../../money.js';
import { nowIso } from '../../clock.js';
import { writeNumberedEvent, type LiveEvent } from '../events/record.js';

// The statements of the ledger (wallet/ledger.ts), and the tax steps' own movements made with
// them while an account is being settled: nothing else changes a player's balance. Each one
// moves the balance in one guarded statement that also takes the live events' numbers.

export type Moved = { balance_paise: number; event_seq: number };

export const addToBalance = withSlots<'paise' | 'id' | 'fy' | 'events', Moved>((db, slot) =>
  db
    .updateTable('accounts')
    .set((eb) => ({
      balance_paise: eb('balance_paise', '+', slot('paise')),
      event_seq: eb('event_seq', '+', slot('events')),
    }))
    .where('id', '=', slot('id'))
    .where('tax_fy', '=', slot('fy'))
    .returning(['balance_paise', 'event_seq']),
);
export const addInAnyYear = withSlots<'paise' | 'id' | 'events', Moved>((db, slot) =>
  db
    .updateTable('accounts')
    .set((eb) => ({
      balance_paise: eb('balance_paise', '+', slot('paise')),
      event_seq: eb('event_seq', '+', slot('events')),
    }))
    .where('id', '=', slot('id'))
    .returning(['balance_paise', 'event_seq']),
);

export const takeFromBalance = withSlots<'paise' | 'id' | 'fy', Moved>((db, slot) =>
  db
    .updateTable('accounts')
    .set((eb) => ({ balance_paise: eb('balance_paise', '-', slot('paise')), event_seq: eb('event_seq', '+', 1) }))
    .where('id', '=', slot('id'))
    .where('tax_fy', '=', slot('fy'))
    .where('balance_paise', '>=', slot('paise'))
    .returning(['balance_paise', 'event_seq']),
);
export const takeInAnyYear = withSlots<'paise' | 'id', Moved>((db, slot) =>
  db
    .updateTable('accounts')
    .set((eb) => ({ balance_paise: eb('balance_paise', '-', slot('paise')), event_seq: eb('event_seq', '+', 1) }))
    .where('id', '=', slot('id'))
    .where('balance_paise', '>=', slot('paise'))
    .returning(['balance_paise', 'event_seq']),
);

// Guarded debit: returns false (and changes nothing) when the balance is short.
// The tax steps' own movements (a close, tax due, a credit back), made while the account is
// being settled: no year check. A debit short of balance returns false.
export async function taxMovement(
  trx: Trx,
  accountId: string,
  signedPaise: number,
  type: 'tds' | 'refund',
  refId: string,
  description: string,
): Promise<boolean> {
  const paise = Math.abs(signedPaise);
  if (!Number.isSafeInteger(paise) || paise === 0) throw new Error(`tax movement of ${signedPaise} paise`);
  const moved = (
    signedPaise > 0
      ? await addInAnyYear(trx, { paise, id: accountId, events: 1 })
      : await takeInAnyYear(trx, { paise, id: accountId })
  ).rows[0];
  if (!moved) return false;
  await writeRow(trx, accountId, signedPaise, type, refId, description);
  await balanceEvent(trx, accountId, moved);
  return true;
}

const insertRow = withSlots<'id' | 'account' | 'type' | 'paise' | 'ref' | 'at' | 'description'>((db, slot) =>
  db.insertInto('wallet_transactions').values({
    id: slot('id'),
    account_id: slot('account'),
    type: slot('type'),
    amount_paise: slot('paise'),
    ref_id: slot('ref'),
    created_at: slot('at'),
    description: slot('description'),
  }),
);

export async function writeRow(
  trx: Trx,
  accountId: string,
  signedPaise: number,
  type: TransactionKind,
  refId: string | null,
  description?: string,
): Promise<void> {
  await insertRow(trx, {
    id: newId(),
    account: accountId,
    type,
    paise: signedPaise,
    ref: refId,
    at: nowIso(),
    description: description ?? null,
  });
}

export function balanceEvent(trx: Trx, accountId: string, moved: Moved): Promise<void> {
  return writeNumberedEvent(trx, balanceOf(accountId, Number(moved.event_seq), moved));
}

export const balanceOf = (accountId: string, seq: number, moved: Moved): LiveEvent => ({
  accountId,
  seq,
  kind: 'balance',
  data: JSON.stringify({ balance: toRupees(moved.balance_paise) }),
});
