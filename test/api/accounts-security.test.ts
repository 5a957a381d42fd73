/*
 * Checks over HTTP, once per database kind, that passwords, PINs and mailed codes hold when
 * somebody other than the owner tries them. The tests of one kind share a server started with low
 * failure limits, so each makes its own account under a random mobile number. `loginFrom` sends
 * its own requests, apart from `call`, because failures are counted per client address. Where a
 * reply alone would not prove the point, a test reads the stored row.
 */
import http from 'node:http';
import { randomInt } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, createUser, dbKinds, startServer, type TestServer, unchecked } from '../helpers/server.js';
import { latestCode } from '../helpers/mail.js';

/**
 * Ten digits: the upper bound of `randomInt` is exclusive, so 100000000 to 999999998 follows the
 * leading 9. A fresh number keeps the failure counts of one test out of the next.
 */
const phoneNo = () => `9${randomInt(100_000_000, 999_999_999)}`;

// A log-in from another client: the whole 127/8 block is loopback, so each address is a
// different caller without any proxy header.
function loginFrom(server: TestServer, localAddress: string, phone: string, password: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const body = JSON.stringify({ phone, password });
    const req = http.request(
      `${server.api}/login`,
      {
        method: 'POST',
        localAddress,
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) },
      },
      (res) => {
        // The body is not needed but must be drained: `end` does not fire on an unread response,
        // and the promise would never settle.
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

describe.each(dbKinds)('account credentials on %s', (kind) => {
  let server: TestServer;
  beforeAll(async () => {
    // A client is refused after 3 failures, an account after 8 from all clients together; the
    // loops below are sized to these numbers.
    server = await startServer(kind, { LOGIN_FAILURE_LIMIT: '3', LOGIN_ACCOUNT_FAILURE_LIMIT: '8' });
  });
  afterAll(() => server.close());

  // Leaves an account with PIN 2468 set and adds the device key from the reply, which `unlock` has
  // to send along.
  async function withPin() {
    const u = await createUser(server, { phone: phoneNo(), password: 'secret-123' });
    const set = await call(server, 'POST', '/applock/pin', { pin: '2468', password: 'secret-123' }, u.token);
    expect(set.status).toBe(200);
    return { ...u, deviceKey: set.body.deviceKey as string };
  }
  const unlock = (u: { id: string; deviceKey?: string }) =>
    call(server, 'POST', '/applock/unlock', { userId: u.id, pin: '2468', deviceKey: u.deviceKey ?? 'none' });

  it('sets a PIN only with the right password, and counts a wrong one as a failed log-in', async () => {
    const u = await createUser(server, { phone: phoneNo(), password: 'secret-123' });
    expect(await call(server, 'POST', '/applock/pin', { pin: '2468', password: 'guess' }, u.token)).toEqual({
      status: 401,
      body: { success: false, msg: 'Wrong password' },
    });
    expect((await call(server, 'POST', '/applock/pin', unchecked({ pin: '2468' }), u.token)).status).toBe(400);
    // 404 rather than 401 shows that neither refused request stored a PIN.
    expect((await unlock(u)).status).toBe(404);
    await call(server, 'POST', '/applock/pin', { pin: '2468', password: 'guess' }, u.token);
    await call(server, 'POST', '/applock/pin', { pin: '2468', password: 'guess' }, u.token);
    // The first guess and the two just above make three failures, the limit of this server, so
    // even the right password meets 429.
    expect((await call(server, 'POST', '/applock/pin', { pin: '2468', password: 'secret-123' }, u.token)).status).toBe(
      429,
    );
  });

  it.each([
    [
      'a log-out',
      async (server: TestServer, u: { token: string }) =>
        void (await call(server, 'POST', '/api/auth/logout', undefined, u.token)),
    ],
    [
      'a password reset',
      async (server: TestServer, u: { phone: string; email: string }) => {
        await call(server, 'POST', '/forgot/send-otp', { phone: u.phone, email: u.email });
        const r = await call(server, 'POST', '/forgot/reset', {
          phone: u.phone,
          email: u.email,
          otp: latestCode(server, u.email),
          newPassword: 'fresh-pass-1',
        });
        expect(r.status).toBe(200);
      },
    ],
  ])('clears the PIN on %s, so it unlocks nothing afterwards', async (_name, end) => {
    const u = await withPin();
    // Without this success the 404 below could come from a PIN that never worked. `u` keeps its
    // device key, so what has gone is the PIN itself.
    expect((await unlock(u)).status).toBe(200);
    await end(server, u);
    expect(await unlock(u)).toEqual({
      status: 404,
      body: { success: false, msg: 'PIN unlock is not set up for this account' },
    });
  });

  it('lets no one without the device key spend the PIN tries: the owner still unlocks after strangers try', async () => {
    const { id: userId, deviceKey } = await withPin();
    const refused = {
      status: 401,
      body: { success: false, msg: 'This device does not hold the key for PIN unlock. Log in with your password.' },
    };
    // No key, an empty one, a wrong one of full length, and the real one short of its first
    // character.
    for (const key of [undefined, '', 'x'.repeat(43), deviceKey.slice(1)]) {
      expect(
        await call(server, 'POST', '/applock/unlock', {
          userId,
          pin: '0000',
          ...(key === undefined ? {} : { deviceKey: key }),
        }),
      ).toEqual(refused);
    }
    // Six at once after the four above make ten refused tries, more than the five wrong PINs that
    // lock an account, yet the stored counter must stay at 0.
    const many = await Promise.all(
      Array.from({ length: 6 }, () =>
        call(server, 'POST', '/applock/unlock', { userId, pin: '0000', deviceKey: 'y'.repeat(43) }),
      ),
    );
    expect(many.map((r) => r.status)).toEqual(Array(6).fill(401));
    expect(
      (await server.db.selectFrom('accounts').select('pin_failures').where('id', '=', userId).executeTakeFirstOrThrow())
        .pin_failures,
    ).toBe(0);
    expect((await call(server, 'POST', '/applock/unlock', { userId, pin: '2468', deviceKey })).status).toBe(200);
  });

  it('keys the failure limit by client: a stranger locks out only themselves, until the account limit', async () => {
    const u = await createUser(server, { phone: phoneNo(), password: 'secret-123' });
    for (let i = 0; i < 4; i++) await loginFrom(server, '127.0.0.2', u.phone, 'wrong');
    expect(await loginFrom(server, '127.0.0.2', u.phone, 'secret-123')).toBe(429);
    expect(await loginFrom(server, '127.0.0.3', u.phone, 'secret-123')).toBe(200);
    // many strangers together still meet the looser limit of the account alone
    for (const a of ['127.0.0.4', '127.0.0.5', '127.0.0.6'])
      for (let i = 0; i < 3; i++) await loginFrom(server, a, u.phone, 'wrong');
    // where the right password then needs the code mailed to the account
    expect(await loginFrom(server, '127.0.0.7', u.phone, 'secret-123')).toBe(428);
  });

  it('refuses to replace a sign-up waiting for its code with other details, and lets the owner finish', async () => {
    const phone = phoneNo();
    const owner = {
      name: 'Meera Iyer',
      phone,
      email: `meera.${phone}@example.test`,
      password: 'secret-123',
      dateOfBirth: '1990-01-01',
    };
    expect((await call(server, 'POST', '/register-email', owner)).status).toBe(200);
    const code = latestCode(server, owner.email);
    // Puts the sending 61 seconds back, past the resend gap, so that the 409 below is reached
    // instead of the 429 for asking too soon.
    await server.db
      .updateTable('otp_codes')
      .set({ sent_at: new Date(Date.now() - 61_000).toISOString() })
      .where('email', '=', owner.email)
      .execute();
    const refusal =
      'A sign-up for this email is already waiting for its code. Enter the code from the email, or try again in 10 minutes.';
    for (const other of [{ phone: phoneNo() }, { password: 'attacker-1' }, { name: 'Someone Else' }]) {
      expect(await call(server, 'POST', '/register-email', { ...owner, ...other })).toEqual({
        status: 409,
        body: { success: false, msg: refusal },
      });
    }
    // The code read before the three refused tries still works, and so does the first password, so
    // none of them replaced either.
    expect((await call(server, 'POST', '/verify-email-otp', { email: owner.email, otp: code })).status).toBe(200);
    expect((await call(server, 'POST', '/login', { phone: owner.phone, password: owner.password })).status).toBe(200);
  });
});
