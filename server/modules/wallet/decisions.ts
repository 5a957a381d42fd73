import type { Db } from '../../db/database.js';
import { refuse } from '../../http/errors.js';
import { nowIso } from '../../ids.js';
import type { Trx } from './ledger.js';

type Decided = { table: 'deposit_requests'; noun: 'Deposit'; missing: 'Deposit not found' } | { table: 'withdrawal_requests'; noun: 'Withdrawal'; missing: 'Withdrawal request not found' };

export const DEPOSIT: Decided = { table: 'deposit_requests', noun: 'Deposit', missing: 'Deposit not found' };
export const WITHDRAWAL: Decided = { table: 'withdrawal_requests', noun: 'Withdrawal', missing: 'Withdrawal request not found' };

// The guarded state change of a claim or request: only a pending one moves, so a retry or a
// race finds it decided (409) and nothing else in its transaction happens. Answers whose money
// it is and how much, for the credit or refund that may follow.
export async function decidePending(db: Db | Trx, kind: Decided, id: string, status: 'approved' | 'rejected', adminId: string): Promise<{ accountId: string; paise: number }> {
  const moved = await db
    .updateTable(kind.table)
    .set({ status, decided_by: adminId, decided_at: nowIso() })
    .where('id', '=', id)
    .where('status', '=', 'pending')
    .returning(['account_id', 'amount_paise'])
    .executeTakeFirst();
  if (moved) return { accountId: moved.account_id, paise: Number(moved.amount_paise) };
  const now = await db.selectFrom(kind.table).select('status').where('id', '=', id).executeTakeFirst();
  throw now ? refuse(409, `${kind.noun} already ${now.status}`) : refuse(404, kind.missing);
}
