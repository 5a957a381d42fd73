import Fastify, { type FastifyInstance } from 'fastify';
import fastifyMultipart from '@fastify/multipart';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { testClock } from '../../server/clock.js';
import { sweepExpired } from '../../server/housekeeping.js';
import { installErrorHandling } from '../../server/http/errors.js';
import { installIdempotency, keepInUnit } from '../../server/http/idempotency.js';
import { nowIso } from '../../server/clock.js';
import { inScope, requireScopes } from '../../server/http/scopes.js';
import {
  checkReply,
  createUser,
  dbKinds,
  startServer,
  type AnyReply,
  type Method,
  type PathTo,
  type ReplyTo,
  type TestServer,
} from '../helpers/server.js';
import type { BodyOf, RouteOf } from '../../server/http/route-map.js';
import { ledgerMismatches } from './ledger-check.js';
import { withSubsidyConfirmed } from '../helpers/tournament-form.js';

const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);
const HOUR = 3_600_000;
const BUSY = 'A request with this Idempotency-Key is still in progress';

interface Sent<B> {
  status: number;
  type: string | null;
  replayed: string | null;
  text: string;
  body: B;
}

// The answer to a raw call, its body checked against the route's schema as the call helper checks it.
async function answer<B = AnyReply>(res: Response, method: string, path: string): Promise<Sent<B>> {
  const text = await res.text();
  return {
    status: res.status,
    type: res.headers.get('content-type'),
    replayed: res.headers.get('idempotent-replayed'),
    text,
    body: checkReply(method, path, res.status, JSON.parse(text)).body as B,
  };
}

describe.each(dbKinds)('idempotency keys on %s', (kind) => {
  let server: TestServer;
  let admin: { id: string; token: string };
  beforeAll(async () => {
    server = await startServer(kind, { LOGIN_FAILURE_LIMIT: '2' });
    admin = await createUser(server, { isAdmin: true, name: 'Admin' });
  });
  afterAll(() => server.close());
  afterEach(async () => {
    testClock.reset();
    expect(await ledgerMismatches(server.db)).toEqual([]);
  });

  // a JSON call with an Idempotency-Key (or none when key is undefined), as sent raw
  const sendAny = async (method: string, path: string, token: string, key: string | undefined, body?: unknown) => {
    const headers: Record<string, string> = { authorization: `Bearer ${token}` };
    if (key !== undefined) headers['idempotency-key'] = key;
    if (body !== undefined) headers['content-type'] = 'application/json';
    return answer(
      await fetch((path.startsWith('/api/') ? server.url : server.api) + path, {
        method,
        headers,
        body: body === undefined ? undefined : JSON.stringify(body),
      }),
      method,
      path,
    );
  };
  const send = <M extends Method, const P extends string>(
    method: M,
    path: PathTo<M, P>,
    token: string,
    key: string | undefined,
    body?: BodyOf<RouteOf<M, P>>,
  ) => sendAny(method, path, token, key, body) as Promise<Sent<ReplyTo<M, P>>>;
  const rupees = async (id: string) =>
    Number(
      (await server.db.selectFrom('accounts').select('balance_paise').where('id', '=', id).executeTakeFirstOrThrow())
        .balance_paise,
    ) / 100;
  const claims = async (id: string) =>
    server.db.selectFrom('deposit_requests').select(['id', 'status']).where('account_id', '=', id).execute();

  // a tournament made through the console's multipart form, under a key
  const createTournament = async (key: string, name = 'Idem Cup') => {
    const form = new FormData();
    for (const [k, v] of Object.entries(
      withSubsidyConfirmed({
        name,
        game: 'BGMI',
        mode: 'solo',
        date: '2099-01-05',
        time: '18:30',
        entryFee: '50',
        prizePool: '1000',
        maxPlayers: '10',
        description: 'Erangel',
      }),
    ))
      form.append(k, v);
    form.append('poster', new Blob([new Uint8Array(PNG)], { type: 'image/png' }), 'poster.png');
    return answer<ReplyTo<'POST', '/tournaments'>>(
      await fetch(`${server.api}/tournaments`, {
        method: 'POST',
        body: form,
        headers: { authorization: `Bearer ${admin.token}`, 'idempotency-key': key },
      }),
      'POST',
      '/tournaments',
    );
  };

  it('replays a repeated join with its first reply and charges once, even after the player has left', async () => {
    const made = await createTournament('make-cup-1');
    expect(made.status, made.text).toBe(200);
    // the browser sends each form with a new boundary: the key binds method and path only
    const again = await createTournament('make-cup-1', 'Another name');
    expect(again).toEqual({ ...made, replayed: 'true' });
    expect(
      await server.db
        .selectFrom('tournaments')
        .select('id')
        .where('name', 'in', ['Idem Cup', 'Another name'])
        .execute(),
    ).toHaveLength(1);

    const id = made.body.tournamentId as string;
    const p = await createUser(server, { balancePaise: 100_00 });
    const first = await send('POST', `/join/${id}`, p.token, 'join-tap-1', { uids: ['UID-1'] });
    expect(first).toMatchObject({ status: 200, replayed: null, body: { success: true } });
    const repeat = await send('POST', `/join/${id}`, p.token, 'join-tap-1', { uids: ['UID-1'] });
    expect(repeat).toEqual({ ...first, replayed: 'true' });
    expect(await rupees(p.id)).toBe(50);

    expect((await send('DELETE', `/leave/${id}`, p.token, undefined)).status).toBe(200);
    expect(await rupees(p.id)).toBe(100);
    // the join's key still answers the join, and joins nothing
    expect(await send('POST', `/join/${id}`, p.token, 'join-tap-1', { uids: ['UID-1'] })).toEqual({
      ...first,
      replayed: 'true',
    });
    expect(await rupees(p.id)).toBe(100);
    // without a key, the call is what it always was
    expect((await send('POST', `/join/${id}`, p.token, undefined, { uids: ['UID-1'] })).status).toBe(200);
    expect((await send('POST', `/join/${id}`, p.token, undefined, { uids: ['UID-1'] })).status).toBe(409);
    expect(await rupees(p.id)).toBe(50);
  });

  it('registers one claim for a repeated deposit tap and credits one repeated approval once', async () => {
    const p = await createUser(server);
    const claim = await send('POST', '/deposit-request', p.token, 'deposit-tap', { amount: 300 });
    // spacing and key order do not make it another body
    const same = await answer(
      await fetch(`${server.api}/deposit-request`, {
        method: 'POST',
        headers: {
          authorization: `Bearer ${p.token}`,
          'idempotency-key': 'deposit-tap',
          'content-type': 'application/json',
        },
        body: '{ "amount" : 300 }',
      }),
      'POST',
      '/deposit-request',
    );
    expect(same).toEqual({ ...claim, replayed: 'true' });
    expect(await claims(p.id)).toEqual([{ id: claim.body.txnId, status: 'pending' }]);

    const approve = () =>
      send('POST', '/admin/approve-deposit', admin.token, 'approve-tap', { txnId: claim.body.txnId });
    const approved = await approve();
    expect(approved).toMatchObject({ status: 200, body: { success: true, msg: 'Deposit approved' } });
    // a second approval without the key is refused by the claim's state; with it, the first reply comes back
    expect(await approve()).toEqual({ ...approved, replayed: 'true' });
    expect(await rupees(p.id)).toBe(300);
    expect(
      await server.db.selectFrom('wallet_transactions').select('id').where('account_id', '=', p.id).execute(),
    ).toHaveLength(1);

    // a refusal of a request taken up is kept as well
    const unknown = () =>
      send('POST', '/admin/approve-deposit', admin.token, 'unknown-tap', { txnId: 'a1b2c3d4e5f6a1b2c3d4e5f6' });
    const refused = await unknown();
    expect(refused.status).toBe(404);
    expect(await unknown()).toEqual({ ...refused, replayed: 'true' });
  });

  it('refuses a key used again for another body, path or method, and acts nothing', async () => {
    const p = await createUser(server);
    const first = await send('POST', '/deposit-request', p.token, 'used-key', { amount: 300 });
    expect(first.status).toBe(200);
    const cases: [string, string, unknown][] = [
      ['POST', '/deposit-request', { amount: 301 }],
      ['POST', '/deposit-request?x=1', { amount: 300 }],
      ['POST', '/request-withdrawal', { amount: 300 }],
      ['DELETE', `/leave/${'a1'.repeat(12)}`, undefined],
    ];
    for (const [method, path, body] of cases) {
      const r = await sendAny(method, path, p.token, 'used-key', body);
      expect([method, path, r.status, r.body]).toEqual([
        method,
        path,
        422,
        { success: false, msg: 'This Idempotency-Key was already used for a different request' },
      ]);
    }
    expect(await claims(p.id)).toHaveLength(1);
  });

  it("keeps two players' equal keys apart", async () => {
    const [a, b] = await Promise.all([createUser(server), createUser(server)]);
    const ra = await send('POST', '/deposit-request', a.token, 'same-key', { amount: 300 });
    const rb = await send('POST', '/deposit-request', b.token, 'same-key', { amount: 300 });
    expect([ra.status, ra.replayed, rb.status, rb.replayed]).toEqual([200, null, 200, null]);
    expect(ra.body.txnId).not.toBe(rb.body.txnId);
    expect((await claims(a.id)).length + (await claims(b.id)).length).toBe(2);
  });

  it('joins, pairs and completes a challenge match once under repeated and racing keys', async () => {
    const game = { game: 'Ludo', type: '1v1', mode: 'classic', entryFee: 50, whatsappNumber: '9876543210' };
    const [a, b] = [
      await createUser(server, { balancePaise: 100_00 }),
      await createUser(server, { balancePaise: 100_00 }),
    ];
    // ten taps of one join at once: one entry, one fee, every answer the first reply or "in progress"
    const taps = await Promise.all(
      Array.from({ length: 10 }, () => send('POST', '/join', a.token, 'join-a', { ...game, uid: 'CA1' })),
    );
    const answered = taps.filter((r) => r.status !== 409);
    expect(answered.filter((r) => r.replayed === null)).toHaveLength(1);
    expect(new Set(answered.map((r) => r.text)).size).toBe(1);
    const joinB = await send('POST', '/join', b.token, 'join-b', { ...game, uid: 'CB1' });
    expect(joinB.status, joinB.text).toBe(200);
    expect(await rupees(a.id)).toBe(50);
    const entries = await server.db
      .selectFrom('match_entries')
      .select(['account_id', 'match_id'])
      .where('account_id', 'in', [a.id, b.id])
      .execute();
    expect(entries).toHaveLength(2);
    const members = entries.map((e) => ({ userId: e.account_id, matchId: e.match_id, uid: 'x', name: null }));
    const pair = await send('POST', '/match/pair', admin.token, 'pair-1', { selectedMembers: members });
    expect(pair.status, pair.text).toBe(200);
    expect(await send('POST', '/match/pair', admin.token, 'pair-1', { selectedMembers: members })).toEqual({
      ...pair,
      replayed: 'true',
    });
    const matchId = pair.body.data.matchId as string;
    const done = { matchId, winners: [a.id] };
    const paid = await Promise.all(
      [1, 2, 3].map(() => send('POST', '/admin/match/complete', admin.token, 'done-1', done)),
    );
    const first = paid.filter((r) => r.status === 200 && r.replayed === null);
    expect(first).toHaveLength(1);
    expect(paid.filter((r) => r.status !== 409).every((r) => r.text === first[0].text)).toBe(true);
    // the winner is paid once; the ledger check after each test holds the rest
    const prizes = await server.db
      .selectFrom('wallet_transactions')
      .select('amount_paise')
      .where('account_id', '=', a.id)
      .where('type', '=', 'MATCH_REWARD')
      .execute();
    expect(prizes).toHaveLength(1);
  });

  it('acts once when twenty requests race with one key', async () => {
    const made = await createTournament('make-cup-race', 'Race Cup');
    const id = made.body.tournamentId as string;
    const p = await createUser(server, { balancePaise: 100_00 });
    const replies = await Promise.all(
      Array.from({ length: 20 }, () => send('POST', `/join/${id}`, p.token, 'race-key', { uids: ['UID-R'] })),
    );
    // each answer is the first reply (acted or replayed), or "still in progress"
    const answered = replies.filter((r) => r.status !== 409);
    expect(answered.filter((r) => r.replayed === null)).toHaveLength(1);
    expect(new Set(answered.map((r) => r.text))).toEqual(new Set(['{"success":true,"msg":"Successfully joined!"}']));
    expect(
      replies
        .filter((r) => r.status === 409)
        .every((r) => r.body.msg === 'A request with this Idempotency-Key is still in progress'),
    ).toBe(true);
    expect(await rupees(p.id)).toBe(50);
  });

  it('files one claim when twenty taps race with one key, and replays it once the player is at the limit', async () => {
    const p = await createUser(server);
    const replies = await Promise.all(
      Array.from({ length: 20 }, () => send('POST', '/deposit-request', p.token, 'claim-race', { amount: 300 })),
    );
    const answered = replies.filter((r) => r.status !== 409);
    expect(answered.filter((r) => r.replayed === null)).toHaveLength(1);
    expect(new Set(answered.map((r) => r.text)).size).toBe(1);
    expect(replies.filter((r) => r.status === 409).every((r) => r.body.msg === BUSY)).toBe(true);
    const [first] = await claims(p.id);
    expect(answered[0].body.txnId).toBe(first.id);
    // a repeat that the count of waiting claims would refuse still gets the first reply
    for (let i = 1; i < server.config.pendingClaimsPerPlayer; i++)
      expect((await send('POST', '/deposit-request', p.token, `claim-${i}`, { amount: 300 })).status).toBe(200);
    const again = await send('POST', '/deposit-request', p.token, 'claim-race', { amount: 300 });
    expect([again.status, again.replayed, again.body.txnId]).toEqual([200, 'true', first.id]);
    expect(await claims(p.id)).toHaveLength(server.config.pendingClaimsPerPlayer);
  });

  it('refuses a malformed key before acting, on every route that can change something', async () => {
    const p = await createUser(server);
    const bad = ['', 'x'.repeat(65), 'has space', 'dot.ted', 'comma,key', 'clé'];
    for (const key of bad) {
      const r = await send('POST', '/deposit-request', p.token, key, { amount: 300 });
      expect([key, r.status, r.body.msg]).toEqual([
        key,
        400,
        'Idempotency-Key must be 1 to 64 letters, digits, "-" or "_"',
      ]);
    }
    expect(await claims(p.id)).toEqual([]);
    expect((await send('POST', '/deposit-request', p.token, 'A-z_09'.padEnd(64, 'k'), { amount: 300 })).status).toBe(
      200,
    );

    // every player and console route that changes something reads the header; reads and public routes ignore it
    const changing = server.app.routeScopes.filter(
      (r) => r.scope !== 'public' && ['POST', 'PUT', 'PATCH', 'DELETE'].includes(r.method),
    );
    expect(changing.length).toBeGreaterThan(30);
    const missed: string[] = [];
    for (const route of changing) {
      const r = await sendAny(
        route.method,
        route.url.replace(/:[A-Za-z]+/g, 'a1b2c3d4e5f6a1b2c3d4e5f6'),
        admin.token,
        'bad key',
        {},
      );
      if (r.status !== 400 || !String(r.body.msg).startsWith('Idempotency-Key'))
        missed.push(`${route.method} ${route.url}: ${r.status}`);
    }
    expect(missed).toEqual([]);
    expect((await send('GET', '/balance', p.token, 'bad key')).status).toBe(200);
    const login = await answer(
      await fetch(`${server.api}/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'idempotency-key': 'bad key' },
        body: JSON.stringify({ phone: p.phone, password: 'wrong' }),
      }),
      'POST',
      '/login',
    );
    expect(login.body.msg).not.toMatch(/Idempotency-Key/);
  });

  it('keeps no reply for a body refused as invalid nor for a limit: the corrected or later retry acts', async () => {
    const p = await createUser(server, { password: 'secret-123' });
    // refused by the schema, and by the route's own check of the amount
    for (const amount of ['300', -5]) {
      const refused = await sendAny('POST', '/deposit-request', p.token, `tap-${amount}`, { amount });
      expect(refused.status).toBe(400);
      const corrected = await send('POST', '/deposit-request', p.token, `tap-${amount}`, { amount: 300 });
      expect([corrected.status, corrected.replayed]).toEqual([200, null]);
      expect(await send('POST', '/deposit-request', p.token, `tap-${amount}`, { amount: 300 })).toEqual({
        ...corrected,
        replayed: 'true',
      });
    }
    expect(await claims(p.id)).toHaveLength(2);

    // two wrong passwords spend the limit: the right one is refused, and later taken
    for (const key of ['pin-1', 'pin-2'])
      expect((await send('POST', '/applock/pin', p.token, key, { pin: '2468', password: 'guess' })).status).toBe(401);
    const limited = await send('POST', '/applock/pin', p.token, 'pin-3', { pin: '2468', password: 'secret-123' });
    expect([limited.status, limited.body.msg]).toEqual([
      429,
      'Too many failed log-ins. Please try again in 15 minutes.',
    ]);
    testClock.advance(20 * 60_000);
    const later = await send('POST', '/applock/pin', p.token, 'pin-3', { pin: '2468', password: 'secret-123' });
    expect([later.status, later.replayed, typeof later.body.deviceKey]).toEqual([200, null, 'string']);
  });

  it('honours a key on a public route called with a session, and never keeps a reply that hands out a token', async () => {
    const p = await createUser(server, { password: 'secret-123' });
    const ticket = { name: 'Asha', email: 'asha@example.test', message: 'My deposit is not showing.' };
    const first = await send('POST', '/supports/contact', p.token, 'contact-1', ticket);
    expect(first.status).toBe(200);
    expect(await send('POST', '/supports/contact', p.token, 'contact-1', ticket)).toEqual({
      ...first,
      replayed: 'true',
    });
    const tickets = await server.db
      .selectFrom('support_messages')
      .select('id')
      .where('account_id', '=', p.id)
      .execute();
    expect(tickets).toHaveLength(1);

    const logins: Sent<ReplyTo<'POST', '/login'>>[] = [];
    for (let i = 0; i < 2; i++)
      logins.push(await send('POST', '/login', p.token, 'login-1', { phone: p.phone, password: 'secret-123' }));
    expect(logins.map((l) => [l.status, l.replayed])).toEqual([
      [200, null],
      [200, null],
    ]);
    expect(logins[0].body.token).not.toBe(logins[1].body.token);
    const kept = await server.db.selectFrom('idempotency_keys').select('body').execute();
    expect(kept.filter((k) => logins.some((l) => k.body?.includes(l.body.token as string)))).toEqual([]);
  });

  it('forgets a kept reply after a day, and the hourly sweep removes it', async () => {
    const p = await createUser(server);
    const start = Date.now() - 25 * HOUR;
    testClock.set(start);
    const first = await send('POST', '/deposit-request', p.token, 'day-old', { amount: 300 });
    testClock.set(start + 24 * HOUR - 60_000);
    expect(await send('POST', '/deposit-request', p.token, 'day-old', { amount: 300 })).toEqual({
      ...first,
      replayed: 'true',
    });
    const fresh = await send('POST', '/deposit-request', p.token, 'fresh', { amount: 300 });
    testClock.set(start + 24 * HOUR + 60_000);
    // past its day the key acts again, even for another body
    const later = await send('POST', '/deposit-request', p.token, 'day-old', { amount: 400 });
    expect([later.status, later.replayed]).toEqual([200, null]);
    expect(later.body.txnId).not.toBe(first.body.txnId);
    expect(await claims(p.id)).toHaveLength(3);

    testClock.set(start + 48 * HOUR);
    await sweepExpired(server.db, 15);
    const left = await server.db.selectFrom('idempotency_keys').select('key').where('account_id', '=', p.id).execute();
    expect(left).toEqual([{ key: 'day-old' }]);
    expect(fresh.status).toBe(200);
  });
});

// The rules that need a route the real server does not have: one that fails, one that waits.
describe.each(dbKinds)('idempotency hooks on %s', (kind) => {
  let server: TestServer;
  let app: FastifyInstance;
  let player: { id: string; token: string };
  let acted = 0;
  let failNext = false;
  let hold: Promise<void> | null = null;
  beforeAll(async () => {
    server = await startServer(kind);
    player = await createUser(server);
    app = Fastify();
    app.decorate('db', server.db);
    app.decorate('config', server.config);
    requireScopes(app);
    installErrorHandling(app);
    await app.register(fastifyMultipart);
    installIdempotency(app);
    await app.register(
      inScope('player', async (api) => {
        api.post('/act', async () => {
          const n = ++acted;
          if (hold) await hold;
          if (failNext) {
            failNext = false;
            throw new Error('store went away');
          }
          return { success: true, n };
        });
        // a change in one unit with its kept reply; the unit may fail after the reply is written
        api.post('/unit', { config: { keyInUnit: true } }, async (request, reply) => {
          const n = ++acted;
          const answer = { success: true, n };
          await server.db.transaction().execute(async (trx) => {
            await trx
              .insertInto('audit_log')
              .values({
                id: `unit${n}`.padEnd(24, '0'),
                at: nowIso(),
                admin_id: null,
                action: 'deposit_approve',
                target: 'x',
                amount_paise: null,
                detail: '',
              })
              .execute();
            await keepInUnit(trx, request, reply, answer);
            if (failNext) {
              failNext = false;
              throw new Error('store went away');
            }
          });
          return answer;
        });
      }),
    );
    await app.ready();
  });
  afterAll(async () => {
    await app.close();
    await server.close();
  });
  afterEach(() => testClock.reset());

  const act = (key: string) =>
    app.inject({
      method: 'POST',
      url: '/act',
      headers: { authorization: `Bearer ${player.token}`, 'idempotency-key': key, 'content-type': 'application/json' },
      payload: '{}',
    });

  it("keeps a unit route's reply with its change or neither, and answers a repeat with the kept reply", async () => {
    const unit = (key: string) =>
      app.inject({
        method: 'POST',
        url: '/unit',
        headers: {
          authorization: `Bearer ${player.token}`,
          'idempotency-key': key,
          'content-type': 'application/json',
        },
        payload: '{}',
      });
    const changes = async () =>
      (await server.db.selectFrom('audit_log').select('id').where('id', 'like', 'unit%').execute()).length;
    const before = await changes();
    failNext = true;
    const failed = await unit('unit-key');
    expect(failed.statusCode).toBe(500);
    // the failed unit took its reply with it: no change, no key, and the retry acts
    expect(await changes()).toBe(before);
    const retried = await unit('unit-key');
    expect(retried.statusCode).toBe(200);
    expect(await changes()).toBe(before + 1);
    const replayed = await unit('unit-key');
    expect([replayed.body, replayed.headers['content-type'], replayed.headers['idempotent-replayed']]).toEqual([
      retried.body,
      retried.headers['content-type'],
      'true',
    ]);
    // the repeat acted in a unit of its own, which the key refused: it changed nothing
    expect(await changes()).toBe(before + 1);
  });

  it('keeps no 5xx: the key is freed and a retry acts', async () => {
    failNext = true;
    const failed = await act('flaky');
    expect(failed.statusCode).toBe(500);
    const retried = await act('flaky');
    expect([retried.statusCode, retried.json().n, retried.headers['idempotent-replayed']]).toEqual([
      200,
      acted,
      undefined,
    ]);
    const replayed = await act('flaky');
    expect([replayed.body, replayed.headers['content-type'], replayed.headers['idempotent-replayed']]).toEqual([
      retried.body,
      retried.headers['content-type'],
      'true',
    ]);
  });

  it('answers 409 while the first request runs, and lets a retry take over once it has died', async () => {
    let finish!: () => void;
    hold = new Promise((resolve) => (finish = resolve));
    const before = acted + 1;
    // an injected request starts only when awaited
    const stuck = Promise.resolve(act('slow'));
    await expect.poll(() => acted).toBe(before);
    const busy = await act('slow');
    expect([busy.statusCode, busy.json().msg]).toEqual([
      409,
      'A request with this Idempotency-Key is still in progress',
    ]);
    expect(acted).toBe(before);

    // past the request timeout the first request is taken for dead
    testClock.advance(server.config.requestTimeoutMs + 1000);
    hold = null;
    const takenOver = await act('slow');
    expect([takenOver.statusCode, takenOver.json().n]).toEqual([200, before + 1]);
    // the dead request ends late: its reply does not replace the one kept
    finish();
    expect((await stuck).statusCode).toBe(200);
    const replayed = await act('slow');
    expect([replayed.json().n, replayed.headers['idempotent-replayed']]).toEqual([before + 1, 'true']);
  });
});
