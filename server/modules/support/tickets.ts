import type { Db } from '../../db/database.js';
import { cutPage, pastCursor, readCursor } from '../../db/pages.js';
import { nowMs } from '../../clock.js';
import { ACKNOWLEDGE_MS, RESOLVE_MS, ticketClocks, ticketNumber } from '../../../common/tickets.js';

export const TICKET_PAGE = 50;

// What a list shows of the message as its subject: the start of its first line.
const subjectOf = (message: string): string => {
  const line = message.trim().split(/\r?\n/, 1)[0];
  return line.length > 80 ? `${line.slice(0, 79)}…` : line;
};

// The replies of the tickets on a page, oldest first, by ticket.
async function repliesOf(db: Db, ticketIds: string[]) {
  const byTicket = new Map<string, { message: string; at: string; adminName: string }[]>();
  if (!ticketIds.length) return byTicket;
  const rows = await db
    .selectFrom('support_replies')
    .innerJoin('accounts', 'accounts.id', 'support_replies.admin_id')
    .select([
      'support_replies.id',
      'support_replies.ticket_id',
      'support_replies.message',
      'support_replies.created_at',
      'accounts.name',
      'accounts.phone',
    ])
    .where('support_replies.ticket_id', 'in', ticketIds)
    .execute();
  rows.sort((a, b) => a.created_at.localeCompare(b.created_at) || a.id.localeCompare(b.id));
  for (const r of rows) {
    const list = byTicket.get(r.ticket_id) ?? [];
    list.push({ message: r.message, at: r.created_at, adminName: r.name || r.phone });
    byTicket.set(r.ticket_id, list);
  }
  return byTicket;
}

// The player's own tickets, newest first, with the replies (without who on the console wrote them).
export async function ownTickets(db: Db, accountId: string, after?: string, pageSize = TICKET_PAGE) {
  const from = readCursor(after);
  let query = db
    .selectFrom('support_messages')
    .select(['id', 'number', 'message', 'status', 'created_at'])
    .where('account_id', '=', accountId);
  if (from) query = query.where((eb) => pastCursor(eb, ['created_at', 'id'], from, 'desc'));
  const rows = await query
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(pageSize + 1)
    .execute();
  const { page, next } = cutPage(rows, pageSize, (r) => ({ at: r.created_at, id: r.id }));
  const replies = await repliesOf(
    db,
    page.map((r) => r.id),
  );
  return {
    tickets: page.map((r) => ({
      id: r.id,
      number: ticketNumber(Number(r.number)),
      subject: subjectOf(r.message),
      message: r.message,
      createdAt: r.created_at,
      status: r.status,
      replies: (replies.get(r.id) ?? []).map(({ message, at }) => ({ message, at })),
    })),
    next,
  };
}

// Tickets not yet closed whose clock has run out: not acknowledged within a day, or not
// resolved within the fifteen. The same rule as ticketClocks, as a query.
export async function countOverdue(db: Db, now = nowMs()): Promise<number> {
  const ackCut = new Date(now - ACKNOWLEDGE_MS).toISOString();
  const resolveCut = new Date(now - RESOLVE_MS).toISOString();
  const row = await db
    .selectFrom('support_messages')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('closed_at', 'is', null)
    .where('created_at', '<', ackCut)
    .where((eb) => eb.or([eb('acknowledged_at', 'is', null), eb('created_at', '<', resolveCut)]))
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

// Open tickets escalated past a grievance clock.
export async function countEscalated(db: Db): Promise<number> {
  const row = await db
    .selectFrom('support_messages')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('closed_at', 'is', null)
    .where((eb) => eb.or([eb('escalated_ack_at', 'is not', null), eb('escalated_resolve_at', 'is not', null)]))
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

// The console's open tickets, oldest first (the one waiting longest at the top), a page at a time,
// with the count of overdue ones and the server's time, which the screen counts the time left from.
export async function openTickets(db: Db, after?: string, pageSize = TICKET_PAGE) {
  const from = readCursor(after);
  const now = nowMs();
  let query = db.selectFrom('support_messages').selectAll().where('closed_at', 'is', null);
  if (from) query = query.where((eb) => pastCursor(eb, ['created_at', 'id'], from, 'asc'));
  const rows = await query
    .orderBy('created_at', 'asc')
    .orderBy('id', 'asc')
    .limit(pageSize + 1)
    .execute();
  const { page, next } = cutPage(rows, pageSize, (r) => ({ at: r.created_at, id: r.id }));
  const [replies, overdue, escalated] = await Promise.all([
    repliesOf(
      db,
      page.map((r) => r.id),
    ),
    countOverdue(db, now),
    countEscalated(db),
  ]);
  return {
    now: new Date(now).toISOString(),
    overdue,
    escalated,
    tickets: page.map((r) => ({
      id: r.id,
      number: ticketNumber(Number(r.number)),
      subject: subjectOf(r.message),
      from: r.name,
      createdAt: r.created_at,
      ...ticketClocks({ createdAt: r.created_at, acknowledgedAt: r.acknowledged_at, status: r.status }, now),
      status: r.status,
      escalated: !!(r.escalated_ack_at || r.escalated_resolve_at),
      acknowledgedAt: r.acknowledged_at,
      message: r.message,
      accountId: r.account_id,
      email: r.email,
      telegram: r.telegram,
      mobile: r.mobile,
      replies: replies.get(r.id) ?? [],
    })),
    next,
  };
}
