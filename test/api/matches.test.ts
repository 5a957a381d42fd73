/*
 * Drives the life of a challenge match over HTTP against a started server: paid entry, pairing by
 * an administrator, room details, screenshot upload, completion with payout, and deletion with
 * refunds. The whole suite runs once per database kind, and the tests of one run share a server, a
 * database and an administrator, so they create their own players and mostly filter what they read
 * by those ids. The helpers build on each other: joining yields a match id, pairing takes those
 * ids, and the room and result steps need the id that survived pairing. Replies give money in
 * rupees while the tables hold paise, so one amount appears here in both units. Several tests send
 * twenty requests at once to show that money moves only once.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, callAnyRoute, createUser, dbKinds, startServer, type TestServer, unchecked } from '../helpers/server.js';
import { ledgerMismatches } from './ledger-check.js';
import { present } from '../helpers/present.js';

// a real 1x1 PNG, as the match room sends it: a data URL
const PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==';
const SHOT = `data:image/png;base64,${PNG}`;

type User = Awaited<ReturnType<typeof createUser>>;

describe.each(dbKinds)('challenge matches on %s', (kind) => {
  let server: TestServer;
  let admin: User;

  // One server and one administrator serve the whole run for a database kind. Rows left by one
  // test are still there for the next, so a new test must not assume empty tables or lists.
  beforeAll(async () => {
    server = await startServer(kind);
    admin = await createUser(server, { isAdmin: true, name: 'Admin' });
  });
  afterAll(() => server.close());

  // The balance is given in paise: 100_000 is ₹1000, the starting figure behind the sums below,
  // such as 1000 - 50 after one entry at the default fee.
  const player = (name = 'Player', balancePaise = 100_000) => createUser(server, { name, balancePaise });
  // Reads the balance through the API as the player would, in rupees, so 1000 here matches 100_000
  // paise at creation.
  const balance = async (u: User) => (await call(server, 'GET', '/balance', undefined, u.token)).body.balance;
  // A join body that is valid as it stands. Overrides are spread last, so a test names only the
  // field it wants to change or break.
  const entry = (over: Record<string, unknown> = {}) => ({
    game: 'Ludo',
    type: '1v1',
    mode: 'classic',
    entryFee: 50,
    uid: 'LK123',
    whatsappNumber: '9876543210',
    ...over,
  });
  // Joins and insists on success, so it suits setup only; tests of a refusal post to /join
  // themselves. The body is passed as the assertion message so that a failed setup shows the
  // server's reply and not just a status.
  const join = async (u: User, over: Record<string, unknown> = {}) => {
    const r = await call(server, 'POST', '/join', entry(over), u.token);
    expect(r.status, JSON.stringify(r.body)).toBe(200);
    return r.body.matchId as string;
  };
  // Builds full member records from player and match id pairs. Everything but the two ids is fixed
  // filler, including a fee of 50, even when the stored entry says otherwise; the mixed fees case
  // below depends on that.
  const members = (...pairs: [User, string][]) =>
    pairs.map(([u, matchId]) => ({
      userId: u.id,
      matchId,
      uid: 'x',
      name: null,
      phone: null,
      whatsapp: null,
      game: 'Ludo',
      mode: 'classic',
      type: '1v1',
      entryFee: 50,
    }));
  // Returns the raw reply without checking it, because the tests use it both for pairings that
  // succeed and for ones that must be refused. The order of the pairs matters: the first one's
  // match is kept and its player becomes LION.
  const pair = (...pairs: [User, string][]) =>
    call(
      server,
      'POST',
      '/match/pair',
      unchecked({ selectedMembers: members(...pairs), game: 'Ludo', type: '1v1', mode: 'classic', entryFee: 50 }),
      admin.token,
    );
  const room = (matchId: string) =>
    call(
      server,
      'POST',
      '/admin/quickmatch/add-room',
      { matchId, roomId: 'LUDO42', roomPassword: 'pw', startTime: '2026-01-05T09:00:00.000Z', message: ' be on time ' },
      admin.token,
    );
  // Takes two new players through joining and pairing. matchId is the surviving match, which is
  // Asha's; otherId is the id Bala got on joining, now merged away. Both have paid the fee, so at
  // the default they stand at ₹950.
  const pairedMatch = async (over: Record<string, unknown> = {}) => {
    const a = await player('Asha');
    const b = await player('Bala');
    const ma = await join(a, over);
    const mb = await join(b, over);
    const r = await pair([a, ma], [b, mb]);
    expect(r.status, JSON.stringify(r.body)).toBe(200);
    return { a, b, matchId: r.body.data._id as string, otherId: mb };
  };
  // Checks the ledger of the whole database, not just the rows of the current test, so a mismatch
  // left behind by an earlier test also fails here.
  const noMismatch = async () => expect(await ledgerMismatches(server.db)).toEqual([]);

  describe('entry', () => {
    it('charges the fee once with a described debit and opens a waiting match with the next number', async () => {
      const u = await player();
      const first = await call(server, 'POST', '/join', entry({ entryFee: 75.5, uid: '  LK1  ' }), u.token);
      // The second join must follow the first with no other join between them, since the test
      // expects consecutive match numbers. Running these tests concurrently against the shared
      // server would break that.
      const second = await call(server, 'POST', '/join', entry(), u.token);
      expect(first.body).toEqual({
        success: true,
        msg: expect.any(String),
        matchId: expect.stringMatching(/^[0-9a-f]{24}$/),
        matchNumber: expect.any(Number),
        redirectUrl: `/user-room.html?matchId=${first.body.matchId}`,
      });
      expect(second.body.matchNumber).toBe(first.body.matchNumber + 1);
      // Two fees leave 1000 - 75.5 - 50 = 874.5. The half rupee shows that fees with paise are
      // charged exactly.
      expect(await balance(u)).toBe(1000 - 75.5 - 50);
      // Debits are stored as negative amounts, so ascending order puts the larger fee first: -7550
      // before -5000.
      const rows = await server.db
        .selectFrom('wallet_transactions')
        .select(['type', 'amount_paise', 'description'])
        .where('account_id', '=', u.id)
        .where('type', '=', 'debit')
        .orderBy('amount_paise')
        .execute();
      expect(rows).toEqual([
        { type: 'debit', amount_paise: -7550, description: `Ludo 1v1 entry fee, match #${first.body.matchNumber}` },
        { type: 'debit', amount_paise: -5000, description: `Ludo 1v1 entry fee, match #${second.body.matchNumber}` },
      ]);
      // Looks the entry up by match id because other tests' waiting entries may be in the same
      // list. The uid was sent with spaces around it and is expected back trimmed.
      const listed = (await call(server, 'GET', '/match/unpaired', undefined, admin.token)).body.data.find(
        (e) => e.matchId === first.body.matchId,
      );
      expect(listed).toMatchObject({
        userId: u.id,
        name: 'Player',
        uid: 'LK1',
        phone: u.phone,
        whatsapp: '9876543210',
        game: 'Ludo',
        type: '1v1',
        mode: 'classic',
        entryFee: 75.5,
        status: 'waiting',
        matchNumber: first.body.matchNumber,
      });
      await noMismatch();
    });

    // The columns are the case name, the overrides, the status and the message. A fee of 10_001
    // also exceeds the ₹1000 balance, so expecting the maximum message fixes the order: the limit
    // is reported before the balance. ₹50.001 is 5000.1 paise, which cannot be stored as a whole
    // number.
    it.each([
      ['a short balance', { entryFee: 2000 }, 400, /Insufficient balance/],
      ['a fee below ₹50', { entryFee: 49 }, 400, /Minimum entry fee is ₹50/],
      ['a fee above the maximum', { entryFee: 10_001 }, 400, /Maximum amount is ₹10000/],
      ['a fraction of a paisa', { entryFee: 50.001 }, 400, /valid amount/],
      ['a game outside the list', { game: 'Chess' }, 400, /Select a game/],
      ['a type the game does not have', { game: 'Carrom', type: '1v3' }, 400, /Carrom has no match type "1v3"/],
      ['a mode the game does not have', { mode: 'quick', game: 'Carrom' }, 400, /Carrom has no match mode "quick"/],
      ['no WhatsApp number', { whatsappNumber: '  ' }, 400, /Enter WhatsApp number/],
      ['no UID', { uid: '' }, 400, /Enter UID/],
      [
        'a Cricket link off Facebook',
        { game: 'Cricket', type: '1v1', mode: '1 over', uid: 'https://example.com/me' },
        400,
        /valid Facebook profile link/,
      ],
    ])('refuses %s and charges nothing', async (_name, over, status, msg) => {
      const u = await player('Short', 100_000);
      const r = await call(server, 'POST', '/join', entry(over), u.token);
      expect(r.status).toBe(status);
      expect(r.body).toEqual({ success: false, msg: expect.stringMatching(msg) });
      expect(await balance(u)).toBe(1000);
      // An unchanged balance alone would not rule out an unpaid entry, so the test also checks
      // that no entry row was written for the player.
      expect(await server.db.selectFrom('match_entries').select('id').where('account_id', '=', u.id).execute()).toEqual(
        [],
      );
    });
  });

  describe('pairing', () => {
    it("merges the entries into the first one's match, LION first, and the other player's link follows", async () => {
      const { a, b, matchId, otherId } = await pairedMatch();
      // Bala still holds the link from joining. The request uses that old id, and the reply must
      // carry the surviving match's id.
      const pairView = await call(server, 'GET', `/pairs/${otherId}`, undefined, b.token);
      expect(pairView.body).toMatchObject({ success: true, _id: matchId, game: 'Ludo', type: '1v1', status: 'paired' });
      expect(pairView.body.players.map((p) => [p.name, p.team])).toEqual([
        ['Asha', 'LION'],
        ['Bala', 'TIGER'],
      ]);
      const listed = (await call(server, 'GET', '/match/paired', undefined, admin.token)).body.data.filter(
        (e) => e.matchId === matchId,
      );
      // The paired list has one row per player, both under the surviving match id. The ids are
      // sorted on both sides because their order in the list is not part of the rule.
      expect(listed.map((e) => e.userId).sort()).toEqual([a.id, b.id].sort());
    });

    it('makes a 1v2 Ludo match of three entries: one LION, two TIGER', async () => {
      const us = [await player('L'), await player('T1'), await player('T2')];
      const ids: string[] = [];
      for (const u of us) ids.push(await join(u, { type: '1v2' }));
      const r = await call(
        server,
        'POST',
        '/match/pair',
        { selectedMembers: us.map((u, i) => ({ userId: u.id, matchId: ids[i] })) },
        admin.token,
      );
      expect(r.status).toBe(200);
      expect(r.body.data.players.map((p) => p.team)).toEqual(['LION', 'TIGER', 'TIGER']);
      // the reply is the pair as it then reads
      const { success: _ok, ...read } = (await call(server, 'GET', `/pairs/${ids[2]}`, undefined, admin.token)).body;
      expect(r.body.data).toEqual(read);
    });

    // Each player is new and has exactly one waiting entry, so the player id alone is enough to
    // find it. The Carrom values differ from the default entry, which shows that the match takes
    // them from what was joined.
    it('finds a waiting entry by its player when the member record names no match', async () => {
      const a = await player();
      const b = await player();
      await join(a, { game: 'Carrom', mode: 'freestyle', entryFee: 60 });
      await join(b, { game: 'Carrom', mode: 'freestyle', entryFee: 60 });
      const r = await call(
        server,
        'POST',
        '/match/pair',
        { selectedMembers: [{ userId: a.id }, { userId: b.id }] },
        admin.token,
      );
      expect(r.status).toBe(200);
      expect(r.body.data).toMatchObject({ game: 'Carrom', mode: 'freestyle', entryFee: 60 });
    });

    it('refuses stale, mixed, short and self selections and changes nothing', async () => {
      const a = await player();
      const b = await player();
      const c = await player();
      const ma = await join(a);
      const mb = await join(b, { entryFee: 100 });
      const mc = await join(c);
      // A snapshot of the three matches, compared again after all the refusals. Both reads order
      // by id so that the rows line up.
      const before = await server.db
        .selectFrom('matches')
        .select(['id', 'status'])
        .where('id', 'in', [ma, mb, mc])
        .orderBy('id')
        .execute();
      // In the mixed fees case both records claim 50 while Bala's counterpart b joined at 100, so
      // the refusal has to rest on the stored entry. Three entries for a 1v1 break the fee rule
      // and the count rule together, so either message is accepted.
      const cases: [string, { userId: string; matchId?: string }[], number, RegExp][] = [
        ['mixed fees', members([a, ma], [b, mb]), 400, /same game, mode, type and entry fee/],
        ['one entry for a 1v1', members([a, ma]), 400, /A 1v1 match takes 2 players; 1 selected/],
        ['three entries for a 1v1', members([a, ma], [c, mc], [b, mb]), 400, /same game|takes 2 players/],
        ['the same entry twice', members([a, ma], [a, ma]), 400, /selected twice/],
        ['an entry of another player', members([a, mc], [c, mc]), 409, /stale/],
        ['nobody', [], 400, /Select members first/],
      ];
      for (const [name, selected, status, msg] of cases) {
        const r = await call(server, 'POST', '/match/pair', { selectedMembers: selected }, admin.token);
        // The case name is compared along with the result so that a failure inside the loop says
        // which case it was.
        expect([name, r.status, r.body.msg]).toEqual([name, status, expect.stringMatching(msg)]);
      }
      expect(
        await server.db
          .selectFrom('matches')
          .select(['id', 'status'])
          .where('id', 'in', [ma, mb, mc])
          .orderBy('id')
          .execute(),
      ).toEqual(before);
      // The refusals must leave the entries usable, so a and c can still be paired. Repeating the
      // same request then fails, because their entries are no longer waiting.
      expect((await pair([a, ma], [c, mc])).status).toBe(200);
      expect((await pair([a, ma], [c, mc])).body).toEqual({
        success: false,
        msg: 'Selected member not found or stale. Refresh and try again.',
      });
    });

    it('makes one match of 20 racing pairings of the same entries, in both orders', async () => {
      const a = await player();
      const b = await player();
      const ma = await join(a);
      const mb = await join(b);
      // Odd requests list a first and even ones list b first. Opposite orders matter because code
      // that locks rows in the order given could deadlock, and the test demands 200 or 409 from
      // every request.
      const replies = await Promise.all(
        Array.from({ length: 20 }, (_, i) => (i % 2 ? pair([a, ma], [b, mb]) : pair([b, mb], [a, ma]))),
      );
      expect(replies.filter((r) => r.status === 200)).toHaveLength(1);
      expect(replies.every((r) => r.status === 200 || r.status === 409)).toBe(true);
      const live = await server.db
        .selectFrom('matches')
        .select('status')
        .where('id', 'in', [ma, mb])
        .orderBy('status')
        .execute();
      // Which of the two matches survives depends on the request that wins, so only the sorted
      // statuses are compared: one merged, one paired.
      expect(live.map((m) => m.status)).toEqual(['merged', 'paired']);
    });
  });

  describe('room', () => {
    it('publishes and replaces the room, tells the players, and shows it only to them and administrators', async () => {
      const { a, b, matchId } = await pairedMatch();
      const stranger = await player('Stranger');
      expect((await call(server, 'GET', `/quickmatch/room/${matchId}`, undefined, a.token)).body).toEqual({
        success: true,
        published: false,
        msg: 'Room not published yet',
      });
      const first = await room(matchId);
      expect(first.body).toEqual({
        success: true,
        msg: 'Room published',
        match: { _id: matchId, matchNumber: expect.any(Number) },
      });
      // Publishing again replaces the whole room. This request has no message, so the first one's
      // text must be gone and the players see an empty message.
      await call(
        server,
        'POST',
        '/admin/quickmatch/add-room',
        { matchId, roomId: 'LUDO43', roomPassword: 'pw2', startTime: '2026-01-05T09:30:00.000Z' },
        admin.token,
      );
      const seen = await call(server, 'GET', `/quickmatch/room/${matchId}`, undefined, b.token);
      expect(seen.body).toEqual({
        success: true,
        published: true,
        room: {
          roomId: 'LUDO43',
          roomPassword: 'pw2',
          message: '',
          startTime: '2026-01-05T09:30:00.000Z',
          game: 'Ludo',
        },
      });
      // The room and the pair view follow the same access rule: 401 without a token, 403 for a
      // signed-in player outside the match, 200 for an administrator.
      for (const [who, token, status] of [
        ['guest', undefined, 401],
        ['another player', stranger.token, 403],
        ['administrator', admin.token, 200],
      ] as const) {
        const r = await call(server, 'GET', `/quickmatch/room/${matchId}`, undefined, token);
        expect([who, r.status]).toEqual([who, status]);
        const p = await call(server, 'GET', `/pairs/${matchId}`, undefined, token);
        expect([who, p.status]).toEqual([who, status]);
      }
      // phone numbers for administrators only
      expect(
        (await call(server, 'GET', `/pairs/${matchId}`, undefined, admin.token)).body.players.map((p) => p.phone),
      ).toEqual([a.phone, b.phone]);
      // A player's record can carry a phone number in two places, on the player and inside userId.
      // Both must be absent when a player of the match asks.
      expect(
        (await call(server, 'GET', `/pairs/${matchId}`, undefined, a.token)).body.players.map((p) => [
          p.phone,
          p.userId.phone,
        ]),
      ).toEqual([
        [undefined, undefined],
        [undefined, undefined],
      ]);
      const notes = await server.db
        .selectFrom('notifications')
        .select(['account_id', 'title'])
        .where('account_id', 'in', [a.id, b.id])
        .execute();
      // Two publications to two players make four notices, so replacing a room tells the players
      // again.
      expect(notes.filter((n) => n.title === 'Match room published')).toHaveLength(4);
      // The id is well formed but belongs to no match, so this tests the lookup and not the id
      // format.
      expect((await call(server, 'GET', '/quickmatch/room/a1b2c3d4e5f6a1b2c3d4e5f6', undefined, a.token)).status).toBe(
        404,
      );
    });

    it('refuses a room for a waiting match, for empty fields and for an unreadable start time', async () => {
      const u = await player();
      const waiting = await join(u);
      expect((await room(waiting)).body).toEqual({ success: false, msg: 'Match is not paired yet' });
      const { matchId } = await pairedMatch();
      const blank = await call(
        server,
        'POST',
        '/admin/quickmatch/add-room',
        { matchId, roomId: '  ', roomPassword: 'x', startTime: '2026-01-05T09:00:00Z' },
        admin.token,
      );
      expect(blank.body.msg).toBe('Please fill Room ID, Room Password and Start Time.');
      const bad = await call(
        server,
        'POST',
        '/admin/quickmatch/add-room',
        { matchId, roomId: 'r', roomPassword: 'x', startTime: 'tomorrow' },
        admin.token,
      );
      expect(bad.body.msg).toBe('Start time is not a valid time');
    });
  });

  describe('result upload', () => {
    it("takes a player's screenshot once the room is published, and a new one replaces the old file", async () => {
      const { a, matchId } = await pairedMatch();
      // The body is spread last, so a test can replace kills or the screenshot. Asha's token is
      // the default sender.
      const upload = (body: Record<string, unknown>, token = a.token) =>
        call(server, 'POST', '/upload-result', { matchId, kills: 0, screenshotUrl: SHOT, ...body }, token);
      expect((await upload({})).body).toEqual({ success: false, msg: 'Room is not published yet' });
      await room(matchId);
      expect((await upload({ kills: 2 })).body).toEqual({ success: true, msg: 'Result uploaded' });
      const first = await server.db
        .selectFrom('match_entries')
        .select(['screenshot_path', 'kills'])
        .where('account_id', '=', a.id)
        .executeTakeFirstOrThrow();
      expect(first.kills).toBe(2);
      expect(
        fs.existsSync(path.join(server.config.dataDir, present(first.screenshot_path, 'a stored screenshot'))),
      ).toBe(true);
      await upload({ kills: 3 });
      const second = await server.db
        .selectFrom('match_entries')
        .select(['screenshot_path'])
        .where('account_id', '=', a.id)
        .executeTakeFirstOrThrow();
      expect(second.screenshot_path).not.toBe(first.screenshot_path);
      // The stored path must change and the first file must be gone from the data directory;
      // otherwise repeated uploads would pile up files that no row refers to.
      expect(
        fs.existsSync(path.join(server.config.dataDir, present(first.screenshot_path, 'a stored screenshot'))),
      ).toBe(false);
      const results = (await call(server, 'GET', '/admin/match/results', undefined, admin.token)).body.list.find(
        (m) => m._id === matchId,
      );
      // The same stored path is joined to the data directory to find the file and appended to the
      // server's address to form the link. Asha, as LION, comes first in the results; Bala has
      // uploaded nothing and so has no link.
      expect(results?.results[0]).toMatchObject({
        name: 'Asha',
        kills: 3,
        team: 'LION',
        screenshotUrl: `${server.url}${second.screenshot_path}`,
        uploadedAt: expect.any(String),
      });
      expect(results?.results[1].screenshotUrl).toBeUndefined();
    });

    // The PDF case is labelled image/png, so its refusal must come from the bytes and not the
    // label. The oversized case is a real PNG followed by 3 * 1024 * 1024 zero bytes: it starts as
    // a valid image and passes the limit by just the PNG's own size, leaving size as the reason
    // for the 413.
    it.each([
      ['another player', {}, 'stranger', 403, 'You are not a player of this match'],
      [
        'a file that is not an image',
        { screenshotUrl: `data:image/png;base64,${Buffer.from('%PDF-1.4 nope').toString('base64')}` },
        'player',
        400,
        'Please select an image (PNG, JPEG, WebP or GIF)',
      ],
      [
        'a text that is no data URL',
        { screenshotUrl: 'https://example.com/shot.png' },
        'player',
        400,
        'Please select an image (PNG, JPEG, WebP or GIF)',
      ],
      ['negative kills', { kills: -1 }, 'player', 400, 'Kills must be a whole number of 0 or more'],
      ['fractional kills', { kills: 1.5 }, 'player', 400, 'Kills must be a whole number of 0 or more'],
      [
        'a screenshot over 3 MB',
        {
          screenshotUrl: `data:image/png;base64,${Buffer.concat([Buffer.from(PNG, 'base64'), Buffer.alloc(3 * 1024 * 1024)]).toString('base64')}`,
        },
        'player',
        413,
        'Screenshot is too large (at most 3 MB)',
      ],
    ])('refuses %s', async (_name, body, who, status, msg) => {
      const { a, matchId } = await pairedMatch();
      await room(matchId);
      const stranger = await player();
      const r = await call(
        server,
        'POST',
        '/upload-result',
        { matchId, kills: 0, screenshotUrl: SHOT, ...body },
        who === 'stranger' ? stranger.token : a.token,
      );
      expect(r).toEqual({ status, body: { success: false, msg } });
    });
  });

  describe('completion', () => {
    it('pays the winner by the rule once under 20 racing completions, and records every result', async () => {
      const { a, b, matchId } = await pairedMatch();
      await room(matchId);
      // The two completion routes alternate, so the once-only rule has to hold across both and not
      // just within one of them.
      const replies = await Promise.all(
        Array.from({ length: 20 }, (_, i) =>
          call(
            server,
            'POST',
            i % 2 ? '/admin/match/complete' : '/admin/match/completes',
            { matchId, winners: [a.id], kills: [{ userId: a.id, kills: 0 }], prizeSystem: '' },
            admin.token,
          ),
        ),
      );
      const ok = replies.filter((r) => r.status === 200);
      expect(ok).toHaveLength(1);
      // Two fees of ₹50 make ₹100; a service fee of 8 leaves a prize of 92. The winner ends at
      // 1000 - 50 + 92 = 1042 and the loser at 950.
      expect(ok[0].body).toEqual({
        success: true,
        msg: 'Match completed',
        payouts: [{ userId: a.id, name: 'Asha', amount: 92 }],
        prizePool: 92,
        serviceFee: 8,
      });
      expect(replies.filter((r) => r.status === 409).every((r) => r.body.msg === 'Match already completed')).toBe(true);
      expect(await balance(a)).toBe(1000 - 50 + 92);
      expect(await balance(b)).toBe(1000 - 50);
      // Checks both players' rewards: a single row of 9200 paise for the winner also proves that
      // the loser got none.
      const rewards = await server.db
        .selectFrom('wallet_transactions')
        .select(['account_id', 'amount_paise', 'description'])
        .where('type', '=', 'MATCH_REWARD')
        .where('account_id', 'in', [a.id, b.id])
        .execute();
      expect(rewards).toEqual([
        { account_id: a.id, amount_paise: 9200, description: expect.stringMatching(/^Prize: Ludo match #\d+$/) },
      ]);
      const history = await call(server, 'GET', '/history', undefined, b.token);
      expect(history.body.history).toEqual([
        expect.objectContaining({ matchId, game: 'Ludo', result: 'loss', prize: 0 }),
      ]);
      expect((await call(server, 'GET', '/history', undefined, a.token)).body.history[0]).toMatchObject({
        result: 'win',
        prize: 92,
      });
      expect(
        await server.db
          .selectFrom('notifications')
          .select('title')
          .where('account_id', '=', a.id)
          .where('title', '=', 'Prize paid')
          .execute(),
      ).toHaveLength(1);
      const winners = await call(server, 'GET', '/matches/winners');
      // This list is read without a token. The match just completed is expected at its head, ahead
      // of those completed by earlier tests.
      expect(winners.body.list[0]).toMatchObject({
        _id: matchId,
        game: 'Ludo',
        mode: 'classic',
        type: '1v1',
        prizeGiven: 92,
        completedAt: expect.any(String),
        winners: [{ name: 'Asha', winningPrice: 92 }],
      });
      // A completed match is no longer active, so the reply has no data.
      expect((await call(server, 'GET', '/active-matches', undefined, a.token)).body).toEqual({ success: true });
      // the leaderboard's net winnings: the prize less the fee for the winner, the fee lost for the other
      const board = (await call(server, 'GET', '/leaderboard?game=Ludo', undefined, a.token)).body.leaderboard;
      // Net winnings are the prize less the fee: 92 - 50 = 42. Names repeat, since every paired
      // match creates another Asha and Bala in the same database, so the check asks only that the
      // expected row is among them.
      expect(
        board
          .filter((r: { player: string }) => r.player === 'Asha' || r.player === 'Bala')
          .map((r: { player: string; netWin: number }) => [r.player, r.netWin]),
      ).toEqual(expect.arrayContaining([['Asha', 42]]));
      await noMismatch();
    });

    it('pays a team equally, and a kill-based 2v2 by the kills the administrator typed', async () => {
      const us = [await player('L1'), await player('L2'), await player('T1'), await player('T2')];
      const ids: string[] = [];
      for (const u of us) ids.push(await join(u, { type: '2v2' }));
      const paired = await call(
        server,
        'POST',
        '/match/pair',
        { selectedMembers: us.map((u, i) => ({ userId: u.id, matchId: ids[i] })) },
        admin.token,
      );
      const matchId = paired.body.data._id;
      const byTeam = await call(
        server,
        'POST',
        '/admin/match/complete',
        {
          matchId,
          winnerTeam: 'LION',
          kills: [
            { userId: us[0].id, kills: 3 },
            { userId: us[1].id, kills: 1 },
          ],
          prizeSystem: 'kill_based',
        },
        admin.token,
      );
      // Four fees of ₹50 make ₹200, and 8 percent off leaves 184. The winning team has 3 + 1 = 4
      // kills, so each is worth 46: 3 * 46 = 138 and 1 * 46 = 46.
      expect(byTeam.body.payouts.map((p) => p.amount)).toEqual([138, 46]);
      await noMismatch();
    });

    it.each([
      ['no winner on a 1v1', {}, 400, 'No winner selected.'],
      [
        'a winner who did not play',
        { winners: ['a1b2c3d4e5f6a1b2c3d4e5f6'] },
        400,
        'Winner is not a player of this match',
      ],
    ])('refuses %s and pays nothing', async (_name, body, status, msg) => {
      const { a, matchId } = await pairedMatch();
      const r = await call(server, 'POST', '/admin/match/complete', { matchId, ...body }, admin.token);
      expect(r).toEqual({ status, body: { success: false, msg } });
      // The fee stays charged at 950 and the match stays paired, so a refused completion neither
      // pays nor refunds, and the administrator can try again.
      expect(await balance(a)).toBe(950);
      expect(
        (await server.db.selectFrom('matches').select('status').where('id', '=', matchId).executeTakeFirstOrThrow())
          .status,
      ).toBe('paired');
    });

    it('refuses to complete a waiting match', async () => {
      const u = await player();
      const waiting = await join(u);
      const r = await call(
        server,
        'POST',
        '/admin/match/completes',
        { matchId: waiting, winners: [u.id] },
        admin.token,
      );
      expect(r).toEqual({ status: 409, body: { success: false, msg: 'Match is not paired yet' } });
    });
  });

  describe('deletes', () => {
    it('gives every fee back once under 20 racing deletes of a paired match', async () => {
      const { a, b, matchId } = await pairedMatch();
      // Both delete routes take part in the race. A refund for each successful call would lift a
      // balance above 1000, so one 200 and exact balances belong together.
      const replies = await Promise.all(
        Array.from({ length: 20 }, (_, i) =>
          call(server, 'DELETE', i % 2 ? `/match/${matchId}` : `/admin/match/${matchId}`, undefined, admin.token),
        ),
      );
      expect(replies.filter((r) => r.status === 200)).toHaveLength(1);
      expect(await balance(a)).toBe(1000);
      expect(await balance(b)).toBe(1000);
      const refunds = await server.db
        .selectFrom('wallet_transactions')
        .select(['description'])
        .where('type', '=', 'refund')
        .where('account_id', '=', a.id)
        .execute();
      expect(refunds).toEqual([{ description: expect.stringMatching(/^Refund: entry fee of Ludo match #\d+$/) }]);
      await noMismatch();
    });

    it('refunds one removed player once under racing removals, and a completed match only leaves the lists', async () => {
      const { a, b, matchId } = await pairedMatch();
      const replies = await Promise.all(
        Array.from({ length: 20 }, () =>
          call(server, 'DELETE', `/match/player/${matchId}/${a.id}`, undefined, admin.token),
        ),
      );
      expect(replies.filter((r) => r.status === 200)).toHaveLength(1);
      expect(await balance(a)).toBe(1000);
      // Removing Asha refunds her alone; Bala's fee stays with the match.
      expect(await balance(b)).toBe(950);

      const done = await pairedMatch();
      // No room was published for this match, so completion needs only pairing. TIGER is Bala,
      // whose 1042 must survive the delete: a completed match gives no fee back and takes no prize
      // back.
      await call(server, 'POST', '/admin/match/complete', { matchId: done.matchId, winnerTeam: 'TIGER' }, admin.token);
      const r = await call(server, 'DELETE', `/admin/match/${done.matchId}`, undefined, admin.token);
      expect(r.body).toEqual({ success: true, msg: 'Match removed' });
      expect(await balance(done.b)).toBe(1000 - 50 + 92);
      const listed = (await call(server, 'GET', '/match/paired', undefined, admin.token)).body.data.map(
        (e) => e.matchId,
      );
      expect(listed).not.toContain(done.matchId);
      await noMismatch();
    });

    it("deletes all unpaired entries with refunds, accepting the console's JSON header without a body", async () => {
      const u = await player();
      await join(u);
      // Uses fetch directly to control the headers: a JSON content type with no body, which a
      // strict body parser would reject as empty JSON.
      const res = await fetch(`${server.api}/match/unpaired`, {
        method: 'DELETE',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${admin.token}` },
      });
      expect(res.status).toBe(200);
      expect(await balance(u)).toBe(1000);
      // The list is empty for everyone, so this request also refunds and removes waiting entries
      // left by earlier tests. Later tests cannot count on those entries.
      expect((await call(server, 'GET', '/match/unpaired', undefined, admin.token)).body.data).toEqual([]);
      await noMismatch();
    });
  });

  it("shows the caller's current match in the active match box", async () => {
    const { a, matchId } = await pairedMatch({ game: 'Carrom', type: '1v1', mode: 'classic' });
    await room(matchId);
    // The match is compared exactly, so the players may show only name and team; an added id or
    // phone number would fail here.
    expect((await call(server, 'GET', '/active-matches', undefined, a.token)).body).toEqual({
      success: true,
      data: {
        _id: matchId,
        matchNumber: expect.any(Number),
        game: 'Carrom',
        mode: 'classic',
        type: '1v1',
        entryFee: 50,
        status: 'room_published',
        players: [
          { name: 'Asha', team: 'LION' },
          { name: 'Bala', team: 'TIGER' },
        ],
      },
    });
  });

  it('refuses every console route of the matches to players and guests', async () => {
    const u = await player();
    // The routes come from the running app, so a new console route whose address matches the
    // pattern is covered without editing this test.
    const routes = server.app.routeScopes.filter(
      (r) => r.scope === 'console' && r.method !== 'HEAD' && /\/match|quickmatch/.test(r.url),
    );
    // Guards against an empty pass: if the scope name or the addresses changed and the filter
    // found nothing, the loop below would check nothing and still succeed.
    expect(routes.length).toBeGreaterThanOrEqual(12);
    for (const r of routes) {
      // Drops the prefix, as the other paths in these tests are written without it, and fills each
      // :name segment with a well-formed id, so the refusal does not come from a malformed
      // address.
      const url = r.url.replace('/api/wallet', '').replace(/:[A-Za-z]+/g, 'a1b2c3d4e5f6a1b2c3d4e5f6');
      // A signed-in player gets the same 401 as a guest on these routes, unlike the room view,
      // where a player outside the match gets 403.
      for (const token of [undefined, u.token]) {
        const res = await callAnyRoute(server, r.method, url, r.method === 'GET' ? undefined : {}, token);
        expect([r.method, r.url, res.status]).toEqual([r.method, r.url, 401]);
      }
    }
  });
});
