import type { Deps } from '../../deps.js';
import { refuse } from '../../errors.js';
import { takeTry } from '../../rate-limit.js';
import { newId } from '../../ids.js';
import { nowIso } from '../../clock.js';
import type { Db } from '../../db/database.js';
import { recordAudit } from '../audit/record.js';
import { ticketNumber } from '../../../common/tickets.js';
import { pendingChanged } from '../events/pending.js';
import { limitGuestTickets, TOO_MANY_MESSAGES } from './guest-limits.js';
import { claimReceipt } from './receipts.js';
import { say } from './texts.js';
import type { Language } from '../../../common/i18n.js';
import { languageOf } from '../profile/language.js';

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

const LIMITS: Record<Field, { max: number }> = {
  name: { max: 100 },
  email: { max: 254 },
  telegram: { max: 64 },
  mobile: { max: 20 },
  message: { max: 2000 },
};

const FIELDS: Record<SupportMessage['form'], Field[]> = {
  contact: ['name', 'email', 'message'],
  help: ['name', 'telegram', 'mobile', 'message'],
};

const FORM_TITLES: Record<SupportMessage['form'], string> = { contact: 'Contact Us', help: 'Help & Support' };

// The sender's answer: the ticket number to quote.
export const received = (number: string) => say('received', number);

// Every field of the form is required and held to its limit, after trimming.
export function cleanMessage(raw: Partial<Record<Field, string>>, form: SupportMessage['form']): SupportMessage {
  const out: SupportMessage = { form, name: '', message: '' };
  for (const field of FIELDS[form]) {
    const value = (raw[field] ?? '').trim();
    if (!value) throw refuse(400, say('allRequired'));
    const { max } = LIMITS[field];
    if (value.length > max) throw refuse(400, say('fieldTooLong', field, max));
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
  // the request's; a signed-in sender's receipt is in their account's
  language: Language,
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
    throw refuse(502, say('notSent'));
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
    const reader = sender ? await languageOf(db, sender.id) : language;
    await deps.mailer
      .send({ to, subject: say('receiptSubject', number).in(reader), text: say('receipt', number).in(reader) })
      .catch((err: Error) => deps.log.warn({ err: err.message }, 'ticket receipt mail failed'));
  }
  return number;
}
