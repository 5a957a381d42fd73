/*
 * Follows matches from the first entry to the payout on a clock that the tests move by hand. The
 * usual path is two entries with the same fee that get paired, a room code shared by the first
 * LION player, reports from the sides, and then a settling pass that pays the winner or opens a
 * dispute. Tests in a suite share the server, its database and the clock, so they tell their
 * matches apart by fee or id, and the groups that depend on the time set it first. Each player
 * starts with ₹1,000, which makes the balances easy to work out. The last suite runs without the
 * settings and shows what players may then not do.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { testClock } from '../../server/clock.js';
import { settleDue } from '../../server/modules/settle/settle.js';
import { call, createUser, dbKinds, startServer, type TestServer } from '../helpers/server.js';
import { present } from '../helpers/present.js';
import { ledgerMismatches } from './ledger-check.js';
import { freshScreenshot } from '../helpers/screenshots.js';

// Matches that settle themselves: pairing as a match fills, a player's room code, both sides'
// reports on a clock the test moves, the scheduler's tick, and the dispute queue.
const PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==';
/**
 * The same tiny picture is sent again and again, so it serves where a screenshot merely has to be
 * present. Tests that need one to pass the image check use freshScreenshot instead.
 */
const SHOT = `data:image/png;base64,${PNG}`;
const MINUTE = 60_000;
/**
 * These settings are what set the main suites apart from the last one, which starts its server
 * without them.
 */
const ON = { AUTO_PAIR: 'true', PLAYER_ROOMS: 'true', SELF_SETTLE: 'true' };

type User = Awaited<ReturnType<typeof createUser>>;

describe.each(dbKinds)('matches that settle themselves on %s', (kind) => {
  let server: TestServer;
  let admin: User;

  beforeAll(async () => {
    // The clock is set before the server starts, so times the server takes from it are known from
    // the beginning.
    testClock.set('2026-03-02T10:00:00.000Z');
    server = await startServer(kind, ON);
    admin = await createUser(server, { isAdmin: true, name: 'Admin' });
  });
  afterAll(async () => {
    // The server is closed while the test clock still holds; the reset comes after it, so the
    // suite that follows runs on normal time.
    await server.close();
    testClock.reset();
  });

  // 100,000 paise are the ₹1,000 from which the expected balances start; the balance route answers
  // in rupees.
  const player = (name: string) => createUser(server, { name, balancePaise: 100_000 });
  const balance = async (u: User) => (await call(server, 'GET', '/balance', undefined, u.token)).body.balance;
  const ludo = { game: 'Ludo', type: '1v1', mode: 'classic', entryFee: 50, uid: 'LK1', whatsappNumber: '9876543210' };
  // each match its own fee, so auto-pairing seats exactly these two together
  let fee = 50;
  const join = (u: User, entryFee: number) => call(server, 'POST', '/join', { ...ludo, entryFee }, u.token);
  // Reads the match row itself, so a test sees the stored state and not what some route chooses to
  // show of it.
  const statusOf = async (matchId: string) =>
    server.db
      .selectFrom('matches')
      .select(['status', 'dispute_reason', 'settle_at'])
      .where('id', '=', matchId)
      .executeTakeFirstOrThrow();
  const report = (u: User, matchId: string, result: 'win' | 'loss', extra: Record<string, unknown> = {}) =>
    call(server, 'POST', '/match/report', { matchId, result, ...extra }, u.token);
  // Runs one settling pass at a moment the test picks. Moving the clock only makes a match due; a
  // pass then has to judge it.
  const tick = () => settleDue(server.db, server.config);
  const noMismatch = async () => expect(await ledgerMismatches(server.db)).toEqual([]);

  // two players of a Ludo 1v1, paired as the second joins, the LION's room code shared
  async function publishedMatch() {
    // The fee goes up before it is used, so an entry left waiting by an earlier test cannot be
    // paired with one of these two.
    fee += 1;
    const lion = await player('Lena');
    const tiger = await player('Tara');
    // The entries are awaited one after the other because the order decides the sides: the first
    // becomes LION and may share the room code. Sent together, lion and tiger could end up
    // swapped.
    const first = await join(lion, fee);
    const second = await join(tiger, fee);
    // If pairing failed, the later steps would fail in confusing ways, so it is checked here.
    expect(second.body.matchId).toBe(first.body.matchId);
    const matchId = first.body.matchId as string;
    const shared = await call(
      server,
      'POST',
      '/match/room',
      { matchId, roomId: 'LK-777', roomPassword: 'LK-777' },
      lion.token,
    );
    expect(shared.status, JSON.stringify(shared.body)).toBe(200);
    // The fee is handed back with the match because the shared counter moves on with the next one,
    // and the expected balances need the value used here.
    return { lion, tiger, matchId, fee };
  }

  describe('pairing as a match fills', () => {
    it('seats 20 racing entries into 10 paired matches of 2, each fee charged once, told and on the record', async () => {
      const players = await Promise.all(Array.from({ length: 20 }, (_, i) => player(`P${i}`)));
      // All the entries are sent at once with one fee, so any two of them may be paired and two
      // may reach for the same free seat.
      const replies = await Promise.all(players.map((u) => join(u, 77)));
      expect(replies.map((r) => r.status)).toEqual(players.map(() => 200));
      // Twenty entries must collapse to ten ids. More would mean a half-empty match was left
      // behind, fewer that some match took more than two players.
      const ids = [...new Set(replies.map((r) => r.body.matchId as string))];
      expect(ids).toHaveLength(10);
      const seats = await server.db
        .selectFrom('match_entries as e')
        .innerJoin('matches as m', 'm.id', 'e.match_id')
        .select(['m.id', 'm.status', 'e.team', 'e.seat', 'e.account_id'])
        .where('m.id', 'in', ids)
        .execute();
      for (const id of ids) {
        // Sorted by seat, each match must show exactly LION and then TIGER, so a third player or
        // two players on one side would fail.
        const mine = seats.filter((s) => s.id === id).sort((a, b) => a.seat - b.seat);
        expect(mine.map((s) => [s.status, s.team])).toEqual([
          ['paired', 'LION'],
          ['paired', 'TIGER'],
        ]);
      }
      // 1,000 − 77 = 923; a fee charged twice in the race would leave 846.
      for (const u of players) expect(await balance(u)).toBe(1000 - 77);
      // Notices and audit rows are filtered by these players and matches, because other tests
      // write to the same tables.
      const told = await server.db
        .selectFrom('notifications')
        .select('account_id')
        .where('title', '=', 'Match paired')
        .where(
          'account_id',
          'in',
          players.map((u) => u.id),
        )
        .execute();
      expect(told).toHaveLength(20);
      const audit = await server.db
        .selectFrom('audit_log')
        .select(['admin_id', 'target'])
        .where('action', '=', 'match_pair')
        .where('target', 'in', ids)
        .execute();
      expect(audit).toHaveLength(10);
      // A null admin_id marks an act of the system, as no administrator took part in the pairing.
      expect(audit.every((a) => a.admin_id === null)).toBe(true);
      await noMismatch();
    });

    it('never seats a player against themselves, and keeps other fees and games apart', async () => {
      const u = await player('Solo');
      const a = await join(u, 91);
      // The player's own first entry is waiting with the same game and fee, so it is the obvious
      // partner, and the pairing has to pass it over.
      const b = await join(u, 91);
      expect(b.body.matchId).not.toBe(a.body.matchId);
      const other = await player('Other');
      // The fee is the same as that of the two waiting Ludo entries, so only the game keeps this
      // one apart.
      const c = await call(server, 'POST', '/join', { ...ludo, game: 'Carrom', entryFee: 91 }, other.token);
      expect([a, b].map((r) => r.body.matchId)).not.toContain(c.body.matchId);
      expect((await statusOf(c.body.matchId)).status).toBe('waiting');
      // esports entries pair only with entries asking for the same room
      const room = {
        type: '1v1',
        game: 'Free Fire',
        mode: 'Clash Squad',
        rounds: 7,
        fee: 91,
        uid: 'FF1',
        prizeSystem: 'kill_based',
        countryCode: '+91',
        whatsappNumber: '9876543210',
        map: 'Bermuda',
        roomType: 'Regular',
        headshot: true,
        characterSkill: false,
        gunAttributes: true,
        throwableLimit: true,
        selectedGuns: [],
      };
      const [x, y, z] = await Promise.all(['X', 'Y', 'Z'].map((n) => player(n)));
      const first = await call(server, 'POST', '/joins', room, x.token);
      // This entry differs from the first in its map alone. It is sent between the two that match,
      // so the last entry has to find the first one again and not just take the latest one
      // waiting.
      const otherMap = await call(server, 'POST', '/joins', { ...room, map: 'Kalahari' }, y.token);
      const same = await call(server, 'POST', '/joins', room, z.token);
      expect(otherMap.body.matchId).not.toBe(first.body.matchId);
      expect(same.body.matchId).toBe(first.body.matchId);
      expect((await statusOf(first.body.matchId)).status).toBe('paired');
    });
  });

  describe('a player shares the room code', () => {
    it('publishes it with the notice and a record of the system, and refuses everyone but the first LION', async () => {
      fee += 1;
      const lion = await player('Lena');
      const tiger = await player('Tara');
      const outsider = await player('Omar');
      const matchId = (await join(lion, fee)).body.matchId as string;
      await join(tiger, fee);
      // The spaces around the id and the message are there to be trimmed: ' LK-1 ' must be stored
      // as 'LK-1' and ' hi ' as 'hi'.
      const body = { matchId, roomId: ' LK-1 ', roomPassword: 'code', message: ' hi ' };
      // One is seated in the match but on the other side, the other is not in it at all; both get
      // the same answer.
      for (const u of [tiger, outsider]) {
        const r = await call(server, 'POST', '/match/room', body, u.token);
        expect(r.status).toBe(403);
        expect(r.body.msg).toBe('Only the first LION player of this match can share its room code');
      }
      // A password of blanks is not empty as sent, so the check has to come after trimming.
      const empty = await call(server, 'POST', '/match/room', { ...body, roomPassword: '  ' }, lion.token);
      expect(empty.body).toEqual({ success: false, msg: 'Please fill Room ID and Room Password.' });
      // The body refused above now goes through, which shows that the failed attempts did not use
      // up or lock the match.
      const ok = await call(server, 'POST', '/match/room', body, lion.token);
      expect(ok.body).toMatchObject({ success: true, match: { _id: matchId } });
      const room = await call(server, 'GET', `/quickmatch/room/${matchId}`, undefined, tiger.token);
      expect(room.body.room).toMatchObject({ roomId: 'LK-1', roomPassword: 'code', message: 'hi' });
      const audit = await server.db
        .selectFrom('audit_log')
        .select(['admin_id', 'detail'])
        .where('action', '=', 'match_room_publish')
        .where('target', '=', matchId)
        .executeTakeFirstOrThrow();
      expect(audit.admin_id).toBeNull();
      // With no administrator on the record, the detail text is where the player who shared the
      // code can be found.
      expect(audit.detail).toContain(`shared by player ${lion.id}`);
      const state = await call(server, 'GET', `/match/report/${matchId}`, undefined, tiger.token);
      // The clock still stands at 10:00 from the set-up, so reportBy at 11:00 is the 60-minute
      // report window. Moving the clock in an earlier test would break this value.
      expect(state.body).toMatchObject({
        side: 'TIGER',
        reporting: true,
        canShareRoom: false,
        reportBy: '2026-03-02T11:00:00.000Z',
      });
    });
  });

  describe('both sides report', () => {
    // The tests below push the clock forward, and their expected times assume a start at 10:00.
    beforeEach(() => testClock.set('2026-03-02T10:00:00.000Z'));

    // each case: the reports sent in order (a side not named stays silent), then what the match
    // comes to once the report window and the wait have passed
    type Sent = [side: 'lion' | 'tiger', what: 'win' | 'win+shot' | 'loss'][];
    // The lone reports show the rule best. A win claimed against silence pays only with a
    // screenshot, because it favours the one who claims it, while an admitted loss needs no proof
    // and pays the other side.
    it.each([
      [
        'agreement',
        [
          ['tiger', 'loss'],
          ['lion', 'win'],
        ],
        'completed',
        null,
        'LION',
      ],
      [
        'both claiming the win',
        [
          ['lion', 'win+shot'],
          ['tiger', 'win+shot'],
        ],
        'disputed',
        'conflict',
        null,
      ],
      [
        'neither claiming the win',
        [
          ['lion', 'loss'],
          ['tiger', 'loss'],
        ],
        'disputed',
        'conflict',
        null,
      ],
      ['a win with a screenshot against silence', [['lion', 'win+shot']], 'completed', null, 'LION'],
      ['a win without a screenshot against silence', [['lion', 'win']], 'disputed', 'silent', null],
      ['a loss against silence', [['lion', 'loss']], 'completed', null, 'TIGER'],
      ['no report at all', [], 'disputed', 'no_result', null],
    ] as [string, Sent, string, string | null, string | null][])('%s', async (_name, sent, status, reason, winner) => {
      const m = await publishedMatch();
      // The reports go out one by one in the order given, so the first case also covers a loser
      // who reports before the winner.
      for (const [side, what] of sent) {
        // a real screenshot no one has sent before: only such a one settles a lone claim
        const shot = what === 'win+shot' ? { screenshot: await freshScreenshot() } : {};
        // The side names are the keys of what publishedMatch returns. 'win+shot' is a label of
        // this table and is sent as a plain win with the screenshot added.
        const r = await report(m[side], m.matchId, what === 'loss' ? 'loss' : 'win', shot);
        expect(r.status, JSON.stringify(r.body)).toBe(200);
      }
      // 61 minutes pass the 60-minute report window, and 11 more pass the 10-minute wait. A match
      // that the first pass already decided goes through the second one as well and must come out
      // unchanged.
      testClock.advance(61 * MINUTE);
      await tick();
      testClock.advance(11 * MINUTE);
      await tick();
      expect(await statusOf(m.matchId)).toMatchObject({ status, dispute_reason: reason });
      // 8 percent is kept, rounded to whole rupees. With a fee of 52, 104 is collected, 8.32
      // rounds to 8 and the prize is 96, so the winner ends at 1,000 − 52 + 96 = 1,044.
      const prize = 2 * m.fee - Math.round((2 * m.fee * 8) / 100);
      // In a dispute the winner is null, so both balances stay down by the fee: nothing is paid or
      // refunded until somebody decides.
      expect(await balance(m.lion)).toBe(1000 - m.fee + (winner === 'LION' ? prize : 0));
      expect(await balance(m.tiger)).toBe(1000 - m.fee + (winner === 'TIGER' ? prize : 0));
      const record = await server.db
        .selectFrom('audit_log')
        .select(['action', 'admin_id'])
        .where('target', '=', m.matchId)
        .where('action', 'in', ['match_settle', 'match_dispute'])
        .execute();
      // Comparing the whole list shows that two passes left one record, not one each.
      expect(record).toEqual([{ action: status === 'completed' ? 'match_settle' : 'match_dispute', admin_id: null }]);
      await noMismatch();
    });

    it("shows on the payout list's paid tab the screenshot a side reported with, and its check", async () => {
      const m = await publishedMatch();
      // The fixed tiny picture is sent on purpose: its check reports a problem, yet the match
      // still settles because the other side admits the loss.
      await report(m.lion, m.matchId, 'win', { screenshot: SHOT });
      await report(m.tiger, m.matchId, 'loss');
      testClock.advance(11 * MINUTE);
      await tick();
      expect((await statusOf(m.matchId)).status).toBe('completed');
      const listed = await call(server, 'GET', '/admin/match/results?state=completed', undefined, admin.token);
      // The list can hold matches completed by other tests, so this one is looked up by its id.
      const match = present(
        listed.body.list.find((x) => x._id === m.matchId),
        'the match',
      );
      const [lion, tiger] = match.results;
      expect(lion).toMatchObject({
        name: 'Lena',
        result: 'win',
        screenshotUrl: expect.stringMatching(/\/uploads\/.+\.png$/),
        uploadedAt: '2026-03-02T10:00:00.000Z',
        check: { problem: 'small', text: 'image too small' },
      });
      expect(tiger).toMatchObject({ name: 'Tara', result: 'loss' });
      // A side that sent no screenshot has neither an address nor a check, so the page can tell
      // "none sent" from "sent and faulty".
      expect(tiger.screenshotUrl).toBeUndefined();
      expect(tiger.check).toBeUndefined();
    });

    it('pays an agreement only after the wait, and a changed report before it stops the payment', async () => {
      const m = await publishedMatch();
      await report(m.lion, m.matchId, 'win');
      const agreed = await report(m.tiger, m.matchId, 'loss');
      // The answer is seen from the caller's side: mine is the tiger's loss and theirs the lion's
      // win.
      expect(agreed.body).toMatchObject({ mine: { result: 'loss', byMe: true }, theirs: { result: 'win' } });
      // The second report at 10:00 completes the agreement, and the 10-minute wait counts from
      // there.
      expect(agreed.body.settleAt).toBe('2026-03-02T10:10:00.000Z');
      // At 10:09 the payment is still a minute away, so this pass must leave the match as it was.
      testClock.advance(9 * MINUTE);
      await tick();
      expect((await statusOf(m.matchId)).status).toBe('room_published');
      // the loser changes its mind before the wait is over
      const changed = await report(m.tiger, m.matchId, 'win', { screenshot: SHOT });
      // The changed report opens the dispute in its own answer, before any settling pass runs.
      expect(changed.body.status).toBe('disputed');
      // The clock is now at 10:14, past the 10:10 at which the agreement would have been paid, so
      // this pass shows that the old payment time no longer counts.
      testClock.advance(5 * MINUTE);
      await tick();
      expect(await statusOf(m.matchId)).toMatchObject({ status: 'disputed', dispute_reason: 'conflict' });
      // The lion has lost the fee and received nothing, although the agreement stood in its favour
      // for nine minutes.
      expect(await balance(m.lion)).toBe(1000 - m.fee);
      // in a dispute a win needs a screenshot; a late silent side cannot report at all
      const bare = await report(m.lion, m.matchId, 'win');
      expect(bare.body).toEqual({ success: false, msg: 'A screenshot is required to claim a win in a dispute' });
      // This match gets its room code at 10:14 on the moved clock, so 61 minutes later its own
      // window has closed.
      const late = await publishedMatch();
      testClock.advance(61 * MINUTE);
      const tooLate = await report(late.lion, late.matchId, 'win', { screenshot: SHOT });
      expect(tooLate.body).toEqual({ success: false, msg: 'The report window has closed' });
    });

    it('refuses a player outside the match, a report before the room, and one after the payout', async () => {
      fee += 1;
      const lion = await player('Lena');
      const tiger = await player('Tara');
      const outsider = await player('Omar');
      const matchId = (await join(lion, fee)).body.matchId as string;
      await join(tiger, fee);
      // The match is paired but its room code has not been shared, and only that step opens the
      // reporting.
      const early = await report(lion, matchId, 'win');
      expect(early).toMatchObject({ status: 409, body: { msg: 'Room is not published yet' } });
      await call(server, 'POST', '/match/room', { matchId, roomId: 'R', roomPassword: 'R' }, lion.token);
      // A valid screenshot is sent along, so membership is the only thing left to refuse.
      const stranger = await report(outsider, matchId, 'win', { screenshot: SHOT });
      expect(stranger).toMatchObject({ status: 403, body: { msg: 'You are not a player of this match' } });
      expect((await call(server, 'GET', `/match/report/${matchId}`, undefined, outsider.token)).status).toBe(403);
      testClock.advance(MINUTE);
      await report(lion, matchId, 'win');
      await report(tiger, matchId, 'loss');
      // The reports came at 10:01 and this moves the clock to 10:11 exactly, so a match counts as
      // due at the very minute and not only after it.
      testClock.advance(10 * MINUTE);
      await tick();
      const after = await report(tiger, matchId, 'win', { screenshot: SHOT });
      expect(after).toMatchObject({ status: 409, body: { msg: 'Match already completed' } });
      // The accepted reports came without pictures and the refused ones with them, so a path
      // stored here could only come from a report that was turned away.
      const shots = await server.db
        .selectFrom('match_reports')
        .select('screenshot_path')
        .where('match_id', '=', matchId)
        .execute();
      expect(shots.every((s) => s.screenshot_path === null)).toBe(true);
    });

    it('settles a kill-based match only when the kills agree, split by the kills reported', async () => {
      const esports = {
        type: '2v2',
        game: 'Free Fire',
        mode: 'Clash Squad',
        rounds: 7,
        fee: 100,
        uid: 'FF1',
        prizeSystem: 'kill_based',
        countryCode: '+91',
        whatsappNumber: '9876543210',
        map: 'Bermuda',
        roomType: 'Regular',
        headshot: true,
        characterSkill: false,
        gunAttributes: true,
        throwableLimit: true,
        selectedGuns: [],
      };
      // Plays one 2v2 match up to the settling pass. The LION report is the same each time, and
      // tigerKills supplies what the TIGER side claims, so the callers differ in that list and in
      // the fee.
      const run = async (fee: number, tigerKills: (ids: string[]) => number[]) => {
        const us = await Promise.all(['L1', 'L2', 'T1', 'T2'].map((n) => player(n)));
        let matchId = '';
        // The players join in turn, so the first two fill LION and the last two TIGER. matchId is
        // overwritten each time and ends as the match the last player was seated in.
        for (const u of us) matchId = (await call(server, 'POST', '/joins', { ...esports, fee }, u.token)).body.matchId;
        const room = { matchId, roomId: '1', roomPassword: '2', startTime: '2026-03-02T10:00:00.000Z' };
        // Here an administrator publishes the room, so this path covers reporting on a match whose
        // code no player shared.
        expect((await call(server, 'POST', '/admin/quickmatch/add-room', room, admin.token)).status).toBe(200);
        const ids = us.map((u) => u.id);
        // The counts are matched to the players by position, in the order L1, L2, T1, T2.
        const kills = (k: number[]) => ids.map((userId, i) => ({ userId, kills: k[i] }));
        // The winner and a screenshot are not enough in a kill-based match, because the prize is
        // split by kills.
        const none = await report(us[0], matchId, 'win', { screenshot: SHOT });
        expect(none.body.msg).toBe('Enter the kills of every player');
        await report(us[0], matchId, 'win', { kills: kills([3, 1, 2, 2]), screenshot: SHOT });
        // The last player reports for TIGER, so a side can be spoken for by a player other than
        // its first.
        await report(us[3], matchId, 'loss', { kills: kills(tigerKills(ids)) });
        testClock.advance(10 * MINUTE);
        await tick();
        return { us, matchId };
      };
      const agreed = await run(100, () => [3, 1, 2, 2]);
      expect((await statusOf(agreed.matchId)).status).toBe('completed');
      // ₹400 collected, ₹32 kept, ₹368 split 3:1 between the LION players
      expect(await Promise.all(agreed.us.map(balance))).toEqual([1000 - 100 + 276, 1000 - 100 + 92, 900, 900]);
      // Both sides agree that LION won and differ only in the last count, 3 instead of 2. That
      // alone has to stop the payout.
      const differ = await run(101, () => [3, 1, 2, 3]);
      expect(await statusOf(differ.matchId)).toMatchObject({ status: 'disputed', dispute_reason: 'conflict' });
      await noMismatch();
    });
  });

  describe('races', () => {
    // a server that pays an agreement at once, started before the test so its set-up is not timed
    let quick: TestServer;
    beforeAll(async () => {
      // With a wait of zero minutes an agreement is due as soon as it exists, so the payout can
      // collide with reports still coming in.
      quick = await startServer(kind, { ...ON, SETTLE_AFTER_MINUTES: '0' });
    });
    afterAll(() => quick.close());
    beforeEach(() => testClock.set('2026-03-02T10:00:00.000Z'));

    it('pays once when 20 racing reports, the scheduler and an administrator meet', async () => {
      const boss = await createUser(quick, { isAdmin: true });
      // Each round may interleave differently, so repeating it raises the chance of hitting a bad
      // order.
      for (let round = 0; round < 3; round++) {
        const lion = await createUser(quick, { name: 'Lena', balancePaise: 100_000 });
        const tiger = await createUser(quick, { name: 'Tara', balancePaise: 100_000 });
        const matchId = (await call(quick, 'POST', '/join', { ...ludo, entryFee: 60 }, lion.token)).body.matchId;
        await call(quick, 'POST', '/join', { ...ludo, entryFee: 60 }, tiger.token);
        await call(quick, 'POST', '/match/room', { matchId, roomId: 'R', roomPassword: 'R' }, lion.token);
        // Odd numbers report for the tiger and even ones for the lion, and each third report is a
        // loss: 0 is a lion loss, 1 a tiger win, 2 a lion win, 3 a tiger loss. Both sides thus
        // change their word, and the match moves between agreement and conflict.
        const reports = Array.from({ length: 20 }, (_, i) =>
          call(
            quick,
            'POST',
            '/match/report',
            { matchId, result: i % 3 === 0 ? 'loss' : 'win', screenshot: SHOT },
            (i % 2 ? tiger : lion).token,
          ),
        );
        // The call is started but not awaited, so it runs alongside the reports. Its status is not
        // checked, because it may rightly come too early or too late.
        const decide = call(quick, 'POST', `/admin/disputes/${matchId}/resolve`, { winners: [lion.id] }, boss.token);
        await Promise.all([...reports, decide, settleDue(quick.db, quick.config), settleDue(quick.db, quick.config)]);
        // a dispute that the racing decision came too early for is decided now, once
        if (
          (await quick.db.selectFrom('matches').select('status').where('id', '=', matchId).executeTakeFirstOrThrow())
            .status === 'disputed'
        ) {
          // Paying the tiger and cancelling are sent together. One must win and the other must
          // find the dispute closed, in whichever order they arrive.
          const both = await Promise.all([
            call(quick, 'POST', `/admin/disputes/${matchId}/resolve`, { winners: [tiger.id] }, boss.token),
            call(quick, 'POST', `/admin/disputes/${matchId}/resolve`, { cancel: true }, boss.token),
          ]);
          expect(both.map((r) => r.status).sort()).toEqual([200, 409]);
        }
        const money = await quick.db
          .selectFrom('wallet_transactions')
          .select(['type', 'account_id'])
          .where('account_id', 'in', [lion.id, tiger.id])
          .where('type', 'in', ['MATCH_REWARD', 'refund'])
          .execute();
        // one prize, or every fee back: never both, never twice
        expect([['MATCH_REWARD'], ['refund', 'refund']]).toContainEqual(money.map((t) => t.type).sort());
        const ends = await quick.db
          .selectFrom('audit_log')
          .select('action')
          .where('target', '=', matchId)
          .where('action', 'in', ['match_settle', 'dispute_resolve', 'dispute_cancel'])
          .execute();
        // Whichever way the match ended, by settling, decision or cancelling, one record must say
        // so; a second would mean that two paths both believed they had closed it.
        expect(ends).toHaveLength(1);
      }
      expect(await ledgerMismatches(quick.db)).toEqual([]);
    });
  });

  describe('the dispute queue', () => {
    it('lists disputes oldest first with both reports, pays the chosen winners or refunds every fee once', async () => {
      // A day later than the other tests, so matches they left open are past their deadlines and
      // the pass below can judge them.
      testClock.set('2026-03-03T10:00:00.000Z');
      // what earlier tests left due is judged first, so the count below is of this test's matches
      await tick();
      // The server is shared, so disputes from earlier tests may still be in the queue, and the
      // test counts from there.
      const before = (await call(server, 'GET', '/admin/disputes', undefined, admin.token)).body.count;
      const a = await publishedMatch();
      // A fresh picture is used here because the queue is expected to show this report without any
      // image problem.
      await report(a.lion, a.matchId, 'win', { screenshot: await freshScreenshot() });
      testClock.advance(MINUTE);
      // The second claim to the win opens the dispute at once, a minute after the first and well
      // before match b gets into dispute.
      await report(a.tiger, a.matchId, 'win', { screenshot: SHOT });
      const b = await publishedMatch();
      testClock.advance(61 * MINUTE);
      // Nobody reported on match b, so it needs the closed window and this pass to become a
      // dispute.
      await tick();
      const listed = await call(server, 'GET', '/admin/disputes', undefined, admin.token);
      expect(listed.body.count).toBe(before + 2);
      // Filtering keeps the order of the queue, so the comparison that follows still proves that
      // the older dispute comes first.
      const mine = listed.body.list.filter((d) => [a.matchId, b.matchId].includes(d._id));
      expect(mine.map((d) => [d._id, d.reasonText])).toEqual([
        [a.matchId, 'The reports disagree'],
        [b.matchId, 'No result'],
      ]);
      // The first side is spelled out in full to pin what an administrator gets to see: the
      // players, what each would be paid if this side won, and the report with its image check.
      expect(mine[0].sides).toEqual([
        {
          side: 'LION',
          players: [{ userId: a.lion.id, name: 'Lena', uid: 'LK1' }],
          prize: [{ userId: a.lion.id, name: 'Lena', amount: expect.any(Number) }],
          report: {
            result: 'win',
            reportedBy: 'Lena',
            reportedAt: '2026-03-03T10:00:00.000Z',
            screenshotUrl: expect.stringMatching(/^http.*\/uploads\/results\//),
            check: { problem: null, text: null, seenIn: [] },
          },
        },
        expect.objectContaining({ side: 'TIGER', report: expect.objectContaining({ result: 'win' }) }),
      ]);
      const player = await call(server, 'GET', '/admin/disputes', undefined, a.lion.token);
      // A player's token is valid for the game but not for the console, and is answered as not
      // signed in there.
      expect(player.status).toBe(401);

      const outsider = await call(
        server,
        'POST',
        `/admin/disputes/${a.matchId}/resolve`,
        { winners: [admin.id] },
        admin.token,
      );
      // Even the administrator who decides cannot be named as winner, since only players seated in
      // the match can be paid.
      expect(outsider.body).toEqual({ success: false, msg: 'Winner is not a player of this match' });
      // Without winners or a cancel there is no decision to carry out. Both refusals leave the
      // dispute open, as the payment after them shows.
      const neither = await call(server, 'POST', `/admin/disputes/${a.matchId}/resolve`, {}, admin.token);
      expect(neither.status).toBe(400);
      const paid = await call(
        server,
        'POST',
        `/admin/disputes/${a.matchId}/resolve`,
        { winners: [a.tiger.id] },
        admin.token,
      );
      // paid as the queue said it would pay that side
      const preview = mine[0].sides[1].prize;
      // Without this line, a preview of zero matched by a payment of zero would pass as correct.
      expect(preview[0].amount).toBeGreaterThan(0);
      expect(paid.body).toMatchObject({ success: true, cancelled: false, payouts: preview });
      // A cancel after the payment would refund fees that have already gone into the prize, so a
      // decided match must refuse it.
      const again = await call(server, 'POST', `/admin/disputes/${a.matchId}/resolve`, { cancel: true }, admin.token);
      expect(again.body).toEqual({ success: false, msg: 'This match is not in dispute' });
      const cancelled = await call(
        server,
        'POST',
        `/admin/disputes/${b.matchId}/resolve`,
        { cancel: true },
        admin.token,
      );
      expect(cancelled.body).toMatchObject({ success: true, cancelled: true, refunded: 2 * b.fee });
      // With a fee of 60, the tiger of match a ends at 1,000 − 60 + 120 − 10 = 1,050, as 8 percent
      // of 120 is 9.6 and rounds to 10. Its opponent keeps the loss of 60, and both players of
      // match b are back at 1,000.
      expect(await Promise.all([a.lion, a.tiger, b.lion, b.tiger].map(balance))).toEqual([
        1000 - a.fee,
        1000 - a.fee + 2 * a.fee - Math.round((2 * a.fee * 8) / 100),
        1000,
        1000,
      ]);
      // Descending order puts dispute_resolve before dispute_cancel by name, which gives the
      // comparison a fixed order.
      const record = await server.db
        .selectFrom('audit_log')
        .select(['action', 'admin_id'])
        .where('target', 'in', [a.matchId, b.matchId])
        .where('action', 'in', ['dispute_resolve', 'dispute_cancel'])
        .orderBy('action', 'desc')
        .execute();
      // Here the administrator is on the record, unlike the null of matches that settle by
      // themselves.
      expect(record).toEqual([
        { action: 'dispute_resolve', admin_id: admin.id },
        { action: 'dispute_cancel', admin_id: admin.id },
      ]);
      await noMismatch();
    });
  });
});

describe('with the settings off', () => {
  let server: TestServer;
  beforeAll(async () => {
    // No settings are passed, so this covers what the server does by default.
    server = await startServer('sqlite');
  });
  afterAll(() => server.close());

  it('opens a match per entry and takes no room codes or reports from players', async () => {
    const a = await createUser(server, { balancePaise: 100_000 });
    const b = await createUser(server, { balancePaise: 100_000 });
    const entry = {
      game: 'Ludo',
      type: '1v1',
      mode: 'classic',
      entryFee: 50,
      uid: 'LK1',
      whatsappNumber: '9876543210',
    };
    const first = await call(server, 'POST', '/join', entry, a.token);
    const second = await call(server, 'POST', '/join', entry, b.token);
    // The two entries are alike in game, type and fee, so with pairing on they would have shared a
    // match.
    expect(second.body.matchId).not.toBe(first.body.matchId);
    const room = await call(
      server,
      'POST',
      '/match/room',
      { matchId: first.body.matchId, roomId: 'R', roomPassword: 'R' },
      a.token,
    );
    // The caller is the match's own first player, so the refusal comes from the setting and not
    // from who is asking.
    expect(room.body).toEqual({ success: false, msg: 'Room codes are shared by the administrators' });
    const rep = await call(server, 'POST', '/match/report', { matchId: first.body.matchId, result: 'win' }, a.token);
    expect(rep.status).toBe(403);
  });
});
