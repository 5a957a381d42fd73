/*
 * This test credits several accounts through one creditMany call inside a transaction and checks
 * the balances, the ledger rows and the balance events it leaves. The four entries cover an
 * ordinary account, one named twice and one whose tax year is unset. It then repeats one entry to
 * see it refused, and ends by checking that the whole ledger still adds up.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createUser, dbKinds, startServer, type TestServer } from '../helpers/server.js';
import { ledgerMismatches } from './ledger-check.js';
import { creditMany } from '../../server/modules/wallet/ledger.js';
import { newId } from '../../server/ids.js';

describe.each(dbKinds)('many credits at once on %s', (kind) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer(kind);
  });
  afterAll(() => server.close());

  it('credits each account as one credit would, an account named twice and one not settled into the year included', async () => {
    const settled = await createUser(server, { balancePaise: 100_00 });
    const twice = await createUser(server, { balancePaise: 100_00 });
    const unsettled = await createUser(server, {});
    // Sets up the unsettled case by hand; the credit itself must fill the year in again.
    await server.db.updateTable('accounts').set({ tax_fy: null }).where('id', '=', unsettled.id).execute();
    const refs = [newId(), newId(), newId(), newId()];
    await server.db.transaction().execute((trx) =>
      creditMany(trx, 'refund', [
        { accountId: settled.id, paise: 10_00, refId: refs[0], description: 'Refund: a' },
        { accountId: twice.id, paise: 10_00, refId: refs[1], description: 'Refund: b' },
        { accountId: twice.id, paise: 40_00, refId: refs[2], description: 'Refund: c' },
        { accountId: unsettled.id, paise: 5_00, refId: refs[3], description: 'Refund: d' },
      ]),
    );
    const balances = await server.db
      .selectFrom('accounts')
      .select(['id', 'balance_paise', 'tax_fy'])
      .where('id', 'in', [settled.id, twice.id, unsettled.id])
      .execute();
    const of = (id: string) => balances.find((b) => b.id === id);
    // In paise: 100_00 + 10_00, then 100_00 + 10_00 + 40_00 for the account named twice, and 5_00
    // from nothing. Number evens out drivers that return large integers as strings.
    expect(
      [of(settled.id)?.balance_paise, of(twice.id)?.balance_paise, of(unsettled.id)?.balance_paise].map(Number),
    ).toEqual([110_00, 150_00, 5_00]);
    expect(of(unsettled.id)?.tax_fy).not.toBeNull();
    const rows = await server.db
      .selectFrom('wallet_transactions')
      .select('ref_id')
      .where('ref_id', 'in', refs)
      .execute();
    // Both sides are sorted because the query promises no order. A missing row or a doubled one
    // would make the lists differ.
    expect(rows.map((r) => r.ref_id).sort()).toEqual([...refs].sort());
    // each credit's balance event, numbered in the account's order
    const events = await server.db
      .selectFrom('events')
      .select(['account_id', 'seq', 'data'])
      .where('account_id', '=', twice.id)
      .where('kind', '=', 'balance')
      .orderBy('seq')
      .execute();
    // Just the last two, since creating the account may have left events of its own. The balance
    // must run 110, then 150: one event for each credit, not the final sum twice.
    expect(events.slice(-2).map((e) => JSON.parse(e.data).balance)).toEqual([110, 150]);
    // a refund names its record once: a second credit of the same entry is refused
    await expect(
      server.db
        .transaction()
        .execute((trx) => creditMany(trx, 'refund', [{ accountId: settled.id, paise: 10_00, refId: refs[0] }])),
    ).rejects.toThrow();
    expect(await ledgerMismatches(server.db)).toEqual([]);
  });
});
