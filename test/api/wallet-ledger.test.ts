import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { call, createUser, dbKinds, startServer, type TestServer } from '../helpers/server.js';
import { ledgerMismatches } from './ledger-check.js';

// Random sequences of money operations, some sent as concurrent retries; afterwards every
// balance must equal the sum of its ledger rows and match a simple model of the rules.
type Op =
  | { kind: 'claim'; who: number; rupees: number }
  | { kind: 'approve' | 'reject'; pick: number; copies: number }
  | { kind: 'withdraw'; who: number; rupees: number; copies: number }
  | { kind: 'decideWithdrawal'; pick: number; approve: boolean; copies: number };

const op: fc.Arbitrary<Op> = fc.oneof(
  fc.record({
    kind: fc.constant('claim' as const),
    who: fc.nat(2),
    rupees: fc.integer({ min: 30000, max: 300000 }).map((p) => p / 100),
  }),
  fc.record({
    kind: fc.constantFrom('approve' as const, 'reject' as const),
    pick: fc.nat(50),
    copies: fc.integer({ min: 1, max: 4 }),
  }),
  fc.record({
    kind: fc.constant('withdraw' as const),
    who: fc.nat(2),
    rupees: fc.integer({ min: 100000, max: 400000 }).map((p) => p / 100),
    copies: fc.integer({ min: 1, max: 3 }),
  }),
  fc.record({
    kind: fc.constant('decideWithdrawal' as const),
    pick: fc.nat(50),
    approve: fc.boolean(),
    copies: fc.integer({ min: 1, max: 3 }),
  }),
);

describe.each(dbKinds)('the ledger on %s', (kind) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer(kind);
  });
  afterAll(() => server.close());

  it('keeps every balance equal to the sum of its transactions through random sequences with retries', async () => {
    const admin = await createUser(server, { isAdmin: true });
    await fc.assert(
      fc.asyncProperty(fc.array(op, { minLength: 4, maxLength: 14 }), async (ops) => {
        const players = await Promise.all([0, 1, 2].map(() => createUser(server, { balancePaise: 150_000 })));
        const model = players.map(() => 150_000);
        const deposits: { id: string; who: number; paise: number; state: string }[] = [];
        const withdrawals: { id: string; who: number; paise: number; state: string }[] = [];

        for (const o of ops) {
          if (o.kind === 'claim') {
            const r = await call(server, 'POST', '/deposit-request', { amount: o.rupees }, players[o.who].token);
            expect(r.status).toBe(200);
            deposits.push({ id: r.body.txnId, who: o.who, paise: Math.round(o.rupees * 100), state: 'pending' });
          } else if (o.kind === 'approve' || o.kind === 'reject') {
            const d = deposits[o.pick % Math.max(1, deposits.length)];
            if (!d) continue;
            const path = o.kind === 'approve' ? '/admin/approve-deposit' : '/admin/reject-deposit';
            const replies = await Promise.all(
              Array.from({ length: o.copies }, () => call(server, 'POST', path, { txnId: d.id }, admin.token)),
            );
            const wins = replies.filter((r) => r.status === 200).length;
            expect(wins).toBe(d.state === 'pending' ? 1 : 0);
            if (d.state === 'pending') {
              d.state = o.kind;
              if (o.kind === 'approve') model[d.who] += d.paise;
            }
          } else if (o.kind === 'withdraw') {
            const paise = Math.round(o.rupees * 100);
            const body = { amount: o.rupees, method: 'upi', upiId: 'p@okbank' };
            const replies = await Promise.all(
              Array.from({ length: o.copies }, () =>
                call(server, 'POST', '/request-withdrawal', body, players[o.who].token),
              ),
            );
            const fits = Math.min(o.copies, Math.floor(model[o.who] / paise));
            expect(replies.filter((r) => r.status === 200)).toHaveLength(fits);
            model[o.who] -= fits * paise;
            const ids = await server.db
              .selectFrom('withdrawal_requests')
              .select('id')
              .where('account_id', '=', players[o.who].id)
              .where('id', 'not in', ['', ...withdrawals.map((w) => w.id)])
              .execute();
            for (const { id } of ids) withdrawals.push({ id, who: o.who, paise, state: 'pending' });
          } else if (o.kind === 'decideWithdrawal') {
            const w = withdrawals[o.pick % Math.max(1, withdrawals.length)];
            if (!w) continue;
            const path = o.approve ? '/admin/approve-withdrawal' : '/admin/reject-withdrawal';
            const replies = await Promise.all(
              Array.from({ length: o.copies }, () => call(server, 'POST', path, { txnId: w.id }, admin.token)),
            );
            expect(replies.filter((r) => r.status === 200).length).toBe(w.state === 'pending' ? 1 : 0);
            if (w.state === 'pending') {
              w.state = o.approve ? 'approved' : 'rejected';
              if (!o.approve) model[w.who] += w.paise;
            }
          }
        }

        const balances = await Promise.all(
          players.map(async (p) => (await call(server, 'GET', '/balance', undefined, p.token)).body.balance * 100),
        );
        expect(balances.map(Math.round)).toEqual(model);
        expect(await ledgerMismatches(server.db)).toEqual([]);
      }),
      { numRuns: 25 },
    );
  });
});
