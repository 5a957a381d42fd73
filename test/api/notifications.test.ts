import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, createUser, dbKinds, startServer, type TestServer, callAnyRoute } from '../helpers/server.js';
import { NOTIFICATIONS_SHOWN } from '../../server/modules/notifications/queries.js';
import { notify } from '../../server/modules/notifications/notify.js';

describe.each(dbKinds)('notifications on %s', (kind) => {
  let server: TestServer;
  let admin: Awaited<ReturnType<typeof createUser>>;
  beforeAll(async () => {
    server = await startServer(kind);
    admin = await createUser(server, { isAdmin: true });
  });
  afterAll(() => server.close());

  const noticesOf = async (token: string) => {
    const r = await call(server, 'GET', '/notifications', undefined, token);
    expect(r.status).toBe(200);
    expect(r.body.success).toBe(true);
    return r.body.notifications as { title: string; message: string; createdAt: string }[];
  };
  const depositOf = async (token: string, amount: number) =>
    (await call(server, 'POST', '/deposit-request', { amount }, token)).body.txnId as string;
  const withdrawalOf = async (token: string, playerId: string) => {
    expect(
      (await call(server, 'POST', '/request-withdrawal', { amount: 1000, method: 'upi', upiId: 'asha@okbank' }, token))
        .status,
    ).toBe(200);
    const row = await server.db
      .selectFrom('withdrawal_requests')
      .select('id')
      .where('account_id', '=', playerId)
      .orderBy('created_at', 'desc')
      .executeTakeFirstOrThrow();
    return row.id;
  };

  it('tells a new player nothing: no made-up notices', async () => {
    const u = await createUser(server);
    expect(await noticesOf(u.token)).toEqual([]);
  });

  it.each([
    [
      'an approved deposit',
      'approve-deposit',
      'deposit',
      { title: 'Deposit Successful', message: '₹450.5 has been added to your wallet.' },
    ],
    [
      'a rejected deposit',
      'reject-deposit',
      'deposit',
      { title: 'Deposit Rejected', message: 'Your deposit of ₹450.5 was not confirmed and has been rejected.' },
    ],
    [
      'an approved withdrawal',
      'approve-withdrawal',
      'withdrawal',
      { title: 'Withdrawal Approved', message: 'Your withdrawal of ₹1000 has been approved.' },
    ],
    [
      'a rejected withdrawal',
      'reject-withdrawal',
      'withdrawal',
      {
        title: 'Withdrawal Rejected',
        message: 'Your withdrawal of ₹1000 was rejected and the amount returned to your wallet.',
      },
    ],
  ])(
    'writes one notice for %s, to its owner only, and none on a repeated decision',
    async (_name, action, what, notice) => {
      const owner = await createUser(server, { balancePaise: 200_000 });
      const bystander = await createUser(server, { balancePaise: 200_000 });
      const id = what === 'deposit' ? await depositOf(owner.token, 450.5) : await withdrawalOf(owner.token, owner.id);
      expect((await callAnyRoute(server, 'POST', `/admin/${action}`, { txnId: id }, admin.token)).status).toBe(200);
      expect((await callAnyRoute(server, 'POST', `/admin/${action}`, { txnId: id }, admin.token)).status).toBe(409);
      const notices = await noticesOf(owner.token);
      expect(notices.map(({ title, message }) => ({ title, message }))).toEqual([notice]);
      expect(Date.parse(notices[0].createdAt)).toBeGreaterThan(Date.now() - 60_000);
      expect(await noticesOf(bystander.token)).toEqual([]);
      expect(await noticesOf(admin.token)).toEqual([]);
    },
  );

  it('writes exactly one notice when 20 approvals race', async () => {
    const owner = await createUser(server);
    const id = await depositOf(owner.token, 300);
    const answers = await Promise.all(
      Array.from({ length: 20 }, () => call(server, 'POST', '/admin/approve-deposit', { txnId: id }, admin.token)),
    );
    expect(answers.filter((a) => a.status === 200)).toHaveLength(1);
    expect(await noticesOf(owner.token)).toHaveLength(1);
  });

  it('lists newest first and only the newest ones', async () => {
    const owner = await createUser(server);
    const base = Date.parse('2026-01-01T00:00:00.000Z');
    await server.db
      .insertInto('notifications')
      .values(
        Array.from({ length: NOTIFICATIONS_SHOWN + 5 }, (_, i) => ({
          id: `${i}`.padStart(24, 'a'),
          account_id: owner.id,
          title: `T${i}`,
          message: `M${i}`,
          created_at: new Date(base + i * 1000).toISOString(),
        })),
      )
      .execute();
    await notify(server.db, owner.id, 'Latest', 'Written last');
    const notices = await noticesOf(owner.token);
    expect(notices).toHaveLength(NOTIFICATIONS_SHOWN);
    expect(notices[0].title).toBe('Latest');
    expect(notices[1].title).toBe(`T${NOTIFICATIONS_SHOWN + 4}`);
    expect(notices.at(-1)?.title).toBe('T6');
  });
});
