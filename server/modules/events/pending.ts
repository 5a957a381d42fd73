import { sql } from 'kysely';
import type { Db, Trx } from '../../db/database.js';
import { afterCommit } from '../../db/after-commit.js';
import { hubOf } from './hub.js';

// What waits for an administrator, as the console's dashboard and lists show it.
export interface PendingCounts {
  deposits: number;
  withdrawals: number;
  disputes: number;
}

export async function countPending(db: Db): Promise<PendingCounts> {
  const [deposits, withdrawals] = await Promise.all([
    db
      .selectFrom('deposit_requests')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('status', '=', 'pending')
      .executeTakeFirstOrThrow(),
    db
      .selectFrom('withdrawal_requests')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('status', '=', 'pending')
      .executeTakeFirstOrThrow(),
  ]);
  // disputes: the open disputes are counted here once matches can be disputed
  return { deposits: Number(deposits.n), withdrawals: Number(withdrawals.n), disputes: 0 };
}

// Call in the transaction that adds or decides a pending claim. On PostgreSQL the NOTIFY is
// sent with the commit to every instance (this one too); on SQLite the hub hears after it.
export async function pendingChanged(trx: Db | Trx): Promise<void> {
  const hub = hubOf(trx);
  if (!hub) return;
  if (hub.kind === 'postgres') await sql`SELECT pg_notify('pending_' || current_schema(), '')`.execute(trx);
  else await afterCommit(trx, () => hub.pendingChanged());
}
