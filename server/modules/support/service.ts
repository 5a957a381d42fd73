import type { Deps } from '../../deps.js';
import { refuse } from '../../errors.js';
import { takeTry } from '../../rate-limit.js';
import { newId, nowIso } from '../../ids.js';

// A message from one of the two support forms: stored, then forwarded to the support address.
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

export const RECEIVED = 'Your message has been received. Our support team will get back to you soon.';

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

function forwardText(m: SupportMessage, senderIp: string, at: string): string {
  const lines = [
    `New message from the ${FORM_TITLES[m.form]} form of the Trovandelix app.`,
    '',
    `Name: ${oneLine(m.name)}`,
  ];
  if (m.email) lines.push(`Email: ${oneLine(m.email)}`);
  if (m.telegram) lines.push(`Telegram: ${oneLine(m.telegram)}`);
  if (m.mobile) lines.push(`Mobile: ${oneLine(m.mobile)}`);
  lines.push(`Sent: ${at}`, `Sender address: ${senderIp}`, '', 'Message:', m.message, '');
  return lines.join('\n');
}

export async function receiveMessage(deps: Deps, m: SupportMessage, senderIp: string): Promise<void> {
  const { db, config } = deps;
  await takeTry(
    db,
    `support:${senderIp}`,
    config.supportFormsPerWindow,
    config.rateWindowMinutes * 60_000,
    'Too many messages. Please try again later.',
  );
  const id = newId();
  const at = nowIso();
  await db
    .insertInto('support_messages')
    .values({
      id,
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
  try {
    await deps.mailer.send({
      to: config.supportEmail,
      subject: `Support: ${oneLine(m.name).slice(0, 80)} (${FORM_TITLES[m.form]})`,
      text: forwardText(m, senderIp, at),
    });
  } catch (err) {
    deps.log.error({ err: (err as Error).message }, 'support mail failed');
    // not forwarded means not received: the sender is told to try again, and no copy lingers
    await db.deleteFrom('support_messages').where('id', '=', id).execute();
    throw refuse(502, 'Your message could not be sent. Please try again.');
  }
}
