import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, createUser, dbKinds, postForm, startServer, type TestServer } from '../helpers/server.js';
import { present } from '../helpers/present.js';
import { newId } from '../../server/ids.js';
import type { TransactionKind } from '../../server/db/values.js';
import { ledgerMismatches } from './ledger-check.js';

describe.each(dbKinds)('transactions and match history on %s', (kind) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer(kind);
  });
  afterAll(() => server.close());

  // a real 1x1 PNG
  const png = {
    bytes: Buffer.from(
      'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
      'base64',
    ),
    name: 'poster.png',
    type: 'image/png',
  };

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
        {
          _id: expect.any(String),
          type: 'debit',
          amount: 0.01,
          description: '',
          createdAt: '2026-12-03T10:00:00.000Z',
        },
        {
          _id: expect.any(String),
          type: 'tournament',
          amount: 50,
          description: '',
          createdAt: '2026-12-02T10:00:00.000Z',
        },
        {
          _id: expect.any(String),
          type: 'deposit',
          amount: 500.5,
          description: '',
          createdAt: '2026-12-01T10:00:00.000Z',
        },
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

  it('describes each movement as what happened, the same to the player and to the console', async () => {
    const admin = await createUser(server, { isAdmin: true });
    const p = await createUser(server);
    const claim = (await call(server, 'POST', '/deposit-request', { amount: 1500 }, p.token)).body.txnId;
    await call(server, 'POST', '/deposit-utr', { txnId: claim, utr: `UTR${Date.now()}` }, p.token);
    await call(server, 'POST', '/admin/approve-deposit', { txnId: claim }, admin.token);
    const soon = new Date(Date.now() + 7 * 86_400_000).toISOString().slice(0, 10);
    const fields = { name: 'Solo Cup', game: 'BGMI', mode: 'solo', date: soon, time: '18:30' };
    const cup = await postForm(
      server,
      '/tournaments',
      { ...fields, entryFee: '100', prizePool: '150', maxPlayers: '10', description: '-', poster: png },
      admin.token,
    );
    const id = cup.body.tournamentId as string;
    const steps = [
      await call(server, 'POST', `/join/${id}`, { uids: ['U1'] }, p.token),
      await call(server, 'DELETE', `/leave/${id}`, undefined, p.token),
      await call(server, 'POST', `/join/${id}`, { uids: ['U1'] }, p.token),
      await call(server, 'POST', `/declareWinner/${id}`, { winners: [{ userId: p.id, position: 1 }] }, admin.token),
      await call(server, 'POST', '/request-withdrawal', { amount: 1000, method: 'upi', upiId: 'asha@okbank' }, p.token),
    ];
    expect(
      [cup, ...steps].map((r) => r.status),
      JSON.stringify([cup, ...steps].map((r) => r.body)),
    ).toEqual([200, 200, 200, 200, 200, 200]);
    const lines = async () => {
      const mine = (await call(server, 'GET', '/transactions', undefined, p.token)).body.transactions;
      const seen = (await call(server, 'GET', `/admin/user/${p.id}`, undefined, admin.token)).body.transactions;
      const pick = (list: Record<string, unknown>[]) =>
        list.map((t) => ({ description: t.description, status: t.status, amount: t.amount }));
      expect(pick(seen)).toEqual(pick(mine));
      return pick(mine);
    };
    expect(await lines()).toEqual([
      { description: 'Withdrawal to UPI', status: 'pending', amount: 1000 },
      { description: 'Prize: Solo Cup, rank 1', status: undefined, amount: 75 },
      { description: 'Tournament entry: Solo Cup', status: undefined, amount: 100 },
      { description: 'Refund: left Solo Cup', status: undefined, amount: 100 },
      { description: 'Tournament entry: Solo Cup', status: undefined, amount: 100 },
      { description: 'Deposit by UPI', status: undefined, amount: 1500 },
    ]);
    const w = (await call(server, 'GET', '/admin/pending-withdrawals', undefined, admin.token)).body.find(
      (r: { userId?: { _id?: string } }) => r.userId?._id === p.id,
    );
    await call(server, 'POST', '/admin/reject-withdrawal', { txnId: present(w, 'the withdrawal')._id }, admin.token);
    expect((await lines()).slice(0, 2)).toEqual([
      { description: 'Refund: withdrawal rejected', status: undefined, amount: 1000 },
      { description: 'Withdrawal to UPI', status: undefined, amount: 1000 },
    ]);
    expect(await ledgerMismatches(server.db)).toEqual([]);
  });
});
