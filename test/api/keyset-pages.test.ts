import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newId } from '../../server/ids.js';
import { cutPage, pastCursor, readCursor } from '../../server/db/pages.js';
import { dbKinds, startServer, type TestServer } from '../helpers/server.js';

type Order = 'asc' | 'desc';

// Every list pages through the one condition past its cursor: walked page by page, in every
// order of time and id, the rows come exactly as one read of them all, ties in the time
// included, none twice and none missing.
describe.each(dbKinds)('keyset pages on %s', (kind) => {
  let server: TestServer;
  const ids: string[] = [];
  beforeAll(async () => {
    server = await startServer(kind);
    // 23 accounts over 4 moments, most sharing theirs
    const rows = Array.from({ length: 23 }, (_, i) => {
      const id = newId();
      ids.push(id);
      return {
        id,
        name: 'Paged',
        phone: `8${String(i).padStart(9, '0')}`,
        email: `paged-${id}@example.test`,
        password_hash: 'unusable',
        created_at: new Date(Date.UTC(2026, 0, 1, 0, 0, i % 4)).toISOString(),
      };
    });
    await server.db.insertInto('accounts').values(rows).execute();
  });
  afterAll(() => server?.close());

  const read = (byTime: Order, byId: Order, after: string | undefined, limit: number) => {
    const from = readCursor(after);
    let q = server.db.selectFrom('accounts').select(['id', 'created_at']).where('name', '=', 'Paged');
    if (from) q = q.where((eb) => pastCursor(eb, ['created_at', 'id'], from, [byTime, byId]));
    return q.orderBy('created_at', byTime).orderBy('id', byId).limit(limit).execute();
  };

  it.each([
    ['asc', 'asc'],
    ['desc', 'desc'],
    ['desc', 'asc'],
    ['asc', 'desc'],
  ] as [Order, Order][])('time %s, id %s', async (byTime, byId) => {
    const whole = (await read(byTime, byId, undefined, 100)).map((r) => r.id);
    expect([...whole].sort()).toEqual([...ids].sort());
    const walked: string[] = [];
    let after: string | undefined;
    for (let pages = 0; pages < 10; pages++) {
      const { page, next } = cutPage(await read(byTime, byId, after, 5 + 1), 5, (r) => ({
        at: r.created_at,
        id: r.id,
      }));
      walked.push(...page.map((r) => r.id));
      if (!next) break;
      after = next;
    }
    expect(walked).toEqual(whole);
  });
});
