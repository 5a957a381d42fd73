/*
 * Drives the administrators' side of challenge matches through HTTP and then checks the replies,
 * the rows in the database, the stored files and the audit log. Small helpers build the state: a
 * player joins or enters, the ids of the waiting matches go into a pairing, and a room or a result
 * may follow. The tests of one database kind share a server and run in order, so matches left by
 * earlier tests are still in the lists. Assertions therefore look for their own ids, use fees of
 * their own, or compare a list with another reading of the same data.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  call,
  type BodyTo,
  type Method,
  type PathTo,
  createUser,
  dbKinds,
  startServer,
  type TestServer,
  callAnyRoute,
  type Query,
  type ReplyTo,
} from '../helpers/server.js';
import { listEntries, listResults } from '../../server/modules/matches/lists.js';
import { listEsportsEntries } from '../../server/modules/esports/queries.js';
import { testClock } from '../../server/clock.js';
import { ledgerMismatches } from './ledger-check.js';
import { present } from '../helpers/present.js';

/**
 * Uploads send the screenshot inline as a data URL, and the tests then look for the file that the
 * server stored from it.
 */
const SHOT =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==';

type User = Awaited<ReturnType<typeof createUser>>;

// The console's work on challenge matches: its lists, its deletes, a match that loses a player,
// and the record of every action.
describe.each(dbKinds)('console match operations on %s', (kind) => {
  // One server and one administrator serve the whole block. Nothing is emptied between tests, so a
  // new test must not count on a list holding just its own matches.
  let server: TestServer;
  let admin: User;

  beforeAll(async () => {
    server = await startServer(kind);
    admin = await createUser(server, { isAdmin: true, name: 'Admin' });
  });
  // The ok helper moves the test clock forward on each call. Resetting it here keeps that shift
  // from reaching the run of this block on the next database kind.
  afterAll(async () => {
    testClock.reset();
    await server.close();
  });

  // Amounts are paise in the database and rupees in the API: 100_000 paise is the 1000 that the
  // balance assertions below start from.
  const player = (name = 'Player') => createUser(server, { name, balancePaise: 100_000 });
  const balance = async (u: User) => (await call(server, 'GET', '/balance', undefined, u.token)).body.balance;
  // Makes a call that has to succeed and hands back its body. It acts as the administrator unless
  // a token is given, so calls made for a player must pass that player's token. The method and
  // path also fix the type of the body and of the reply.
  const ok = async <M extends Method, const P extends string>(
    method: M,
    apiPath: PathTo<M, P>,
    body?: BodyTo<M, P>,
    token = admin.token,
  ) => {
    const r = await call<M, P>(server, method, apiPath, body, token);
    // each action a millisecond apart, so the record reads in the order of the actions
    testClock.advance(1);
    // The reply body is part of the message, so a failing setup step shows the server's reason and
    // not just a status.
    expect(r.status, `${method} ${apiPath}: ${JSON.stringify(r.body)}`).toBe(200);
    return r.body;
  };
  // Puts one player into a casual match and returns the id of the match the entry belongs to,
  // which pairing needs. Fields in over win because they are spread last, so { type: '2v2' }
  // changes the type alone. The default fee of 50 is 5000 paise in the audit log.
  const join = async (u: User, over: Record<string, unknown> = {}) =>
    (
      await ok(
        'POST',
        '/join',
        { game: 'Ludo', type: '1v1', mode: 'classic', entryFee: 50, uid: 'LK1', whatsappNumber: '9876543210', ...over },
        u.token,
      )
    ).matchId as string;
  // The esports counterpart of join, posting to a different route with the full set of room rules.
  // With the default type 2v2, the tests pair four of these entries to make one match.
  const enter = async (u: User, over: Record<string, unknown> = {}) =>
    (
      await ok(
        'POST',
        '/joins',
        {
          type: '2v2',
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
          ...over,
        },
        u.token,
      )
    ).matchId as string;
  // The order of the picks matters. In a 2v2 the first two become LION and the last two TIGER, and
  // the match of the first pick is the one that lives on, so its id is what comes back.
  const pair = async (path: '/match/pair' | '/pair', picks: [User, string][]) =>
    (await ok('POST', path, { selectedMembers: picks.map(([u, matchId]) => ({ userId: u.id, matchId })) })).data
      ._id as string;
  // Publishes fixed room details. The audit test expects this same room id and start time in its
  // record, so change both places together.
  const room = (matchId: string) =>
    ok('POST', '/admin/quickmatch/add-room', {
      matchId,
      roomId: 'R1',
      roomPassword: 'pw',
      startTime: '2026-01-05T09:00:00.000Z',
    });
  // Builds a paired match from fresh players, joining them one after another so that us and picks
  // follow the order of names. The number of names has to fit the type: two for 1v1, four for 2v2.
  const casualMatch = async (type = '1v1', names = ['Asha', 'Bala']) => {
    const us = [];
    const picks: [User, string][] = [];
    for (const n of names) {
      const u = await player(n);
      us.push(u);
      picks.push([u, await join(u, { type })]);
    }
    return { us, matchId: await pair('/match/pair', picks) };
  };
  // A missing match makes the query throw, so a test cannot mistake a deleted row for a status.
  const statusOf = async (id: string) =>
    (await server.db.selectFrom('matches').select(['status', 'hidden']).where('id', '=', id).executeTakeFirstOrThrow())
      .status;
  // Returns the record of one match in the order written. Rows with the same time fall back to the
  // order of their ids, which need not be the order of the actions; that is why ok spaces its
  // calls in time.
  const auditOf = (target: string) =>
    server.db
      .selectFrom('audit_log')
      .select(['admin_id', 'action', 'amount_paise', 'detail'])
      .where('target', '=', target)
      .orderBy('at')
      .orderBy('id')
      .execute();
  // every row of a console list of entries, page after page
  type EntryList = `${'/match' | '/joined'}${'' | '/all' | '/unpaired' | '/paired'}${Query}`;
  // Casual and esports lists reply with different row types. The union lets one reader serve both,
  // and the tests use the fields that the two share.
  type Row = ReplyTo<'GET', '/match/all'>['data'][number] | ReplyTo<'GET', '/joined'>['data'][number];
  const everyRow = async (apiPath: EntryList) => {
    const rows: Row[] = [];
    let after: string | undefined;
    do {
      const body = await ok('GET', after ? (`${apiPath}?after=${after}` as const) : apiPath);
      rows.push(...body.data);
      after = body.next;
    } while (after);
    return rows;
  };
  // every match of the payout screens' list in one state, page after page
  const everyResult = async (state: string) => {
    const rows: ReplyTo<'GET', '/admin/match/results'>['list'] = [];
    let after: string | undefined;
    do {
      // The state goes along with each cursor, so later pages stay in the same tab as the first.
      const body = await ok('GET', `/admin/match/results?state=${state}${after ? (`&after=${after}` as const) : ''}`);
      rows.push(...body.list);
      after = body.next;
    } while (after);
    return rows;
  };
  // Called at the end of tests that move money: a refund or prize that changed a balance without a
  // matching ledger row would appear here.
  const noMismatch = async () => expect(await ledgerMismatches(server.db)).toEqual([]);

  it('sends a paired 2v2 that loses a player back to waiting: the rest keep their seats, lose their teams, room and uploads, and are told', async () => {
    // Indexes follow the names: us[0] and us[1] are the LION pair, us[2] is T1, who gets removed,
    // and us[3] is T2.
    const { us, matchId } = await casualMatch('2v2', ['L1', 'L2', 'T1', 'T2']);
    await room(matchId);
    // The upload gives L1's entry a path and a file, so the test can show that both are gone once
    // the match goes back to waiting.
    await ok('POST', '/upload-result', { matchId, kills: 0, screenshotUrl: SHOT }, us[0].token);
    const shot = present(
      (
        await server.db
          .selectFrom('match_entries')
          .select('screenshot_path')
          .where('account_id', '=', us[0].id)
          .executeTakeFirstOrThrow()
      ).screenshot_path,
      'a stored screenshot',
    );
    // The stored path is relative to the data directory. Checking that the file exists first gives
    // the later check for its absence a meaning.
    expect(fs.existsSync(path.join(server.config.dataDir, shot))).toBe(true);

    await ok('DELETE', `/match/player/${matchId}/${us[2].id}`);
    expect(await statusOf(matchId)).toBe('waiting');
    const left = await server.db
      .selectFrom('match_entries')
      .select(['account_id', 'seat', 'team', 'screenshot_path', 'uploaded_at'])
      .where('match_id', '=', matchId)
      .where('removed_at', 'is', null)
      .orderBy('seat')
      .execute();
    // The index in this array is the expected seat: L1 at 0, L2 at 1 and T2 at 2. The seats run
    // without a gap after T1 leaves from the middle of the picks.
    expect(left).toEqual(
      [us[0], us[1], us[3]].map((u, seat) => ({
        account_id: u.id,
        seat,
        team: null,
        screenshot_path: null,
        uploaded_at: null,
      })),
    );
    expect(fs.existsSync(path.join(server.config.dataDir, shot))).toBe(false);
    expect((await call(server, 'GET', `/quickmatch/room/${matchId}`, undefined, us[0].token)).body).toEqual({
      success: true,
      published: false,
      msg: 'Room not published yet',
    });
    // The query is not limited to this match, so it relies on no earlier test in the block having
    // caused a notice with this title.
    const told = await server.db
      .selectFrom('notifications')
      .select('account_id')
      .where('title', '=', 'Match waiting again')
      .execute();
    expect(told.map((n) => n.account_id).sort()).toEqual([us[0].id, us[1].id, us[3].id].sort());
    // T1 paid 50 on joining and has it back in full: 1000 - 50 + 50.
    expect(await balance(us[2])).toBe(1000);
    // The list has a row per entry, so one waiting match with three players left gives three rows.
    expect((await ok('GET', '/match/unpaired')).data.filter((e) => e.matchId === matchId)).toHaveLength(3);

    // a new player fills it again through the pairing
    const late = await player('Late');
    const lateMatch = await join(late, { type: '2v2' });
    // Three picks name the old match and the third names Late's own waiting match. Late takes the
    // place T1 had in the order and so lands in TIGER beside T2, while the first pick keeps the
    // old match id alive.
    const again = await pair('/match/pair', [
      [us[0], matchId],
      [us[1], matchId],
      [late, lateMatch],
      [us[3], matchId],
    ]);
    expect(again).toBe(matchId);
    expect((await ok('GET', `/pairs/${matchId}`)).players.map((p) => [p.name, p.team])).toEqual([
      ['L1', 'LION'],
      ['L2', 'LION'],
      ['Late', 'TIGER'],
      ['T2', 'TIGER'],
    ]);
    await noMismatch();
  });

  it('pairs exactly the ticked esports entries when a player also has an older entry of another game waiting', async () => {
    const us = [await player('Ajay'), await player('Bina'), await player('Chet'), await player('Dia')];
    // Ajay now has two waiting entries, and this one is the older. A pairing that looked entries
    // up by player alone could take it instead of the esports entry that was ticked.
    const ludo = await join(us[0]);
    const picks: [User, string][] = [];
    for (const u of us) picks.push([u, await enter(u, { fee: 110 })]);
    const matchId = await pair('/pair', picks);
    expect(matchId).toBe(picks[0][1]);
    expect((await ok('GET', `/pairs/${matchId}`)).players.map((p) => p.name)).toEqual(['Ajay', 'Bina', 'Chet', 'Dia']);
    expect(await statusOf(ludo)).toBe('waiting');
  });

  it('deletes with each delete-all exactly the matches its list shows, each refunded and on the record once', async () => {
    // The setup leaves casual and esports matches in the waiting, paired and completed states, so
    // that each list below has something to delete. Matches from earlier tests are included as
    // well.
    const done = await casualMatch();
    await ok('POST', '/admin/match/complete', { matchId: done.matchId, winners: [done.us[0].id] });
    const published = await casualMatch();
    await room(published.matchId);
    await casualMatch();
    await join(await player());
    const fire = [await player(), await player(), await player(), await player()];
    // The entries are made concurrently, but Promise.all returns them in the order of fire, so the
    // picks keep that order too.
    const fireMatch = await pair(
      '/pair',
      await Promise.all(fire.map(async (u): Promise<[User, string]> => [u, await enter(u)])),
    );
    await ok('POST', '/admin/match/complete', { matchId: fireMatch, winnerTeam: 'LION' });
    await pair(
      '/pair',
      await Promise.all(
        [await player(), await player(), await player(), await player()].map(async (u): Promise<[User, string]> => [
          u,
          await enter(u),
        ]),
      ),
    );
    await enter(await player());

    // Joins status and hidden into one string per match, so a cancelled match and one merely taken
    // off the lists both count as changed.
    const snapshot = async () =>
      new Map(
        (await server.db.selectFrom('matches').select(['id', 'status', 'hidden']).execute()).map((m) => [
          m.id,
          `${m.status}/${m.hidden}`,
        ]),
      );
    // The narrow deletes come before the two that clear everything. In the opposite order the
    // waiting and paired lists would already be empty, and the check for a non-empty list would
    // fail.
    const cases: [EntryList, `${'/match' | '/joined'}/${'all' | 'unpaired' | 'paired'}`, string][] = [
      ['/match/unpaired', '/match/unpaired', 'match_delete'],
      ['/match/paired', '/match/paired', 'match_delete'],
      ['/joined/unpaired', '/joined/unpaired', 'match_delete'],
      ['/joined/paired', '/joined/paired', 'match_delete'],
      ['/match/all', '/match/all', 'match_hide'],
      ['/joined', '/joined/all', 'match_hide'],
    ];
    for (const [list, deletePath, lastAction] of cases) {
      // A set, because a match appears in the list once for each of its players.
      const listed = new Set((await everyRow(list)).map((e) => e.matchId as string));
      expect(listed.size, list).toBeGreaterThan(0);
      const before = await snapshot();
      // The count of existing records serves as the start of the new ones. That works because the
      // clock has moved on since the last action, so new records sort to the end.
      const since = (await server.db.selectFrom('audit_log').select('id').execute()).length;
      await ok('DELETE', deletePath);
      const after = await snapshot();
      // A match whose row vanished altogether also counts as changed, since its lookup then gives
      // undefined.
      const changed = [...before.keys()].filter((id) => before.get(id) !== after.get(id));
      // The list name stands on both sides only so that a failure tells which case it came from.
      expect([list, changed.sort()]).toEqual([list, [...listed].sort()]);
      const written = await server.db
        .selectFrom('audit_log')
        .select(['admin_id', 'action', 'target', 'detail'])
        .orderBy('at')
        .orderBy('id')
        .execute();
      // Arrays are compared here, not sets: a match recorded twice would make the left side longer
      // and fail the test.
      expect(
        written
          .slice(since)
          .map((a) => a.target)
          .sort(),
      ).toEqual([...listed].sort());
      // The ending is built from the path: /match/unpaired must give "(delete all unpaired)",
      // while the two paths ending in all must give "(delete all joined)".
      expect(
        written
          .slice(since)
          .every(
            (a) =>
              a.admin_id === admin.id &&
              a.detail.endsWith(
                `(delete ${deletePath.endsWith('all') ? 'all joined' : `all ${deletePath.split('/')[2]}`})`,
              ),
          ),
      ).toBe(true);
      expect(written.slice(since).map((a) => a.action)).toContain(lastAction);
      expect(await everyRow(list)).toEqual([]);
    }
    // the completed match kept its prize; every other fee came back
    expect(await balance(done.us[0])).toBe(1000 - 50 + 92);
    // This match had a room but no result, so deleting it returned the fee of 50 and the player is
    // back at 1000.
    expect(await balance(published.us[0])).toBe(1000);
    await noMismatch();
  });

  it('shows a settled match in the payout list as completed with what it paid', async () => {
    const done = await casualMatch();
    const open = await casualMatch();
    // This settles through /admin/match/completes, while other tests use /admin/match/complete.
    // Two fees of 50 went in, and the winner Bala gets 92.
    await ok('POST', '/admin/match/completes', {
      matchId: done.matchId,
      winners: [done.us[1].id],
      kills: [],
      prizeSystem: '',
    });
    const list = (await ok('GET', '/admin/match/results')).list;
    const settled = list.find((m) => m._id === done.matchId);
    expect(settled).toMatchObject({ status: 'completed', prizeGiven: 92, completedAt: expect.any(String) });
    expect(settled?.results.map((r) => [r.name, r.result, r.prize])).toEqual([
      ['Asha', 'loss', 0],
      ['Bala', 'win', 92],
    ]);
    // A match still in play must leave prizeGiven out of the reply altogether, not send it as 0.
    const ongoing = list.find((m) => m._id === open.matchId);
    expect(ongoing?.status).toBe('paired');
    expect(ongoing?.prizeGiven).toBeUndefined();

    // each tab of the payout screens: still to pay, or paid
    const ids = async (state: string) => (await everyResult(state)).map((m) => [m._id, m.status]);
    // Each id is paired with its status, so one reading shows both that the test's match is in the
    // tab and that no match of the other tab is.
    const openIds = await ids('open');
    expect(openIds).toContainEqual([open.matchId, 'paired']);
    expect(openIds.every(([, status]) => status !== 'completed')).toBe(true);
    const paidIds = await ids('completed');
    expect(paidIds).toContainEqual([done.matchId, 'completed']);
    expect(paidIds.every(([, status]) => status === 'completed')).toBe(true);
    // Waiting is a real match status but not a tab of this list, so the server has to refuse it
    // and not answer with an empty list.
    expect((await call(server, 'GET', '/admin/match/results?state=waiting', undefined, admin.token)).status).toBe(400);
  });

  it("filters the dashboards' lists by game, mode, type and fee over every row, each list of its own kind", async () => {
    // Each of the later kinds differs from the first in exactly one field: fee, mode, type or
    // game. A filter that ignored one of the four would let a neighbouring kind through.
    const kinds = [
      { game: 'Ludo', mode: 'classic', type: '1v1', entryFee: 60 },
      { game: 'Ludo', mode: 'classic', type: '1v1', entryFee: 65 },
      { game: 'Ludo', mode: 'quick', type: '1v1', entryFee: 60 },
      { game: 'Ludo', mode: 'classic', type: '2v2', entryFee: 60 },
      { game: 'Carrom', mode: 'classic', type: '1v1', entryFee: 60 },
    ];
    // Two entries per kind, each from a new player, so a filter that returned just the first hit
    // would be noticed.
    for (const k of kinds) for (let i = 0; i < 2; i++) await join(await player(), k);
    await enter(await player(), { fee: 60 });
    await enter(await player(), { fee: 120 });
    const kindOf = (e: Row) => [e.game, e.mode, e.type, e.entryFee];
    const everyWaiting = await everyRow('/match/unpaired');

    for (const [query, wanted] of [
      ['game=Ludo&mode=classic&type=1v1&fee=60', [['Ludo', 'classic', '1v1', 60]]],
      ['game=Carrom', [['Carrom', 'classic', '1v1', 60]]],
      ['mode=quick', [['Ludo', 'quick', '1v1', 60]]],
      ['game=Ludo&fee=65', [['Ludo', 'classic', '1v1', 65]]],
    ] as const) {
      // The kinds are compared as JSON strings because a Set tells arrays apart by identity, not
      // by content.
      const rows = await everyRow(`/match/unpaired?${query}`);
      expect([query, [...new Set(rows.map((e) => JSON.stringify(kindOf(e))))]]).toEqual([
        query,
        wanted.map((k) => JSON.stringify(k)),
      ]);
      // every waiting entry of that kind, not only those of a page
      const same = everyWaiting.filter((e) => wanted.some((k) => JSON.stringify(kindOf(e)) === JSON.stringify(k)));
      // Compares ids in order, so the filtered list must also keep the order of the unfiltered
      // one.
      expect(rows.map((e) => e._id)).toEqual(same.map((e) => e._id));
    }
    // the other lists take the same filters; the esports list holds only esports entries
    expect((await everyRow('/match/all?game=Free%20Fire')).length).toBe(0);
    // The other Free Fire entry made above has a fee of 60, so just one row may match both the
    // game and the fee.
    const esports = await everyRow('/joined/unpaired?game=Free%20Fire&fee=120');
    expect(esports.map((e) => [e.game, e.entryFee])).toEqual([['Free Fire', 120]]);
    expect((await everyRow('/match/paired?game=Carrom')).length).toBe(0);
    // Not a number, below zero, and finer than a paisa: 1.005 rupees would be 100.5 paise.
    for (const bad of ['fee=abc', 'fee=-5', 'fee=1.005']) {
      expect(await call(server, 'GET', `/match/unpaired?${bad}`, undefined, admin.token)).toEqual({
        status: 400,
        body: { success: false, msg: 'Invalid entry fee' },
      });
    }
  });

  it('pages the match and payout lists by whole matches, each row once, and refuses a cursor that is not one', async () => {
    // a waiting 2v2 quick match holding two players, among single entries
    for (let i = 0; i < 3; i++) await join(await player(), { entryFee: 75 });
    const quick = await join(await player(), { type: '2v2', entryFee: 70 });
    // This player lands in the waiting 2v2 above through the quick match route. A waiting match
    // with two rows is what a page cut by rows instead of matches could split. The fee of 70 sets
    // it apart from the entries at 75.
    await ok('POST', '/quickmatch/join', { matchType: 'classic', entryPrice: 70, uid: 'QK-1' }, (await player()).token);
    for (let i = 0; i < 3; i++) await casualMatch();

    // Follows next from page to page and keeps the pages separate, because the checks below need
    // to know which page a row came from.
    const walk = async <T extends { next?: string }>(page: (after?: string) => Promise<T>) => {
      const pages: T[] = [];
      let after: string | undefined;
      do {
        pages.push(await page(after));
        after = pages[pages.length - 1].next;
      } while (after);
      return pages;
    };
    // The list functions are called directly so that the test can choose the page size, which
    // counts matches, not rows.
    for (const [name, read] of [
      ['casual waiting', (after?: string, size?: number) => listEntries(server.db, 'unpaired', after, size)],
      ['casual ongoing', (after?: string, size?: number) => listEntries(server.db, 'paired', after, size)],
      ['casual all', (after?: string, size?: number) => listEntries(server.db, 'all', after, size)],
      ['esports all', (after?: string, size?: number) => listEsportsEntries(server.db, 'all', after, size)],
    ] as const) {
      // One page large enough for all matches serves as the reference. Joining the pages of two
      // must give the same ids in the same order, with none lost or repeated.
      const whole = await read(undefined, 1000);
      const pages = await walk((after) => read(after, 2));
      expect([name, pages.flatMap((p) => p.data.map((e) => e._id))]).toEqual([name, whole.data.map((e) => e._id)]);
      // a match never spans two pages, and a page holds at most two matches
      const pageOf = new Map<string, number>();
      pages.forEach((p, i) =>
        p.data.forEach((e) => {
          // The first row of a match has no page noted yet and compares i with itself; a later row
          // on another page fails.
          expect(pageOf.get(e.matchId) ?? i).toBe(i);
          pageOf.set(e.matchId, i);
        }),
      );
      expect(pages.every((p) => new Set(p.data.map((e) => e.matchId)).size <= 2)).toBe(true);
    }
    const waiting = (await listEntries(server.db, 'unpaired', undefined, 1000)).data;
    expect(waiting.filter((e) => e.matchId === quick)).toHaveLength(2);
    // waiting matches oldest first, the others newest first
    const numbers = (rows: { matchNumber: number }[]) => [...new Set(rows.map((e) => e.matchNumber))];
    expect(numbers(waiting)).toEqual([...numbers(waiting)].sort((a, b) => a - b));
    const ongoing = (await listEntries(server.db, 'paired', undefined, 1000)).data;
    expect(numbers(ongoing)).toEqual([...numbers(ongoing)].sort((a, b) => b - a));

    const results = await walk((after) => listResults(server.db, () => undefined, after, 2));
    const allResults = await listResults(server.db, () => undefined, undefined, 1000);
    expect(results.flatMap((p) => p.list.map((m) => m._id))).toEqual(allResults.list.map((m) => m._id));

    // through HTTP: the cursor of one page opens the next
    const first = await listEntries(server.db, 'unpaired', undefined, 1);
    const second = await ok('GET', `/match/unpaired?after=${first.next}`);
    expect(second.data[0].matchNumber).toBeGreaterThan(first.data[0].matchNumber);
    expect((await ok('GET', '/admin/match/results')).next).toBeUndefined();
    for (const listPath of ['/match/all', '/joined/paired', '/admin/match/results'] as const) {
      for (const after of ['abc', '9876543210']) {
        expect(await call(server, 'GET', `${listPath}?after=${after}`, undefined, admin.token)).toEqual({
          status: 400,
          body: { success: false, msg: 'Invalid page cursor' },
        });
      }
    }
  });

  it('records every console match action with its administrator and amounts, and nothing for a refused one', async () => {
    const a = await player('Asha');
    const b = await player('Bala');
    const c = await player('Chet');
    const [ma, mb, mc] = [await join(a), await join(b), await join(c)];
    // Goes through callAnyRoute because some of these bodies are incomplete on purpose. It accepts
    // any status other than 200, so the reason for a refusal is not pinned down here.
    const refused = async (method: string, apiPath: string, body?: unknown) =>
      expect((await callAnyRoute(server, method, apiPath, body, admin.token)).status).not.toBe(200);

    // A 1v1 needs two picks and gets one.
    await refused('POST', '/match/pair', { selectedMembers: [{ userId: a.id, matchId: ma }] });
    const matchId = await pair('/match/pair', [
      [a, ma],
      [b, mb],
    ]);
    // Chet's match is still waiting for an opponent, so it cannot have a room yet. The later check
    // that it has no record covers this refusal.
    await refused('POST', '/admin/quickmatch/add-room', {
      matchId: mc,
      roomId: 'R',
      roomPassword: 'p',
      startTime: '2026-01-05T09:00:00Z',
    });
    await room(matchId);
    await refused('POST', '/admin/match/complete', { matchId });
    await ok('POST', '/admin/match/complete', { matchId, winners: [a.id] });
    // The match is already settled; a second success would pay the prize twice.
    await refused('POST', '/admin/match/complete', { matchId, winners: [a.id] });
    await refused('DELETE', `/match/player/${matchId}/${c.id}`);
    // The match is already completed, so Bala is only taken off the lists: no fee comes back, and
    // the record carries no amount.
    await ok('DELETE', `/match/player/${matchId}/${b.id}`);
    await ok('DELETE', `/admin/match/${matchId}`);
    await refused('DELETE', `/admin/match/${matchId}`);
    // The whole record is compared, so a row written by one of the refused calls in between would
    // fail the test. The 9200 is in paise, the same ₹92 that the detail names.
    expect(await auditOf(matchId)).toEqual([
      {
        admin_id: admin.id,
        action: 'match_pair',
        amount_paise: null,
        detail: expect.stringMatching(/^Ludo classic 1v1: entries [0-9a-f]{24}, [0-9a-f]{24}$/),
      },
      {
        admin_id: admin.id,
        action: 'match_room_publish',
        amount_paise: null,
        detail: 'Room R1, start 2026-01-05T09:00:00.000Z',
      },
      {
        admin_id: admin.id,
        action: 'match_complete',
        amount_paise: 9200,
        detail: expect.stringMatching(/^Ludo match #\d+: Asha ₹92$/),
      },
      {
        admin_id: admin.id,
        action: 'match_player_remove',
        amount_paise: null,
        detail: expect.stringContaining(`player ${b.id} removed from the lists`),
      },
      {
        admin_id: admin.id,
        action: 'match_hide',
        amount_paise: null,
        detail: expect.stringMatching(/^Ludo match #\d+ removed from the lists$/),
      },
    ]);
    expect(await auditOf(mc)).toEqual([]);

    // a live match: the removal and the delete carry the refunds
    const d = await player('Dia');
    // Chet's and Dia's matches are both still waiting. Removing the player from one and deleting
    // the other each return the fee of 50, recorded as 5000 paise.
    const md = await join(d);
    await ok('DELETE', `/match/player/${mc}/${c.id}`);
    await ok('DELETE', `/match/${md}`);
    expect(await auditOf(mc)).toEqual([
      {
        admin_id: admin.id,
        action: 'match_player_remove',
        amount_paise: 5000,
        detail: expect.stringContaining(`player ${c.id} removed, ₹50 refunded`),
      },
    ]);
    expect(await auditOf(md)).toEqual([
      {
        admin_id: admin.id,
        action: 'match_delete',
        amount_paise: 5000,
        detail: expect.stringMatching(/^Ludo match #\d+ cancelled, ₹50 refunded$/),
      },
    ]);
    await noMismatch();
  });
});
