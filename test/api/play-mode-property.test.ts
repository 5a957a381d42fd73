/*
 * Draws random sequences of steps with fast-check, plays each against a running test server and
 * compares the number of ledger rows per type before and after a step. Only the types collected
 * for that step may have grown. One server and one database serve all runs on a database kind, so
 * each run makes its own admin, players and cups, while the ledger counts and the closing refund
 * checks span the whole database. Expectations are worked out from a local copy of the play mode,
 * which has to change together with every restart.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { call, createUser, dbKinds, postForm, startServer, type TestServer } from '../helpers/server.js';
import { withSubsidyConfirmed } from '../helpers/tournament-form.js';
import { ledgerMismatches } from './ledger-check.js';

// Random sequences of entries, claims, decisions, pauses and restarts in another play mode on
// one database. Each step may move only the money the policy of the moment allows: the ledger
// rows a step adds are checked against the mode in force and the player's pause, and every fee
// comes back at most once.
type Mode = 'paid' | 'esports' | 'free';
/**
 * The numbers in a step are indexes, not ids, because the rows they refer to exist only once the
 * sequence runs. A `pick` is reduced modulo the candidates available at that moment, so any value
 * fits any state.
 */
type Op =
  | { kind: 'challenge'; paid: boolean } // both players enter, so the two can be paired
  | { kind: 'tournament'; who: number; cup: number }
  | { kind: 'claim'; who: number; rupees: number }
  | { kind: 'approve' | 'reject' | 'reopen'; pick: number }
  | { kind: 'pair' | 'complete'; pick: number }
  | { kind: 'pause'; who: number }
  | { kind: 'restart'; mode: Mode };

/**
 * fc.nat includes its bound: 0 or 1, an index into the two players.
 */
const who = fc.nat(1);
/**
 * 0 to 20, wrapped later: a pick of 7 among three candidates takes index 1.
 */
const pick = fc.nat(20);
// weighted so that sequences often pair, pay and decide across a restart or a pause
const op: fc.Arbitrary<Op> = fc.oneof(
  { weight: 3, arbitrary: fc.record({ kind: fc.constant('challenge' as const), paid: fc.boolean() }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('tournament' as const), who, cup: fc.nat(2) }) },
  {
    weight: 3,
    arbitrary: fc.record({ kind: fc.constant('claim' as const), who, rupees: fc.integer({ min: 300, max: 900 }) }),
  },
  {
    weight: 4,
    arbitrary: fc.record({ kind: fc.constantFrom('approve' as const, 'reject' as const, 'reopen' as const), pick }),
  },
  { weight: 4, arbitrary: fc.record({ kind: fc.constantFrom('pair' as const, 'complete' as const), pick }) },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('pause' as const), who }) },
  {
    weight: 2,
    arbitrary: fc.record({
      kind: fc.constant('restart' as const),
      mode: fc.constantFrom<Mode>('paid', 'esports', 'free'),
    }),
  },
);

const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);
/**
 * The UTC day one week after this module loads, cut to YYYY-MM-DD for the form.
 */
const inAWeek = new Date(Date.now() + 7 * 86_400_000).toISOString().slice(0, 10);
// a paid cup of no registered e-sport, a registered e-sport's paid cup, a free cup with a prize
const CUPS = [
  { name: 'Plain Cup', entryFee: '50', registered: false },
  { name: 'Esport Cup', entryFee: '50', registered: true },
  { name: 'Free Cup', entryFee: '0', registered: false },
];

describe.each(dbKinds)('the play policy of the moment on %s', (kind) => {
  let server: TestServer;
  // Kept outside the property because the server outlives a run: the next run has to know which
  // mode the last one left behind.
  let mode: Mode = 'paid';
  // A sequence has at most 16 steps and its players are new, so nobody comes near 100 pending
  // claims.
  const settings = (m: Mode) => ({ PLAY_MODE: m, PENDING_CLAIMS_PER_PLAYER: '100' });
  beforeAll(async () => {
    server = await startServer(kind, settings('paid'));
  });
  afterAll(() => server.close());

  // Counts over the whole table. Number() covers drivers that return counts as strings, and a type
  // without rows is absent from the map rather than 0.
  const ledgerByType = async () =>
    new Map(
      (
        await server.db
          .selectFrom('wallet_transactions')
          .select(['type', (eb) => eb.fn.countAll<number>().as('n')])
          .groupBy('type')
          .execute()
      ).map((r) => [r.type, Number(r.n)]),
    );

  it('moves no money the mode in force forbids, through restarts in other modes, and refunds each fee at most once', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(op, { minLength: 6, maxLength: 16 }), async (ops) => {
        // The previous run may have ended in another mode. The cups below are created with entry
        // fees, so each run begins in paid mode.
        if (mode !== 'paid') await server.restart(settings((mode = 'paid')));
        const admin = await createUser(server, { isAdmin: true });
        // ₹2000 each. Sixteen paid challenges would cost ₹1600, so a player can't run out of money
        // within a run. The password is needed again by the pause step.
        const players = await Promise.all(
          [0, 1].map(() => createUser(server, { balancePaise: 200_000, password: 'pass-word' })),
        );
        // Players are only ever added: a pause lasts 7 days, far longer than a run.
        const paused = new Set<number>();
        const cups: string[] = [];
        // Created one after another so that cups[i] is the id of CUPS[i]; the tournament step
        // relies on the shared index.
        for (const c of CUPS) {
          const r = await postForm(
            server,
            '/tournaments',
            withSubsidyConfirmed({
              name: c.name,
              game: 'BGMI',
              mode: 'solo',
              date: inAWeek,
              time: '18:30',
              entryFee: c.entryFee,
              prizePool: '300',
              maxPlayers: '10',
              ...(c.registered ? { esportsRegistration: 'ESP-7' } : {}),
              poster: { bytes: PNG, name: 'p.png' },
            }),
            admin.token,
          );
          cups.push(r.body.tournamentId);
        }
        const claims: { id: string; who: number }[] = [];
        // One record per accepted entry, with its player and its fee in rupees. Before pairing,
        // each player waits in a match of their own.
        const matches: { id: string; who: number; fee: number }[] = [];
        // Asks the database each time, since restarts and admin steps change a status behind the
        // local list. The length check avoids an empty IN list, which not every database accepts.
        const inState = (status: string) =>
          matches.length
            ? server.db
                .selectFrom('matches')
                .select('id')
                .where(
                  'id',
                  'in',
                  matches.map((m) => m.id),
                )
                .where('status', '=', status)
                .execute()
            : Promise.resolve([]);

        for (const o of ops) {
          // Steps run strictly one after another, so any growth since this count belongs to the
          // current step.
          const before = await ledgerByType();
          // the kinds of ledger rows this step may add under the mode in force (refunds always)
          const may = new Set(['refund']);
          if (o.kind === 'challenge') {
            // The permission covers the whole step, not one player: with one of two paused, 1 < 2
            // still allows a debit for the other; with both paused it doesn't.
            if (o.paid && mode === 'paid' && paused.size < players.length) may.add('debit');
            for (const [i, p] of players.entries()) {
              const r = await call(
                server,
                'POST',
                '/join',
                {
                  game: 'Ludo',
                  type: '1v1',
                  mode: 'classic',
                  entryFee: o.paid ? 100 : 0,
                  uid: `LK${i}`,
                  whatsappNumber: '9876543210',
                },
                p.token,
              );
              // A refused entry is no failure here. It just leaves nothing to pair or complete
              // later.
              if (r.status === 200) matches.push({ id: r.body.matchId, who: i, fee: o.paid ? 100 : 0 });
            }
          } else if (o.kind === 'tournament') {
            const cup = CUPS[o.cup];
            // In esports mode cup 1 may charge its fee and cup 0 may not; in free mode neither
            // may.
            const feeAllowed = mode === 'paid' || (mode === 'esports' && cup.registered);
            // The set names what may grow, not what must, so a second entry by the same player or
            // one into a cancelled cup passes without a row.
            if (cup.entryFee !== '0' && feeAllowed && !paused.has(o.who)) may.add('tournament');
            await call(server, 'POST', `/join/${cups[o.cup]}`, { uids: [`BG${o.who}`] }, players[o.who].token);
          } else if (o.kind === 'claim') {
            const r = await call(server, 'POST', '/deposit-request', { amount: o.rupees }, players[o.who].token);
            if (r.status === 200) claims.push({ id: r.body.txnId, who: o.who });
          } else if (o.kind === 'approve' || o.kind === 'reject' || o.kind === 'reopen') {
            // Reopening works on rejected claims, the other two decisions on pending ones.
            const wanted = o.kind === 'reopen' ? 'rejected' : 'pending';
            const open = claims.length
              ? await server.db
                  .selectFrom('deposit_requests')
                  .select('id')
                  .where(
                    'id',
                    'in',
                    claims.map((c) => c.id),
                  )
                  .where('status', '=', wanted)
                  .orderBy('id')
                  .execute()
              : [];
            // Ordering by id makes the pick independent of the order in which rows come back. The
            // length check keeps the modulo away from zero.
            const c = open.length ? claims.find((x) => x.id === open[o.pick % open.length].id) : undefined;
            // With no candidate no request is sent, so the ledger comparison is skipped too.
            if (!c) continue;
            // Both the mode and the pause are taken as they are now, not as they were when the
            // claim was filed. Rejecting or reopening may never add a deposit row.
            if (o.kind === 'approve' && mode !== 'free' && !paused.has(c.who)) may.add('deposit');
            await call(server, 'POST', `/admin/${o.kind}-deposit`, { txnId: c.id }, admin.token);
          } else if (o.kind === 'pair') {
            const waiting = new Set((await inState('waiting')).map((m) => m.id));
            const free = matches.filter((m) => waiting.has(m.id));
            // Math.max avoids a modulo by zero: an empty list gives free[0], which is undefined
            // and ends the step below.
            const m = free[o.pick % Math.max(1, free.length)];
            // A partner must have paid the same fee and be the other player. Pairing itself adds
            // no permission, so it may not move money beyond refunds.
            const other = m && free.find((x) => x.fee === m.fee && x.who !== m.who);
            if (!m || !other) continue;
            const members = [m, other].map((x) => ({ userId: players[x.who].id, matchId: x.id }));
            await call(server, 'POST', '/match/pair', { selectedMembers: members }, admin.token);
          } else if (o.kind === 'complete') {
            const paired = new Set((await inState('paired')).map((m) => m.id));
            const live = matches.filter((m) => paired.has(m.id));
            const m = live[o.pick % Math.max(1, live.length)];
            if (!m) continue;
            // A paid match can be paired in paid mode and completed after a restart in another;
            // then no reward may appear.
            if (m.fee > 0 && mode === 'paid') may.add('MATCH_REWARD');
            await call(
              server,
              'POST',
              '/admin/match/complete',
              { matchId: m.id, winners: [players[m.who].id] },
              admin.token,
            );
          } else if (o.kind === 'pause') {
            const r = await call(
              server,
              'POST',
              '/self-exclusion',
              { days: 7, password: 'pass-word' },
              players[o.who].token,
            );
            // A sequence can draw the same player twice, so pausing during a pause has to succeed
            // as well.
            expect(r.status).toBe(200);
            paused.add(o.who);
          } else if (o.kind === 'restart') {
            // The restart is a step like the others: whatever the server settles while starting
            // may add refund rows only.
            await server.restart(settings((mode = o.mode)));
            // what the new mode forbids is no longer waiting
            const waitingPaid = await server.db
              .selectFrom('matches')
              .select('id')
              .where('status', '=', 'waiting')
              .where('entry_fee_paise', '>', 0)
              .execute();
            // Not limited to this run: waiting paid matches left by earlier runs must be gone too.
            if (mode !== 'paid') expect(waitingPaid).toEqual([]);
            const pending = await server.db
              .selectFrom('deposit_requests')
              .select('id')
              .where('status', '=', 'pending')
              .execute();
            // Esports mode still takes deposits, so only free mode has to clear the pending
            // claims.
            if (mode === 'free') expect(pending).toEqual([]);
          }
          const after = await ledgerByType();
          for (const [type, n] of after) {
            // A type seen for the first time counts from 0. If debit rows go from 4 to 6 in a
            // free-mode step, `debit` is missing from the set and the check below fails, printing
            // the step, the type and what was allowed.
            if (n > (before.get(type) ?? 0))
              expect([o, type, [...may]]).toEqual([o, type, expect.arrayContaining([type])]);
          }
        }

        // every fee back at most once, and never more than was paid
        const refunds = await server.db
          .selectFrom('wallet_transactions')
          .select([
            'ref_id',
            (eb) => eb.fn.countAll<number>().as('n'),
            (eb) => eb.fn.sum<number>('amount_paise').as('paise'),
          ])
          .where('type', '=', 'refund')
          .groupBy('ref_id')
          .execute();
        // Match and tournament entries share one map because a refund row refers to the entry,
        // whichever table holds it.
        const fees = new Map(
          [
            ...(await server.db.selectFrom('match_entries').select(['id', 'fee_paise']).execute()),
            ...(await server.db.selectFrom('tournament_entries').select(['id', 'fee_paise']).execute()),
          ].map((e) => [e.id, Number(e.fee_paise)]),
        );
        for (const r of refunds) {
          // Rows are grouped by reference, so a second refund of one entry would show here as 2.
          expect(Number(r.n)).toBe(1);
          // A refund whose reference is no known entry gets only the count check above.
          if (r.ref_id && fees.has(r.ref_id)) expect(Number(r.paise)).toBeLessThanOrEqual(fees.get(r.ref_id) ?? 0);
        }
        expect(await ledgerMismatches(server.db)).toEqual([]);
      }),
      { numRuns: 25 },
    );
    // every run restarts the server a few times
  }, 240_000);
});
