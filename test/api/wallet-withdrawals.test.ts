import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, createUser, dbKinds, startServer, type TestServer } from '../helpers/server.js';
import { ledgerMismatches } from './ledger-check.js';

const bank = {
  method: 'bank',
  bankName: 'State Bank',
  accountNumber: '12345678901',
  ifsc: 'sbin0001234',
  accountHolder: 'Asha Rao',
};

describe.each(dbKinds)('withdrawals on %s', (kind) => {
  let server: TestServer;
  let admin: Awaited<ReturnType<typeof createUser>>;
  beforeAll(async () => {
    server = await startServer(kind);
    admin = await createUser(server, { isAdmin: true });
  });
  afterAll(async () => {
    expect(await ledgerMismatches(server.db)).toEqual([]);
    await server.close();
  });

  const balanceOf = async (token: string) => (await call(server, 'GET', '/balance', undefined, token)).body.balance;
  const requestsOf = (id: string) =>
    server.db.selectFrom('withdrawal_requests').selectAll().where('account_id', '=', id).execute();
  const listed = async (id: string) =>
    (await call(server, 'GET', '/admin/pending-withdrawals', undefined, admin.token)).body.filter(
      (w) => w.userId._id === id,
    );

  it('reserves the amount at request, lists the bank details under both names, and approval moves nothing more', async () => {
    const p = await createUser(server, { balancePaise: 150_050, phone: '9876500002' });
    expect(await call(server, 'POST', '/request-withdrawal', { amount: 1000.5, ...bank }, p.token)).toEqual({
      status: 200,
      body: { success: true, msg: 'Withdrawal request submitted' },
    });
    expect(await balanceOf(p.token)).toBe(500);

    const [w] = await listed(p.id);
    expect(w).toEqual({
      _id: expect.stringMatching(/^[0-9a-f]{24}$/),
      userId: { _id: p.id, phone: '9876500002', name: 'Test Player' },
      amount: 1000.5,
      method: 'bank',
      bankName: 'State Bank',
      accountNumber: '12345678901',
      cardNumber: '12345678901',
      ifsc: 'SBIN0001234',
      accountHolder: 'Asha Rao',
      createdAt: expect.any(String),
      status: 'pending',
      // money deposited and withdrawn carries no tax
      tax: 0,
      net: 1000.5,
    });
    const tx = (await call(server, 'GET', '/transactions', undefined, p.token)).body.transactions;
    expect(tx.map((t: { type: string; amount: number }) => [t.type, t.amount])).toContainEqual(['withdrawal', 1000.5]);

    expect(await call(server, 'POST', '/admin/approve-withdrawal', { txnId: w._id }, admin.token)).toEqual({
      status: 200,
      body: { success: true, msg: 'Withdrawal approved' },
    });
    expect(await balanceOf(p.token)).toBe(500);
    expect((await call(server, 'POST', '/admin/approve-withdrawal', { txnId: w._id }, admin.token)).body).toEqual({
      success: false,
      msg: 'Withdrawal already approved',
    });
    expect((await call(server, 'POST', '/admin/reject-withdrawal', { txnId: w._id }, admin.token)).status).toBe(409);
    expect(await balanceOf(p.token)).toBe(500);
    expect((await listed(p.id))[0]).toMatchObject({ status: 'approved' });
    expect((await requestsOf(p.id))[0]).toMatchObject({ decided_by: admin.id, decided_at: expect.any(String) });
  });

  it('returns the amount once when a request is rejected, even when rejections race', async () => {
    const p = await createUser(server, { balancePaise: 200_000 });
    await call(server, 'POST', '/request-withdrawal', { amount: 1500, method: 'upi', upiId: ' asha@okbank ' }, p.token);
    expect(await balanceOf(p.token)).toBe(500);
    const [w] = await listed(p.id);
    expect(w).toMatchObject({ method: 'upi', upiId: 'asha@okbank' });
    expect(w).not.toHaveProperty('cardNumber');

    const replies = await Promise.all(
      Array.from({ length: 10 }, () => call(server, 'POST', '/admin/reject-withdrawal', { txnId: w._id }, admin.token)),
    );
    expect(replies.map((r) => r.status).sort()).toEqual([200, ...Array(9).fill(409)]);
    expect(await balanceOf(p.token)).toBe(2000);
    const types = (await call(server, 'GET', '/transactions', undefined, p.token)).body.transactions.map(
      (t: { type: string }) => t.type,
    );
    expect(types.filter((t: string) => t === 'refund')).toHaveLength(1);
    expect((await call(server, 'POST', '/admin/approve-withdrawal', { txnId: w._id }, admin.token)).body.msg).toBe(
      'Withdrawal already rejected',
    );
  });

  it('refuses a shortfall with nothing stored', async () => {
    const p = await createUser(server, { balancePaise: 99_999 + 1000 });
    expect(await call(server, 'POST', '/request-withdrawal', { amount: 1010.01, ...bank }, p.token)).toEqual({
      status: 400,
      body: { success: false, msg: 'Insufficient balance' },
    });
    expect(await requestsOf(p.id)).toEqual([]);
    expect(await balanceOf(p.token)).toBe(1009.99);
  });

  it.each([
    [{ amount: 999.99, ...bank }, 'Minimum withdrawal amount is ₹1000'],
    [{ amount: 1000.001, ...bank }, 'Enter a valid amount (whole paise)'],
    [{ amount: 1000, ...bank, accountNumber: '' }, 'Enter a valid account number (6 to 20 digits)'],
    [{ amount: 1000, ...bank, accountNumber: '1234-5678' }, 'Enter a valid account number (6 to 20 digits)'],
    [{ amount: 1000, ...bank, ifsc: 'SBIN1001234' }, 'Enter a valid IFSC code (for example SBIN0001234)'],
    [{ amount: 1000, ...bank, ifsc: '' }, 'Enter a valid IFSC code (for example SBIN0001234)'],
    [{ amount: 1000, ...bank, accountHolder: '   ' }, 'Enter the account holder name'],
    [
      { amount: 1000, method: 'bank', bankName: '', accountNumber: '', ifsc: '', accountHolder: '' },
      'Enter a valid account number (6 to 20 digits)',
    ],
    [{ amount: 1000, method: 'upi', upiId: 'no-at-sign' }, 'Enter a valid UPI ID (for example name@bank)'],
    [{ amount: 1000, method: 'upi' }, 'Enter a valid UPI ID (for example name@bank)'],
    [{ amount: 1000, method: 'cash' }, 'Choose Bank Card or UPI'],
  ])('refuses %j and reserves nothing', async (body, msg) => {
    const p = await createUser(server, { balancePaise: 500_000 });
    expect(await call(server, 'POST', '/request-withdrawal', body, p.token)).toEqual({
      status: 400,
      body: { success: false, msg },
    });
    expect(await requestsOf(p.id)).toEqual([]);
    expect(await balanceOf(p.token)).toBe(5000);
  });

  it('lets only what fits through when withdrawals race for one balance', async () => {
    const p = await createUser(server, { balancePaise: 350_000 });
    const replies = await Promise.all(
      Array.from({ length: 8 }, () =>
        call(server, 'POST', '/request-withdrawal', { amount: 1000, method: 'upi', upiId: 'asha@okbank' }, p.token),
      ),
    );
    expect(replies.filter((r) => r.status === 200)).toHaveLength(3);
    expect(replies.filter((r) => r.status === 400 && r.body.msg === 'Insufficient balance')).toHaveLength(5);
    expect(await balanceOf(p.token)).toBe(500);
    expect(await requestsOf(p.id)).toHaveLength(3);
  });

  it('lists every status newest first, and refuses unknown or malformed ids', async () => {
    const p = await createUser(server, { balancePaise: 300_000 });
    for (let i = 0; i < 3; i++)
      await call(server, 'POST', '/request-withdrawal', { amount: 1000, method: 'upi', upiId: 'asha@okbank' }, p.token);
    const ws = await listed(p.id);
    await call(server, 'POST', '/admin/approve-withdrawal', { txnId: ws[1]._id }, admin.token);
    const again = (await listed(p.id)) as unknown as { _id: string; status: string; createdAt: string }[];
    expect(again.map((w) => w.status).sort()).toEqual(['approved', 'pending', 'pending']);
    expect(again.map((w) => w.createdAt)).toEqual([...again.map((w) => w.createdAt)].sort().reverse());
    expect(
      (await call(server, 'POST', '/admin/approve-withdrawal', { txnId: 'b'.repeat(24) }, admin.token)).status,
    ).toBe(404);
    expect(
      (await call(server, 'POST', '/admin/reject-withdrawal', { txnId: 'B'.repeat(24) }, admin.token)).status,
    ).toBe(400);
  });
});
