import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import Database from 'better-sqlite3';
import { sql } from 'kysely';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../../server/app.js';
import { loadConfig } from '../../server/config.js';
import { sweepExpired } from '../../server/housekeeping.js';
import { testClock } from '../../server/clock.js';
import {
  call,
  createUser,
  dbKinds,
  postForm,
  startServer,
  withPg,
  withSchemaLock,
  type TestServer,
} from '../helpers/server.js';
import { openEvents, type EventReader } from '../helpers/events.js';
import { startPushEndpoint } from '../helpers/push-endpoint.js';
import { present } from '../helpers/present.js';
import { ledgerMismatches } from './ledger-check.js';
import { withSubsidyConfirmed } from '../helpers/tournament-form.js';

const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);
const SOON = new Date(Date.now() + 7 * 86_400_000).toISOString().slice(0, 10);

type User = Awaited<ReturnType<typeof createUser>>;

describe.each(dbKinds)('live events on %s', (kind) => {
  let server: TestServer;
  let admin: User;
  let push: Awaited<ReturnType<typeof startPushEndpoint>>;
  const open: EventReader[] = [];
  const listen = async (u: User, lastId?: string | null) => {
    const r = await openEvents(server, u.token, lastId);
    open.push(r);
    return r;
  };

  beforeAll(async () => {
    push = await startPushEndpoint();
    server = await startServer(kind, { PUSH_HOSTS: '127.0.0.1' });
    admin = await createUser(server, { isAdmin: true, name: 'Admin' });
  });
  afterAll(async () => {
    for (const r of open) r.close();
    await server.close();
    push.close();
  });

  const claim = async (u: User, amount = 500) => {
    const r = await call(server, 'POST', '/deposit-request', { amount }, u.token);
    expect(r.status, JSON.stringify(r.body)).toBe(200);
    return r.body.txnId as string;
  };
  const approve = async (txnId: string) =>
    expect((await call(server, 'POST', '/admin/approve-deposit', { txnId }, admin.token)).status).toBe(200);

  it('refuses a caller without a live token', async () => {
    for (const token of [undefined, 'not-a-token']) {
      const r = await openEvents(server, token);
      expect(r.status).toBe(401);
      expect(r.events[0].data).toMatchObject({ success: false, msg: expect.any(String) });
    }
  });

  it('tells administrators of every queue the dashboard counts: a reopened claim, a ticket', async () => {
    const asha = await createUser(server, { name: 'Asha' });
    const desk = await listen(admin);
    const before = (await desk.next('pending')).data as Record<string, number>;
    const txnId = await claim(asha, 300);
    expect((await desk.next('pending')).data).toMatchObject({ deposits: before.deposits + 1 });
    expect((await call(server, 'POST', '/admin/reject-deposit', { txnId }, admin.token)).status).toBe(200);
    expect((await desk.next('pending')).data).toMatchObject({ deposits: before.deposits });
    expect((await call(server, 'POST', '/admin/reopen-deposit', { txnId }, admin.token)).status).toBe(200);
    expect((await desk.next('pending')).data).toMatchObject({ deposits: before.deposits + 1 });
    const ticket = { name: 'Asha', email: 'asha@example.test', message: 'My deposit is not showing.' };
    expect((await call(server, 'POST', '/supports/contact', ticket)).status).toBe(200);
    expect((await desk.next('pending')).data).toMatchObject({ tickets: before.tickets + 1 });
  });

  it('sends the balance and the notice of an approval to its player, pending counts to administrators, and nothing to others', async () => {
    const asha = await createUser(server, { name: 'Asha' });
    const bala = await createUser(server, { name: 'Bala', balancePaise: 200_000 });
    const [mine, other, desk] = [await listen(asha), await listen(bala), await listen(admin)];
    const before = (await desk.next('pending')).data as { deposits: number; withdrawals: number };
    const txnId = await claim(asha, 500.5);
    expect((await desk.next('pending')).data).toEqual({ ...before, deposits: before.deposits + 1 });
    await approve(txnId);
    expect((await mine.next('balance')).data).toEqual({ balance: 500.5 });
    expect((await mine.next('notification')).data).toEqual({
      title: 'Deposit Successful',
      message: '₹500.5 has been added to your wallet.',
      createdAt: expect.any(String),
      opens: 'transaction.html',
    });
    expect((await desk.next('pending')).data).toEqual(before);
    // ids increase by one per event of the account
    expect(mine.events.map((e) => Number(e.id))).toEqual([Number(mine.events[0].id), Number(mine.events[0].id) + 1]);
    // a withdrawal of the other player moves only its own stream
    expect(
      (
        await call(
          server,
          'POST',
          '/request-withdrawal',
          { amount: 1500, method: 'upi', upiId: 'bala@okaxis' },
          bala.token,
        )
      ).status,
    ).toBe(200);
    expect((await other.next('balance')).data).toEqual({ balance: 500 });
    expect((await desk.next('pending')).data).toEqual({ ...before, withdrawals: before.withdrawals + 1 });
    expect(mine.events.filter((e) => e.event !== 'notification' && e.event !== 'balance')).toEqual([]);
    expect(mine.events).toHaveLength(2);
    expect(other.events.map((e) => e.event)).toEqual(['balance']);
  });

  it('follows a challenge match from pairing to its room and its settlement', async () => {
    const a = await createUser(server, { name: 'Asha', balancePaise: 10_000 });
    const b = await createUser(server, { name: 'Bala', balancePaise: 10_000 });
    const stranger = await createUser(server);
    const [sa, sb, ss] = [await listen(a), await listen(b), await listen(stranger)];
    const entry = {
      game: 'Ludo',
      type: '1v1',
      mode: 'classic',
      entryFee: 50,
      uid: 'LK1',
      whatsappNumber: '9876543210',
    };
    const ma = (await call(server, 'POST', '/join', entry, a.token)).body.matchId as string;
    const mb = (await call(server, 'POST', '/join', entry, b.token)).body.matchId as string;
    expect((await sa.next('balance')).data).toEqual({ balance: 50 });
    const paired = await call(
      server,
      'POST',
      '/match/pair',
      {
        selectedMembers: [
          { userId: a.id, matchId: ma },
          { userId: b.id, matchId: mb },
        ],
      },
      admin.token,
    );
    const matchId = paired.body.data._id as string;
    for (const s of [sa, sb]) expect((await s.next('match')).data).toEqual({ matchId, status: 'paired' });
    await call(
      server,
      'POST',
      '/admin/quickmatch/add-room',
      { matchId, roomId: 'LUDO42', roomPassword: 'pw', startTime: '2026-01-05T09:00:00.000Z' },
      admin.token,
    );
    for (const s of [sa, sb]) {
      expect((await s.next('match')).data).toEqual({ matchId, status: 'room_published' });
      expect((await s.next('notification')).data).toMatchObject({
        title: 'Match room published',
        opens: `user-room.html?matchId=${matchId}`,
      });
    }
    await call(server, 'POST', '/admin/match/complete', { matchId, winners: [a.id] }, admin.token);
    expect((await sa.next('match')).data).toEqual({ matchId, status: 'completed' });
    expect((await sb.next('match')).data).toEqual({ matchId, status: 'completed' });
    expect((await sa.next('balance')).data).toEqual({ balance: 50 + 92 });
    expect(ss.events).toEqual([]);
  });

  it('tells the joined players of a tournament of its room and its winners', async () => {
    const form = {
      name: 'Duo Cup',
      game: 'BGMI',
      mode: 'duo',
      date: SOON,
      time: '18:30',
      entryFee: '50',
      prizePool: '1000',
      maxPlayers: '5',
      description: 'Erangel',
      poster: { bytes: PNG, name: 'poster.png', type: 'image/png' },
    };
    const created = await postForm(server, '/tournaments', withSubsidyConfirmed(form), admin.token);
    const id = created.body.tournamentId as string;
    expect(id, JSON.stringify(created.body)).toMatch(/^[0-9a-f]{24}$/);
    const p = await createUser(server, { balancePaise: 10_000 });
    const outsider = await createUser(server, { balancePaise: 10_000 });
    expect((await call(server, 'POST', `/join/${id}`, { uids: ['UID-A', 'UID-B'] }, p.token)).status).toBe(200);
    const [sp, so] = [await listen(p), await listen(outsider)];
    await call(server, 'PUT', `/tournaments/${id}/room`, { roomId: 'R1', roomPassword: 'pw' }, admin.token);
    expect((await sp.next('tournament')).data).toEqual({ tournamentId: id, status: 'room_published' });
    await call(server, 'POST', `/declareWinner/${id}`, { winners: [{ userId: p.id, position: 1 }] }, admin.token);
    expect((await sp.next('tournament')).data).toEqual({ tournamentId: id, status: 'winners_declared' });
    expect((await sp.next('balance')).data).toEqual({ balance: 50 + 500 });
    expect(so.events).toEqual([]);
  });

  it('replays after Last-Event-ID, in order and once, what was written while away, then goes on live', async () => {
    const p = await createUser(server);
    const first = await listen(p);
    const resume = first.lastId;
    first.close();
    for (const amount of [300, 400]) await approve(await claim(p, amount));
    const back = await listen(p, resume);
    const replayed = await Promise.all([back.next(), back.next(), back.next(), back.next()]);
    expect(replayed.map((e) => [e.event, (e.data as { balance?: number }).balance])).toEqual([
      ['balance', 300],
      ['notification', undefined],
      ['balance', 700],
      ['notification', undefined],
    ]);
    const ids = replayed.map((e) => Number(e.id));
    expect(ids).toEqual([ids[0], ids[0] + 1, ids[0] + 2, ids[0] + 3]);
    expect(ids[0]).toBe(Number(resume) + 1);
    await approve(await claim(p, 500));
    expect((await back.next('balance')).data).toEqual({ balance: 1200 });
    expect(back.events).toHaveLength(6);
    // a second approval of the same claim is refused and writes no event
    const seq = await server.db
      .selectFrom('accounts')
      .select('event_seq')
      .where('id', '=', p.id)
      .executeTakeFirstOrThrow();
    const txnId = await claim(p, 300);
    await approve(txnId);
    expect((await call(server, 'POST', '/admin/approve-deposit', { txnId }, admin.token)).status).toBe(409);
    const after = await server.db
      .selectFrom('accounts')
      .select('event_seq')
      .where('id', '=', p.id)
      .executeTakeFirstOrThrow();
    expect(Number(after.event_seq)).toBe(Number(seq.event_seq) + 2);
    expect(await ledgerMismatches(server.db)).toEqual([]);
  });

  it('drops events past their retention in the sweep: a replay from before starts afresh', async () => {
    const p = await createUser(server);
    const first = await listen(p);
    first.close();
    await approve(await claim(p, 300));
    testClock.set(Date.now() + 8 * 86_400_000);
    try {
      await sweepExpired(server.db, 15, undefined, 7);
    } finally {
      testClock.reset();
    }
    const back = await listen(p, first.lastId);
    await approve(await claim(p, 300));
    expect((await back.next('balance')).data).toEqual({ balance: 600 });
    expect(back.events.map((e) => e.event)).toEqual(['balance', 'notification']);
  });

  it('keeps at most five streams per account, closing the oldest', async () => {
    const p = await createUser(server);
    const streams = [];
    for (let i = 0; i < 6; i++) streams.push(await listen(p));
    await streams[0].ended;
    await approve(await claim(p, 300));
    for (const s of streams.slice(1)) expect((await s.next('balance')).data).toEqual({ balance: 300 });
    expect(streams[0].events).toEqual([]);
  });

  it('pushes each notice to the account’s browsers after the commit, and forgets a browser that is gone', async () => {
    const p = await createUser(server);
    const [phone, laptop] = [push.subscription(), push.subscription()];
    for (const sub of [phone, laptop])
      expect((await call(server, 'POST', '/push/subscribe', sub, p.token)).body).toEqual({
        success: true,
        msg: 'Push notifications are on',
      });
    const start = push.received.length;
    await approve(await claim(p, 300));
    await push.waitFor(start + 2);
    const got = push.received.slice(start);
    expect(got.map((g) => g.message)).toEqual([
      { title: 'Deposit Successful', body: '₹300 has been added to your wallet.', url: '/transaction.html' },
      { title: 'Deposit Successful', body: '₹300 has been added to your wallet.', url: '/transaction.html' },
    ]);
    expect(got[0].headers['content-encoding']).toBe('aes128gcm');
    expect(got[0].headers.authorization).toMatch(/^vapid t=.+, k=/);

    push.goneFrom(laptop.endpoint);
    const subs = () =>
      server.db.selectFrom('push_subscriptions').select('endpoint').where('account_id', '=', p.id).execute();
    await approve(await claim(p, 300));
    await push.waitFor(start + 3);
    await expect.poll(subs).toEqual([{ endpoint: phone.endpoint }]);

    // off: the browser's subscription is removed
    await call(server, 'DELETE', '/push/subscribe', { endpoint: phone.endpoint }, p.token);
    expect(await subs()).toEqual([]);
    // a notice with no browser pushes nothing; a browser that subscribes again takes the next one
    await approve(await claim(p, 400));
    await call(server, 'POST', '/push/subscribe', phone, p.token);
    await approve(await claim(p, 500));
    await push.waitFor(start + 4);
    expect(push.received.slice(start + 3).map((g) => g.message)).toEqual([
      { title: 'Deposit Successful', body: '₹500 has been added to your wallet.', url: '/transaction.html' },
    ]);
  });

  it('takes subscriptions only from known push services', async () => {
    const p = await createUser(server);
    const sub = { ...push.subscription(), endpoint: 'https://intranet.example/hook' };
    expect((await call(server, 'POST', '/push/subscribe', sub, p.token)).status).toBe(400);
    const plain = { ...push.subscription(), endpoint: 'http://127.0.0.1/push' };
    expect((await call(server, 'POST', '/push/subscribe', plain, p.token)).status).toBe(400);
  });
});

describe.each(dbKinds)('the share of live streams on %s', (kind) => {
  let server: TestServer;
  const open: EventReader[] = [];
  beforeAll(async () => {
    server = await startServer(kind, { EVENT_STREAMS_MAX: '10' });
  });
  afterEach(() => {
    for (const r of open.splice(0)) r.close();
  });
  afterAll(() => server.close());
  type Listening = { r: EventReader; isEnded: () => boolean };
  const listen = async (u: User, from: string): Promise<Listening> => {
    const r = await openEvents(server, u.token, null, from);
    open.push(r);
    let ended = false;
    void r.ended.then(() => (ended = true));
    return { r, isEnded: () => ended };
  };

  it('lets no few accounts fill the streams, and an account’s sixth replaces its oldest even when all are open', async () => {
    const [a, b] = [await createUser(server), await createUser(server)];
    const streamsOfA: Listening[] = [];
    const streamsOfB: Listening[] = [];
    for (let i = 0; i < 5; i++) streamsOfA.push(await listen(a, '127.0.5.1'));
    for (let i = 0; i < 5; i++) streamsOfB.push(await listen(b, '127.0.5.2'));
    expect([...streamsOfA, ...streamsOfB].map((s) => s.r.status)).toEqual(Array(10).fill(200));

    const sixth = await listen(b, '127.0.5.2');
    expect(sixth.r.status).toBe(200);
    await expect.poll(() => streamsOfB[0].isEnded()).toBe(true);
    streamsOfB.shift();
    streamsOfB.push(sixth);

    // eight more accounts, each from its own address, take the oldest streams of the two
    const others: Listening[] = [];
    for (let i = 0; i < 8; i++) others.push(await listen(await createUser(server), `127.0.5.${10 + i}`));
    expect(others.map((s) => s.r.status)).toEqual(Array(8).fill(200));
    await expect.poll(() => [...streamsOfA, ...streamsOfB].filter((s) => !s.isEnded()).length).toBe(2);
    expect([streamsOfA[4].isEnded(), streamsOfB[4].isEnded()]).toEqual([false, false]);
    expect(others.some((s) => s.isEnded())).toBe(false);

    // one stream per address now: no fairer split, so one more waits its turn
    const refused = await listen(await createUser(server), '127.0.5.30');
    expect([refused.r.status, refused.r.events[0]?.data]).toEqual([
      503,
      { success: false, msg: 'Too many live connections right now. Please try again later.' },
    ]);
  });

  it('stops the pending counts at once on the stream of an account that is no administrator any more', async () => {
    const [kept, removed, asha] = [
      await createUser(server, { isAdmin: true }),
      await createUser(server, { isAdmin: true }),
      await createUser(server),
    ];
    const [witness, former] = [await listen(kept, '127.0.6.1'), await listen(removed, '127.0.6.2')];
    await witness.r.next('pending');
    await former.r.next('pending');
    // the role is taken away by another process, as make-admin --remove does
    await asAnotherProcess(server, kind, `UPDATE accounts SET is_admin = 0 WHERE id = '${removed.id}'`);
    expect((await call(server, 'POST', '/deposit-request', { amount: 300 }, asha.token)).status).toBe(200);
    expect((await witness.r.next('pending')).data).toMatchObject({ deposits: 1 });
    // a time: an event that must not come has no sign to wait for; the witness's came already
    await new Promise((r) => setTimeout(r, 200));
    expect(former.r.events.map((e) => e.event)).toEqual(['pending']);
    // the stream itself goes on, as a player's
    expect(former.isEnded()).toBe(false);
  });
});

// One statement from a connection of its own, as a command-line tool runs it.
async function asAnotherProcess(server: TestServer, kind: string, statement: string): Promise<void> {
  if (kind === 'sqlite') {
    const file = new Database(path.join(server.config.dataDir, 'trovandelix.db'));
    try {
      file.exec(statement);
    } finally {
      file.close();
    }
    return;
  }
  const { rows } = await sql<{ s: string }>`SELECT current_schema() AS s`.execute(server.db);
  await withPg(present(process.env.TEST_DATABASE_URL, 'TEST_DATABASE_URL'), async (c) => {
    await c.query(`SET search_path TO ${rows[0].s}`);
    await c.query(statement);
  });
}

describe.skipIf(!process.env.TEST_DATABASE_URL)('two instances on one PostgreSQL database', () => {
  const url = process.env.TEST_DATABASE_URL ?? '';
  const pgSchema = `t_${randomBytes(6).toString('hex')}`;
  const apps: Awaited<ReturnType<typeof buildApp>>[] = [];
  const urls: string[] = [];
  const dirs: string[] = [];

  beforeAll(async () => {
    await withSchemaLock(url, async (c) => {
      await c.query(`CREATE SCHEMA ${pgSchema}`);
      for (let i = 0; i < 2; i++) {
        const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'trovandelix-live-'));
        dirs.push(dir);
        const config = loadConfig({
          DATA_DIR: dir,
          APP_DIR: path.join(dir, 'none'),
          SCRYPT_LOG_N: '10',
          LOG_LEVEL: 'warn',
        });
        config.databaseUrl = url;
        apps.push(await buildApp(config, { pgSchema, logger: false }));
      }
    });
    for (const app of apps) {
      await app.listen({ port: 0, host: '127.0.0.1' });
      urls.push(`http://127.0.0.1:${(app.server.address() as { port: number }).port}`);
    }
  });
  afterAll(async () => {
    for (const app of apps) await app.close();
    await withSchemaLock(present(url, 'TEST_DATABASE_URL'), (c) => c.query(`DROP SCHEMA ${pgSchema} CASCADE`));
    for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
  });

  it('delivers on one instance the events written on the other', async () => {
    const [one, two] = urls.map((u) => ({ url: u, api: `${u}/api/wallet`, db: apps[0].db }) as unknown as TestServer);
    const p = await createUser(one, { name: 'Asha' });
    const admin = await createUser(one, { isAdmin: true });
    const onOne = await openEvents(one, p.token);
    const adminOnOne = await openEvents(one, admin.token);
    await adminOnOne.next('pending');
    const txnId = (await call(two, 'POST', '/deposit-request', { amount: 300 }, p.token)).body.txnId as string;
    expect((await adminOnOne.next('pending')).data).toMatchObject({ deposits: 1 });
    expect((await call(two, 'POST', '/admin/approve-deposit', { txnId }, admin.token)).status).toBe(200);
    expect((await onOne.next('balance')).data).toEqual({ balance: 300 });
    expect((await onOne.next('notification')).data).toMatchObject({ title: 'Deposit Successful' });
    expect(onOne.events).toHaveLength(2);
    onOne.close();
    adminOnOne.close();
  });
});
