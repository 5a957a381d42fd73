import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, createUser, dbKinds, startServer, type TestServer, unchecked } from '../helpers/server.js';
import { ledgerMismatches } from './ledger-check.js';

describe.each(dbKinds)('deposits on %s', (kind) => {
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

  it('takes a claim, its UTR and an approval through to the balance and the transaction list', async () => {
    const p = await createUser(server, { phone: '9876500001' });
    const claim = await call(server, 'POST', '/deposit-request', { amount: 500.5 }, p.token);
    expect(claim).toMatchObject({
      status: 200,
      body: { success: true, txnId: expect.stringMatching(/^[0-9a-f]{24}$/) },
    });
    const txnId = claim.body.txnId;

    expect(await call(server, 'POST', '/deposit-utr', { txnId, utr: '  UTR123456789  ' }, p.token)).toMatchObject({
      status: 200,
      body: { success: true },
    });

    const list = await call(server, 'GET', '/admin/pending-deposits', undefined, admin.token);
    expect(list.status).toBe(200);
    const row = list.body.data.find((d: { _id: string }) => d._id === txnId);
    expect(row).toEqual({
      _id: txnId,
      userId: { _id: p.id, phone: '9876500001', name: 'Test Player' },
      amount: 500.5,
      utr: 'UTR123456789',
      createdAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT.*Z$/),
      status: 'pending',
    });
    expect(await balanceOf(p.token)).toBe(0);

    expect(await call(server, 'POST', '/admin/approve-deposit', { txnId }, admin.token)).toEqual({
      status: 200,
      body: { success: true, msg: 'Deposit approved' },
    });
    expect(await balanceOf(p.token)).toBe(500.5);

    const tx = await call(server, 'GET', '/transactions', undefined, p.token);
    expect(tx.body).toEqual({
      success: true,
      balance: 500.5,
      transactions: [
        {
          _id: expect.any(String),
          type: 'deposit',
          amount: 500.5,
          description: 'Deposit by UPI',
          createdAt: expect.any(String),
        },
      ],
    });

    const after = await call(server, 'GET', '/admin/pending-deposits', undefined, admin.token);
    expect(after.body.data.map((d: { _id: string }) => d._id)).not.toContain(txnId);
    const stored = await server.db
      .selectFrom('deposit_requests')
      .select(['status', 'decided_by', 'decided_at'])
      .where('id', '=', txnId)
      .executeTakeFirstOrThrow();
    expect(stored).toMatchObject({ status: 'approved', decided_by: admin.id, decided_at: expect.any(String) });
  });

  it.each([
    [{ amount: 299.99 }, 'Minimum deposit is ₹300'],
    [{ amount: 0 }, 'Minimum deposit is ₹300'],
    [{ amount: -500 }, 'Minimum deposit is ₹300'],
    [{ amount: 300.001 }, 'Enter a valid amount (whole paise)'],
    [{ amount: 20_000_000 }, 'Maximum amount is ₹10000000'],
    [{}, 'amount is required'],
    [{ amount: 'lots' }, expect.stringContaining('amount')],
  ])('refuses the claim %j', async (body, msg) => {
    const p = await createUser(server);
    const r = await call(server, 'POST', '/deposit-request', unchecked(body), p.token);
    expect(r).toEqual({ status: 400, body: { success: false, msg } });
    const n = await server.db
      .selectFrom('deposit_requests')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('account_id', '=', p.id)
      .executeTakeFirstOrThrow();
    expect(Number(n.n)).toBe(0);
  });

  it('accepts exactly the minimum and refuses a claim without a session', async () => {
    const p = await createUser(server);
    expect((await call(server, 'POST', '/deposit-request', { amount: 300 }, p.token)).status).toBe(200);
    expect((await call(server, 'POST', '/deposit-request', { amount: 300 })).status).toBe(401);
  });

  it.each(['12345', 'A'.repeat(36), 'UTR 123456', '=HYPERLINK(1)', '+123456789', 'UTR-123456'])(
    'refuses the UTR %j and keeps the claim without one',
    async (utr) => {
      const p = await createUser(server);
      const { txnId } = (await call(server, 'POST', '/deposit-request', { amount: 300 }, p.token)).body;
      const r = await call(server, 'POST', '/deposit-utr', { txnId, utr }, p.token);
      expect(r).toEqual({ status: 400, body: { success: false, msg: 'UTR must be 6 to 35 letters or digits' } });
      const row = await server.db
        .selectFrom('deposit_requests')
        .select('utr')
        .where('id', '=', txnId)
        .executeTakeFirstOrThrow();
      expect(row.utr).toBeNull();
    },
  );

  it("does not let a player attach a UTR to someone else's claim, nor to a decided one", async () => {
    const owner = await createUser(server);
    const stranger = await createUser(server);
    const { txnId } = (await call(server, 'POST', '/deposit-request', { amount: 300 }, owner.token)).body;
    expect(await call(server, 'POST', '/deposit-utr', { txnId, utr: 'STRANGER123' }, stranger.token)).toEqual({
      status: 404,
      body: { success: false, msg: 'Deposit not found' },
    });
    expect(
      (await call(server, 'POST', '/deposit-utr', { txnId: 'f'.repeat(24), utr: 'ABC123456' }, owner.token)).status,
    ).toBe(404);
    expect(
      (await call(server, 'POST', '/deposit-utr', { txnId: '../etc', utr: 'ABC123456' }, owner.token)).status,
    ).toBe(400);

    await call(server, 'POST', '/admin/reject-deposit', { txnId }, admin.token);
    expect(await call(server, 'POST', '/deposit-utr', { txnId, utr: 'LATE123456' }, owner.token)).toEqual({
      status: 409,
      body: { success: false, msg: 'Deposit already rejected' },
    });
    const row = await server.db
      .selectFrom('deposit_requests')
      .select('utr')
      .where('id', '=', txnId)
      .executeTakeFirstOrThrow();
    expect(row.utr).toBeNull();
  });

  it('rejects a claim without moving money and refuses every later decision on it', async () => {
    const p = await createUser(server);
    const { txnId } = (await call(server, 'POST', '/deposit-request', { amount: 1000 }, p.token)).body;
    expect(await call(server, 'POST', '/admin/reject-deposit', { txnId }, admin.token)).toEqual({
      status: 200,
      body: { success: true, msg: 'Deposit rejected' },
    });
    expect(await call(server, 'POST', '/admin/approve-deposit', { txnId }, admin.token)).toEqual({
      status: 409,
      body: { success: false, msg: 'Deposit already rejected' },
    });
    expect((await call(server, 'POST', '/admin/reject-deposit', { txnId }, admin.token)).status).toBe(409);
    expect(await balanceOf(p.token)).toBe(0);
    expect((await call(server, 'GET', '/transactions', undefined, p.token)).body.transactions).toEqual([]);
    const stored = await server.db
      .selectFrom('deposit_requests')
      .select(['status', 'decided_by'])
      .where('id', '=', txnId)
      .executeTakeFirstOrThrow();
    expect(stored).toEqual({ status: 'rejected', decided_by: admin.id });
  });

  it('credits a claim once when it is approved twice, and once when twenty approvals race', async () => {
    const p = await createUser(server);
    const first = (await call(server, 'POST', '/deposit-request', { amount: 300 }, p.token)).body.txnId;
    expect((await call(server, 'POST', '/admin/approve-deposit', { txnId: first }, admin.token)).status).toBe(200);
    expect(await call(server, 'POST', '/admin/approve-deposit', { txnId: first }, admin.token)).toEqual({
      status: 409,
      body: { success: false, msg: 'Deposit already approved' },
    });
    expect((await call(server, 'POST', '/admin/reject-deposit', { txnId: first }, admin.token)).status).toBe(409);

    const second = (await call(server, 'POST', '/deposit-request', { amount: 700 }, p.token)).body.txnId;
    const replies = await Promise.all(
      Array.from({ length: 20 }, () => call(server, 'POST', '/admin/approve-deposit', { txnId: second }, admin.token)),
    );
    expect(replies.filter((r) => r.status === 200)).toHaveLength(1);
    expect(replies.filter((r) => r.status === 409)).toHaveLength(19);
    expect(await balanceOf(p.token)).toBe(1000);
    const credits = await server.db
      .selectFrom('wallet_transactions')
      .select('amount_paise')
      .where('account_id', '=', p.id)
      .execute();
    expect(credits.map((c) => Number(c.amount_paise)).sort()).toEqual([30000, 70000]);
  });

  it('answers unknown and malformed claim ids', async () => {
    expect(await call(server, 'POST', '/admin/approve-deposit', { txnId: 'a'.repeat(24) }, admin.token)).toEqual({
      status: 404,
      body: { success: false, msg: 'Deposit not found' },
    });
    expect((await call(server, 'POST', '/admin/reject-deposit', { txnId: 'a'.repeat(24) }, admin.token)).status).toBe(
      404,
    );
    expect(await call(server, 'POST', '/admin/approve-deposit', { txnId: "1' OR '1'='1" }, admin.token)).toEqual({
      status: 400,
      body: { success: false, msg: 'Invalid transaction id' },
    });
  });

  it('lists pending claims oldest first with N/A-able fields left out', async () => {
    const p = await createUser(server);
    const a = (await call(server, 'POST', '/deposit-request', { amount: 301 }, p.token)).body.txnId;
    const b = (await call(server, 'POST', '/deposit-request', { amount: 302 }, p.token)).body.txnId;
    const ids = (await call(server, 'GET', '/admin/pending-deposits', undefined, admin.token)).body.data.map(
      (d: { _id: string }) => d._id,
    );
    expect(ids.indexOf(a)).toBeLessThan(ids.indexOf(b));
    const row = (await call(server, 'GET', '/admin/pending-deposits', undefined, admin.token)).body.data.find(
      (d: { _id: string }) => d._id === a,
    );
    expect(row).not.toHaveProperty('utr');
  });
});
