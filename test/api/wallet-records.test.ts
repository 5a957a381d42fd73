import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, createUser, dbKinds, startServer, type TestServer } from '../helpers/server.js';
import { newId } from '../../server/ids.js';
import type { TransactionKind } from '../../server/db/values.js';

describe.each(dbKinds)('transactions and match history on %s', (kind) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer(kind);
  });
  afterAll(() => server.close());

  const ledgerRow = (accountId: string, type: TransactionKind, paise: number, at: string) =>
    server.db
      .insertInto('wallet_transactions')
      .values({ id: newId(), account_id: accountId, type, amount_paise: paise, ref_id: null, created_at: at })
      .execute();

  it("lists the player's own movements newest first with positive rupee amounts", async () => {
    const p = await createUser(server);
    const other = await createUser(server, { balancePaise: 99_900 });
    await ledgerRow(p.id, 'deposit', 50_050, '2026-12-01T10:00:00.000Z');
    await ledgerRow(p.id, 'tournament', -5_000, '2026-12-02T10:00:00.000Z');
    await ledgerRow(p.id, 'debit', -1, '2026-12-03T10:00:00.000Z');
    await server.db.updateTable('accounts').set({ balance_paise: 45_049 }).where('id', '=', p.id).execute();

    const r = await call(server, 'GET', '/transactions', undefined, p.token);
    expect(r.body).toEqual({
      success: true,
      balance: 450.49,
      transactions: [
        { _id: expect.any(String), type: 'debit', amount: 0.01, createdAt: '2026-12-03T10:00:00.000Z' },
        { _id: expect.any(String), type: 'tournament', amount: 50, createdAt: '2026-12-02T10:00:00.000Z' },
        { _id: expect.any(String), type: 'deposit', amount: 500.5, createdAt: '2026-12-01T10:00:00.000Z' },
      ],
    });
    expect((await call(server, 'GET', '/transactions', undefined, other.token)).body.transactions).toHaveLength(1);
    expect((await call(server, 'GET', '/transactions')).status).toBe(401);
  });

  it("answers the player's own match history newest first, leaving absent fields out", async () => {
    const p = await createUser(server);
    const other = await createUser(server);
    const row = (accountId: string, fields: object, at: string) =>
      server.db
        .insertInto('match_history')
        .values({
          id: newId(),
          account_id: accountId,
          match_id: null,
          tournament_name: null,
          game: null,
          result: null,
          position: null,
          created_at: at,
          ...fields,
        })
        .execute();
    await row(p.id, { match_id: 'a'.repeat(24), game: 'Ludo', result: 'loss' }, '2026-12-10T08:00:00.000Z');
    await row(
      p.id,
      { tournament_name: 'Sunday Cup', game: 'BGMI', result: 'win', position: 2, prize_paise: 25_050 },
      '2026-12-11T08:00:00.000Z',
    );
    await row(other.id, { game: 'Carrom', result: 'win' }, '2026-12-12T08:00:00.000Z');

    expect((await call(server, 'GET', '/history', undefined, p.token)).body).toEqual({
      success: true,
      history: [
        {
          _id: expect.any(String),
          tournamentName: 'Sunday Cup',
          game: 'BGMI',
          result: 'win',
          position: 2,
          prize: 250.5,
          createdAt: '2026-12-11T08:00:00.000Z',
        },
        {
          _id: expect.any(String),
          matchId: 'a'.repeat(24),
          game: 'Ludo',
          result: 'loss',
          prize: 0,
          createdAt: '2026-12-10T08:00:00.000Z',
        },
      ],
    });
    expect((await call(server, 'GET', '/history', undefined, (await createUser(server)).token)).body).toEqual({
      success: true,
      history: [],
    });
    expect((await call(server, 'GET', '/history')).status).toBe(401);
  });
});
