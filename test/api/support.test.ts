import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, createUser, dbKinds, startServer, type TestServer } from '../helpers/server.js';
import { decodeMail, readOutbox, startSmtpPeer, type SmtpPeer } from '../helpers/mail.js';

const RECEIVED =
  /^Your message has been received\. Your ticket number is TRV-\d{6}\. Our support team will get back to you soon\.$/;
const contact = { name: 'Asha', email: 'asha@example.test', message: 'My deposit is not showing.' };
const help = { name: 'Vikram', Username: '@vikram_ff', mobile: '9876543210', message: 'Room id was wrong.' };

// Each suite sends from its own address (the limit is per sender address), through a trusted proxy.
const from = (n: number) => ({ 'x-forwarded-for': `10.0.0.${n}` });
async function post(server: TestServer, path: string, body: unknown, ip: number) {
  const res = await fetch(server.api + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...from(ip) },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: await res.json() };
}

describe.each(dbKinds)('support forms on %s', (kind) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer(kind, {
      SUPPORT_EMAIL: 'help-desk@trovandelix.test',
      SUPPORT_FORM_LIMIT: '3',
      // the day's limits of guest tickets have a suite of their own
      GUEST_TICKETS_PER_EMAIL: '1000',
      TRUST_PROXY: '127.0.0.1',
    });
  });
  afterAll(() => server.close());

  it("stores both forms and forwards them to the support address with the sender's details", async () => {
    expect(await post(server, '/supports/contact', { ...contact, name: '  Asha  ' }, 1)).toEqual({
      status: 200,
      body: { success: true, msg: expect.stringMatching(RECEIVED) },
    });
    expect(await post(server, '/support/contact', help, 1)).toEqual({
      status: 200,
      body: { success: true, msg: expect.stringMatching(RECEIVED) },
    });
    const stored = await server.db.selectFrom('support_messages').selectAll().orderBy('created_at').execute();
    expect(stored.map((m) => [m.form, m.name, m.email, m.telegram, m.mobile, m.message, m.sender_ip])).toEqual([
      ['contact', 'Asha', contact.email, null, null, contact.message, '10.0.0.1'],
      ['help', 'Vikram', null, help.Username, help.mobile, help.message, '10.0.0.1'],
    ]);
    // the desk gets both; the sender who left a mail address gets a receipt
    const mails = readOutbox(server);
    expect(mails.map((m) => m.to).sort()).toEqual([
      contact.email,
      'help-desk@trovandelix.test',
      'help-desk@trovandelix.test',
    ]);
    const bodies = mails
      .filter((m) => m.to === 'help-desk@trovandelix.test')
      .map((m) => m.body)
      .join('\n');
    for (const text of [
      'Name: Asha',
      `Email: ${contact.email}`,
      contact.message,
      'Telegram: @vikram_ff',
      'Mobile: 9876543210',
      help.message,
    ])
      expect(bodies).toContain(text);
  });

  it.each([
    ['/supports/contact', { ...contact, message: '   ' }, 'All fields are required.'],
    ['/supports/contact', { name: 'A', message: 'Hi' }, 'All fields are required.'],
    ['/support/contact', { ...help, Username: '' }, 'All fields are required.'],
    ['/support/contact', { ...help, username: 'lower-case key', Username: undefined }, 'All fields are required.'],
    ['/supports/contact', { ...contact, name: 'n'.repeat(101) }, 'Name must be at most 100 characters'],
    ['/supports/contact', { ...contact, message: 'm'.repeat(2001) }, 'Message must be at most 2000 characters'],
    ['/support/contact', { ...help, mobile: '9'.repeat(21) }, 'Mobile number must be at most 20 characters'],
    ['/support/contact', { ...help, Username: 'u'.repeat(65) }, 'Telegram username must be at most 64 characters'],
  ])('refuses %s %j', async (path, body, msg) => {
    const before = readOutbox(server).length;
    expect(await post(server, path, body, 2)).toEqual({ status: 400, body: { success: false, msg } });
    expect(readOutbox(server)).toHaveLength(before);
  });

  it('limits the messages per sender address with a 429, across both forms', async () => {
    const answers = await Promise.all(
      Array.from({ length: 6 }, (_, i) =>
        post(server, i % 2 ? '/support/contact' : '/supports/contact', i % 2 ? help : contact, 3),
      ),
    );
    // parallel senders may refuse each other, never pass together
    const passed = answers.filter((a) => a.status === 200).length;
    expect(passed).toBeLessThanOrEqual(3);
    const limited = answers.filter((a) => a.status === 429);
    expect(limited).toHaveLength(6 - passed);
    expect(limited[0].body).toEqual({ success: false, msg: 'Too many messages. Please try again later.' });
    expect((await post(server, '/supports/contact', contact, 3)).status).toBe(429);
    // another sender is not affected
    expect((await post(server, '/supports/contact', contact, 4)).status).toBe(200);
    expect(
      await server.db.selectFrom('support_messages').select('id').where('sender_ip', '=', '10.0.0.3').execute(),
    ).toHaveLength(passed);
  });

  it("lets the limit's number of messages through one after another", async () => {
    for (let i = 0; i < 3; i++) expect((await post(server, '/supports/contact', contact, 5)).status).toBe(200);
    expect((await post(server, '/support/contact', help, 5)).status).toBe(429);
  });
});

// A real SMTP peer: with SMTP_URL set the forwarded message must arrive over the wire.
describe.each(dbKinds)('support mail over SMTP on %s', (kind) => {
  let smtp: SmtpPeer;
  let server: TestServer;

  beforeAll(async () => {
    smtp = await startSmtpPeer();
    server = await startServer(kind, {
      SMTP_URL: smtp.url,
      SUPPORT_EMAIL: 'desk@trovandelix.test',
      TRUST_PROXY: '127.0.0.1',
    });
  });
  afterAll(async () => {
    await server.close();
    await smtp.close();
  });

  it("delivers the message to the support address with the sender's details", async () => {
    const r = await call(server, 'POST', '/supports/contact', contact);
    expect(r.status).toBe(200);
    expect(readOutbox(server)).toEqual([]);
    expect(smtp.received.map((m) => m.to)).toEqual([['desk@trovandelix.test'], [contact.email]]);
    const { headers, body } = decodeMail(smtp.received[0].raw);
    expect(headers).toMatch(/^Subject: Support TRV-\d{6}: Asha \(Contact Us\)$/m);
    expect(body).toContain(contact.message);
    expect(body).toContain(`Email: ${contact.email}`);
  });

  it('answers a failed forward as a failure and keeps no copy, so the sender can try again', async () => {
    smtp.refuse = true;
    const failed = await call(server, 'POST', '/support/contact', help);
    smtp.refuse = false;
    expect(failed).toEqual({
      status: 502,
      body: { success: false, msg: 'Your message could not be sent. Please try again.' },
    });
    expect(await server.db.selectFrom('support_messages').select('id').where('form', '=', 'help').execute()).toEqual(
      [],
    );
    expect((await call(server, 'POST', '/support/contact', help)).status).toBe(200);
  });

  it('keeps a reply whose mail is refused, shown in the app, and says the mail did not go', async () => {
    const player = await createUser(server);
    const admin = await createUser(server, { isAdmin: true });
    const filed = await call(server, 'POST', '/supports/contact', contact, player.token);
    const number = /TRV-\d{6}/.exec(filed.body.msg ?? '')?.[0];
    const { id } = await server.db
      .selectFrom('support_messages')
      .select('id')
      .where('account_id', '=', player.id)
      .executeTakeFirstOrThrow();
    smtp.refuse = true;
    const replied = await call(server, 'POST', `/admin/tickets/${id}/reply`, { message: 'On it' }, admin.token);
    smtp.refuse = false;
    expect(replied).toEqual({
      status: 200,
      body: { success: true, msg: `Reply saved to ${number}, but the mail could not be sent.` },
    });
    const own = await call(server, 'GET', '/tickets', undefined, player.token);
    expect(own.body.tickets[0]).toMatchObject({ number, status: 'answered', replies: [{ message: 'On it' }] });
  });
});
