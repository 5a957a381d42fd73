/*
 * These tests fill the withdrawal and deposit tables of each database kind and read them back
 * through the admin lists. The rows are inserted directly, with creation times and owners chosen
 * so that every expected count and order can be worked out beforehand. The withdrawal tests follow
 * the cursor from reply to reply until none is given; the deposit tests read a single reply. No
 * test changes a row, so they all share the one set made in beforeAll.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, createUser, dbKinds, startServer, type TestServer } from '../helpers/server.js';
import { newId } from '../../server/ids.js';

// The console's money lists at the size they reach: every row reachable page by page, and the
// search run by the server over all of them, not over the page shown.
describe.each(dbKinds)('the console money lists at scale on %s', (kind) => {
  let server: TestServer;
  let admin: { id: string; token: string };
  // Ids of the undecided withdrawals, collected while the rows are built and later compared with
  // what the pages return.
  const pending: string[] = [];
  let oldest: string;

  beforeAll(async () => {
    server = await startServer(kind);
    admin = await createUser(server, { isAdmin: true });
    const players = await Promise.all(
      ['Aditya Verma', 'Meena Das', 'Ravi_Kumar'].map((name, i) =>
        createUser(server, { name, phone: `900000000${i}` }),
      ),
    );
    // 1,200 waiting (sharing creation times, but for the oldest) and 30 decided, newer than all of them
    const rows = Array.from({ length: 1230 }, (_, i) => {
      const id = newId();
      const decided = i >= 1200;
      if (!decided) pending.push(id);
      return {
        id,
        account_id: players[i % 3].id,
        amount_paise: 100_000,
        method: 'upi' as const,
        bank_name: null,
        account_number: null,
        ifsc: null,
        account_holder: null,
        upi_id: i === 0 ? 'oldest.payee@okbank' : `payee${i}@okbank`,
        status: decided ? ('approved' as const) : ('pending' as const),
        created_at: new Date(Date.UTC(2026, 0, decided ? 2 : 1, 0, 0, Math.floor((i + 2) / 3))).toISOString(),
        decided_by: decided ? admin.id : null,
        decided_at: decided ? '2026-02-01T00:00:00.000Z' : null,
        net_paise: 98_000,
        tax_paise: 2_000,
      };
    });
    oldest = rows[0].id;
    // In batches because a database limits the values bound in one statement: 1,230 rows of 15
    // columns would need 18,450, a batch of 100 at most 1,500.
    for (let i = 0; i < rows.length; i += 100)
      await server.db
        .insertInto('withdrawal_requests')
        .values(rows.slice(i, i + 100))
        .execute();
    // Created an hour apart in this order, which is the order the deposit search expects them in.
    // The second has no UTR.
    const claims = [
      { utr: 'ABCDEF123', player: players[0] },
      { utr: null, player: players[1] },
      { utr: 'XYZ999000', player: players[2] },
    ];
    await server.db
      .insertInto('deposit_requests')
      .values(
        claims.map((c, i) => ({
          id: newId(),
          account_id: c.player.id,
          amount_paise: 30_000,
          utr: c.utr,
          status: 'pending' as const,
          created_at: new Date(Date.UTC(2026, 0, 2, i)).toISOString(),
          decided_by: null,
          decided_at: null,
        })),
      )
      .execute();
  });
  afterAll(() => server.close());

  type Row = { _id: string; status: string; amount: number; net: number; tax: number };
  // a page of withdrawals: the bare array, and the next page's cursor in its header
  async function withdrawals(query: string): Promise<{ status: number; body: Row[]; next: string | null }> {
    const res = await fetch(`${server.api}/admin/pending-withdrawals${query}`, {
      headers: { authorization: `Bearer ${admin.token}` },
    });
    return { status: res.status, body: await res.json(), next: res.headers.get('x-next-page') };
  }

  it('pages through every pending withdrawal once, newest first, the oldest included', async () => {
    const seen: string[] = [];
    let query = '?status=pending';
    let pages = 0;
    for (;;) {
      const page = await withdrawals(query);
      expect(page.status).toBe(200);
      expect(Array.isArray(page.body)).toBe(true);
      seen.push(...page.body.map((w) => w._id));
      pages++;
      if (!page.next) break;
      query = `?status=pending&after=${encodeURIComponent(page.next)}`;
    }
    // 1,200 rows at 200 a page. The sixth page is exactly full and must still carry no cursor, or
    // an empty seventh would be fetched.
    expect(pages).toBe(6);
    expect(seen).toHaveLength(1200);
    // Together with the length above, this rules out both a repeated row and a missing one.
    expect(new Set(seen)).toEqual(new Set(pending));
    expect(seen[seen.length - 1]).toBe(oldest);

    // the default list holds every status, the decided ones (newest) first
    const first = await withdrawals('');
    expect(first.body).toHaveLength(200);
    expect(first.body.slice(0, 30).every((w) => w.status === 'approved')).toBe(true);
    // Stored in paise, answered in rupees: 100,000 becomes 1000, and 98,000 net with 2,000 tax
    // become 980 and 20.
    expect(first.body[0]).toMatchObject({ amount: 1000, net: 980, tax: 20 });
    expect(first.next).toEqual(expect.any(String));
  });

  // Rows go to the three players in turn, so each name or phone finds 1,230 / 3 = 410. As a
  // wildcard, "ravi%" would match Ravi_Kumar and "a_i" would match the "Adi" of Aditya; both must
  // find nothing.
  it.each([
    ['oldest.PAYEE', 1],
    ['aditya', 410],
    ['9000000001', 410],
    ['ravi_', 410],
    // LIKE's marks stand for themselves
    ['ravi%', 0],
    ['a_i', 0],
  ])('searches every withdrawal for %j on the server', async (q, count) => {
    // The matches are added up across pages, as 410 of them need three: 200, 200 and 10. The
    // search text goes along with each cursor.
    let total = 0;
    let query = `?q=${encodeURIComponent(q)}`;
    for (;;) {
      const page = await withdrawals(query);
      expect(page.status).toBe(200);
      total += page.body.length;
      if (!page.next) break;
      query = `?q=${encodeURIComponent(q)}&after=${encodeURIComponent(page.next)}`;
    }
    expect(total).toBe(count);
  });

  it('finds the oldest pending withdrawal by its payee and refuses an unknown status', async () => {
    const found = await withdrawals('?status=pending&q=oldest.payee');
    expect(found.body.map((w) => w._id)).toEqual([oldest]);
    expect(found.next).toBeNull();
    // An unknown status is an error, not an empty list that would read as nothing waiting.
    expect((await withdrawals('?status=returned')).status).toBe(400);
  });

  // An undefined here is the claim without a UTR, which "n/a" finds in either case. The empty
  // search finds all three, oldest first.
  it.each([
    ['abcdef', ['ABCDEF123']],
    ['n/a', [undefined]],
    ['N/A', [undefined]],
    ['MEENA', [undefined]],
    ['9000000002', ['XYZ999000']],
    ['zzz', []],
    ['', ['ABCDEF123', undefined, 'XYZ999000']],
  ])('searches the pending deposits for %j on the server', async (q, utrs) => {
    const r = await call(server, 'GET', `/admin/pending-deposits?q=${encodeURIComponent(q)}`, undefined, admin.token);
    expect(r.status).toBe(200);
    expect(r.body.data.map((d: { utr?: string }) => d.utr)).toEqual(utrs);
  });
});
