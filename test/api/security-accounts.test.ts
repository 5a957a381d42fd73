import http from 'node:http';
import { createHash, createHmac, scrypt } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadConfig } from '../../server/config.js';
import { codeSecretOf } from '../../server/modules/accounts/otp.js';
import { hashSecret } from '../../server/modules/accounts/passwords.js';
import { BUSY } from '../../server/modules/accounts/hash-pool.js';
import { CLIENT_LIMITED } from '../../server/http/client-limit.js';
import { call, createUser, dbKinds, serverStarter, type TestServer, callAnyRoute } from '../helpers/server.js';
import { readOutbox } from '../helpers/mail.js';
import { testClock } from '../../server/clock.js';
import { present } from '../helpers/present.js';

const start = serverStarter();

describe.each(dbKinds)('hashing under a flood on %s', (kind) => {
  it('refuses what the pool cannot take with a 429, never a 5xx, and a real log-in still works after', async () => {
    const server = await start(kind, {
      HASH_CONCURRENCY: '1',
      HASH_QUEUE: '1',
      SCRYPT_LOG_N: '14',
      HASH_REQUESTS_PER_MINUTE: '1000',
      LOGIN_FAILURE_LIMIT: '1000',
    });
    const owner = await createUser(server, { phone: '9811111111' });
    await server.db
      .updateTable('accounts')
      .set({ password_hash: await hashSecret('right-one', 14) })
      .where('id', '=', owner.id)
      .execute();
    const flood = await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        call(server, 'POST', '/login', { phone: `98000000${String(i).padStart(2, '0')}`, password: 'guess' }),
      ),
    );
    const statuses = flood.map((r) => r.status);
    expect(statuses.every((s) => s === 401 || s === 429)).toBe(true);
    expect(flood.filter((r) => r.status === 429).map((r) => r.body)).toContainEqual({ success: false, msg: BUSY });
    expect(statuses.filter((s) => s === 401).length).toBeGreaterThanOrEqual(1);
    expect((await call(server, 'POST', '/login', { phone: '9811111111', password: 'right-one' })).status).toBe(200);
  });

  it('gives each client address a budget on every route that hashes', async () => {
    const server = await start(kind, { HASH_REQUESTS_PER_MINUTE: '4', LOGIN_FAILURE_LIMIT: '1000' });
    const calls: [string, unknown][] = [
      ['/login', { phone: '9800000001', password: 'guess' }],
      [
        '/register-email',
        {
          name: 'Asha',
          phone: '9800000002',
          email: 'asha@example.test',
          password: 'secret1',
          dateOfBirth: '1990-01-01',
        },
      ],
      ['/forgot/reset', { phone: '9800000003', email: 'x@example.test', otp: '123456', newPassword: 'secret2' }],
      ['/applock/unlock', { userId: '0'.repeat(24), pin: '1234' }],
    ];
    for (const [route, body] of calls) expect((await callAnyRoute(server, 'POST', route, body)).status).not.toBe(429);
    for (const [route, body] of calls)
      expect(await callAnyRoute(server, 'POST', route, body)).toEqual({
        status: 429,
        body: { success: false, msg: CLIENT_LIMITED },
      });
    // routes that do not hash are not part of the budget
    expect(
      (await call(server, 'POST', '/resend-otp', { email: 'nobody@example.test', purpose: 'register' })).status,
    ).toBe(404);
  });
});

describe.each(dbKinds)('one-time codes on %s', (kind) => {
  it('keeps a code only as an HMAC under the server secret', async () => {
    const server = await start(kind);
    expect(
      (
        await call(server, 'POST', '/register-email', {
          name: 'Ravi',
          phone: '9822222222',
          email: 'ravi@example.test',
          password: 'secret1',
          dateOfBirth: '1990-01-01',
        })
      ).status,
    ).toBe(200);
    const code = present(/\b(\d{6})\b/.exec(present(readOutbox(server).at(-1), 'a mail').body), 'a code')[1];
    const row = await server.db
      .selectFrom('otp_codes')
      .select('code_hash')
      .where('email', '=', 'ravi@example.test')
      .executeTakeFirstOrThrow();
    const secret = present(server.app.config.codeSecret, 'the code secret');
    expect(row.code_hash).toBe(createHmac('sha256', secret).update(`register:ravi@example.test:${code}`).digest('hex'));
    expect(row.code_hash).not.toBe(createHash('sha256').update(`register:ravi@example.test:${code}`).digest('hex'));
    expect((await call(server, 'POST', '/verify-email-otp', { email: 'ravi@example.test', otp: code })).status).toBe(
      200,
    );
  });
});

describe('the code secret', () => {
  it('is made once in DATA_DIR, kept private and read back; a setting takes its place', () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'trovandelix-secret-'));
    try {
      const config = loadConfig({ DATA_DIR: dataDir });
      const first = codeSecretOf(config);
      expect(first.length).toBeGreaterThanOrEqual(32);
      expect(codeSecretOf(config)).toBe(first);
      expect(fs.statSync(path.join(dataDir, 'otp-secret')).mode & 0o077).toBe(0);
      const shared = 'a-secret-every-instance-shares-0123456789';
      expect(codeSecretOf(loadConfig({ DATA_DIR: dataDir, OTP_SECRET: shared }))).toBe(shared);
      expect(() => loadConfig({ OTP_SECRET: 'short' })).toThrow(/at least 32/);
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

// A call from a given loopback address (all of 127.0.0.0/8 reaches the server here).
function postFrom(
  server: TestServer,
  address: string,
  route: string,
  payload: unknown,
): Promise<{ status: number; ms: number; body: string }> {
  const started = performance.now();
  const body = JSON.stringify(payload);
  return new Promise((resolve, reject) => {
    const req = http.request(
      `${server.api}${route}`,
      {
        method: 'POST',
        localAddress: address,
        agent: false,
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, ms: performance.now() - started, body: text }));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

const loginFrom = (server: TestServer, address: string, phone: string, password: string) =>
  postFrom(server, address, '/login', { phone, password });

describe.each(dbKinds)('the owner under a log-in flood from many addresses on %s', (kind) => {
  it('logs in 12 times of 12, each within 2 s, while 40 addresses send 20 wrong log-ins a second', async () => {
    // hashes costly enough that the flood fills the pool: 2 at once of about 0.2 s each
    const server = await start(kind, { HASH_CONCURRENCY: '2', HASH_QUEUE: '8', SCRYPT_LOG_N: '16' });
    const owner = await createUser(server, { phone: '9822222222' });
    await server.db
      .updateTable('accounts')
      .set({ password_hash: await hashSecret('owner-pass', 16) })
      .where('id', '=', owner.id)
      .execute();
    const victim = await createUser(server, { phone: '9833333333' });
    await server.db
      .updateTable('accounts')
      .set({ password_hash: await hashSecret('unknown-to-them', 16) })
      .where('id', '=', victim.id)
      .execute();

    let flooding = true;
    const floodStatuses: number[] = [];
    const flood = (async () => {
      const pending: Promise<void>[] = [];
      for (let i = 0; flooding; i++) {
        const address = `127.0.1.${(i % 40) + 1}`;
        // unknown numbers (a decoy hash each) and wrong passwords for a real one
        const phone = i % 2 ? `97${String(i).padStart(8, '0')}` : victim.phone;
        pending.push(
          loginFrom(server, address, phone, `guess-${i}`).then(
            (r) => void floodStatuses.push(r.status),
            () => undefined,
          ),
        );
        // a time: a flood is log-ins at a pace
        await new Promise((r) => setTimeout(r, 50));
      }
      await Promise.all(pending);
    })();
    // the owner comes once the flood is in full swing: 40 of its wrong log-ins answered
    await expect
      .poll(() => floodStatuses.filter((st) => st === 401).length, { timeout: 20_000 })
      .toBeGreaterThanOrEqual(40);
    const owners: { status: number; ms: number }[] = [];
    for (let i = 0; i < 12; i++) owners.push(await loginFrom(server, '127.0.0.77', owner.phone, 'owner-pass'));
    flooding = false;
    await flood;

    expect(owners.map((o) => o.status)).toEqual(Array(12).fill(200));
    expect(Math.max(...owners.map((o) => o.ms))).toBeLessThan(2000);
    // the flood did fill the pool: some of it was refused as busy
    expect(floodStatuses).toContain(429);
  }, 60_000);
});

describe.each(dbKinds)("strangers spending an account's log-in tries on %s", (kind) => {
  it('cannot lock the owner out: past the account limit the right password logs in with a code mailed to the account', async () => {
    const server = await start(kind, {
      LOGIN_FAILURE_LIMIT: '10',
      LOGIN_ACCOUNT_FAILURE_LIMIT: '100',
      HASH_REQUESTS_PER_MINUTE: '1000',
    });
    const owner = await createUser(server, {
      phone: '9844444444',
      email: 'owner@example.test',
      password: 'owner-pass',
    });
    // ten addresses, eleven wrong passwords each: the last try of each meets its own address's limit
    const strangers = await Promise.all(
      Array.from({ length: 10 }, async (_, a) => {
        const statuses: number[] = [];
        for (let i = 0; i < 11; i++)
          statuses.push((await loginFrom(server, `127.0.2.${a + 1}`, owner.phone, `guess-${i}`)).status);
        return statuses;
      }),
    );
    for (const s of strangers) expect(s).toEqual([...Array(10).fill(401), 429]);
    // one more wrong password from a fresh address is over the account's limit: refused, no mail
    const fresh = (password: string, otp?: string) =>
      fetch(`${server.api}/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ phone: owner.phone, password, ...(otp ? { otp } : {}) }),
      }).then(async (r) => ({ status: r.status, body: await r.json() }));
    expect(await fresh('still-guessing')).toEqual({
      status: 429,
      body: { success: false, msg: 'Too many failed log-ins. Please try again in 15 minutes.' },
    });
    expect(readOutbox(server)).toHaveLength(0);

    const asked = await fresh('owner-pass');
    expect(asked).toEqual({
      status: 428,
      body: {
        success: false,
        msg: 'Many wrong passwords were tried on this account. We sent a code to its email: enter it with your password to log in.',
      },
    });
    const mails = readOutbox(server);
    expect(mails.map((m) => m.to)).toEqual([expect.stringContaining('owner@example.test')]);
    const code = present(/\b(\d{6})\b/.exec(mails[0].body), 'a code')[1];
    expect((await fresh('wrong-again', code)).status).toBe(429);
    expect((await fresh('owner-pass', code === '000000' ? '111111' : '000000')).body.msg).toMatch(/^Wrong OTP/);
    const inside = await fresh('owner-pass', code);
    expect(inside.status).toBe(200);
    expect(typeof inside.body.token).toBe('string');
    // a code works once: the next log-in past the limit mails a new one (after the resend gap)
    testClock.advance(61_000);
    try {
      expect((await fresh('owner-pass', code)).status).toBe(428);
      expect(readOutbox(server)).toHaveLength(2);
    } finally {
      testClock.reset();
    }
  });
});

describe.each(dbKinds)('the owner under a sign-up flood from many addresses on %s', (kind) => {
  it('logs in 12 times of 12, each within 2 s, while 120 addresses sign up once a second each', async () => {
    // cheap hashes, and a pool small enough that the flood fills what it may use of it: 2 slots
    // and 4 places, of which sign-ups may take 1 and 2
    const server = await start(kind, {
      HASH_CONCURRENCY: '2',
      HASH_QUEUE: '4',
      SCRYPT_LOG_N: '14',
      HASH_REQUESTS_PER_MINUTE: '1000',
    });
    const owner = await createUser(server, { phone: '9855555555' });
    await server.db
      .updateTable('accounts')
      .set({ password_hash: await hashSecret('owner-pass', 14) })
      .where('id', '=', owner.id)
      .execute();

    let flooding = true;
    const floodStatuses: number[] = [];
    const flood = (async () => {
      const pending: Promise<void>[] = [];
      const began = performance.now();
      for (let i = 0; flooding;) {
        // 120 a second in all, each address once a second
        for (const due = Math.floor(((performance.now() - began) * 120) / 1000); i < due; i++)
          pending.push(
            postFrom(server, `127.0.3.${(i % 120) + 1}`, '/register-email', {
              name: 'Flood',
              phone: `96${String(i).padStart(8, '0')}`,
              email: `flood-${i}@example.test`,
              password: 'secret1',
              dateOfBirth: '1990-01-01',
            }).then(
              (r) => void floodStatuses.push(r.status),
              () => undefined,
            ),
          );
        // a time: a flood is sign-ups at a pace
        await new Promise((r) => setTimeout(r, 5));
      }
      await Promise.all(pending);
    })();
    // the owner comes once a second of the flood has been answered
    await expect.poll(() => floodStatuses.length, { timeout: 20_000 }).toBeGreaterThanOrEqual(120);
    const owners: { status: number; ms: number }[] = [];
    for (let i = 0; i < 12; i++) owners.push(await loginFrom(server, '127.0.0.78', owner.phone, 'owner-pass'));
    flooding = false;
    await flood;

    expect(owners.map((o) => o.status)).toEqual(Array(12).fill(200));
    expect(Math.max(...owners.map((o) => o.ms))).toBeLessThan(2000);
    // the flood did fill its part of the pool, and sign-ups still went through
    expect(floodStatuses).toContain(429);
    expect(floodStatuses).toContain(200);
  }, 60_000);
});

// A stored password whose check takes long (the cost travels with the hash): p = 16 rounds.
async function slowHash(password: string): Promise<string> {
  const salt = Buffer.from('slow-salt-16byte');
  const N = 2 ** 15;
  const key = await new Promise<Buffer>((resolve, reject) =>
    scrypt(password, salt, 32, { N, r: 8, p: 16, maxmem: 256 * N * 8 + 1024 * 1024 }, (err, k) =>
      err ? reject(err) : resolve(k),
    ),
  );
  return ['scrypt', 15, 8, 16, salt.toString('base64url'), key.toString('base64url')].join('$');
}

describe.each(dbKinds)('what counts as a failed log-in on %s', (kind) => {
  it('counts neither a refusal for load nor the right password, on the address or on the account', async () => {
    const server = await start(kind, {
      HASH_CONCURRENCY: '1',
      HASH_QUEUE: '0',
      LOGIN_FAILURE_LIMIT: '3',
      LOGIN_ACCOUNT_FAILURE_LIMIT: '3',
      HASH_REQUESTS_PER_MINUTE: '1000',
    });
    const owner = await createUser(server, { phone: '9866666666', password: 'owner-pass' });
    const slow = await createUser(server, { phone: '9877777777' });
    await server.db
      .updateTable('accounts')
      .set({ password_hash: await slowHash('slow-pass') })
      .where('id', '=', slow.id)
      .execute();

    // while a slow check holds the one slot, the owner's right password is refused for load
    const expected = (r: { status: number; body: string }) =>
      r.status === 200 || (r.status === 429 && JSON.parse(r.body).msg === BUSY);
    const seen: { status: number; body: string }[] = [];
    const slowOnes: Promise<unknown>[] = [];
    let running: Promise<unknown> | null = null;
    while (seen.filter((r) => r.status === 429).length < 6 && seen.every(expected)) {
      running ??= loginFrom(server, '127.0.4.1', slow.phone, 'slow-pass').finally(() => (running = null));
      slowOnes.push(running);
      // a time: the slow check has no sign of having taken the slot but a moment's start
      await new Promise((r) => setTimeout(r, 20));
      seen.push(await loginFrom(server, '127.0.4.2', owner.phone, 'owner-pass'));
    }
    await Promise.all(slowOnes);
    expect(seen.filter((r) => !expected(r)).map((r) => r.body)).toEqual([]);
    // neither the address's limit nor the account's was spent by it, nor by right passwords
    for (const address of ['127.0.4.2', '127.0.4.3', '127.0.4.4', '127.0.4.5', '127.0.4.6'])
      expect((await loginFrom(server, address, owner.phone, 'owner-pass')).status).toBe(200);
    expect(readOutbox(server)).toHaveLength(0);
    // a wrong one still counts
    for (let i = 0; i < 3; i++) expect((await loginFrom(server, '127.0.4.7', owner.phone, 'guess')).status).toBe(401);
    expect((await loginFrom(server, '127.0.4.7', owner.phone, 'owner-pass')).status).toBe(429);
  }, 30_000);
});
