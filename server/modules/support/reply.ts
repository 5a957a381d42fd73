import type { Deps } from '../../deps.js';
import type { Trx } from '../../db/database.js';
import { refuse } from '../../errors.js';
import { newId } from '../../ids.js';
import { nowIso } from '../../clock.js';
import { recordAudit } from '../audit/record.js';
import { notify } from '../notifications/notify.js';
import { ticketNumber } from '../../../common/tickets.js';
import { mailable } from './service.js';
import { takeClosingReply } from './close.js';
import { say } from './texts.js';
import { languageOf } from '../profile/language.js';

export const REPLY_MAX = 2000;

interface Ticket {
  number: string;
  name: string;
  message: string;
  accountId: string | null;
  email: string | null;
  first: boolean;
}

// The guarded step of a reply: the first one moves an open ticket to answered and stamps its
// acknowledgement; a later one only locks an answered ticket. A closed one takes no reply.
async function takeReply(trx: Trx, id: string, at: string): Promise<Ticket> {
  const columns = ['number', 'name', 'message', 'account_id', 'email'] as const;
  const first = await trx
    .updateTable('support_messages')
    .set({ status: 'answered', acknowledged_at: at })
    .where('id', '=', id)
    .where('status', '=', 'open')
    .returning(columns)
    .executeTakeFirst();
  const row =
    first ??
    (await trx
      .updateTable('support_messages')
      .set({ status: 'answered' })
      .where('id', '=', id)
      .where('status', '=', 'answered')
      .returning(columns)
      .executeTakeFirst());
  if (!row) {
    const now = await trx.selectFrom('support_messages').select('status').where('id', '=', id).executeTakeFirst();
    throw now ? refuse(409, 'Ticket already closed') : refuse(404, 'Ticket not found');
  }
  return ticketOf(row, Boolean(first));
}

const ticketOf = (
  row: { number: number | null; name: string; message: string; account_id: string | null; email: string | null },
  first: boolean,
): Ticket => ({
  number: ticketNumber(Number(row.number)),
  name: row.name,
  message: row.message,
  accountId: row.account_id,
  email: row.email,
  first,
});

const replyMail = (t: Ticket, reply: string, closes: boolean) =>
  say('replyMail', t.name.replace(/[\r\n]+/g, ' '), t.number, reply, t.message, closes);

// A console reply: stored with its audit row and the player's notice in one transaction, then
// mailed to the sender. A ticket closes only with such a reply, the one that resolves it
// (closes). Answers what became of the mail, for the administrator.
export async function replyToTicket(
  deps: Deps,
  adminId: string,
  ticketId: string,
  text: string,
  closes = false,
): Promise<string> {
  const reply = text.trim();
  if (!reply) throw refuse(400, closes ? 'Write the reply that resolves the ticket first' : 'Write a reply first');
  if (reply.length > REPLY_MAX) throw refuse(400, `A reply must be at most ${REPLY_MAX} characters`);
  const at = nowIso();
  const ticket = await deps.db.transaction().execute(async (trx) => {
    const t = closes
      ? await takeClosingReply(trx, ticketId, adminId, at).then(({ row, first }) => ticketOf(row, first))
      : await takeReply(trx, ticketId, at);
    await trx
      .insertInto('support_replies')
      .values({ id: newId(), ticket_id: ticketId, admin_id: adminId, message: reply, created_at: at })
      .execute();
    const acknowledged = t.first ? ', acknowledged' : '';
    await recordAudit(trx, {
      adminId,
      action: closes ? 'ticket_close' : 'ticket_reply',
      target: ticketId,
      detail: closes
        ? `${t.number} closed with a resolving reply${acknowledged}`
        : `${t.number}: ${t.first ? 'first reply, acknowledged' : 'reply'}`,
    });
    if (t.accountId)
      await notify(
        trx,
        t.accountId,
        say(closes ? 'closedTitle' : 'replyTitle'),
        closes ? say('closed', t.number, reply) : say('reply', t.number, reply),
        'tickets.html',
      );
    return t;
  });
  const mailed = await mailReply(deps, ticket, reply, closes);
  return closes ? `${ticket.number} closed. ${mailed}` : mailed;
}

// Mails the reply to the sender; answers what became of the mail.
async function mailReply(deps: Deps, ticket: Ticket, reply: string, closes: boolean): Promise<string> {
  let to = mailable(ticket.email);
  if (!to && ticket.accountId) {
    const account = await deps.db
      .selectFrom('accounts')
      .select('email')
      .where('id', '=', ticket.accountId)
      .executeTakeFirst();
    to = mailable(account?.email);
  }
  if (!to)
    return ticket.accountId
      ? `Reply sent to ${ticket.number}: shown in the player's app (no mail address to send it to).`
      : `Reply saved to ${ticket.number}, but the sender left no mail address: reach them by Telegram or phone.`;
  // a guest's ticket keeps no language: its mail is in English
  const language = ticket.accountId ? await languageOf(deps.db, ticket.accountId) : 'en';
  try {
    await deps.mailer.send({
      to,
      subject: say('replySubject', ticket.number).in(language),
      text: replyMail(ticket, reply, closes).in(language),
    });
  } catch (err) {
    deps.log.error({ err: (err as Error).message }, 'ticket reply mail failed');
    return `Reply saved to ${ticket.number}, but the mail could not be sent.`;
  }
  return `Reply sent to ${ticket.number}.`;
}
