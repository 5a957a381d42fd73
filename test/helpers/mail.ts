import fs from 'node:fs';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { SMTPServer } from 'smtp-server';
import type { TestServer } from './server.js';
import { present } from './present.js';

// The dev mailer writes each mail as a .eml file in DATA_DIR/outbox; tests read codes from there.

export interface OutboxMail {
  file: string;
  to: string;
  subject: string;
  body: string;
}

// Undoes quoted-printable soft breaks and escapes, enough for the plain-text mails we send, and
// the base64 a mail beyond Latin-1 (Hindi) comes in.
export function decodeMail(raw: string): { headers: string; body: string } {
  const split = raw.search(/\r?\n\r?\n/);
  const headers = raw.slice(0, split).replace(/\r?\n[ \t]+/g, ' ');
  let body = raw.slice(split).trim();
  if (/content-transfer-encoding:\s*quoted-printable/i.test(headers)) {
    body = body
      .replace(/=\r?\n/g, '')
      .replace(/=([0-9A-F]{2})/gi, (_m, h: string) => String.fromCharCode(parseInt(h, 16)));
  } else if (/content-transfer-encoding:\s*base64/i.test(headers)) {
    body = Buffer.from(body.replace(/\s+/g, ''), 'base64').toString('utf8');
  }
  return { headers, body };
}

// A header's encoded words (=?UTF-8?B?...?=, =?UTF-8?Q?...?=) as a mail program shows them.
function decodedHeader(value: string): string {
  return value.replace(/=\?UTF-8\?([BQ])\?(.*?)\?=\s*/gi, (_m, how: string, text: string) =>
    how.toUpperCase() === 'B'
      ? Buffer.from(text, 'base64').toString('utf8')
      : Buffer.from(
          text
            .replace(/_/g, ' ')
            .replace(/=([0-9A-F]{2})/gi, (_h, hex: string) => String.fromCharCode(parseInt(hex, 16))),
          'latin1',
        ).toString('utf8'),
  );
}

export function readOutbox(server: TestServer): OutboxMail[] {
  const dir = path.join(server.config.dataDir, 'outbox');
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir)
    .filter((f) => f.endsWith('.eml'))
    .sort()
    .map((f) => {
      const { headers, body } = decodeMail(fs.readFileSync(path.join(dir, f), 'utf8'));
      return {
        file: f,
        to: /^to:\s*(.*)$/im.exec(headers)?.[1].trim() ?? '',
        subject: decodedHeader(/^subject:\s*(.*)$/im.exec(headers)?.[1].trim() ?? ''),
        body,
      };
    });
}

export function codeIn(body: string): string {
  const m = /\bis (\d{6})\b/.exec(body);
  if (!m) throw new Error(`No code in mail: ${body}`);
  return m[1];
}

// The code of the newest mail to this address.
export function latestCode(server: TestServer, email: string): string {
  const mails = readOutbox(server).filter((m) => m.to.toLowerCase().includes(email.trim().toLowerCase()));
  if (!mails.length) throw new Error(`No mail to ${email} in the outbox`);
  return codeIn(mails[mails.length - 1].body);
}

// A real SMTP server on loopback that keeps what it receives; `refuse` makes it reject mail.
export interface SmtpPeer {
  url: string;
  received: { to: string[]; raw: string }[];
  refuse: boolean;
  close(): Promise<void>;
}

export async function startSmtpPeer(): Promise<SmtpPeer> {
  const peer: SmtpPeer = { url: '', received: [], refuse: false, close: async () => undefined };
  const smtp = new SMTPServer({
    authOptional: true,
    disabledCommands: ['STARTTLS', 'AUTH'],
    onData(stream, session, done) {
      const chunks: Buffer[] = [];
      stream.on('data', (c: Buffer) => chunks.push(c));
      stream.on('end', () => {
        if (peer.refuse) return done(new Error('mailbox unavailable'));
        peer.received.push({
          to: session.envelope.rcptTo.map((r) => r.address),
          raw: Buffer.concat(chunks).toString('utf8'),
        });
        done();
      });
    },
  });
  await new Promise<void>((resolve) => smtp.listen(0, '127.0.0.1', resolve));
  peer.url = `smtp://127.0.0.1:${(smtp.server.address() as AddressInfo).port}`;
  peer.close = () => new Promise<void>((resolve) => smtp.close(() => resolve()));
  return peer;
}

// The text messages a server with SMS_URL=outbox has written, oldest first.
export function readSmsOutbox(server: TestServer): { to: string; text: string }[] {
  const dir = path.join(server.config.dataDir, 'sms-outbox');
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir)
    .filter((n) => n.endsWith('.txt'))
    .sort()
    .map((n) => {
      const [head, ...body] = fs.readFileSync(path.join(dir, n), 'utf8').split('\n\n');
      return { to: head.replace(/^To: /, ''), text: body.join('\n\n').trim() };
    });
}

export const smsCode = (server: TestServer, phone: string): string => {
  const texts = readSmsOutbox(server).filter((m) => m.to === phone);
  if (!texts.length) throw new Error(`No text message to ${phone} in the outbox`);
  return present(/\b(\d{6})\b/.exec(texts[texts.length - 1].text), 'a code')[1];
};
