import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { describe, expect, it } from 'vitest';
import { call, createUser, dbKinds, serverStarter } from '../helpers/server.js';
import { latestCode, readSmsOutbox, smsCode } from '../helpers/mail.js';

const start = serverStarter();

const person = (phone: string, email: string) => ({
  name: 'Farah Khan',
  phone,
  email,
  password: 'farah-pass',
  dateOfBirth: '1992-07-01',
});

describe.each(dbKinds)('mobile numbers proved by a texted code on %s', (kind) => {
  it('asks for both codes, and the one who proves a number takes it from an account that never did', async () => {
    const server = await start(kind, { SMS_URL: 'outbox' });
    // a squatter registered the owner's number before numbers were proved
    const squatter = await createUser(server, {
      phone: '9855555555',
      email: 'squatter@example.test',
      password: 'squat-pass',
    });
    const owner = person('9855555555', 'farah@example.test');

    expect(await call(server, 'POST', '/register-email', owner)).toEqual({
      status: 200,
      body: { success: true, phoneCode: true, msg: 'OTP sent to your email and mobile number' },
    });
    expect(readSmsOutbox(server).map((m) => m.to)).toEqual(['9855555555']);
    const otp = latestCode(server, owner.email);
    expect((await call(server, 'POST', '/verify-email-otp', { email: owner.email, otp })).body.msg).toBe(
      'Please enter the code sent to your mobile number',
    );
    const phoneOtp = smsCode(server, owner.phone);
    const wrong = await call(server, 'POST', '/verify-email-otp', {
      email: owner.email,
      otp,
      phoneOtp: phoneOtp === '000000' ? '111111' : '000000',
    });
    expect(wrong).toEqual({ status: 400, body: { success: false, msg: 'Wrong OTP. 4 tries left.' } });
    expect((await call(server, 'POST', '/verify-email-otp', { email: owner.email, otp, phoneOtp })).status).toBe(200);

    const accounts = await server.db
      .selectFrom('accounts')
      .select(['id', 'phone', 'phone_verified'])
      .where('email', 'in', [owner.email, 'squatter@example.test'])
      .orderBy('phone_verified')
      .execute();
    expect(accounts).toEqual([
      { id: squatter.id, phone: `~${squatter.id}`, phone_verified: 0 },
      { id: expect.any(String), phone: '9855555555', phone_verified: 1 },
    ]);
    expect((await call(server, 'POST', '/login', { phone: owner.phone, password: owner.password })).status).toBe(200);
    expect((await call(server, 'POST', '/login', { phone: owner.phone, password: 'squat-pass' })).status).toBe(401);
    expect((await call(server, 'POST', '/login', { phone: `~${squatter.id}`, password: 'squat-pass' })).status).toBe(
      401,
    );
    const told = await server.db
      .selectFrom('notifications')
      .select('title')
      .where('account_id', '=', squatter.id)
      .execute();
    expect(told).toEqual([{ title: 'Mobile number released' }]);

    // a proved number is taken for good
    expect(await call(server, 'POST', '/register-email', person('9855555555', 'late@example.test'))).toEqual({
      status: 409,
      body: { success: false, msg: 'Mobile number already registered' },
    });
  });

  it('resends the texted code on its own', async () => {
    const server = await start(kind, { SMS_URL: 'outbox' });
    const p = person('9866666666', 'resend@example.test');
    await call(server, 'POST', '/register-email', p);
    await server.db
      .updateTable('otp_codes')
      .set({ sent_at: new Date(Date.now() - 61_000).toISOString() })
      .where('purpose', '=', 'phone')
      .execute();
    expect(await call(server, 'POST', '/resend-otp', { email: p.email, purpose: 'phone' })).toEqual({
      status: 200,
      body: { success: true, msg: 'New OTP sent' },
    });
    expect(readSmsOutbox(server)).toHaveLength(2);
    expect(
      (
        await call(server, 'POST', '/verify-email-otp', {
          email: p.email,
          otp: latestCode(server, p.email),
          phoneOtp: smsCode(server, p.phone),
        })
      ).status,
    ).toBe(200);
  });

  it('without a gateway keeps numbers first come, and texts nothing', async () => {
    const server = await start(kind);
    await createUser(server, { phone: '9877777777' });
    expect((await call(server, 'POST', '/register-email', person('9877777777', 'other@example.test'))).body.msg).toBe(
      'Mobile number already registered',
    );
    const p = person('9877777778', 'plain@example.test');
    expect((await call(server, 'POST', '/register-email', p)).body).toEqual({
      success: true,
      phoneCode: false,
      msg: 'OTP sent to your email',
    });
    expect(
      (await call(server, 'POST', '/verify-email-otp', { email: p.email, otp: latestCode(server, p.email) })).status,
    ).toBe(200);
    expect(readSmsOutbox(server)).toEqual([]);
    expect((await call(server, 'POST', '/resend-otp', { email: p.email, purpose: 'phone' })).status).toBe(404);
  });
});

describe('an HTTP SMS gateway', () => {
  it('gets the number and text as JSON with Basic credentials, and a refusal is told to the player', async () => {
    const got: { auth?: string; body: unknown }[] = [];
    let answer = 200;
    const gateway = http.createServer((req, res) => {
      let raw = '';
      req.on('data', (c) => (raw += c));
      req.on('end', () => {
        got.push({ auth: req.headers.authorization, body: JSON.parse(raw) });
        res.writeHead(answer).end('{}');
      });
    });
    await new Promise<void>((r) => gateway.listen(0, '127.0.0.1', r));
    try {
      const { port } = gateway.address() as AddressInfo;
      const server = await start('sqlite', { SMS_URL: `http://api-user:s3cret@127.0.0.1:${port}/send` });
      expect((await call(server, 'POST', '/register-email', person('9888888888', 'gw@example.test'))).status).toBe(200);
      expect(got).toEqual([
        {
          auth: `Basic ${Buffer.from('api-user:s3cret').toString('base64')}`,
          body: { to: '9888888888', text: expect.stringMatching(/^Your Trovandelix sign-up code is \d{6}\./) },
        },
      ]);
      answer = 503;
      const refused = await call(server, 'POST', '/register-email', person('9888888889', 'gw2@example.test'));
      expect(refused).toEqual({
        status: 502,
        body: { success: false, msg: 'Could not send the OTP text message. Please try again.' },
      });
      // nothing kept of the refused sign-up: its e-mail may try again at once
      expect(
        await server.db.selectFrom('registrations').select('email').where('email', '=', 'gw2@example.test').execute(),
      ).toEqual([]);
    } finally {
      gateway.close();
    }
  });
});
