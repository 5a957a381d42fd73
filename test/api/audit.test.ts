import { sql, type Selectable } from 'kysely';
import type { AuditLogTable } from '../../server/db/schema.js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newId } from '../../server/ids.js';
import {
  call,
  type BodyTo,
  type PathTo,
  createUser,
  dbKinds,
  startServer,
  type TestServer,
  postForm,
  type ReplyTo,
  type Reply,
} from '../helpers/server.js';
import { ledgerMismatches } from './ledger-check.js';

type User = Awaited<ReturnType<typeof createUser>>;
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);

describe.each(dbKinds)('the audit log on %s', (kind) => {
  let server: TestServer;
  let admin: User;
  beforeAll(async () => {
    server = await startServer(kind);
    admin = await createUser(server, { isAdmin: true, name: 'Boss' });
  });
  afterAll(async () => {
    expect(await ledgerMismatches(server.db)).toEqual([]);
    await server.close();
  });

  const post = <const P extends string>(path: PathTo<'POST', P>, body: BodyTo<'POST', P>, token = admin.token) =>
    call<'POST', P>(server, 'POST', path, body, token);
  const put = <const P extends string>(path: PathTo<'PUT', P>, body?: BodyTo<'PUT', P>, token = admin.token) =>
    call<'PUT', P>(server, 'PUT', path, body, token);
  const rowsFor = (target: string) =>
    server.db.selectFrom('audit_log').selectAll().where('target', '=', target).execute();

  async function claim(player: User, amount: number): Promise<string> {
    return (await call(server, 'POST', '/deposit-request', { amount }, player.token)).body.txnId;
  }
  async function withdrawal(player: User, amount: number): Promise<string> {
    expect(
      (await call(server, 'POST', '/request-withdrawal', { amount, method: 'upi', upiId: 'p@okbank' }, player.token))
        .status,
    ).toBe(200);
    const row = await server.db
      .selectFrom('withdrawal_requests')
      .select('id')
      .where('account_id', '=', player.id)
      .orderBy('created_at', 'desc')
      .executeTakeFirstOrThrow();
    return row.id;
  }
  const saveUpi = async (upiId: string, token = admin.token) =>
    (await postForm(server, '/payment-config', { upiId }, token)).status;

  // each console action: what it does, and the row it must leave (target, amount in rupees)
  const actions: [string, (p: User) => Promise<{ target: string; amount?: number }>][] = [
    [
      'deposit_approve',
      async (p) => {
        const id = await claim(p, 300.5);
        expect((await post('/admin/approve-deposit', { txnId: id })).status).toBe(200);
        return { target: id, amount: 300.5 };
      },
    ],
    [
      'deposit_reject',
      async (p) => {
        const id = await claim(p, 450);
        expect((await post('/admin/reject-deposit', { txnId: id })).status).toBe(200);
        return { target: id, amount: 450 };
      },
    ],
    [
      'withdrawal_approve',
      async (p) => {
        const id = await withdrawal(p, 1000);
        expect((await post('/admin/approve-withdrawal', { txnId: id })).status).toBe(200);
        return { target: id, amount: 1000 };
      },
    ],
    [
      'withdrawal_reject',
      async (p) => {
        const id = await withdrawal(p, 1200);
        expect((await post('/admin/reject-withdrawal', { txnId: id })).status).toBe(200);
        return { target: id, amount: 1200 };
      },
    ],
    [
      'user_ban',
      async (p) => {
        expect((await put(`/admin/ban/${p.id}`)).status).toBe(200);
        return { target: p.id };
      },
    ],
    [
      'user_unban',
      async (p) => {
        await put(`/admin/ban/${p.id}`);
        expect((await put(`/admin/unban/${p.id}`)).status).toBe(200);
        return { target: p.id };
      },
    ],
    [
      'user_password_reset',
      async (p) => {
        expect((await put(`/admin/reset-password/${p.id}`, { newPassword: 'fresh-pass' })).status).toBe(200);
        return { target: p.id };
      },
    ],
    [
      'payment_config_save',
      async () => {
        expect(await saveUpi('shop@okaxis')).toBe(200);
        return { target: 'payment_config' };
      },
    ],
    [
      'poster_upload',
      async () => {
        const r = await postForm(server, '/admin/poster/upload', { game: 'BGMI', image: { bytes: PNG } }, admin.token);
        expect(r.status).toBe(200);
        return { target: r.body.poster._id };
      },
    ],
    [
      'poster_delete',
      async () => {
        const r = await postForm(server, '/admin/poster/upload', { game: 'BGMI', image: { bytes: PNG } }, admin.token);
        expect(
          (await call(server, 'DELETE', `/admin/poster/${r.body.poster._id}`, undefined, admin.token)).status,
        ).toBe(200);
        return { target: r.body.poster._id };
      },
    ],
    [
      'promo_create',
      async () => {
        const r = await postForm(server, '/promos', { title: 'Diwali', images: { bytes: PNG } }, admin.token);
        expect(r.status).toBe(200);
        return { target: r.body.promo._id };
      },
    ],
    [
      'promo_delete',
      async () => {
        const r = await postForm(server, '/promos', { title: 'Holi', images: { bytes: PNG } }, admin.token);
        expect((await call(server, 'DELETE', `/promos/${r.body.promo._id}`, undefined, admin.token)).status).toBe(200);
        return { target: r.body.promo._id };
      },
    ],
  ];
  // the rows about a player, which name the player
  const aboutPlayer = new Set([
    'deposit_approve',
    'deposit_reject',
    'withdrawal_approve',
    'withdrawal_reject',
    'user_ban',
    'user_unban',
    'user_password_reset',
  ]);

  it.each(actions)('%s writes one row naming the administrator, the target and the amount', async (action, act) => {
    const player = await createUser(server, { balancePaise: 500_000, name: 'Kavya Nair' });
    const before = await server.db.selectFrom('audit_log').select('id').where('action', '=', action).execute();
    const { target, amount } = await act(player);
    const r = await call(server, 'GET', `/admin/audit?action=${action}`, undefined, admin.token);
    expect(r.status).toBe(200);
    const mine = r.body.entries.filter((e: { target: string }) => e.target === target);
    expect(r.body.entries).toHaveLength(before.length + 1);
    expect(mine[0]).toEqual({
      at: expect.any(String),
      adminId: admin.id,
      adminName: 'Boss',
      action,
      target,
      ...(amount === undefined ? {} : { amount }),
      detail: expect.any(String),
      players: aboutPlayer.has(action) ? [{ id: player.id, name: 'Kavya Nair', phone: player.phone }] : [],
    });
    expect(mine[0].detail.length).toBeGreaterThan(0);
    // a player's id in the detail has the name beside it
    if (mine[0].detail.includes(player.id)) expect(mine[0].detail).toContain(`Kavya Nair (${player.id})`);
    // the player's own rows, found by id or by phone, hold this one
    if (aboutPlayer.has(action))
      for (const key of [player.id, player.phone]) {
        const own = await call(server, 'GET', `/admin/audit?player=${key}`, undefined, admin.token);
        expect(own.body.entries.map((e: { target: string }) => e.target)).toContain(target);
        expect(own.body.entries.every((e) => e.players.some((x) => x.id === player.id))).toBe(true);
      }
    expect(r.body.actions).toContain(action);
    expect(Math.abs(Date.now() - Date.parse(mine[0].at))).toBeLessThan(60_000);
  });

  it.each([
    [
      'a second approval of a decided claim',
      async (p: User) => {
        const id = await claim(p, 500);
        await post('/admin/approve-deposit', { txnId: id });
        expect((await post('/admin/approve-deposit', { txnId: id })).status).toBe(409);
        expect((await post('/admin/reject-deposit', { txnId: id })).status).toBe(409);
        return { target: id, rows: 1 };
      },
    ],
    [
      'twenty racing approvals of one claim',
      async (p: User) => {
        const id = await claim(p, 500);
        const replies = await Promise.all(
          Array.from({ length: 20 }, () => post('/admin/approve-deposit', { txnId: id })),
        );
        expect(replies.filter((r) => r.status === 200)).toHaveLength(1);
        return { target: id, rows: 1 };
      },
    ],
    [
      'racing approve and reject of one withdrawal',
      async (p: User) => {
        const id = await withdrawal(p, 1000);
        const replies = await Promise.all(
          Array.from({ length: 10 }, (_, i) =>
            post(i % 2 ? '/admin/reject-withdrawal' : '/admin/approve-withdrawal', { txnId: id }),
          ),
        );
        expect(replies.filter((r) => r.status === 200)).toHaveLength(1);
        return { target: id, rows: 1 };
      },
    ],
    [
      'an administrator deciding its own claim',
      async () => {
        const id = await claim(admin, 500);
        expect((await post('/admin/approve-deposit', { txnId: id })).status).toBe(403);
        return { target: id, rows: 0 };
      },
    ],
    [
      'a ban of a banned player and an unban of an active one',
      async (p: User) => {
        expect((await put(`/admin/unban/${p.id}`)).status).toBe(409);
        const bans = await Promise.all(Array.from({ length: 10 }, () => put(`/admin/ban/${p.id}`)));
        expect(bans.filter((r) => r.status === 200)).toHaveLength(1);
        return { target: p.id, rows: 1 };
      },
    ],
    [
      'a password reset the rules refuse',
      async (p: User) => {
        expect((await put(`/admin/reset-password/${p.id}`, { newPassword: 'abc' })).status).toBe(400);
        return { target: p.id, rows: 0 };
      },
    ],
    [
      'a player calling a console action',
      async (p: User) => {
        const other = await createUser(server);
        expect((await put(`/admin/ban/${other.id}`, undefined, p.token)).status).toBe(401);
        return { target: other.id, rows: 0 };
      },
    ],
  ])('%s leaves no row beyond the one change made', async (_name, act) => {
    const player = await createUser(server, { balancePaise: 500_000 });
    const { target, rows } = await act(player);
    expect(await rowsFor(target)).toHaveLength(rows);
  });

  it('a refused payment configuration leaves no row', async () => {
    const before = (
      await server.db.selectFrom('audit_log').select('id').where('action', '=', 'payment_config_save').execute()
    ).length;
    expect(await saveUpi('not-a-upi')).toBe(400);
    expect(await saveUpi('shop@okaxis', (await createUser(server)).token)).toBe(401);
    expect(
      await server.db.selectFrom('audit_log').select('id').where('action', '=', 'payment_config_save').execute(),
    ).toHaveLength(before);
  });

  describe('reading it', () => {
    let other: User;
    const target = newId();
    // 130 rows over two administrators and the system, in three actions; many share a time
    beforeAll(async () => {
      other = await createUser(server, { isAdmin: true, name: 'Deputy' });
      const rows = Array.from({ length: 130 }, (_, i) => ({
        id: newId(),
        at: new Date(Date.UTC(2030, 0, 1, 0, 0, Math.floor(i / 3))).toISOString(),
        admin_id: i % 5 === 0 ? null : i % 2 ? admin.id : other.id,
        action: ['match_complete', 'tournament_delete', 'room_publish'][i % 3],
        target: i % 4 === 0 ? target : newId(),
        amount_paise: i % 3 === 0 ? 1000 + i : null,
        detail: `step ${i}`,
      }));
      await server.db.insertInto('audit_log').values(rows).execute();
    });

    async function everyPage(query: string) {
      const pages: ReplyTo<'GET', '/admin/audit'>[] = [];
      let after: string | null = null;
      do {
        const sep = query ? '&' : '';
        const r: Reply<ReplyTo<'GET', '/admin/audit'>> = await call(
          server,
          'GET',
          `/admin/audit?${query}${after ? `${sep}after=${encodeURIComponent(after)}` : ''}`,
          undefined,
          admin.token,
        );
        expect(r.status).toBe(200);
        pages.push(r.body);
        after = r.body.next;
      } while (after && pages.length < 20);
      return pages;
    }

    it.each<[string, () => string, (r: Selectable<AuditLogTable>) => boolean]>([
      ['no filter', () => '', () => true],
      ['one administrator', () => `admin=${other.id}`, (r) => r.admin_id === other.id],
      ['one target', () => `target=${target}`, (r) => r.target === target],
      ['one action', () => 'action=room_publish', (r) => r.action === 'room_publish'],
      [
        'administrator and action',
        () => `admin=${admin.id}&action=match_complete`,
        (r) => r.admin_id === admin.id && r.action === 'match_complete',
      ],
    ])('%s: newest first, 50 a page, every row once, next null at the end', async (_name, query, keep) => {
      const stored = (
        await server.db.selectFrom('audit_log').selectAll().orderBy('at', 'desc').orderBy('id', 'desc').execute()
      ).filter(keep);
      const pages = await everyPage(query());
      expect(pages.at(-1)?.next).toBeNull();
      expect(pages.every((p) => p.entries.length <= 50)).toBe(true);
      expect(pages.slice(0, -1).every((p) => p.entries.length === 50)).toBe(true);
      // details read with players' names beside their ids
      const seen = pages.flatMap((p) => p.entries.map((e) => `${e.at} ${e.action} ${e.target}`));
      expect(seen).toEqual(stored.map((r) => `${r.at} ${r.action} ${r.target}`));
    });

    it('names the system where no administrator acted, and gives amounts in rupees', async () => {
      const [page] = await everyPage(`target=${target}`);
      const system = page.entries.find((e) => e.adminId === null);
      expect(system).toMatchObject({ adminName: 'system', target });
      const deputy = page.entries.find((e) => e.adminId === other.id);
      expect(deputy?.adminName).toBe('Deputy');
      const step0 = page.entries.find((e) => e.detail === 'step 0');
      expect(step0?.amount).toBe(10);
      expect(page.entries.find((e) => e.detail === 'step 4')).not.toHaveProperty('amount');
    });

    it.each([
      ['after=garbage', 'Invalid page cursor'],
      ['admin=123', 'Invalid administrator id'],
      ['action=DROP%20TABLE', 'Invalid action name'],
      ['player=98765', 'Enter a player id or a 10-digit phone'],
    ])('refuses %s', async (query, msg) => {
      expect(await call(server, 'GET', `/admin/audit?${query}`, undefined, admin.token)).toEqual({
        status: 400,
        body: { success: false, msg },
      });
    });

    it('is refused to guests and players', async () => {
      const player = await createUser(server);
      expect((await call(server, 'GET', '/admin/audit')).status).toBe(401);
      expect(await call(server, 'GET', '/admin/audit', undefined, player.token)).toEqual({
        status: 401,
        body: { success: false, msg: 'Unauthorized: administrators only' },
      });
    });
  });

  it('no route changes or removes a row, and the database itself refuses to', async () => {
    const routes = server.app.routeScopes.filter((r) => r.url.includes('audit'));
    expect(
      routes.map((r) => `${r.method} ${r.url}`).filter((r) => !r.startsWith('GET') && !r.startsWith('HEAD')),
    ).toEqual([]);
    const [row] = await server.db.selectFrom('audit_log').selectAll().limit(1).execute();
    await expect(
      server.db.updateTable('audit_log').set({ detail: 'rewritten' }).where('id', '=', row.id).execute(),
    ).rejects.toThrow(/append-only/);
    await expect(server.db.deleteFrom('audit_log').where('id', '=', row.id).execute()).rejects.toThrow(/append-only/);
    await expect(sql`delete from audit_log`.execute(server.db)).rejects.toThrow(/append-only/);
    expect(
      (await server.db.selectFrom('audit_log').select('detail').where('id', '=', row.id).executeTakeFirstOrThrow())
        .detail,
    ).toBe(row.detail);
  });
});
