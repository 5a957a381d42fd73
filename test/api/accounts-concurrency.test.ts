import { randomInt } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, createUser, dbKinds, startServer, type TestServer } from '../helpers/server.js';
import { latestCode, readOutbox } from '../helpers/mail.js';

const phoneNo = () => `9${randomInt(100_000_000, 999_999_999)}`;
const person = () => {
  const phone = phoneNo();
  return {
    name: 'Ravi Kumar',
    phone,
    email: `ravi.${phone}@example.test`,
    password: 'secret-123',
    dateOfBirth: '1994-03-12',
  };
};
const count = (rs: { status: number }[], status: number) => rs.filter((r) => r.status === status).length;

// Limits are taken before the work they guard, so callers sent at once cannot pass them together.
describe.each(dbKinds)('limits under concurrency on %s', (kind) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer(kind, { LOGIN_FAILURE_LIMIT: '3', OTP_SEND_LIMIT: '3' });
  });
  afterAll(() => server.close());

  async function registered() {
    const p = person();
    await call(server, 'POST', '/register-email', p);
    expect(
      (await call(server, 'POST', '/verify-email-otp', { email: p.email, otp: latestCode(server, p.email) })).status,
    ).toBe(200);
    return p;
  }

  it('lets at most 3 of 30 parallel wrong passwords be checked, then refuses the right one too', async () => {
    const p = await registered();
    const rs = await Promise.all(
      Array.from({ length: 30 }, () => call(server, 'POST', '/login', { phone: p.phone, password: 'wrong-pass' })),
    );
    expect(count(rs, 401)).toBeLessThanOrEqual(3);
    expect(count(rs, 401) + count(rs, 429)).toBe(30);
    expect((await call(server, 'POST', '/login', { phone: p.phone, password: p.password })).status).toBe(429);
  });

  it('spends at most 5 tries of a code under 20 parallel wrong guesses, so the right code is then refused', async () => {
    const p = person();
    await call(server, 'POST', '/register-email', p);
    const code = latestCode(server, p.email);
    const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0');
    const rs = await Promise.all(
      Array.from({ length: 20 }, () => call(server, 'POST', '/verify-email-otp', { email: p.email, otp: wrong })),
    );
    expect(count(rs, 400)).toBe(20);
    expect(rs.filter((r) => /Wrong OTP/.test(r.body.msg ?? ''))).toHaveLength(5);
    expect((await call(server, 'POST', '/verify-email-otp', { email: p.email, otp: code })).status).toBe(400);
    expect(await server.db.selectFrom('accounts').select('id').where('phone', '=', p.phone).execute()).toEqual([]);
  });

  it('sends one code for 10 parallel sends to one address', async () => {
    const p = await registered();
    const rs = await Promise.all(
      Array.from({ length: 10 }, () => call(server, 'POST', '/forgot/send-otp', { phone: p.phone, email: p.email })),
    );
    // every caller meets the same answer, whether its send was the one that went
    expect(count(rs, 200)).toBe(10);
    expect(
      readOutbox(server).filter((m) => m.to.includes(p.email) && m.body.includes('to reset the password')),
    ).toHaveLength(1);
  });

  it('refuses an expired session on every player call', async () => {
    const u = await createUser(server, { balancePaise: 50_000 });
    await server.db
      .updateTable('sessions')
      .set({ expires_at: new Date(Date.now() - 1000).toISOString() })
      .where('account_id', '=', u.id)
      .execute();
    for (const path of ['/me', '/balance', '/transactions', '/profile'] as const) {
      expect(await call(server, 'GET', path, undefined, u.token)).toEqual({
        status: 401,
        body: { success: false, msg: 'Session expired. Please login again.' },
      });
    }
  });

  it('refuses a PIN unlock of a banned account, even with the right PIN', async () => {
    const p = await registered();
    const login = (await call(server, 'POST', '/login', { phone: p.phone, password: p.password })).body;
    const { deviceKey } = (
      await call(server, 'POST', '/applock/pin', { pin: '2468', password: p.password }, login.token)
    ).body;
    await server.db.updateTable('accounts').set({ banned: 1 }).where('id', '=', login.user._id).execute();
    const rs = await Promise.all(
      Array.from({ length: 5 }, () =>
        call(server, 'POST', '/applock/unlock', { userId: login.user._id, pin: '2468', deviceKey }),
      ),
    );
    expect(rs.map((r) => r.status)).toEqual([403, 403, 403, 403, 403]);
    expect(rs.every((r) => !r.body.token)).toBe(true);
  });
});
