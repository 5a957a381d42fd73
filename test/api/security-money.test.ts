/*
 * Checks the rules around money claims: who may decide them, how many a player may have waiting,
 * and how the console pages through them. Claims are mostly filed and decided over HTTP and then
 * compared with the rows in the database, because a correct reply does not prove a correct
 * balance. Requests carry rupees while the tables hold paise, so 500 in a request is 50,000 in a
 * row. The first suite starts its server with a cap of five waiting claims, and its later counts
 * rest on that number. The last suite seeds its own server with a fixed set of claims that its
 * tests only read.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newId } from '../../server/ids.js';
import { OWN_REQUEST } from '../../server/modules/wallet/decisions.js';
import { createDeposit } from '../../server/modules/wallet/deposits.js';
import { call, createUser, dbKinds, startServer, type TestServer, callAnyRoute } from '../helpers/server.js';
import { ledgerMismatches } from './ledger-check.js';

describe.each(dbKinds)('money the console decides on %s', (kind) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer(kind, { PENDING_CLAIMS_PER_PLAYER: '5' });
  });
  afterAll(() => server.close());

  // Number makes the result fit for the sums below whether the driver hands the column back as a
  // number or as text.
  const balanceOf = async (id: string) =>
    Number(
      (await server.db.selectFrom('accounts').select('balance_paise').where('id', '=', id).executeTakeFirstOrThrow())
        .balance_paise,
    );

  it.each([
    ['approve', 'deposit'],
    ['reject', 'deposit'],
    ['approve', 'withdrawal'],
    ['reject', 'withdrawal'],
  ])('refuses an administrator that would %s its own %s; another administrator decides it', async (verb, what) => {
    // The 200,000 paise are ₹2,000, enough for the ₹1,000 withdrawal. The account is new in each
    // case, so the claim filed next is its only pending one and can be found by account and
    // status.
    const self = await createUser(server, { isAdmin: true, balancePaise: 200_000 });
    const other = await createUser(server, { isAdmin: true });
    const filed =
      what === 'deposit'
        ? await call(server, 'POST', '/deposit-request', { amount: 500 }, self.token)
        : await call(
            server,
            'POST',
            '/request-withdrawal',
            { amount: 1000, method: 'upi', upiId: 'me@bank' },
            self.token,
          );
    expect(filed.status).toBe(200);
    const table = what === 'deposit' ? 'deposit_requests' : 'withdrawal_requests';
    const { id } = await server.db
      .selectFrom(table)
      .select('id')
      .where('account_id', '=', self.id)
      .where('status', '=', 'pending')
      .executeTakeFirstOrThrow();
    // Read after filing, so what the filing itself did to the balance is already included and the
    // difference below is due to the decision alone.
    const before = await balanceOf(self.id);

    const route = `/admin/${verb}-${what}`;
    // Five attempts at once also cover a check that would hold for one request but let another
    // through while the first is still running.
    const mine = await Promise.all(
      Array.from({ length: 5 }, () => callAnyRoute(server, 'POST', route, { txnId: id }, self.token)),
    );
    // The expected text is imported from the server, so rewording the message does not break the
    // test while a different refusal still does.
    for (const r of mine) expect(r).toEqual({ status: 403, body: { success: false, msg: OWN_REQUEST } });
    expect(await balanceOf(self.id)).toBe(before);
    expect(
      (await server.db.selectFrom(table).select('status').where('id', '=', id).executeTakeFirstOrThrow()).status,
    ).toBe('pending');

    // The same request from another administrator succeeds, which shows that the claim could be
    // decided and that the refusals were about who asked.
    expect((await callAnyRoute(server, 'POST', route, { txnId: id }, other.token)).status).toBe(200);
    // Two of the four cases move money at this point: approving the deposit adds 500 × 100 =
    // 50,000 paise, and rejecting the withdrawal gives back 1,000 × 100 = 100,000. A rejected
    // deposit and an approved withdrawal add nothing.
    const paid =
      verb === 'approve' && what === 'deposit' ? 50_000 : verb === 'reject' && what === 'withdrawal' ? 100_000 : 0;
    expect(await balanceOf(self.id)).toBe(before + paid);
    expect(await ledgerMismatches(server.db)).toEqual([]);
  });

  it('caps the claims a player keeps waiting, even when 20 arrive at once', async () => {
    const p = await createUser(server);
    const replies = await Promise.all(
      Array.from({ length: 20 }, () => call(server, 'POST', '/deposit-request', { amount: 300 }, p.token)),
    );
    // Five of the twenty must pass, which also catches a cap that refuses too many when requests
    // collide.
    expect(replies.filter((r) => r.status === 200)).toHaveLength(5);
    const refused = replies.filter((r) => r.status !== 200);
    // The set folds the fifteen refusals into one status, so a single 500 among them would add a
    // second value and fail.
    expect(new Set(refused.map((r) => r.status))).toEqual(new Set([429]));
    expect(refused[0].body).toEqual({
      success: false,
      msg: 'You already have 5 deposit requests waiting for approval. Please wait until they are decided.',
    });
    const waiting = await server.db
      .selectFrom('deposit_requests')
      .select('id')
      .where('account_id', '=', p.id)
      .where('status', '=', 'pending')
      .execute();
    expect(waiting).toHaveLength(5);
    // a decided claim makes room for the next one
    const admin = await createUser(server, { isAdmin: true });
    // Five were waiting; rejecting one leaves four, so the claim filed next is the fifth again and
    // fits under the cap.
    expect((await call(server, 'POST', '/admin/reject-deposit', { txnId: waiting[0].id }, admin.token)).status).toBe(
      200,
    );
    expect((await call(server, 'POST', '/deposit-request', { amount: 300 }, p.token)).status).toBe(200);
  });

  // Over HTTP the requests reach the database spread out; here 20 transactions are open at once,
  // so only the player's row lock keeps a second claim from counting before the first is in.
  it('caps the claims when 20 transactions count at once', async () => {
    const p = await createUser(server);
    // allSettled is needed because the claims over the cap reject; Promise.all would stop at the
    // first rejection and lose the count of those that went through.
    const outcomes = await Promise.allSettled(
      Array.from({ length: 20 }, () => createDeposit(server.db, p.id, 300, server.config)),
    );
    expect(outcomes.filter((o) => o.status === 'fulfilled')).toHaveLength(5);
    const pending = await server.db
      .selectFrom('deposit_requests')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('account_id', '=', p.id)
      .where('status', '=', 'pending')
      .executeTakeFirstOrThrow();
    // The stored rows are counted as well as the outcomes, so a claim that was reported as refused
    // but still written would be noticed.
    expect(Number(pending.n)).toBe(5);
  });
});

describe.each(dbKinds)('the console list of pending claims on %s', (kind) => {
  let server: TestServer;
  let admin: { token: string };
  // Filled while seeding and compared with the ids read back, so both the insertion and the paging
  // test depend on this one list.
  const seeded: string[] = [];
  beforeAll(async () => {
    server = await startServer(kind);
    admin = await createUser(server, { isAdmin: true });
    const players = await Promise.all(Array.from({ length: 3 }, () => createUser(server)));
    // 450 claims, many sharing one creation time, so the pages must not split ties badly
    const rows = Array.from({ length: 450 }, (_, i) => {
      const id = newId();
      seeded.push(id);
      // Seven claims in a row share a second: 0 to 6 get second 0, 7 to 13 get second 1. With
      // pages of 200, the boundaries fall inside such a group: claims 196 to 202 share second 28,
      // and 399 to 405 share second 57. A cursor built on the time alone would skip or repeat some
      // of them. Seconds past 59 roll over into the next minute.
      const at = new Date(Date.UTC(2026, 0, 1, 0, 0, Math.floor(i / 7))).toISOString();
      return {
        id,
        account_id: players[i % 3].id,
        amount_paise: 30_000,
        utr: null,
        status: 'pending' as const,
        created_at: at,
        decided_by: null,
        decided_at: null,
      };
    });
    // Databases limit the number of bound values in a statement. A batch of 100 rows with 8
    // columns binds 800, and the 450 rows go in as five inserts.
    for (let i = 0; i < rows.length; i += 100)
      await server.db
        .insertInto('deposit_requests')
        .values(rows.slice(i, i + 100))
        .execute();
  });
  afterAll(() => server.close());

  it('answers the first page as before and pages through every claim once', async () => {
    const first = await call(server, 'GET', '/admin/pending-deposits', undefined, admin.token);
    expect(first.status).toBe(200);
    expect(first.body.success).toBe(true);
    expect(first.body.data).toHaveLength(200);
    // toEqual also fails on extra fields that have a value, so this pins the shape of an entry.
    // The 300 is the seeded 30,000 paise in rupees.
    expect(first.body.data[0]).toEqual({
      _id: expect.any(String),
      userId: expect.objectContaining({ phone: expect.any(String) }),
      amount: 300,
      createdAt: expect.any(String),
      status: 'pending',
    });
    const seen: string[] = first.body.data.map((d: { _id: string }) => d._id);
    let next: string | undefined = first.body.next;
    let pages = 1;
    // The absence of a cursor is what ends the list, so a last page that still carried one would
    // add a request and break the page count.
    while (next) {
      const page = await call(
        server,
        'GET',
        `/admin/pending-deposits?after=${encodeURIComponent(next)}`,
        undefined,
        admin.token,
      );
      expect(page.status).toBe(200);
      seen.push(...page.body.data.map((d: { _id: string }) => d._id));
      next = page.body.next;
      pages++;
    }
    // 450 claims come as 200, 200 and 50.
    expect(pages).toBe(3);
    // Repeated ids would shrink the set below 450, and the comparison after it shows that they are
    // the seeded ids and no others. Both lists are copied before sorting so the originals keep
    // their order.
    expect(new Set(seen).size).toBe(450);
    expect([...seen].sort()).toEqual([...seeded].sort());
  });

  // A malformed cursor has to give a clear refusal; treating it as no cursor would silently send
  // the reader back to the first page.
  it('refuses a cursor it did not give', async () => {
    expect(await call(server, 'GET', '/admin/pending-deposits?after=abc', undefined, admin.token)).toEqual({
      status: 400,
      body: { success: false, msg: 'Invalid page cursor' },
    });
  });
});
