import type { Db } from '../../db/database.js';

export interface PendingCounts {
  deposits: number;
  withdrawals: number;
  disputes: number; // disputed matches (no side reported among them)
  kyc: number; // PAN checks waiting for a decision
  tickets: number; // support tickets not yet closed
}

type Counted = 'deposit_requests' | 'withdrawal_requests' | 'matches' | 'kyc_checks';

// What waits for an administrator, counted for the dashboard in one call.
export async function pendingCounts(db: Db): Promise<PendingCounts> {
  const count = (table: Counted, status: string) =>
    db
      .selectFrom(table)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('status', '=', status as never)
      .executeTakeFirstOrThrow()
      .then((r) => Number(r.n));
  // open tickets by the index the console's list reads
  const openTickets = db
    .selectFrom('support_messages')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('closed_at', 'is', null)
    .executeTakeFirstOrThrow()
    .then((r) => Number(r.n));
  const [deposits, withdrawals, disputes, kyc, tickets] = await Promise.all([
    count('deposit_requests', 'pending'),
    count('withdrawal_requests', 'pending'),
    count('matches', 'disputed'),
    count('kyc_checks', 'pending'),
    openTickets,
  ]);
  return { deposits, withdrawals, disputes, kyc, tickets };
}
