import type { Db, Trx } from '../../db/database.js';
import { refuse } from '../../errors.js';
import { withSlots } from '../../db/prepared.js';
import { nowIso } from '../../clock.js';
import { pendingChanged } from '../events/pending.js';

type Decided =
  | { table: 'deposit_requests'; noun: 'Deposit'; missing: 'Deposit not found' }
  | { table: 'withdrawal_requests'; noun: 'Withdrawal'; missing: 'Withdrawal request not found' };

export const DEPOSIT: Decided = { table: 'deposit_requests', noun: 'Deposit', missing: 'Deposit not found' };
export const WITHDRAWAL: Decided = {
  table: 'withdrawal_requests',
  noun: 'Withdrawal',
  missing: 'Withdrawal request not found',
};

const decide = (table: Decided['table']) =>
  withSlots<'status' | 'admin' | 'at' | 'id', { account_id: string; amount_paise: number; created_at: string }>(
    (db, slot) =>
      db
        .updateTable(table)
        .set({ status: slot('status'), decided_by: slot('admin'), decided_at: slot('at') })
        .where('id', '=', slot('id'))
        .where('status', '=', 'pending')
        .where('account_id', '<>', slot('admin'))
        .returning(['account_id', 'amount_paise', 'created_at']),
  );
const decideIn = { deposit_requests: decide('deposit_requests'), withdrawal_requests: decide('withdrawal_requests') };

// A claim the system decides by its own rule (a signed payment notice) names the rule, not an administrator.
const decideBySystem = withSlots<
  'status' | 'reason' | 'at' | 'id',
  { account_id: string; amount_paise: number; created_at: string }
>((db, slot) =>
  db
    .updateTable('deposit_requests')
    .set({ status: slot('status'), decided_by: null, decided_at: slot('at'), system_reason: slot('reason') })
    .where('id', '=', slot('id'))
    .where('status', '=', 'pending')
    .returning(['account_id', 'amount_paise', 'created_at']),
);

// Who decides: an administrator's id, or the system with its reason (deposit claims only).
export type Decider = string | { system: string };
export const adminOf = (by: Decider): string | null => (typeof by === 'string' ? by : null);

// The guarded state change of a claim or request: only a pending one moves, so a retry or a
// race finds it decided (409) and nothing else in its transaction happens. Answers whose money
// it is, how much and when it was filed, for the checks and the credit or refund that may follow.
// An administrator never decides its own request (that would let it mint money for itself).
export async function decidePending(
  db: Db | Trx,
  kind: Decided,
  id: string,
  status: 'approved' | 'rejected',
  by: Decider,
): Promise<{ accountId: string; paise: number; filedAt: string }> {
  const adminId = adminOf(by);
  if (adminId === null && kind.table !== 'deposit_requests') throw new Error('the system decides deposit claims only');
  const [moved] = (
    adminId === null
      ? await decideBySystem(db, { status, reason: (by as { system: string }).system, at: nowIso(), id })
      : await decideIn[kind.table](db, { status, admin: adminId, at: nowIso(), id })
  ).rows;
  if (moved) {
    await pendingChanged(db);
    return { accountId: moved.account_id, paise: Number(moved.amount_paise), filedAt: moved.created_at };
  }
  const now = await db.selectFrom(kind.table).select(['status', 'account_id']).where('id', '=', id).executeTakeFirst();
  if (!now) throw refuse(404, kind.missing);
  if (now.status === 'pending' && now.account_id === adminId) throw refuse(403, OWN_REQUEST);
  throw refuse(409, `${kind.noun} already ${now.status}`);
}

export const OWN_REQUEST = 'You cannot decide your own request: another administrator must decide it.';
