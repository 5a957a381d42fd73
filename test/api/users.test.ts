import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashSecret } from '../../server/modules/accounts/passwords.js';
import { ADMIN_ACCOUNT } from '../../server/modules/users/service.js';
import {
  call,
  type BodyTo,
  type PathTo,
  callAnyRoute,
  createUser,
  dbKinds,
  startServer,
  type TestServer,
  unchecked,
} from '../helpers/server.js';
import { present } from '../helpers/present.js';

const concrete = (url: string) => url.replace(/:[A-Za-z]+/g, 'a1b2c3d4e5f6a1b2c3d4e5f6').replace(/^\/api\/wallet/, '');

describe.each(dbKinds)('user management on %s', (kind) => {
  let server: TestServer;
  let admin: Awaited<ReturnType<typeof createUser>>;
  beforeAll(async () => {
    server = await startServer(kind);
    admin = await createUser(server, { isAdmin: true, name: 'Boss' });
  });
  afterAll(() => server.close());

  async function player(password = 'player-pass', opts: Parameters<typeof createUser>[1] = {}) {
    const u = await createUser(server, opts);
    await server.db
      .updateTable('accounts')
      .set({ password_hash: await hashSecret(password, 10) })
      .where('id', '=', u.id)
      .execute();
    const second = await call(server, 'POST', '/login', { phone: u.phone, password });
    return { ...u, password, secondToken: second.body.token as string };
  }
  const put = <const P extends string>(path: PathTo<'PUT', P>, body?: BodyTo<'PUT', P>, token = admin.token) =>
    call<'PUT', P>(server, 'PUT', path, body, token);
  let deputy: Awaited<ReturnType<typeof createUser>>;
  let active: Awaited<ReturnType<typeof createUser>>;
  beforeAll(async () => {
    deputy = await createUser(server, { isAdmin: true, name: 'Deputy' });
    active = await createUser(server);
  });

  it('lists every account with the fields the console reads', async () => {
    const u = await createUser(server, { name: 'Asha', balancePaise: 12_345 });
    await server.db
      .updateTable('accounts')
      .set({ avatar_url: '/uploads/avatars/asha.png' })
      .where('id', '=', u.id)
      .execute();
    const r = await call(server, 'GET', '/admin/users', undefined, admin.token);
    expect(r.status).toBe(200);
    const row = r.body.users.find((x: { id: string }) => x.id === u.id);
    expect(row).toEqual({
      id: u.id,
      name: 'Asha',
      phone: u.phone,
      email: u.email,
      avatarUrl: `${server.url}/uploads/avatars/asha.png`,
      balance: 123.45,
      isAdmin: false,
      banned: false,
    });
    const boss = r.body.users.find((x: { id: string }) => x.id === admin.id);
    expect(boss).toMatchObject({ isAdmin: true, banned: false, balance: 0 });
    expect(boss?.avatarUrl).toBeUndefined();
  });

  async function everyPage(query: string) {
    const pages: { users: { id: string; name: string }[]; next: string | null }[] = [];
    let after: string | null = null;
    do {
      const params = new URLSearchParams(query);
      if (after) params.set('after', after);
      const r = await call(server, 'GET', `/admin/users?${params}`, undefined, admin.token);
      expect(r.status).toBe(200);
      pages.push(r.body);
      after = r.body.next;
    } while (after && pages.length < 50);
    expect(pages.at(-1)?.next).toBeNull();
    expect(pages.slice(0, -1).every((p) => p.users.length === 50)).toBe(true);
    return pages.flatMap((p) => p.users);
  }

  it('pages every account newest first, each once, with next null at the end', async () => {
    for (let i = 0; i < 60; i++) await createUser(server, { name: `Pager ${i}` });
    const stored = await server.db
      .selectFrom('accounts')
      .select('id')
      .orderBy('created_at', 'desc')
      .orderBy('id')
      .execute();
    expect((await everyPage('')).map((u) => u.id)).toEqual(stored.map((a) => a.id));
    expect(await call(server, 'GET', '/admin/users?after=2026-01-01~x', undefined, admin.token)).toEqual({
      status: 400,
      body: { success: false, msg: 'Invalid page cursor' },
    });
  });

  describe('search over every account on the server', () => {
    const tag = `s${Date.now() % 100000}`;
    let phones: string[] = [];
    beforeAll(async () => {
      // more matches than one page holds, and names with LIKE's own marks
      const made = await Promise.all(
        Array.from({ length: 55 }, (_, i) =>
          createUser(server, {
            name: `Findme${tag} ${i}`,
            phone: `8${tag.slice(1).padStart(5, '0')}${String(i).padStart(4, '0')}`,
          }),
        ),
      );
      phones = made.map((u) => u.phone);
      await createUser(server, { name: `Odd 100%${tag}` });
      await createUser(server, { name: `Odd 100x${tag}` });
      await createUser(server, { name: `snake_${tag}` });
      await createUser(server, { name: `snakeX${tag}` });
    });

    it.each([
      ['a name in capitals', () => `FINDME${tag}`, 55],
      ['a run of digits inside phones', () => phones[12].slice(3, 10), 1],
      ['a percent sign as itself', () => `100%${tag}`, 1],
      ['an underscore as itself', () => `snake_${tag}`, 1],
      ['a text nobody has', () => `nobody${tag}`, 0],
    ])('%s', async (_name, search, count) => {
      const found = await everyPage(`search=${encodeURIComponent(search())}`);
      expect(found).toHaveLength(count);
      const q = search().toLowerCase();
      for (const u of found)
        expect(u.name.toLowerCase().includes(q) || (u as { phone?: string }).phone?.includes(q)).toBe(true);
    });
  });

  it('ban refuses every session with 403 and ends the PIN at once, is recorded with who and when, and unban lets the player back in with a fresh log-in only', async () => {
    const p = await player();
    expect((await call(server, 'POST', '/applock/pin', { pin: '1357', password: p.password }, p.token)).status).toBe(
      200,
    );
    const r = await put(`/admin/ban/${p.id}`);
    expect(r).toEqual({ status: 200, body: { success: true, msg: 'User banned' } });
    for (const token of [p.token, p.secondToken]) {
      expect(await call(server, 'GET', '/profile', undefined, token)).toEqual({
        status: 403,
        body: { success: false, msg: 'Your account has been banned due to unusual activity.' },
      });
    }
    expect(await call(server, 'POST', '/login', { phone: p.phone, password: p.password })).toEqual({
      status: 403,
      body: { success: false, msg: 'Your account has been banned due to unusual activity.' },
    });
    expect(
      (await server.db.selectFrom('accounts').select('banned').where('id', '=', p.id).executeTakeFirstOrThrow()).banned,
    ).toBe(1);
    const row = await server.db
      .selectFrom('account_bans')
      .selectAll()
      .where('account_id', '=', p.id)
      .executeTakeFirstOrThrow();
    expect(row.lifted_at).toBeNull();
    expect(row.banned_by).toBe(admin.id);
    expect(Date.now() - Date.parse(present(row.banned_at, 'a ban time'))).toBeLessThan(60_000);
    const detail = await call(server, 'GET', `/admin/user/${p.id}`, undefined, admin.token);
    expect(detail.body.user).toMatchObject({ banned: true, bannedBy: admin.id, bannedAt: row.banned_at });
    expect(
      (await call(server, 'GET', '/admin/users', undefined, admin.token)).body.users.find(
        (x: { id: string }) => x.id === p.id,
      )?.banned,
    ).toBe(true);

    expect(await put(`/admin/unban/${p.id}`)).toEqual({ status: 200, body: { success: true, msg: 'User unbanned' } });
    // nothing from before the ban works again
    for (const token of [p.token, p.secondToken])
      expect((await call(server, 'GET', '/profile', undefined, token)).status).toBe(401);
    const back = await call(server, 'POST', '/login', { phone: p.phone, password: p.password });
    expect(back.status).toBe(200);
    expect((await call(server, 'POST', '/applock/unlock', { userId: p.id, pin: '1357' })).status).toBe(404);
    expect((await call(server, 'GET', '/profile', undefined, back.body.token)).status).toBe(200);
    expect(
      (await call(server, 'GET', `/admin/user/${p.id}`, undefined, admin.token)).body.user.bannedBy,
    ).toBeUndefined();
    // the record stays, closed with who lifted the ban and when
    const [closed] = await server.db.selectFrom('account_bans').selectAll().where('account_id', '=', p.id).execute();
    expect(closed).toMatchObject({ banned_by: admin.id, banned_at: row.banned_at, lifted_by: admin.id });
    expect(present(closed.lifted_at, 'a lift time') >= closed.banned_at).toBe(true);
    // a second ban is a new record and is the one the detail shows
    await put(`/admin/ban/${p.id}`);
    expect(
      await server.db.selectFrom('account_bans').select('id').where('account_id', '=', p.id).execute(),
    ).toHaveLength(2);
    const again = (await call(server, 'GET', `/admin/user/${p.id}`, undefined, admin.token)).body.user;
    expect(again.banned).toBe(true);
    expect(present(again.bannedAt, 'a ban time') >= present(closed.lifted_at, 'a lift time')).toBe(true);
  });

  it('refuses a banned account with 403 on every authorized route, also with a session opened behind the ban', async () => {
    const p = await player();
    await put(`/admin/ban/${p.id}`);
    // a session opened behind the ban's back (e.g. a race with log-in) is refused as banned too
    const late = await createUser(server);
    await server.db.updateTable('sessions').set({ account_id: p.id }).where('account_id', '=', late.id).execute();
    const wrong: string[] = [];
    for (const route of server.app.routeScopes) {
      if (route.scope === 'public' || route.method === 'HEAD' || !route.url.startsWith('/api/wallet')) continue;
      const body = route.method === 'GET' ? undefined : {};
      const old = await callAnyRoute(server, route.method, concrete(route.url), body, p.token);
      const lateR = await callAnyRoute(server, route.method, concrete(route.url), body, late.token);
      if (old.status !== 403 || lateR.status !== 403)
        wrong.push(`${route.method} ${route.url}: ${old.status} ${lateR.status}`);
    }
    expect(wrong).toEqual([]);
  });

  it.each([
    ['banning oneself', () => `/admin/ban/${admin.id}`, 400, 'You cannot ban your own account'],
    ['banning an unknown account', () => '/admin/ban/0123456789abcdef01234567', 404, 'User not found'],
    ['unbanning an active account', () => `/admin/unban/${active.id}`, 409, 'User is not banned'],
    ['banning another administrator', () => `/admin/ban/${deputy.id}`, 403, ADMIN_ACCOUNT],
    ['unbanning an administrator', () => `/admin/unban/${deputy.id}`, 403, ADMIN_ACCOUNT],
    ['an id that is not one', () => '/admin/ban/123', 400, 'Invalid user id'],
  ])('refuses %s', async (_name, path, status, msg) => {
    expect(await callAnyRoute(server, 'PUT', path(), undefined, admin.token)).toEqual({
      status,
      body: { success: false, msg },
    });
    expect((await call(server, 'GET', '/me', undefined, admin.token)).status).toBe(200);
  });

  it('lets one of 20 parallel bans through and refuses the rest as already banned', async () => {
    const p = await player();
    const answers = await Promise.all(Array.from({ length: 20 }, () => put(`/admin/ban/${p.id}`)));
    expect(answers.filter((a) => a.status === 200)).toHaveLength(1);
    expect(answers.filter((a) => a.status === 409 && a.body.msg === 'User is already banned')).toHaveLength(19);
  });

  it('a password reset ends every session and the PIN, and only the new password logs in', async () => {
    const p = await player();
    expect((await call(server, 'POST', '/applock/pin', { pin: '4321', password: p.password }, p.token)).status).toBe(
      200,
    );
    expect(await put(`/admin/reset-password/${p.id}`, { newPassword: 'fresh-pass' })).toEqual({
      status: 200,
      body: { success: true, msg: 'Password Reset Successfully' },
    });
    for (const token of [p.token, p.secondToken])
      expect((await call(server, 'GET', '/me', undefined, token)).status).toBe(401);
    expect((await call(server, 'POST', '/login', { phone: p.phone, password: p.password })).status).toBe(401);
    expect((await call(server, 'POST', '/login', { phone: p.phone, password: 'fresh-pass' })).status).toBe(200);
    expect((await call(server, 'POST', '/applock/unlock', { userId: p.id, pin: '4321' })).status).toBe(404);
  });

  it("refuses to set another administrator's password, and the old one still logs in", async () => {
    await server.db
      .updateTable('accounts')
      .set({ password_hash: await hashSecret('deputy-pass', 10) })
      .where('id', '=', deputy.id)
      .execute();
    expect(await put(`/admin/reset-password/${deputy.id}`, { newPassword: 'taken-over' })).toEqual({
      status: 403,
      body: { success: false, msg: ADMIN_ACCOUNT },
    });
    expect((await call(server, 'GET', '/me', undefined, deputy.token)).status).toBe(200);
    expect((await call(server, 'POST', '/login', { phone: deputy.phone, password: 'deputy-pass' })).status).toBe(200);
  });

  it.each([
    [{ newPassword: 'abc12' }, 400, 'Password must be at least 6 characters'],
    [{}, 400, 'newPassword is required'],
  ])('refuses the reset %j and keeps the sessions', async (body, status, msg) => {
    const p = await player();
    expect(await put(`/admin/reset-password/${p.id}`, unchecked(body))).toEqual({
      status,
      body: { success: false, msg },
    });
    expect((await call(server, 'GET', '/me', undefined, p.token)).status).toBe(200);
  });

  it('shows one account with its balance in rupees and its transactions newest first', async () => {
    const p = await player('player-pass', { balancePaise: 150_000 });
    const dep = (await call(server, 'POST', '/deposit-request', { amount: 300.5 }, p.token)).body.txnId;
    await call(server, 'POST', '/admin/approve-deposit', { txnId: dep }, admin.token);
    await call(server, 'POST', '/request-withdrawal', { amount: 1000, method: 'upi', upiId: 'p@okbank' }, p.token);
    const r = await call(server, 'GET', `/admin/user/${p.id}`, undefined, admin.token);
    expect(r.status).toBe(200);
    expect(r.body.user).toEqual({
      id: p.id,
      name: 'Test Player',
      phone: p.phone,
      email: p.email,
      isAdmin: false,
      banned: false,
      dateOfBirth: '1990-01-01',
    });
    expect(r.body.balance).toBe(800.5);
    expect(r.body.transactions.map((t: { type: string; amount: number }) => [t.type, t.amount])).toEqual([
      ['withdrawal', 1000],
      ['deposit', 300.5],
      ['deposit', 1500],
    ]);
    expect(r.body.transactions[1]).toMatchObject({ description: 'Deposit by UPI', ref: dep });
    const times = r.body.transactions.map((t: { createdAt: string }) => t.createdAt);
    expect([...times].sort().reverse()).toEqual(times);
    expect(await call(server, 'GET', '/admin/user/0123456789abcdef01234567', undefined, admin.token)).toEqual({
      status: 404,
      body: { success: false, msg: 'User not found' },
    });
  });

  it.each([
    ['GET', '/admin/users', undefined],
    ['PUT', '/admin/ban/ID', undefined],
    ['PUT', '/admin/unban/ID', undefined],
    ['PUT', '/admin/reset-password/ID', { newPassword: 'taken-over' }],
    ['GET', '/admin/user/ID', undefined],
  ])('%s %s is refused to guests and players and changes nothing', async (method, path, body) => {
    const target = await player();
    const p = await createUser(server);
    const url = path.replace('ID', target.id);
    expect((await callAnyRoute(server, method, url, body)).status).toBe(401);
    expect(await callAnyRoute(server, method, url, body, p.token)).toEqual({
      status: 401,
      body: { success: false, msg: 'Unauthorized: administrators only' },
    });
    expect((await call(server, 'GET', '/me', undefined, target.token)).status).toBe(200);
    expect((await call(server, 'POST', '/login', { phone: target.phone, password: target.password })).status).toBe(200);
  });

  it('serves the default avatar picture at its path', async () => {
    const res = await fetch(`${server.url}/uploads/avatars/default.png`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/png');
    const bytes = Buffer.from(await res.arrayBuffer());
    expect(bytes.subarray(1, 4).toString()).toBe('PNG');
  });
});
