import type { Db } from '../../db/database.js';
import { refuse } from '../../errors.js';
import { nowIso } from '../../ids.js';
import { recordAudit } from '../audit/record.js';
import { notify } from '../notifications/notify.js';
import { ticketNumber } from '../../../common/tickets.js';
import { pendingChanged } from '../events/pending.js';

// Closing resolves a ticket, once: only a ticket not yet closed moves, so a retry or a race finds
// it closed (409) and writes no second audit row or notice.
export async function closeTicket(db: Db, adminId: string, ticketId: string): Promise<string> {
  return db.transaction().execute(async (trx) => {
    await pendingChanged(trx);
    const row = await trx
      .updateTable('support_messages')
      .set({ status: 'closed', closed_at: nowIso(), closed_by: adminId })
      .where('id', '=', ticketId)
      .where('status', '<>', 'closed')
      .returning(['number', 'account_id'])
      .executeTakeFirst();
    if (!row) {
      const now = await trx.selectFrom('support_messages').select('id').where('id', '=', ticketId).executeTakeFirst();
      throw now ? refuse(409, 'Ticket already closed') : refuse(404, 'Ticket not found');
    }
    const number = ticketNumber(Number(row.number));
    await recordAudit(trx, { adminId, action: 'ticket_close', target: ticketId, detail: `${number} closed` });
    if (row.account_id)
      await notify(trx, row.account_id, 'Ticket Closed', `Your support ticket ${number} has been closed.`);
    return number;
  });
}
