import fs from 'node:fs';
import path from 'node:path';
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { randomInt } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, createUser, dbKinds, startServer, type TestServer, callAnyRoute } from '../helpers/server.js';
import { latestCode, readOutbox } from '../helpers/mail.js';
import { present } from '../helpers/present.js';

const run = promisify(execFile);

const phoneNo = () => `9${randomInt(100_000_000, 999_999_999)}`;
const person = () => {
  const phone = phoneNo();
  return {
    name: 'Asha Rao',
    phone,
    email: `asha.${phone}@example.test`,
    password: 'secret-123',
    dateOfBirth: '1994-03-12',
  };
};

// The 60-second resend gap, moved into the past instead of waited out.
async function ageCode(server: TestServer, email: string, ms = 61_000): Promise<void> {
  await server.db
    .updateTable('otp_codes')
    .set({ sent_at: new Date(Date.now() - ms).toISOString() })
    .where('email', '=', email)
    .execute();
}

async function registerAccount(server: TestServer, p = person()) {
  expect((await call(server, 'POST', '/register-email', p)).status).toBe(200);
  const r = await call(server, 'POST', '/verify-email-otp', { email: p.email, otp: latestCode(server, p.email) });
  expect(r.status).toBe(200);
  return p;
}

describe.each(dbKinds)('accounts on %s', (kind) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer(kind, { LOGIN_FAILURE_LIMIT: '3', OTP_SEND_LIMIT: '3' });
  });
  afterAll(() => server.close());

  it('registers through the mailed code, storing nothing usable before it', async () => {
    const p = { ...person(), email: `  Mixed.Case${phoneNo()}@Example.TEST ` };
    const key = p.email.trim().toLowerCase();
    const sent = await call(server, 'POST', '/register-email', p);
    expect(sent).toMatchObject({ status: 200, body: { success: true } });
    expect(await server.db.selectFrom('accounts').select('id').where('phone', '=', p.phone).execute()).toEqual([]);
    expect((await call(server, 'POST', '/login', { phone: p.phone, password: p.password })).status).toBe(401);

    const mail = present(
      readOutbox(server)
        .filter((m) => m.to.includes(key))
        .at(-1),
      `a mail to ${key}`,
    );
    expect(mail.subject).toMatch(/code/i);
    expect(mail.body).not.toContain(p.password);
    const pending = await server.db
      .selectFrom('registrations')
      .selectAll()
      .where('email', '=', key)
      .executeTakeFirstOrThrow();
    expect(pending.password_hash).toMatch(/^scrypt\$10\$8\$1\$/);
    expect(
      (await server.db.selectFrom('otp_codes').select('code_hash').where('email', '=', key).executeTakeFirstOrThrow())
        .code_hash,
    ).not.toContain(latestCode(server, key));

    const verified = await call(server, 'POST', '/verify-email-otp', {
      email: p.email.trim(),
      otp: ` ${latestCode(server, key)} `,
    });
    expect(verified).toMatchObject({ status: 200, body: { success: true } });
    expect(await server.db.selectFrom('registrations').select('email').where('email', '=', key).execute()).toEqual([]);
    expect(await server.db.selectFrom('otp_codes').select('email').where('email', '=', key).execute()).toEqual([]);

    const login = await call(server, 'POST', '/login', { phone: ` ${p.phone}`, password: p.password });
    expect(login).toMatchObject({
      status: 200,
      body: { success: true, token: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/) },
    });
    const me = await call(server, 'GET', '/me', undefined, login.body.token);
    expect(me).toMatchObject({
      status: 200,
      body: { success: true, user: { name: 'Asha Rao', phone: p.phone, email: key, isAdmin: false } },
    });
    // only the token's hash is kept
    const stored = await server.db.selectFrom('sessions').select('token_hash').execute();
    expect(stored.map((s) => s.token_hash)).not.toContain(login.body.token);
  });

  it('refuses a second registration of a verified mobile or e-mail', async () => {
    const p = await registerAccount(server);
    for (const [body, msg] of [
      [{ ...person(), phone: p.phone }, 'Mobile number already registered'],
      [{ ...person(), email: ` ${p.email.toUpperCase()}` }, 'Email already registered'],
    ] as const) {
      expect(await call(server, 'POST', '/register-email', body)).toEqual({
        status: 409,
        body: { success: false, msg },
      });
    }
  });

  it('re-checks the mobile number when a second pending sign-up of it is verified', async () => {
    const first = person();
    const second = { ...person(), phone: first.phone };
    await call(server, 'POST', '/register-email', first);
    await call(server, 'POST', '/register-email', second);
    await call(server, 'POST', '/verify-email-otp', { email: first.email, otp: latestCode(server, first.email) });
    const late = await call(server, 'POST', '/verify-email-otp', {
      email: second.email,
      otp: latestCode(server, second.email),
    });
    expect(late).toEqual({ status: 409, body: { success: false, msg: 'Mobile number already registered' } });
    expect(await server.db.selectFrom('accounts').select('email').where('phone', '=', first.phone).execute()).toEqual([
      { email: first.email },
    ]);
  });

  it('lets exactly one of two racing verifications create the account', async () => {
    const p = person();
    await call(server, 'POST', '/register-email', p);
    const otp = latestCode(server, p.email);
    const replies = await Promise.all(
      [1, 2].map(() => call(server, 'POST', '/verify-email-otp', { email: p.email, otp })),
    );
    expect(replies.map((r) => r.status).sort()).toEqual([200, 400]);
    expect(await server.db.selectFrom('accounts').select('id').where('phone', '=', p.phone).execute()).toHaveLength(1);
  });

  it('refuses wrong log-ins alike, then limits failures per mobile number', async () => {
    const p = await registerAccount(server);
    const unknown = await call(server, 'POST', '/login', { phone: phoneNo(), password: p.password });
    const wrong = await call(server, 'POST', '/login', { phone: p.phone, password: 'not-it' });
    expect(unknown).toEqual({ status: 401, body: { success: false, msg: 'Invalid mobile number or password' } });
    expect(wrong).toEqual(unknown);
    // a good log-in clears the count
    expect((await call(server, 'POST', '/login', { phone: p.phone, password: p.password })).status).toBe(200);
    for (let i = 0; i < 3; i++)
      expect((await call(server, 'POST', '/login', { phone: p.phone, password: 'nope' })).status).toBe(401);
    const limited = await call(server, 'POST', '/login', { phone: p.phone, password: p.password });
    expect(limited.status).toBe(429);
    expect(limited.body).toEqual({ success: false, msg: expect.stringContaining('Too many failed log-ins') });
  });

  it('refuses a banned account at log-in and on /me with 403', async () => {
    const p = await registerAccount(server);
    const { token } = (await call(server, 'POST', '/login', { phone: p.phone, password: p.password })).body;
    await server.db.updateTable('accounts').set({ banned: 1 }).where('phone', '=', p.phone).execute();
    for (const r of [
      await call(server, 'POST', '/login', { phone: p.phone, password: p.password }),
      await call(server, 'GET', '/me', undefined, token),
    ]) {
      expect(r.status).toBe(403);
      expect(r.body).toMatchObject({ success: false, msg: expect.stringContaining('banned') });
    }
  });

  it('resets the password by mailed code, refusing the old one and ending old sessions', async () => {
    const p = await registerAccount(server);
    const old = (await call(server, 'POST', '/login', { phone: p.phone, password: p.password })).body.token;
    // the same answer whether or not the pair exists; only a matching pair is mailed
    const generic = { status: 200, body: { success: true, msg: 'If an account matches, a code is on its way.' } };
    expect(await call(server, 'POST', '/forgot/send-otp', { phone: p.phone, email: 'other@example.test' })).toEqual(
      generic,
    );
    expect(await call(server, 'POST', '/forgot/send-otp', { phone: phoneNo(), email: p.email })).toEqual(generic);
    expect(readOutbox(server).filter((m) => m.to.includes(p.email))).toHaveLength(1);
    expect(
      await call(server, 'POST', '/forgot/send-otp', { phone: p.phone, email: ` ${p.email.toUpperCase()} ` }),
    ).toEqual(generic);
    expect(readOutbox(server).filter((m) => m.to.includes(p.email))).toHaveLength(2);
    const otp = latestCode(server, p.email);
    // a reset for a pair that does not exist meets the answer of a missing code
    expect(
      await call(server, 'POST', '/forgot/reset', { phone: phoneNo(), email: p.email, otp, newPassword: 'fresh-456' }),
    ).toEqual({ status: 400, body: { success: false, msg: 'Invalid or expired OTP. Please request a new one.' } });

    const wrongCode = await call(server, 'POST', '/forgot/reset', {
      phone: p.phone,
      email: p.email,
      otp: otp === '000000' ? '111111' : '000000',
      newPassword: 'fresh-456',
    });
    expect(wrongCode).toEqual({ status: 400, body: { success: false, msg: 'Wrong OTP. 4 tries left.' } });
    const tooShort = await call(server, 'POST', '/forgot/reset', {
      phone: p.phone,
      email: p.email,
      otp,
      newPassword: '12345',
    });
    expect(tooShort).toEqual({ status: 400, body: { success: false, msg: 'Password must be at least 6 characters' } });
    expect(
      await call(server, 'POST', '/forgot/reset', { phone: p.phone, email: p.email, otp, newPassword: 'fresh-456' }),
    ).toMatchObject({ status: 200, body: { success: true } });

    expect((await call(server, 'POST', '/login', { phone: p.phone, password: p.password })).status).toBe(401);
    expect((await call(server, 'POST', '/login', { phone: p.phone, password: 'fresh-456' })).status).toBe(200);
    expect((await call(server, 'GET', '/me', undefined, old)).status).toBe(401);
    // the code is spent
    expect(
      (await call(server, 'POST', '/forgot/reset', { phone: p.phone, email: p.email, otp, newPassword: 'again-789' }))
        .status,
    ).toBe(400);
  });

  it('revokes the token on log-out and answers success without one', async () => {
    const u = await createUser(server);
    expect(await call(server, 'POST', '/api/auth/logout', undefined, u.token)).toEqual({
      status: 200,
      body: { success: true, msg: 'Logged out' },
    });
    expect((await call(server, 'GET', '/me', undefined, u.token)).status).toBe(401);
    expect((await call(server, 'GET', '/balance', undefined, u.token)).status).toBe(401);
    expect((await call(server, 'POST', '/api/auth/logout')).status).toBe(200);
  });

  it('expires a code after 10 minutes and keeps one new code per minute', async () => {
    const p = person();
    await call(server, 'POST', '/register-email', p);
    const first = latestCode(server, p.email);
    await server.db
      .updateTable('otp_codes')
      .set({ expires_at: new Date(Date.now() - 1000).toISOString() })
      .where('email', '=', p.email)
      .execute();
    expect(await call(server, 'POST', '/verify-email-otp', { email: p.email, otp: first })).toEqual({
      status: 400,
      body: { success: false, msg: 'OTP expired. Please request a new one.' },
    });

    const early = await call(server, 'POST', '/resend-otp', { email: p.email, purpose: 'register' });
    expect(early.status).toBe(429);
    expect(early.body.msg).toMatch(/^Please wait \d+ seconds before requesting a new OTP$/);
    expect((await call(server, 'POST', '/register-email', p)).status).toBe(429);

    await ageCode(server, p.email);
    expect(await call(server, 'POST', '/resend-otp', { email: p.email, purpose: 'register' })).toMatchObject({
      status: 200,
      body: { success: true },
    });
    const second = latestCode(server, p.email);
    if (second !== first)
      expect((await call(server, 'POST', '/verify-email-otp', { email: p.email, otp: first })).status).toBe(400);
    expect((await call(server, 'POST', '/verify-email-otp', { email: p.email, otp: second })).status).toBe(200);
  });

  it('kills a code after five wrong tries and limits sends per address in the window', async () => {
    const p = person();
    await call(server, 'POST', '/register-email', p);
    const otp = latestCode(server, p.email);
    const wrong = otp === '999999' ? '999998' : '999999';
    const msgs: string[] = [];
    for (let i = 0; i < 5; i++)
      msgs.push((await call(server, 'POST', '/verify-email-otp', { email: p.email, otp: wrong })).body.msg ?? '');
    expect(msgs).toEqual([
      'Wrong OTP. 4 tries left.',
      'Wrong OTP. 3 tries left.',
      'Wrong OTP. 2 tries left.',
      'Wrong OTP. 1 try left.',
      'Wrong OTP. Too many wrong attempts: please request a new OTP.',
    ]);
    expect(await call(server, 'POST', '/verify-email-otp', { email: p.email, otp })).toEqual({
      status: 400,
      body: { success: false, msg: 'Too many wrong attempts. Please request a new OTP.' },
    });

    // OTP_SEND_LIMIT is 3 here: the sign-up mail, two resends, then refused
    for (const expected of [200, 200, 429]) {
      await ageCode(server, p.email);
      const r = await call(server, 'POST', '/resend-otp', { email: p.email, purpose: 'register' });
      expect(r.status).toBe(expected);
    }
    expect(
      (await call(server, 'POST', '/verify-email-otp', { email: p.email, otp: latestCode(server, p.email) })).status,
    ).toBe(200);
  });

  it('resends a reset code only after a matching send', async () => {
    const p = await registerAccount(server);
    expect(await call(server, 'POST', '/resend-otp', { email: p.email, purpose: 'forgot' })).toEqual({
      status: 400,
      body: { success: false, msg: 'Please request an OTP first' },
    });
    await call(server, 'POST', '/forgot/send-otp', { phone: p.phone, email: p.email });
    await ageCode(server, p.email);
    expect((await call(server, 'POST', '/resend-otp', { email: p.email, purpose: 'forgot' })).status).toBe(200);
    expect(
      (
        await call(server, 'POST', '/forgot/reset', {
          phone: p.phone,
          email: p.email,
          otp: latestCode(server, p.email),
          newPassword: 'brand-new',
        })
      ).status,
    ).toBe(200);
  });

  it('unlocks with the PIN, locks after five wrong ones until a new PIN is set with the password', async () => {
    const p = await registerAccount(server);
    const login = (await call(server, 'POST', '/login', { phone: p.phone, password: p.password })).body;
    const userId = login.user._id;
    expect(await call(server, 'POST', '/applock/unlock', { userId, pin: '1234' })).toEqual({
      status: 404,
      body: { success: false, msg: 'PIN unlock is not set up for this account' },
    });
    expect(
      (await call(server, 'POST', '/applock/pin', { pin: '12ab', password: p.password }, login.token)).body.msg,
    ).toBe('PIN must be 4 to 6 digits');
    expect((await call(server, 'POST', '/applock/pin', { pin: '4321', password: p.password })).status).toBe(401);
    const set = await call(server, 'POST', '/applock/pin', { pin: '4321', password: p.password }, login.token);
    expect(set).toEqual({
      status: 200,
      body: { success: true, userId, deviceKey: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/), msg: 'PIN saved' },
    });
    let deviceKey = set.body.deviceKey as string;

    const unlocked = await call(server, 'POST', '/applock/unlock', { userId, pin: '4321', deviceKey });
    expect(unlocked).toMatchObject({ status: 200, body: { success: true, token: expect.any(String) } });
    expect((await call(server, 'GET', '/me', undefined, unlocked.body.token)).status).toBe(200);

    // ten wrong PINs at once: the limit still holds at five
    const wrong = await Promise.all(
      Array.from({ length: 10 }, () => call(server, 'POST', '/applock/unlock', { userId, pin: '0000', deviceKey })),
    );
    expect(wrong.filter((r) => r.status === 401)).toHaveLength(5);
    expect(wrong.filter((r) => r.status === 423)).toHaveLength(5);
    const locked = {
      status: 423,
      body: { success: false, msg: 'Too many wrong PINs. Log in and set a new PIN with your password.' },
    };
    expect(await call(server, 'POST', '/applock/unlock', { userId, pin: '4321', deviceKey })).toEqual(locked);

    // a password log-in alone grants no new tries; a new PIN set with the password does
    const again = (await call(server, 'POST', '/login', { phone: p.phone, password: p.password })).body;
    expect(await call(server, 'POST', '/applock/unlock', { userId, pin: '4321', deviceKey })).toEqual(locked);
    deviceKey = (await call(server, 'POST', '/applock/pin', { pin: '5555', password: p.password }, again.token)).body
      .deviceKey;
    expect((await call(server, 'POST', '/applock/unlock', { userId, pin: '5555', deviceKey })).status).toBe(200);
    expect(
      (await call(server, 'POST', '/applock/unlock', { userId: 'not-an-id', pin: '5555', deviceKey })).status,
    ).toBe(400);
  });

  it.each([
    ['a missing field', '/register-email', { name: 'A', phone: '9876543210', email: 'a@example.test' }, 400],
    ['an object for a text', '/login', { phone: { $gt: '' }, password: 'x' }, 400],
    ['an unknown purpose', '/resend-otp', { email: 'a@example.test', purpose: 'other' }, 400],
    ['an array body', '/login', [1, 2], 400],
    [
      'a bad e-mail',
      '/register-email',
      { name: 'A', phone: '9876543210', email: 'not-an-email', password: 'secret-1', dateOfBirth: '1990-01-01' },
      400,
    ],
    [
      'letters in the mobile number',
      '/register-email',
      { name: 'A', phone: '98765abcde', email: 'a@example.test', password: 'secret-1', dateOfBirth: '1990-01-01' },
      400,
    ],
    [
      'a short password',
      '/register-email',
      { name: 'A', phone: '9876543210', email: 'a@example.test', password: '12345', dateOfBirth: '1990-01-01' },
      400,
    ],
    [
      'a blank name',
      '/register-email',
      { name: '  ', phone: '9876543210', email: 'a@example.test', password: 'secret-1', dateOfBirth: '1990-01-01' },
      400,
    ],
    ['an empty code', '/verify-email-otp', { email: 'a@example.test', otp: ' ' }, 400],
    ['an oversized body', '/login', { phone: '9876543210', password: 'x'.repeat(20_000) }, 413],
  ])('refuses %s with a 4xx and a msg', async (_name, path, body, status) => {
    const r = await callAnyRoute(server, 'POST', path, body);
    expect(r.status).toBe(status);
    expect(r.body).toEqual({ success: false, msg: expect.any(String) });
    expect(r.body.msg?.length).toBeGreaterThan(0);
  });

  it('refuses a body that is not JSON', async () => {
    const res = await fetch(`${server.api}/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{"phone":',
    });
    expect(res.status).toBe(400);
    expect(await res.json()).toEqual({ success: false, msg: 'Request body is not valid JSON' });
  });

  it.runIf(kind === 'sqlite')(
    'make-admin marks an existing account and names a missing one (runs on SQLite only: it starts its own process on a data folder)',
    async () => {
      const u = await createUser(server);
      const env = { ...process.env, DATA_DIR: server.config.dataDir, DATABASE_URL: '' };
      const ok = await run('node_modules/.bin/tsx', ['server/cli/make-admin.ts', u.phone], { env });
      expect(ok.stdout).toContain(`${u.phone} is now an administrator.`);
      expect(
        (await server.db.selectFrom('accounts').select('is_admin').where('id', '=', u.id).executeTakeFirstOrThrow())
          .is_admin,
      ).toBe(1);
      const missing = await run('node_modules/.bin/tsx', ['server/cli/make-admin.ts', '9000000001'], { env }).catch(
        (e) => e,
      );
      expect(missing.code).toBe(1);
      expect(missing.stderr).toContain('No account with mobile number 9000000001. Register it in the app first.');
    },
  );

  it.runIf(kind === 'sqlite')(
    'make-admin takes the flag away and resets a password from the command line (runs on SQLite only: it starts its own process on a data folder)',
    async () => {
      const u = await createUser(server, { isAdmin: true });
      const env = { ...process.env, DATA_DIR: server.config.dataDir, DATABASE_URL: '' };
      const cli = (...args: string[]) => run('node_modules/.bin/tsx', ['server/cli/make-admin.ts', ...args], { env });
      expect((await cli('--remove', u.phone)).stdout).toContain(`${u.phone} is no longer an administrator.`);
      expect(
        (await server.db.selectFrom('accounts').select('is_admin').where('id', '=', u.id).executeTakeFirstOrThrow())
          .is_admin,
      ).toBe(0);
      const reset = await cli('--reset-password', u.phone);
      const password = present(/New password of \d+: (\S+)/.exec(reset.stdout), 'the new password')[1];
      expect((await call(server, 'GET', '/me', undefined, u.token)).status).toBe(401);
      expect((await call(server, 'POST', '/login', { phone: u.phone, password })).status).toBe(200);
      const usage = await cli('--grant', u.phone).catch((e) => e);
      expect([usage.code, usage.stderr.trim()]).toEqual([
        2,
        'Usage: npm run make-admin -- [--remove | --reset-password] <mobile number>',
      ]);
    },
  );

  it.runIf(kind === 'sqlite')(
    'make-admin names the database it opened when it holds no accounts, and makes none where there is none (runs on SQLite only: it starts its own process on a data folder)',
    async () => {
      const empty = await startServer('sqlite');
      try {
        const env = { ...process.env, DATA_DIR: empty.config.dataDir, DATABASE_URL: '' };
        const none = await run('node_modules/.bin/tsx', ['server/cli/make-admin.ts', '9000000001'], { env }).catch(
          (e) => e,
        );
        expect(none.code).toBe(1);
        expect(none.stderr).toContain(`has no accounts at all`);
        expect(none.stderr).toContain(path.join(empty.config.dataDir, 'trovandelix.db'));
        const elsewhere = path.join(empty.config.dataDir, 'not-the-server');
        const missing = await run('node_modules/.bin/tsx', ['server/cli/make-admin.ts', '9000000001'], {
          env: { ...env, DATA_DIR: elsewhere },
        }).catch((e) => e);
        expect(missing.stderr).toContain('There is no database at');
        expect(fs.existsSync(elsewhere)).toBe(false);
      } finally {
        await empty.close();
      }
    },
  );
});
