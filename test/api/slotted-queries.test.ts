import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { withSlots } from '../../server/db/prepared.js';
import { createUser, dbKinds, startServer, type TestServer } from '../helpers/server.js';

// Money queries compiled once and filled per run: each run must bind its own values in every
// place its slots stand, inside and outside a transaction, and a query whose slots cannot all
// be bound is refused before it runs.
describe.each(dbKinds)('queries with slots on %s', (kind) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer(kind);
  });
  afterAll(() => server.close());

  // the same slot twice, beside a constant of the query
  const move = withSlots<'paise' | 'id'>((db, slot) =>
    db
      .updateTable('accounts')
      .set((eb) => ({ balance_paise: eb('balance_paise', '-', slot('paise')) }))
      .where('id', '=', slot('id'))
      .where('balance_paise', '>=', slot('paise'))
      .where('banned', '=', 0),
  );
  const balanceOf = async (id: string) =>
    Number(
      (await server.db.selectFrom('accounts').select('balance_paise').where('id', '=', id).executeTakeFirstOrThrow())
        .balance_paise,
    );

  it('binds each run its own values, in and out of a transaction', async () => {
    const [a, b] = [
      await createUser(server, { balancePaise: 10_000 }),
      await createUser(server, { balancePaise: 500 }),
    ];
    const runs = [
      { db: 'db', id: a.id, paise: 2_500, moved: 1 },
      { db: 'trx', id: b.id, paise: 400, moved: 1 },
      // the guard uses the run's own amount, not the one the query was first compiled with
      { db: 'trx', id: b.id, paise: 200, moved: 0 },
      { db: 'db', id: a.id, paise: 7_500, moved: 1 },
      { db: 'db', id: a.id, paise: 1, moved: 0 },
    ];
    for (const run of runs) {
      const r =
        run.db === 'db' ? await move(server.db, run) : await server.db.transaction().execute((trx) => move(trx, run));
      expect(Number(r.numAffectedRows)).toBe(run.moved);
    }
    expect([await balanceOf(a.id), await balanceOf(b.id)]).toEqual([0, 100]);
  });

  it('refuses a run with an unfilled slot, and a slot that would be written into the SQL', async () => {
    const a = await createUser(server, { balancePaise: 1_000 });
    await expect(move(server.db, { paise: undefined, id: a.id })).rejects.toThrow('slot paise is not filled');
    const inlined = withSlots<'name'>((db, slot) => db.selectFrom('accounts').select(sql.lit(slot('name')).as('v')));
    await expect(inlined(server.db, { name: 'x' })).rejects.toThrow('slots not made parameters: name');
    expect(await balanceOf(a.id)).toBe(1_000);
  });
});
