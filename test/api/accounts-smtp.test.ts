import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SMTPServer } from 'smtp-server';
import type { AddressInfo } from 'node:net';
import { call, dbKinds, startServer, type TestServer } from '../helpers/server.js';
import { codeIn, decodeMail, readOutbox } from '../helpers/mail.js';

// A real SMTP peer: the sign-up code must arrive over the wire when SMTP_URL is set.
describe.each(dbKinds)('sign-up mail over SMTP on %s', (kind) => {
  const received: { to: string[]; raw: string }[] = [];
  let refuseMail = false;
  let smtp: SMTPServer;
  let server: TestServer;

  beforeAll(async () => {
    smtp = new SMTPServer({
      authOptional: true,
      disabledCommands: ['STARTTLS', 'AUTH'],
      onData(stream, session, done) {
        const chunks: Buffer[] = [];
        stream.on('data', (c: Buffer) => chunks.push(c));
        stream.on('end', () => {
          if (refuseMail) return done(new Error('mailbox unavailable'));
          received.push({ to: session.envelope.rcptTo.map((r) => r.address), raw: Buffer.concat(chunks).toString('utf8') });
          done();
        });
      },
    });
    await new Promise<void>((resolve) => smtp.listen(0, '127.0.0.1', resolve));
    const { port } = smtp.server.address() as AddressInfo;
    server = await startServer(kind, { SMTP_URL: `smtp://127.0.0.1:${port}`, MAIL_FROM: 'Trovandelix <codes@trovandelix.test>' });
  });
  afterAll(async () => {
    await server.close();
    await new Promise<void>((resolve) => smtp.close(() => resolve()));
  });

  it('delivers the code to the SMTP server and the code completes the sign-up', async () => {
    const p = { name: 'Ravi', phone: '9123456780', email: 'ravi@example.test', password: 'ravi-pass' };
    expect((await call(server, 'POST', '/register-email', p)).status).toBe(200);
    expect(readOutbox(server)).toEqual([]);
    const mail = received.find((m) => m.to.includes(p.email));
    expect(mail).toBeDefined();
    const { headers, body } = decodeMail(mail!.raw);
    expect(headers).toMatch(/^From: Trovandelix <codes@trovandelix\.test>$/m);
    expect(body).not.toContain(p.password);
    const verified = await call(server, 'POST', '/verify-email-otp', { email: p.email, otp: codeIn(body) });
    expect(verified.status).toBe(200);
    expect((await call(server, 'POST', '/login', { phone: p.phone, password: p.password })).status).toBe(200);
  });

  it('reports a refused mail as a failure and lets the user try again at once', async () => {
    const p = { name: 'Meera', phone: '9123456781', email: 'meera@example.test', password: 'meera-pass' };
    refuseMail = true;
    const failed = await call(server, 'POST', '/register-email', p);
    refuseMail = false;
    expect(failed).toEqual({ status: 502, body: { success: false, msg: 'Could not send the OTP email. Please try again.' } });
    expect((await call(server, 'POST', '/register-email', p)).status).toBe(200);
    expect(received.filter((m) => m.to.includes(p.email))).toHaveLength(1);
  });
});
