import type { Db } from '../../db/database.js';
import { toRupees } from '../../money.js';

const SHOWN = 200;

// Payments a provider announced that approved no claim, newest first, leaving out those whose
// UTR a claim has been approved for since (by a statement or by hand).
export async function unclaimedPayments(db: Db) {
  const rows = await db
    .selectFrom('payment_events as e')
    .select(['e.utr', 'e.amount_paise', 'e.received_at', 'e.outcome'])
    .where('e.deposit_id', 'is', null)
    .where((eb) =>
      eb.not(
        eb.exists(
          eb
            .selectFrom('deposit_requests as d')
            .select('d.id')
            .where('d.utr', 'is not', null)
            .where('d.status', '=', 'approved')
            .where((x) => x(x.fn('upper', ['d.utr']), '=', x.fn('upper', ['e.utr']))),
        ),
      ),
    )
    .orderBy('e.received_at', 'desc')
    .limit(SHOWN)
    .execute();
  return rows.map((r) => ({
    utr: r.utr ?? '',
    amount: toRupees(r.amount_paise),
    date: r.received_at,
    reason: r.outcome,
  }));
}
