import type { Deps } from '../../deps.js';
import { refuse } from '../../errors.js';
import { takeTry } from '../../rate-limit.js';
import { newId } from '../../ids.js';
import { nowIso } from '../../clock.js';
import type { Db } from '../../db/database.js';
import { recordAudit } from '../audit/record.js';
import { ACKNOWLEDGE_HOURS, RESOLVE_DAYS, ticketNumber } from '../../../common/tickets.js';
import { pendingChanged } from '../events/pending.js';
import { limitGuestTickets, TOO_MANY_MESSAGES } from './guest-limits.js';
import { claimReceipt } from './receipts.js';

// A message from one of the two support forms: forwarded to the support address, then kept as a ticket.
export interface SupportMessage {
  form: 'contact' | 'help';
  name: string;
  email?: string;
  telegram?: string;
  mobile?: string;
  message: string;
}

type Field = 'name' | 'email' | 'telegram' | 'mobile' | 'message';

const LIMITS: Record<Field, { max: number; label: string }> = {
  name: { max: 100, label: 'Name' },
  email: { max: 254, label: 'Email' },
  telegram: { max: 64, label: 'Telegram username' },
  mobile: { max: 20, label: 'Mobile number' },
  message: { max: 2000, label: 'Message' },
};

const FIELDS: Record<SupportMessage['form'], Field[]> = {
  contact: ['name', 'email', 'message'],
  help: ['name', 'telegram', 'mobile', 'message'],
};

const FORM_TITLES: Record<SupportMessage['form'], string> = { contact: 'Contact Us', help: 'Help & Support' };

// The sender's answer: the ticket number to quote.
export const received = (number: string): string =>
  `Your message has been received. Your ticket number is ${number}. Our support team will get back to you soon.`;

// Every field of the form is required and held to its limit, after trimming.
export function cleanMessage(raw: Partial<Record<Field, string>>, form: SupportMessage['form']): SupportMessage {
  const out: SupportMessage = { form, name: '', message: '' };
  for (const field of FIELDS[form]) {
    const value = (raw[field] ?? '').trim();
    if (!value) throw refuse(400, 'All fields are required.');
    const { max, label } = LIMITS[field];
    if (value.length > max) throw refuse(400, `${label} must be at most ${max} characters`);
    out[field] = value;
  }
  return out;
}

// One line of a header may not carry a line break; the body keeps what was typed.
// eslint-disable-next-line no-control-regex -- control characters are what it replaces
const oneLine = (text: string): string => text.replace(/[\r\n\t\u0000-\u001f\u007f]+/g, ' ');

function forwardText(m: SupportMessage, number: string, senderIp: string, at: string): string {
  const lines = [
    `New message from the ${FORM_TITLES[m.form]} form of the Trovandelix app.`,
    '',
    `Ticket: ${number}`,
    `Name: ${oneLine(m.name)}`,
  ];
  if (m.email) lines.push(`Email: ${oneLine(m.email)}`);
  if (m.telegram) lines.push(`Telegram: ${oneLine(m.telegram)}`);
  if (m.mobile) lines.push(`Mobile: ${oneLine(m.mobile)}`);
  lines.push(`Sent: ${at}`, `Sender address: ${senderIp}`, '', 'Message:', m.message, '');
  return lines.join('\n');
}

// What the sender is mailed: the number only, no text of theirs, so the form is no way to
// mail strangers words of one's own.
const receiptText = (number: string): string =>
  [
    'We have received your message to Trovandelix support.',
    '',
    `Your ticket number is ${number}. Quote it when you write to us about this matter.`,
    `We acknowledge every ticket within ${ACKNOWLEDGE_HOURS} hours and resolve it within ${RESOLVE_DAYS} days;`,
    'our replies come by mail and, when you were signed in, in the app under Help & Support, My Tickets.',
    '',
  ].join('\n');

// The ticket numbers come from one counter row, bumped under its lock: unique under any race.
async function nextTicketNumber(db: Db): Promise<number> {
  const row = await db
    .updateTable('counters')
    .set((eb) => ({ value: eb('value', '+', 1) }))
    .where('name', '=', 'ticket_number')
    .returning('value')
    .executeTakeFirstOrThrow();
  return Number(row.value);
}

// One plain address or nothing: a typed "a@x.in, b@y.in" must not become a list of recipients.
export const mailable = (address: string | null | undefined): string | null =>
  address && /^[^\s@,;:<>()"'[\]\\]+@[^\s@,;:<>()"'[\]\\]+\.[a-z]{2,}$/i.test(address) ? address : null;

// Files the message as a ticket and answers its number. The ticket is stored only once the
// support desk has it: not forwarded means not received, and the sender is told to try again
// (the number drawn is then left unused).
export async function receiveMessage(
  deps: Deps,
  m: SupportMessage,
  senderIp: string,
  sender: { id: string; email: string } | null,
): Promise<string> {
  const { db, config } = deps;
  await takeTry(
    db,
    `support:${senderIp}`,
    config.supportFormsPerWindow,
    config.rateWindowMinutes * 60_000,
    TOO_MANY_MESSAGES,
  );
  if (!sender) await limitGuestTickets(deps, senderIp, m.email);
  const serial = await nextTicketNumber(db);
  const number = ticketNumber(serial);
  const id = newId();
  const at = nowIso();
  try {
    await deps.mailer.send({
      to: config.supportEmail,
      subject: `Support ${number}: ${oneLine(m.name).slice(0, 80)} (${FORM_TITLES[m.form]})`,
      text: forwardText(m, number, senderIp, at),
    });
  } catch (err) {
    deps.log.error({ err: (err as Error).message }, 'support mail failed');
    throw refuse(502, 'Your message could not be sent. Please try again.');
  }
  await db.transaction().execute(async (trx) => {
    await pendingChanged(trx);
    await trx
      .insertInto('support_messages')
      .values({
        id,
        number: serial,
        account_id: sender?.id ?? null,
        form: m.form,
        name: m.name,
        email: m.email ?? null,
        telegram: m.telegram ?? null,
        mobile: m.mobile ?? null,
        message: m.message,
        sender_ip: senderIp,
        created_at: at,
      })
      .execute();
    await recordAudit(trx, {
      adminId: null,
      action: 'ticket_file',
      target: id,
      detail: `${number} from ${sender ? `player ${sender.id}` : 'a guest'} (${FORM_TITLES[m.form]})`,
    });
  });
  const to = mailable(m.email) ?? mailable(sender?.email);
  // one receipt an hour to an address, however many tickets name it
  if (to && (await claimReceipt(db, to))) {
    // the ticket stands whether or not the receipt arrives
    await deps.mailer
      .send({ to, subject: `Your Trovandelix support ticket ${number}`, text: receiptText(number) })
      .catch((err: Error) => deps.log.warn({ err: err.message }, 'ticket receipt mail failed'));
  }
  return number;
}
