/*
 * Runs two server processes against one fresh PostgreSQL store and one bucket, then takes a player
 * from sign-up to log-out, changing instance between calls so that what one wrote must be found by
 * the other. The helpers take the instance as an argument, so the test decides which side serves a
 * call. Setup brings up the bucket, the store, both processes and a direct database handle in that
 * order; teardown closes the handle and stops the processes before it drops the store they use.
 */
import fs from 'node:fs';
import path from 'node:path';
import { randomBytes, randomInt } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../../server/db/database.js';
import { startBucket, type TestBucket } from '../helpers/bucket.js';
import { codeIn, decodeMail } from '../helpers/mail.js';
import { ledgerMismatches } from './ledger-check.js';
import { freshStore, runCommand, startServerProcess, type ServerProcess } from './ops-support.js';
import { call, type Target } from '../helpers/server.js';
import { present } from '../helpers/present.js';

// a real 1x1 PNG
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * The folder is kept beside the process because the test looks into it from outside: for the mails
 * it sent and for uploads that must not be there.
 */
interface Instance {
  server: ServerProcess;
  dataDir: string;
}

// A call to one instance of the pair.
const target = (i: Instance): Target => ({ url: i.server.url, api: `${i.server.url}/api/wallet` });

// The code in the newest mail to this address, from the outbox of the instance that sent it.
function codeSentBy(at: Instance, email: string): string {
  const dir = path.join(at.dataDir, 'outbox');
  // The last match counts as the newest, so this relies on the outbox file names sorting in the
  // order of sending. Headers are lower-cased before the search, so the address must be passed in
  // lower case.
  const mails = fs
    .readdirSync(dir)
    .filter((f) => f.endsWith('.eml'))
    .sort()
    .map((f) => decodeMail(fs.readFileSync(path.join(dir, f), 'utf8')))
    .filter((m) => m.headers.toLowerCase().includes(email));
  // Without this, an empty list would end in a type error on the body of undefined, which would
  // not name the address.
  if (!mails.length) throw new Error(`no mail to ${email}`);
  return codeIn(mails[mails.length - 1].body);
}

// Sign-up started on one instance and finished on the other.
async function register(start: Instance, finish: Instance): Promise<{ phone: string; password: string }> {
  // The upper bound of randomInt is exclusive and both bounds have nine digits, so the number has
  // ten with the leading 9, such as 9123456789. The e-mail is built from it, so two sign-ups in
  // one store differ in both.
  const phone = `9${randomInt(100_000_000, 999_999_999)}`;
  const p = {
    name: 'Asha Rao',
    phone,
    email: `asha.${phone}@example.test`,
    password: 'secret-123',
    dateOfBirth: '1990-01-01',
  };
  expect((await call(target(start), 'POST', '/register-email', p)).status).toBe(200);
  // The code comes from the outbox of the first instance but is checked by the second, so this
  // passes only if the pending sign-up is kept where both can reach it.
  expect(
    await call(target(finish), 'POST', '/verify-email-otp', { email: p.email, otp: codeSentBy(start, p.email) }),
  ).toMatchObject({ status: 200 });
  return p;
}

async function logIn(at: Instance, p: { phone: string; password: string }): Promise<string> {
  const r = await call(target(at), 'POST', '/login', p);
  expect(r.status).toBe(200);
  return r.body.token;
}

// Two server processes on one PostgreSQL database and one bucket, each with its own data
// folder, as behind a load balancer that sends each call anywhere.
describe.skipIf(!process.env.TEST_DATABASE_URL)(
  'two instances on one PostgreSQL database (skipped unless TEST_DATABASE_URL or TEST_POSTGRES=1 gives one)',
  () => {
    let bucket: TestBucket;
    let store: Awaited<ReturnType<typeof freshStore>>;
    let a: Instance;
    let b: Instance;
    let db: Db;

    beforeAll(async () => {
      bucket = await startBucket();
      store = await freshStore('postgres');
      // Both processes get the same OTP_SECRET, since a code issued by one is verified by the
      // other. The failure limit is low so that three wrong passwords spread over the pair reach
      // it.
      const shared = {
        DATABASE_URL: store.env.DATABASE_URL,
        OTP_SECRET: randomBytes(32).toString('hex'),
        LOGIN_FAILURE_LIMIT: '3',
        ...bucket.settings,
      };
      const start = async (): Promise<Instance> => {
        const dataDir = fs.mkdtempSync(path.join(store.dataDir, 'instance-'));
        return { server: await startServerProcess({ ...shared, DATA_DIR: dataDir }), dataDir };
      };
      // The starts are awaited in turn, so the second process meets a database the first has
      // already started on.
      a = await start();
      b = await start();
      db = openDatabase({ databaseUrl: store.env.DATABASE_URL, dataDir: store.dataDir }).db;
    });

    afterAll(async () => {
      // A setup that failed halfway leaves the later variables undefined, hence the optional calls
      // here and the skip in the loop.
      await db?.destroy();
      for (const at of [a, b]) {
        if (!at) continue;
        at.server.proc.kill('SIGTERM');
        // Waiting for the exit matters: the store is dropped next, and no server should still be
        // using it.
        await at.server.exited;
      }
      await store?.drop();
      await bucket?.close();
    });

    it('runs a player road across both: sign-up, log-in, deposit, approval, avatar, rate limit, log-out', async () => {
      const player = await register(a, b);
      const token = await logIn(a, player);
      expect((await call(target(b), 'GET', '/me', undefined, token)).body.user.phone).toBe(player.phone);

      const claim = await call(target(b), 'POST', '/deposit-request', { amount: 500 }, token);
      expect(claim.status).toBe(200);
      expect(
        (await call(target(b), 'POST', '/deposit-utr', { txnId: claim.body.txnId, utr: 'UTR123456789' }, token)).status,
      ).toBe(200);

      // The administrator signs up the other way round, from b to a, so both directions are
      // covered.
      const admin = await register(b, a);
      // The promotion runs as a separate command on the shared database, before logIn, so the
      // token used for the approvals is issued with the role already in place.
      const made = await runCommand('server/cli/make-admin.ts', [admin.phone], {
        DATABASE_URL: present(store.env.DATABASE_URL, 'a database address'),
        DATA_DIR: store.dataDir,
      });
      expect(made.code).toBe(0);
      const adminToken = await logIn(b, admin);
      expect(await call(target(a), 'POST', '/admin/approve-deposit', { txnId: claim.body.txnId }, adminToken)).toEqual({
        status: 200,
        body: { success: true, msg: 'Deposit approved' },
      });
      // the other instance cannot approve it a second time
      expect(
        (await call(target(b), 'POST', '/admin/approve-deposit', { txnId: claim.body.txnId }, adminToken)).status,
      ).toBe(409);
      // each instance keeps the sessions it read in memory; the other one hears of a change
      // through PostgreSQL's NOTIFY, a moment after the commit
      const moment = { timeout: 2000, interval: 5 };
      // The first poll may still see the old balance. The final figure is 500 and not 1000,
      // because the second approval was refused.
      await expect
        .poll(async () => (await call(target(b), 'GET', '/balance', undefined, token)).body.balance, moment)
        .toBe(500);

      // No content type is given in the headers below: fetch derives it from the form, with the
      // boundary the server needs to split the parts.
      const form = new FormData();
      form.append('avatar', new Blob([new Uint8Array(PNG)], { type: 'image/png' }), 'me.png');
      const uploaded = await fetch(`${b.server.url}/api/wallet/uploads-avatars`, {
        method: 'POST',
        body: form,
        headers: { authorization: `Bearer ${token}` },
      });
      expect(uploaded.status).toBe(200);
      // Just the path is kept, whether the reply holds a full or a relative address, so it can be
      // compared with the profile from a and read through a.
      const avatarPath = new URL((await uploaded.json()).url, b.server.url).pathname;
      expect((await call(target(a), 'GET', '/profile', undefined, token)).body.user.avatarUrl).toBe(avatarPath);
      const read = await fetch(a.server.url + avatarPath);
      expect(read.status).toBe(200);
      expect(Buffer.from(await read.arrayBuffer())).toEqual(PNG);
      // nothing of it in either instance's own folder
      for (const at of [a, b]) expect(fs.existsSync(path.join(at.dataDir, 'uploads', 'avatars'))).toBe(false);

      // failed log-ins count on both instances together: the limit of 3 is met across them
      for (const at of [a, b, a])
        expect((await call(target(at), 'POST', '/login', { phone: player.phone, password: 'not-it' })).status).toBe(
          401,
        );
      // The right password is refused too. Instance a saw two of the failures and b one, so a
      // separate count on either would still be below 3.
      expect((await call(target(b), 'POST', '/login', player)).status).toBe(429);

      expect((await call(target(a), 'POST', '/api/auth/logout', {}, token)).status).toBe(200);
      await expect.poll(async () => (await call(target(b), 'GET', '/me', undefined, token)).status, moment).toBe(401);
      // The administrator's session on the same instance still works: the log-out ended the
      // player's token and not the others.
      expect((await call(target(b), 'GET', '/me', undefined, adminToken)).status).toBe(200);

      expect(await ledgerMismatches(db)).toEqual([]);
    });
  },
);
