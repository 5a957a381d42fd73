import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { call, createUser, dbKinds, postForm, startServer, type TestServer } from '../helpers/server.js';
import { testClock } from '../../server/clock.js';
import { ledgerMismatches } from './ledger-check.js';

const HOUR = 3_600_000;
const DAY = 24 * HOUR;
const IST = 330 * 60_000;
// moments and Indian days a few days ahead, where the test sessions are still live
const istDay = (ms: number) => new Date(ms + IST).toISOString().slice(0, 10);
const TOMORROW = Date.parse(`${istDay(Date.now() + DAY)}T00:00:00.000Z`) - IST; // its start in India
const at = (days: number, hours = 0) => new Date(TOMORROW + days * DAY + hours * HOUR).toISOString();

describe.each(dbKinds)('a day to undo a rejection, the pending counts and the decided history on %s', (kind) => {
  let server: TestServer;
  let admin: Awaited<ReturnType<typeof createUser>>;
  let player: Awaited<ReturnType<typeof createUser>>;
  beforeAll(async () => {
    server = await startServer(kind);
    admin = await createUser(server, { isAdmin: true, name: 'Meera Admin' });
    player = await createUser(server, { name: 'Asha Rao', balancePaise: 100_000 });
  });
  afterEach(async () => {
    testClock.reset();
    expect(await ledgerMismatches(server.db)).toEqual([]);
  });
  afterAll(() => server.close());

  const claim = async (amount: number, utr?: string) => {
    const r = await call(server, 'POST', '/deposit-request', { amount }, player.token);
    expect(r.status, JSON.stringify(r.body)).toBe(200);
    if (utr)
      expect((await call(server, 'POST', '/deposit-utr', { txnId: r.body.txnId, utr }, player.token)).status).toBe(200);
    return r.body.txnId as string;
  };
  const decide = (route: `${'approve' | 'reject' | 'reopen'}-deposit` | 'reject-withdrawal', txnId: string) =>
    call(server, 'POST', `/admin/${route}`, { txnId }, admin.token);
  const reopen = (txnId: string) => decide('reopen-deposit', txnId);
  const state = (id: string) =>
    server.db
      .selectFrom('deposit_requests')
      .select(['status', 'decided_by', 'decided_at'])
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
  const audit = (id: string) =>
    server.db
      .selectFrom('audit_log')
      .select(['action', 'admin_id', 'amount_paise'])
      .where('target', '=', id)
      .orderBy('at')
      .execute();
  const balance = async () =>
    Number(
      (
        await server.db
          .selectFrom('accounts')
          .select('balance_paise')
          .where('id', '=', player.id)
          .executeTakeFirstOrThrow()
      ).balance_paise,
    );

  it('returns a rejected claim to pending within 24 hours of its rejection, on the record, and it credits once when approved', async () => {
    testClock.set(at(0, 10));
    const id = await claim(700, 'REOPEN000001');
    expect((await decide('reject-deposit', id)).status).toBe(200);
    testClock.set(Date.parse(at(1, 10)) - 1000); // a second inside the day
    expect(await reopen(id)).toEqual({ status: 200, body: { success: true, msg: 'Deposit back to pending' } });
    expect(await state(id)).toEqual({ status: 'pending', decided_by: null, decided_at: null });
    expect(await audit(id)).toEqual([
      { action: 'deposit_reject', admin_id: admin.id, amount_paise: 70_000 },
      { action: 'deposit_reopen', admin_id: admin.id, amount_paise: 70_000 },
    ]);
    const pending = (await call(server, 'GET', '/admin/pending-deposits', undefined, admin.token)).body.data;
    expect(pending.map((d: { _id: string }) => d._id)).toContain(id);
    const before = await balance();
    expect((await decide('approve-deposit', id)).status).toBe(200);
    expect(await balance()).toBe(before + 70_000);
    // approved: never reopened, however soon
    expect(await reopen(id)).toEqual({ status: 409, body: { success: false, msg: 'Deposit already approved' } });
    expect(await balance()).toBe(before + 70_000);
  });

  it('refuses a claim rejected 24 hours ago or more, a pending one and an unknown one, changing nothing', async () => {
    testClock.set(at(2, 10));
    const late = await claim(300);
    await decide('reject-deposit', late);
    testClock.set(Date.parse(at(3, 10)) + 1); // a day and a millisecond
    expect(await reopen(late)).toEqual({
      status: 409,
      body: { success: false, msg: 'Rejected more than 24 hours ago: the decision stands' },
    });
    expect((await state(late)).status).toBe('rejected');
    const waiting = await claim(300);
    expect((await reopen(waiting)).body.msg).toBe('Deposit already pending');
    expect((await reopen('f'.repeat(24))).status).toBe(404);
    expect((await audit(late)).map((a) => a.action)).toEqual(['deposit_reject']);
    await decide('reject-deposit', waiting);
  });

  it('reopens once when ten reopens race, and once when a reopen races an approval of the reopened claim', async () => {
    const id = await claim(450);
    await decide('reject-deposit', id);
    const answers = await Promise.all(Array.from({ length: 10 }, () => reopen(id)));
    expect(answers.filter((a) => a.status === 200)).toHaveLength(1);
    expect(answers.filter((a) => a.status === 409)).toHaveLength(9);
    expect((await audit(id)).filter((a) => a.action === 'deposit_reopen')).toHaveLength(1);
    const before = await balance();
    const [approved, again] = await Promise.all([decide('approve-deposit', id), reopen(id)]);
    expect(approved.status).toBe(200);
    expect(again.status).toBe(409);
    expect(await balance()).toBe(before + 45_000);
  });

  it('keeps a UTR on one live claim: a rejected claim whose UTR was filed again stays rejected', async () => {
    const first = await claim(500, 'SAMEUTR12345');
    await decide('reject-deposit', first);
    const second = await claim(500, 'SAMEUTR12345');
    expect(await reopen(first)).toEqual({
      status: 409,
      body: { success: false, msg: 'Its UTR is on another claim now: this one cannot be reopened' },
    });
    expect((await state(first)).status).toBe('rejected');
    await decide('reject-deposit', second);
  });

  it('counts what waits for the dashboard in one call', async () => {
    const counts = async () => (await call(server, 'GET', '/admin/pending', undefined, admin.token)).body;
    const before = await counts();
    const id = await claim(350);
    await call(
      server,
      'POST',
      '/request-withdrawal',
      { amount: 1000, method: 'upi', upiId: 'asha@okbank' },
      player.token,
    );
    // a support ticket and a PAN check wait too; a disputed match is counted by its status
    expect(
      (
        await call(server, 'POST', '/supports/contact', {
          name: 'Asha',
          email: 'asha@example.test',
          message: 'My deposit is not showing.',
        })
      ).status,
    ).toBe(200);
    const png = Buffer.from(
      'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
      'base64',
    );
    const filed = await postForm(
      server,
      '/kyc',
      { pan: 'COUNT1234C', nameOnPan: 'Asha', document: { bytes: png, name: 'pan.png', type: 'image/png' } },
      player.token,
    );
    expect(filed.status).toBe(200);
    expect(await counts()).toEqual({
      success: true,
      deposits: before.deposits + 1,
      withdrawals: before.withdrawals + 1,
      disputes: before.disputes,
      kyc: before.kyc + 1,
      tickets: before.tickets + 1,
    });
    await decide('approve-deposit', id);
    expect((await counts()).deposits).toBe(before.deposits);
    expect((await call(server, 'GET', '/admin/pending', undefined, player.token)).status).toBe(401);
  });

  it('lists decided claims and requests newest decision first, by status and Indian day, page by page', async () => {
    // a fresh player, so the rows of this test are the only ones of their name
    const other = await createUser(server, { name: 'Zubin History', balancePaise: 500_000 });
    const made: Record<string, string> = {};
    // decisions on 10, 11 and 12 May in India (the first at 23:50 IST, still the 10th there)
    // days 10, 11 and 12 from tomorrow in India, called 0, 1 and 2 here; 'a' at 23:50 there, still day 0
    const plan: [string, string, 'approve' | 'reject'][] = [
      ['a', at(10, 23 + 50 / 60), 'approve'],
      ['b', at(11, 6), 'reject'],
      ['c', at(11, 7), 'approve'],
      ['d', at(12, 5), 'reject'],
    ];
    const day = (n: number) => istDay(TOMORROW + (n + 10) * DAY);
    for (const [name, at, how] of plan) {
      testClock.set(at);
      const r = await call(server, 'POST', '/deposit-request', { amount: 300 + name.charCodeAt(0) }, other.token);
      made[name] = r.body.txnId;
      await decide(`${how}-deposit`, made[name]);
    }
    testClock.set(at(12, 8));
    const list = async (query: string) => {
      const r = await call(server, 'GET', `/admin/money-history?kind=deposits&${query}`, undefined, admin.token);
      expect(r.status, JSON.stringify(r.body)).toBe(200);
      return r.body;
    };
    const ids = (body: { data: { _id: string }[] }) =>
      body.data.map((d) => Object.keys(made).find((k) => made[k] === d._id) ?? '?');
    const may = `from=${day(0)}&to=${day(2)}`;
    expect(ids(await list(may))).toEqual(['d', 'c', 'b', 'a']);
    expect(ids(await list(`${may}&status=rejected`))).toEqual(['d', 'b']);
    expect(ids(await list(`from=${day(1)}&to=${day(1)}`))).toEqual(['c', 'b']);
    expect(ids(await list(`from=${day(0)}&to=${day(0)}&status=approved`))).toEqual(['a']);

    const newest = (await list(`${may}&status=rejected`)).data[0];
    expect(newest).toMatchObject({
      userId: { _id: other.id, name: 'Zubin History', phone: other.phone },
      amount: 400,
      status: 'rejected',
      decidedAt: at(12, 5),
      decidedBy: 'Meera Admin',
      reopenable: true,
    });
    // the one rejected a day ago and more is shown as closed
    expect((await list(`${may}&status=rejected`)).data[1].reopenable).toBe(false);

    // pages of 50: 55 more decisions, then every row once, in order, across two pages
    testClock.set(at(13, 8));
    for (let i = 0; i < 55; i++) {
      const r = await call(server, 'POST', '/deposit-request', { amount: 300 }, other.token);
      testClock.advance(1000);
      await decide('reject-deposit', r.body.txnId);
    }
    const first = await list(`from=${day(3)}&to=${day(3)}`);
    expect(first.data).toHaveLength(50);
    const second = await list(`from=${day(3)}&to=${day(3)}&after=${encodeURIComponent(first.next ?? '')}`);
    expect(second.data).toHaveLength(5);
    expect(second.next).toBeUndefined();
    const times = [...first.data, ...second.data].map((d: { decidedAt: string }) => d.decidedAt);
    expect(new Set(times).size).toBe(55);
    expect([...times].sort().reverse()).toEqual(times);

    // withdrawals: where the money went, and who decided
    testClock.set(at(14, 8));
    await call(
      server,
      'POST',
      '/request-withdrawal',
      { amount: 1250, method: 'upi', upiId: 'zubin@okbank' },
      other.token,
    );
    const w = (
      await server.db
        .selectFrom('withdrawal_requests')
        .select('id')
        .where('account_id', '=', other.id)
        .executeTakeFirstOrThrow()
    ).id;
    await decide('reject-withdrawal', w);
    const withdrawals = (
      await call(server, 'GET', `/admin/money-history?kind=withdrawals&from=${day(4)}`, undefined, admin.token)
    ).body.data;
    expect(withdrawals).toEqual([
      expect.objectContaining({
        _id: w,
        amount: 1250,
        status: 'rejected',
        method: 'upi',
        payee: 'UPI ID: zubin@okbank',
        decidedBy: 'Meera Admin',
      }),
    ]);
  });

  it.each([
    ['kind=coins', 400],
    ['kind=deposits&from=14-05-2030', 400],
    ['kind=deposits&status=pending', 400],
    ['kind=deposits&after=nonsense', 400],
  ])('refuses a history query of %s', async (query, status) => {
    expect((await call(server, 'GET', `/admin/money-history?${query}`, undefined, admin.token)).status).toBe(status);
  });
});
