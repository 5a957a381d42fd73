/*
 * Puts an administrator who also plays through the console steps on matches and tournaments, and
 * checks that each is refused to them and accepted from a second administrator. Helpers build
 * contests in stages, each match stage calling the one before: waiting entries, a paired match, a
 * published room, a dispute. The roads table turns a contest into one request, which a
 * table-driven test sends as both administrators. Two more tests cover the bulk delete and
 * settlement by the system. Cases on one database share a server, both administrators and the
 * clock, so rows and elapsed time carry over.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { testClock } from '../../server/clock.js';
import { settleDue } from '../../server/modules/settle/settle.js';
import {
  call,
  type BodyTo,
  type Method,
  type PathTo,
  createUser,
  dbKinds,
  postForm,
  startServer,
  type TestServer,
  callAnyRoute,
} from '../helpers/server.js';
import { withSubsidyConfirmed } from '../helpers/tournament-form.js';
import { ledgerMismatches } from './ledger-check.js';

const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);
/**
 * Seven days of 86,400,000 ms after the moment the module loads, cut to the ten characters of the
 * UTC day. Being relative, it keeps the tournament in the future whenever the suite runs.
 */
const SOON = new Date(Date.now() + 7 * 86_400_000).toISOString().slice(0, 10);
const MINUTE = 60_000;
/**
 * Both texts are compared whole with the refusal body, so a change of wording on the server fails
 * the cases of that kind.
 */
const OWN_MATCH = 'You play in this match: another administrator must decide it.';
const OWN_TOURNAMENT = 'You play in this tournament: another administrator must decide it.';

type User = Awaited<ReturnType<typeof createUser>>;

// An administrator who plays in a match or tournament decides nothing about it: every console
// step on it is refused with nothing moved, while another administrator's same step goes through.
describe.each(dbKinds)('no administrator decides a contest they play in, on %s', (kind) => {
  let server: TestServer;
  let boss: User; // an administrator who also plays
  let other: User; // an administrator who does not

  beforeAll(async () => {
    // self-settling on, so a match without reports goes to the dispute queue
    server = await startServer(kind, { SELF_SETTLE: 'true' });
    // 10_000_00 paise is ₹10,000. This one balance pays the boss's entry in each case: even with
    // no refund or prize, eleven casual entries at ₹500, three esports at ₹100 and three
    // tournament at ₹50 come to ₹5,950. New cases draw on the same sum.
    boss = await createUser(server, { isAdmin: true, name: 'Boss', balancePaise: 10_000_00 });
    other = await createUser(server, { isAdmin: true, name: 'Other' });
  });
  afterAll(async () => {
    // The clock is one object shared by the runs on each database. Two disputes and one settlement
    // move it by 61 + 61 + 11 = 133 minutes, which the next run must not inherit.
    testClock.reset();
    await server.close();
  });
  // Checked after each case and not once at the end, so a ledger that stops adding up fails the
  // case that caused it.
  afterEach(async () => expect(await ledgerMismatches(server.db)).toEqual([]));

  // Sends a typed call that must succeed and hands back its body. The const type parameter keeps
  // the path as a literal, from which the body type follows; the message prints the answer, since
  // a bare status mismatch would hide the reason.
  const ok = async <M extends Method, const P extends string>(
    method: M,
    apiPath: PathTo<M, P>,
    body: BodyTo<M, P>,
    token: string,
  ) => {
    const r = await call<M, P>(server, method, apiPath, body, token);
    expect(r.status, `${method} ${apiPath}: ${JSON.stringify(r.body)}`).toBe(200);
    return r.body;
  };
  // A new account for each contest, so no earlier case has touched it. 100,000 paise is ₹1,000,
  // enough for the single entry it makes.
  const player = (name = 'Pia') => createUser(server, { name, balancePaise: 100_000 });

  // ₹500 each: the winner of a 1v1 would get ₹920 of the ₹1000 collected
  const join = async (u: User) =>
    (
      await ok(
        'POST',
        '/join',
        { game: 'Ludo', type: '1v1', mode: 'classic', entryFee: 500, uid: 'LK1', whatsappNumber: '9876543210' },
        u.token,
      )
    ).matchId as string;
  // The esports counterpart of join, through another route and at a fee of ₹100. It also resolves
  // to a matchId, which lets waiting use either one.
  const enter = async (u: User) =>
    (
      await ok(
        'POST',
        '/joins',
        {
          type: '1v1',
          game: 'Free Fire',
          mode: 'Clash Squad',
          rounds: 7,
          fee: 100,
          uid: 'FF1',
          prizeSystem: 'team_equal',
          countryCode: '+91',
          whatsappNumber: '9876543210',
          map: 'Bermuda',
          roomType: 'Regular',
          headshot: true,
          characterSkill: true,
          gunAttributes: true,
          throwableLimit: true,
          selectedGuns: [],
        },
        u.token,
      )
    ).matchId as string;

  // the boss's entry and another player's, each waiting in a match of its own
  async function waiting(esports = false) {
    const p = await player();
    const entry = esports ? enter : join;
    // Properties are evaluated left to right, so the boss has joined before the other player does.
    return { p, mine: await entry(boss), theirs: await entry(p) };
  }
  // the boss seated first (LION) against another player, paired by the other administrator
  async function paired(esports = false) {
    const { p, mine, theirs } = await waiting(esports);
    // The order matters: the case that completes the match names LION to mean the boss. With these
    // two swapped it would name the other player instead.
    const members = [
      { userId: boss.id, matchId: mine },
      { userId: p.id, matchId: theirs },
    ];
    // Set-up steps use the other administrator's token because the boss's own would be refused.
    // Later stages go by the id this answer returns, not by the ids of the waiting entries.
    const body = await ok('POST', esports ? '/pair' : '/match/pair', { selectedMembers: members }, other.token);
    return { p, matchId: body.data._id as string };
  }
  // One body for both the helper that publishes a room and the road that tests publishing it.
  const room = (matchId: string) => ({
    matchId,
    roomId: 'R1',
    roomPassword: 'pw',
    startTime: '2026-01-05T09:00:00.000Z',
  });
  async function published() {
    const m = await paired();
    await ok('POST', '/admin/quickmatch/add-room', room(m.matchId), other.token);
    return m;
  }
  // nobody reports: once the window has passed the system takes it to the dispute queue
  async function disputed() {
    const m = await published();
    // The advance has to exceed the time the server waits for reports. If that wait is made longer
    // than 61 minutes, the status check below fails here, before a case can stumble over a match
    // that is not in the queue.
    testClock.advance(61 * MINUTE);
    // Run by hand, straight after the clock moves. No match is named in the call, so the pass is
    // not limited to this one, which is why the status is read back by id.
    await settleDue(server.db, server.config);
    const row = await server.db
      .selectFrom('matches')
      .select('status')
      .where('id', '=', m.matchId)
      .executeTakeFirstOrThrow();
    expect(row.status).toBe('disputed');
    return m;
  }
  // a tournament the boss and another player have joined
  async function tournament() {
    // Numbers go as strings because this is a form post. A full field of 10 players at ₹50 pays in
    // ₹500, less than the ₹1000 prize pool, and the form is passed through withSubsidyConfirmed.
    const made = await postForm(
      server,
      '/tournaments',
      withSubsidyConfirmed({
        name: 'Boss Cup',
        game: 'BGMI',
        mode: 'solo',
        date: SOON,
        time: '18:30',
        entryFee: '50',
        prizePool: '1000',
        maxPlayers: '10',
        description: '',
        poster: { bytes: PNG, name: 'poster.png', type: 'image/png' },
      }),
      other.token,
    );
    expect(made.status, JSON.stringify(made.body)).toBe(200);
    const id = made.body.tournamentId as string;
    const p = await player();
    for (const u of [boss, p]) await ok('POST', `/join/${id}`, { uids: ['UID-1'] }, u.token);
    return { p, id };
  }

  // Everything a console step could move: money, the contests and their seats, the record.
  const world = async () => {
    // Each query is ordered, since a database may otherwise return the same rows in another order
    // and make two equal snapshots differ. Ids are enough to show a new ledger, audit or notice
    // row; the contest tables are read in full so that a change in a single column shows too.
    return {
      balances: await server.db.selectFrom('accounts').select(['id', 'balance_paise']).orderBy('id').execute(),
      ledger: await server.db.selectFrom('wallet_transactions').select('id').orderBy('id').execute(),
      audit: await server.db.selectFrom('audit_log').select('id').orderBy('id').execute(),
      notices: await server.db.selectFrom('notifications').select('id').orderBy('id').execute(),
      matches: await server.db.selectFrom('matches').selectAll().orderBy('id').execute(),
      seats: await server.db.selectFrom('match_entries').selectAll().orderBy('id').execute(),
      tournaments: await server.db.selectFrom('tournaments').selectAll().orderBy('id').execute(),
      joined: await server.db.selectFrom('tournament_entries').selectAll().orderBy('id').execute(),
      winners: await server.db.selectFrom('tournament_winners').selectAll().orderBy('tournament_id').execute(),
    };
  };

  // Each road: a contest the boss plays in, the console's step on it, the contest it is about,
  // and the row of that contest in the list the console reads before it, which must mark it.
  interface Step {
    method: string;
    path: string;
    /**
     * Left out by the deletes, which say everything in the path.
     */
    body?: unknown;
    /**
     * The value expected in audit_log.target once the step has gone through. For a pairing it is
     * the waiting match of the member listed first.
     */
    target: string;
    /**
     * Takes the token so the same row can be read as either administrator. It gives undefined when
     * the list does not hold the row.
     */
    row: (token: string) => Promise<{ youPlay?: boolean } | undefined>;
  }
  // The list and id are fixed when the step is built and the token comes later from the test. A
  // list's rows sit under data and are found by matchId.
  const entryRow =
    (list: '/match/unpaired' | '/match/paired' | '/match/all', matchId: string) => async (token: string) =>
      (await ok('GET', list, undefined, token)).data.find((e) => e.matchId === matchId);
  const esportsRow = (list: '/joined/unpaired' | '/joined/paired', matchId: string) => async (token: string) =>
    (await ok('GET', list, undefined, token)).data.find((e) => e.matchId === matchId);
  // This answer and the disputes one keep their rows under list, with the match id in _id, unlike
  // the entry lists above.
  const resultRow = (matchId: string) => async (token: string) =>
    (await ok('GET', '/admin/match/results', undefined, token)).list.find((m) => m._id === matchId);
  const disputeRow = (matchId: string) => async (token: string) =>
    (await ok('GET', '/admin/disputes', undefined, token)).list.find((m) => m._id === matchId);
  const tournamentRow = (id: string) => async (token: string) =>
    (await ok('GET', '/admin/tournaments', undefined, token)).tournaments.find((t) => t._id === id);

  // The first item completes the test's title, the second picks the refusal text, and the third
  // builds the contest. It is a function because the table is read while tests are being
  // collected, before beforeAll has started a server.
  const roads: [string, 'match' | 'tournament', () => Promise<Step>][] = [
    [
      'pairs casual entries',
      'match',
      async () => {
        const { p, mine, theirs } = await waiting();
        const selectedMembers = [
          { userId: boss.id, matchId: mine },
          { userId: p.id, matchId: theirs },
        ];
        return {
          method: 'POST',
          path: '/match/pair',
          body: { selectedMembers },
          target: mine,
          row: entryRow('/match/unpaired', mine),
        };
      },
    ],
    [
      'pairs esports entries',
      'match',
      async () => {
        const { p, mine, theirs } = await waiting(true);
        // Here the boss comes second, so a check that looked at the first member alone would let
        // this through. The audit target moves with the order: theirs is first, so it is the
        // target.
        const selectedMembers = [
          { userId: p.id, matchId: theirs },
          { userId: boss.id, matchId: mine },
        ];
        const row = esportsRow('/joined/unpaired', mine);
        return { method: 'POST', path: '/pair', body: { selectedMembers }, target: theirs, row };
      },
    ],
    [
      'publishes the room',
      'match',
      async () => {
        const { matchId } = await paired();
        const step = { method: 'POST', path: '/admin/quickmatch/add-room', body: room(matchId), target: matchId };
        // This route answers with a single match and not a list, so the whole body serves as the
        // row and must carry youPlay itself.
        return { ...step, row: (token: string) => ok('GET', `/pairs/${matchId}`, undefined, token) };
      },
    ],
    [
      'removes the other player',
      'match',
      async () => {
        const { p, matchId } = await paired();
        const step = { method: 'DELETE', path: `/match/player/${matchId}/${p.id}`, target: matchId };
        // Looks for the other player's row, not the boss's. The mark is about the match, so it
        // must stand on an opponent's row as well.
        const row = async (token: string) =>
          (await ok('GET', '/match/paired', undefined, token)).data.find((e) => e.userId === p.id);
        return { ...step, row };
      },
    ],
    [
      'removes the other player of an esports match',
      'match',
      async () => {
        const { p, matchId } = await paired(true);
        // The path says unpaired, yet it is used here on a match that has been paired; the row
        // therefore comes from the paired list.
        const step = { method: 'DELETE', path: `/joined/unpaired/${matchId}/${p.id}`, target: matchId };
        return { ...step, row: esportsRow('/joined/paired', matchId) };
      },
    ],
    [
      'completes the match naming themselves the winner',
      'match',
      async () => {
        const { matchId } = await published();
        // LION is the boss's side, because paired lists the boss first.
        const step = { method: 'POST', path: '/admin/match/complete', body: { matchId, winnerTeam: 'LION' } };
        return { ...step, target: matchId, row: resultRow(matchId) };
      },
    ],
    [
      'completes it on the second payout screen',
      'match',
      async () => {
        const { matchId } = await published();
        // This route names winners by user id where the other one takes a team, so each needs its
        // own refusal.
        const body = { matchId, kills: [], prizeSystem: '', winners: [boss.id] };
        const step = { method: 'POST', path: '/admin/match/completes', body, target: matchId };
        return { ...step, row: resultRow(matchId) };
      },
    ],
    [
      'resolves the dispute for themselves',
      'match',
      async () => {
        const { matchId } = await disputed();
        const step = { method: 'POST', path: `/admin/disputes/${matchId}/resolve`, body: { winners: [boss.id] } };
        return { ...step, target: matchId, row: disputeRow(matchId) };
      },
    ],
    [
      'cancels the dispute',
      'match',
      async () => {
        const { matchId } = await disputed();
        // The same route with cancel in place of winners. Nobody is named the winner, and it is
        // still refused: the rule covers any decision on the match, not just one in the boss's
        // favour.
        const step = { method: 'POST', path: `/admin/disputes/${matchId}/resolve`, body: { cancel: true } };
        return { ...step, target: matchId, row: disputeRow(matchId) };
      },
    ],
    [
      'deletes the match',
      'match',
      async () => {
        const { matchId } = await paired();
        return {
          method: 'DELETE',
          path: `/match/${matchId}`,
          target: matchId,
          row: entryRow('/match/all', matchId),
        };
      },
    ],
    [
      'deletes it from the payout screen',
      'match',
      async () => {
        const { matchId } = await published();
        const step = { method: 'DELETE', path: `/admin/match/${matchId}`, target: matchId };
        return { ...step, row: resultRow(matchId) };
      },
    ],
    [
      'deletes an esports match',
      'match',
      async () => {
        const { matchId } = await paired(true);
        const step = { method: 'DELETE', path: `/joined/paired/${matchId}`, target: matchId };
        return { ...step, row: esportsRow('/joined/paired', matchId) };
      },
    ],
    [
      'declares themselves a tournament winner',
      'tournament',
      async () => {
        const { id } = await tournament();
        const body = { winners: [{ userId: boss.id, position: 1 }] };
        return {
          method: 'POST',
          path: `/declareWinner/${id}`,
          body,
          target: id,
          row: tournamentRow(id),
        };
      },
    ],
    [
      'publishes the tournament room',
      'tournament',
      async () => {
        const { id } = await tournament();
        const body = { roomId: 'ROOM1', roomPassword: 'pw' };
        return {
          method: 'PUT',
          path: `/tournaments/${id}/room`,
          body,
          target: id,
          // The players answer as a whole is the row here, as with the room of a match.
          row: (token: string) => ok('GET', `/tournaments/${id}/players`, undefined, token),
        };
      },
    ],
    [
      'deletes the tournament',
      'tournament',
      async () => {
        const { id } = await tournament();
        return {
          method: 'DELETE',
          path: `/tournaments/${id}`,
          target: id,
          row: tournamentRow(id),
        };
      },
    ],
  ];

  it.each(roads)(
    'refuses the playing administrator who %s; another administrator does it',
    async (_name, what, make) => {
      // Built inside the test, so each road starts from a contest of its own.
      const step = await make();
      // the console is told which rows are the boss's own, and only the boss's console
      expect((await step.row(boss.token))?.youPlay).toBe(true);
      // Without this line the next one would also pass on a missing row, because the optional
      // chaining turns that into undefined too.
      expect(await step.row(other.token)).toBeDefined();
      expect((await step.row(other.token))?.youPlay).toBeUndefined();

      // Taken after the lists have been read, so the refused request is the one call between the
      // two snapshots.
      const before = await world();
      // The method and path are plain strings at this point, which the typed helper behind ok is
      // not made for.
      const refused = await callAnyRoute(server, step.method, step.path, step.body, boss.token);
      expect(refused).toEqual({
        status: 403,
        body: { success: false, msg: what === 'match' ? OWN_MATCH : OWN_TOURNAMENT },
      });
      // Equality also covers audit and notices: a refused attempt leaves no record and tells
      // nobody.
      expect(await world()).toEqual(before);

      // The identical request now succeeds, which shows that the 403 came from who was asking and
      // not from a bad body or a contest in the wrong state.
      const done = await callAnyRoute(server, step.method, step.path, step.body, other.token);
      expect(done.status, `${step.method} ${step.path}: ${JSON.stringify(done.body)}`).toBe(200);
      const after = await world();
      expect(after).not.toEqual(before);
      // Setting up a contest can already have written records by the other administrator on the
      // same target. Dropping the ids seen before leaves what this step wrote, and toContain
      // allows it more than one record.
      const seen = new Set(before.audit.map((a) => a.id));
      const record = await server.db
        .selectFrom('audit_log')
        .select(['id', 'admin_id'])
        .where('target', '=', step.target)
        .execute();
      expect(record.filter((r) => !seen.has(r.id)).map((r) => r.admin_id)).toContain(other.id);
    },
  );

  it('skips in a delete-all the matches the administrator plays in, says so, and leaves them for another', async () => {
    // the earlier cases left waiting matches too: the list says what there is
    const { mine, theirs } = await waiting();
    const waitingNow = async () => (await ok('GET', '/match/unpaired', undefined, other.token)).data;
    const rows = await waitingNow();
    // Splits the waiting matches in two: those with a row of the boss, and the remainder. Sets are
    // needed because a match may have several rows; the two never overlap, so their sizes add up
    // to the number of matches.
    const own = new Set(rows.filter((e) => e.userId === boss.id).map((e) => e.matchId as string));
    const rest = new Set(rows.map((e) => e.matchId as string).filter((id) => !own.has(id)));
    // Guards the test against passing with nothing to skip or nothing to delete.
    expect(own.has(mine) && rest.has(theirs)).toBe(true);
    const bossBalance = (
      await server.db.selectFrom('accounts').select('balance_paise').where('id', '=', boss.id).executeTakeFirstOrThrow()
    ).balance_paise;

    // Follows the server's wording: 1 gives "1 match", 2 gives "2 matches".
    const many = (n: number) => `${n} match${n === 1 ? '' : 'es'}`;
    // Adds up rows, not matches, since each player paid a fee: two waiting rows at ₹500 give 1000.
    const fees = (ids: Set<string>) =>
      rows.filter((e) => ids.has(e.matchId as string)).reduce((sum, e) => sum + Number(e.entryFee), 0);
    // the question names every waiting match and the fees they hold
    expect(await ok('GET', '/match/unpaired/summary', undefined, boss.token)).toEqual({
      success: true,
      matches: own.size + rest.size,
      players: rows.length,
      refund: fees(own) + fees(rest),
    });
    expect(await ok('DELETE', '/match/unpaired', undefined, boss.token)).toEqual({
      success: true,
      msg: `Deleted ${many(rest.size)}, ₹${fees(rest)} refunded; ${many(own.size)} you play in left for another administrator`,
    });
    // What still waits is exactly the boss's own set, so nothing of theirs was deleted and nothing
    // else was left behind.
    expect(new Set((await waitingNow()).map((e) => e.matchId))).toEqual(own);
    const kept = await server.db
      .selectFrom('accounts')
      .select('balance_paise')
      .where('id', '=', boss.id)
      .executeTakeFirstOrThrow();
    // The boss's matches stayed, so their fees stay held and no refund reaches the boss.
    expect(kept.balance_paise).toBe(bossBalance);

    // This administrator plays in none of them, so the message has no part about matches left
    // over.
    expect(await ok('DELETE', '/match/unpaired', undefined, other.token)).toEqual({
      success: true,
      msg: `Deleted ${many(own.size)}, ₹${fees(own)} refunded`,
    });
    expect(await waitingNow()).toEqual([]);
  });

  it('lets the system settle a match an administrator plays in by its own rules', async () => {
    const { p, matchId } = await published();
    // Read after the entry fee was taken, so the difference below is the whole prize of 92,000
    // paise and not the net gain of ₹420.
    const before = await server.db
      .selectFrom('accounts')
      .select('balance_paise')
      .where('id', '=', boss.id)
      .executeTakeFirstOrThrow();
    // The reports agree, one win and one loss, so there is nothing to dispute. As const keeps the
    // results as literals, which the typed body needs.
    for (const [u, result] of [
      [boss, 'win'],
      [p, 'loss'],
    ] as const)
      await ok('POST', '/match/report', { matchId, result }, u.token);
    // With both reports in, 11 minutes are enough, against the 61 used when nobody reports.
    testClock.advance(11 * MINUTE);
    await settleDue(server.db, server.config);
    const after = await server.db
      .selectFrom('accounts')
      .select('balance_paise')
      .where('id', '=', boss.id)
      .executeTakeFirstOrThrow();
    expect(Number(after.balance_paise) - Number(before.balance_paise)).toBe(920_00);
    const record = await server.db
      .selectFrom('audit_log')
      .select(['admin_id', 'action'])
      .where('target', '=', matchId)
      .where('action', '=', 'match_settle')
      .execute();
    // A null admin_id stands for the system. The exact list also proves that the match was settled
    // once.
    expect(record).toEqual([{ admin_id: null, action: 'match_settle' }]);
  });
});
