import type { Db } from '../../db/database.js';
import { refuse } from '../../http/errors.js';
import { nowIso } from '../../ids.js';
import type { Trx } from './ledger.js';

type Decided = { table: 'deposit_requests'; noun: 'Deposit'; missing: 'Deposit not found' } | { table: 'withdrawal_requests'; noun: 'Withdrawal'; missing: 'Withdrawal request not found' };

export const DEPOSIT: Decided = { table: 'deposit_requests', noun: 'Deposit', missing: 'Deposit not found' };
export const WITHDRAWAL: Decided = { table: 'withdrawal_requests', noun: 'Withdrawal', missing: 'Withdrawal request not found' };

// The guarded state change of a claim or request: only a pending one moves, so a retry or a
// race finds it decided (409) and nothing else in its transaction happens.
export async function decidePending(db: Db | Trx, kind: Decided, id: string, status: 'approved' | 'rejected', adminId: string): Promise<void> {
  const r = await db
    .updateTable(kind.table)
    .set({ status, decided_by: adminId, decided_at: nowIso() })
    .where('id', '=', id)
    .where('status', '=', 'pending')
    .executeTakeFirst();
  if (Number(r.numUpdatedRows) === 1) return;
  const now = await db.selectFrom(kind.table).select('status').where('id', '=', id).executeTakeFirst();
  throw now ? refuse(409, `${kind.noun} already ${now.status}`) : refuse(404, kind.missing);
}
