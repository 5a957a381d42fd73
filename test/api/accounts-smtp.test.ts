import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, dbKinds, startServer, type TestServer } from '../helpers/server.js';
import { codeIn, decodeMail, readOutbox, startSmtpPeer, type SmtpPeer } from '../helpers/mail.js';
import { present } from '../helpers/present.js';

// A real SMTP peer: the sign-up code must arrive over the wire when SMTP_URL is set.
describe.each(dbKinds)('sign-up mail over SMTP on %s', (kind) => {
  let smtp: SmtpPeer;
  let server: TestServer;

  beforeAll(async () => {
    smtp = await startSmtpPeer();
    server = await startServer(kind, { SMTP_URL: smtp.url, MAIL_FROM: 'Trovandelix <codes@trovandelix.test>' });
  });
  afterAll(async () => {
    await server.close();
    await smtp.close();
  });

  it('delivers the code to the SMTP server and the code completes the sign-up', async () => {
    const p = {
      name: 'Ravi',
      phone: '9123456780',
      email: 'ravi@example.test',
      password: 'ravi-pass',
      dateOfBirth: '1990-01-01',
    };
    expect((await call(server, 'POST', '/register-email', p)).status).toBe(200);
    expect(readOutbox(server)).toEqual([]);
    const mail = smtp.received.find((m) => m.to.includes(p.email));
    expect(mail).toBeDefined();
    const { headers, body } = decodeMail(present(mail, 'a mail').raw);
    expect(headers).toMatch(/^From: Trovandelix <codes@trovandelix\.test>$/m);
    expect(body).not.toContain(p.password);
    const verified = await call(server, 'POST', '/verify-email-otp', { email: p.email, otp: codeIn(body) });
    expect(verified.status).toBe(200);
    expect((await call(server, 'POST', '/login', { phone: p.phone, password: p.password })).status).toBe(200);
  });

  it('reports a refused mail as a failure and lets the user try again at once', async () => {
    const p = {
      name: 'Meera',
      phone: '9123456781',
      email: 'meera@example.test',
      password: 'meera-pass',
      dateOfBirth: '1990-01-01',
    };
    smtp.refuse = true;
    const failed = await call(server, 'POST', '/register-email', p);
    smtp.refuse = false;
    expect(failed).toEqual({
      status: 502,
      body: { success: false, msg: 'Could not send the OTP email. Please try again.' },
    });
    expect((await call(server, 'POST', '/register-email', p)).status).toBe(200);
    expect(smtp.received.filter((m) => m.to.includes(p.email))).toHaveLength(1);
  });
});
