import { repeatWithoutOverlap } from '../../repeat.js';
import type { Db } from '../../db/database.js';
import { nowMs } from '../../clock.js';
import { recordAudit } from '../audit/record.js';
import { notify, notifyAll } from '../notifications/notify.js';
import { pendingChanged } from '../events/pending.js';
import { ACKNOWLEDGE_HOURS, ACKNOWLEDGE_MS, RESOLVE_DAYS, RESOLVE_MS, ticketNumber } from '../../../common/tickets.js';
import { say } from './texts.js';

// The two grievance clocks a ticket can run out of, each escalated once: the column that
// marks it is set by a guarded update, so of several instances ticking together one wins.
const CLOCKS = [
  {
    column: 'escalated_ack_at',
    limitMs: ACKNOWLEDGE_MS,
    unacknowledgedOnly: true,
    missed: `acknowledged within ${ACKNOWLEDGE_HOURS} hours`,
    kind: 'acknowledged',
  },
  {
    column: 'escalated_resolve_at',
    limitMs: RESOLVE_MS,
    unacknowledgedOnly: false,
    missed: `resolved within ${RESOLVE_DAYS} days`,
    kind: 'resolved',
  },
] as const;

const BATCH = 100;

// Escalates every open ticket past a clock: every administrator is told, and so is its player.
// Answers how many escalations were made.
export async function escalateOverdue(db: Db, now = nowMs()): Promise<number> {
  let made = 0;
  for (const clock of CLOCKS) {
    const cut = new Date(now - clock.limitMs).toISOString();
    const at = new Date(now).toISOString();
    for (;;) {
      let query = db
        .selectFrom('support_messages')
        .select('id')
        .where('closed_at', 'is', null)
        .where('created_at', '<', cut)
        .where(clock.column, 'is', null);
      if (clock.unacknowledgedOnly) query = query.where('acknowledged_at', 'is', null);
      const due = await query.orderBy('created_at').limit(BATCH).execute();
      for (const { id } of due) if (await escalate(db, id, clock, at)) made++;
      if (due.length < BATCH) break;
    }
  }
  return made;
}

async function escalate(db: Db, id: string, clock: (typeof CLOCKS)[number], at: string): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    let update = trx
      .updateTable('support_messages')
      .set({ [clock.column]: at })
      .where('id', '=', id)
      .where('closed_at', 'is', null)
      .where(clock.column, 'is', null);
    if (clock.unacknowledgedOnly) update = update.where('acknowledged_at', 'is', null);
    const row = await update.returning(['number', 'account_id']).executeTakeFirst();
    if (!row) return false;
    const number = ticketNumber(Number(row.number));
    const admins = await trx
      .selectFrom('accounts')
      .select('id')
      .where('is_admin', '=', 1)
      .where('banned', '=', 0)
      .execute();
    await notifyAll(
      trx,
      admins.map((a) => a.id),
      'Ticket Escalated',
      `Support ticket ${number} was not ${clock.missed} and is escalated: answer it now.`,
      'admin-tickets.html',
    );
    if (row.account_id)
      await notify(trx, row.account_id, say('escalatedTitle'), say('escalated', number, clock.kind), 'tickets.html');
    await recordAudit(trx, {
      adminId: null,
      action: 'ticket_escalate',
      target: id,
      detail: `${number} not ${clock.missed}: escalated`,
    });
    await pendingChanged(trx);
    return true;
  });
}

const TICK_MS = 60_000;

// Checks the clocks every minute; returns a stop function for shutdown.
export function scheduleEscalations(db: Db, onError: (err: unknown) => void): () => void {
  return repeatWithoutOverlap(TICK_MS, () => escalateOverdue(db), onError);
}
