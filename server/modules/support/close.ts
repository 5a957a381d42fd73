import { sql } from 'kysely';
import type { Trx } from '../../db/database.js';
import { refuse } from '../../errors.js';
import { pendingChanged } from '../events/pending.js';

// The guarded step of a resolving reply: only a ticket not yet closed moves, so a retry or a
// race finds it closed (409) and writes no second reply, audit row or notice. A ticket closed
// unanswered is acknowledged by this reply. Answers the row and whether it was still open.
export async function takeClosingReply(trx: Trx, id: string, adminId: string, at: string) {
  const before = await trx.selectFrom('support_messages').select('status').where('id', '=', id).executeTakeFirst();
  if (!before) throw refuse(404, 'Ticket not found');
  const row = await trx
    .updateTable('support_messages')
    .set({
      status: 'closed',
      closed_at: at,
      closed_by: adminId,
      acknowledged_at: sql<string>`coalesce(acknowledged_at, ${at})`,
    })
    .where('id', '=', id)
    .where('status', '<>', 'closed')
    .returning(['number', 'name', 'message', 'account_id', 'email'])
    .executeTakeFirst();
  if (!row) throw refuse(409, 'Ticket already closed');
  await pendingChanged(trx);
  return { row, first: before.status === 'open' };
}
