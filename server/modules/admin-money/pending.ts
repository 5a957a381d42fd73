import type { Db } from '../../db/database.js';

// What waits for an administrator, counted for the dashboard: one call, so the counts of other
// queues join here as they come.
export async function pendingCounts(db: Db): Promise<{ deposits: number; withdrawals: number }> {
  const count = (table: 'deposit_requests' | 'withdrawal_requests') =>
    db
      .selectFrom(table)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('status', '=', 'pending')
      .executeTakeFirstOrThrow()
      .then((r) => Number(r.n));
  const [deposits, withdrawals] = await Promise.all([count('deposit_requests'), count('withdrawal_requests')]);
  return { deposits, withdrawals };
}
