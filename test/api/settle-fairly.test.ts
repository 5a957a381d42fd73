/*
 * Plays Ludo matches through the HTTP API, from pairing to payout or refund, and checks that money
 * moves only when reports, timing and evidence allow it. A match is usually made by pairedMatch,
 * reported on through report, and judged when a test moves the clock and then calls tick;
 * matchRow, notices and balance read back the outcome. Time comes from testClock, so the order of
 * moving the clock and calling tick decides what is due. The server, the database, the admin and
 * the fee counter are shared by the tests of one database kind, so rows of earlier tests are still
 * there in later ones.
 */
import sharp from 'sharp';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { testClock } from '../../server/clock.js';
import { openSession } from '../../server/modules/accounts/sessions.js';
import { settleDue } from '../../server/modules/settle/settle.js';
import { call, createUser, dbKinds, postForm, startServer, type TestServer, unchecked } from '../helpers/server.js';
import { present } from '../helpers/present.js';
import { freshScreenshot } from '../helpers/screenshots.js';
import { ledgerMismatches } from './ledger-check.js';

// Self-settling pays only the one who won: reports that cannot stall a payout or flood the
// other side, a room code that a missing LION cannot hold back, a lone claim that settles
// alone only on a reporter's clean record. The clock is the test's.
const MINUTE = 60_000;
/**
 * Passed to startServer as settings. The tests need pairing at the second join, room codes shared
 * by players and settling without an admin; logInFrom names its address in a forwarded header,
 * which is why the proxy switch is on too.
 */
const ON = { AUTO_PAIR: 'true', PLAYER_ROOMS: 'true', SELF_SETTLE: 'true', TRUST_PROXY: 'true' };
/**
 * The password of each account that player() makes, so that logInFrom can log the same person in
 * again by phone number.
 */
const PASSWORD = 'secret-123';
/**
 * Used twice: as the document filed with a PAN, and as the screenshot that is turned down for its
 * size.
 */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);
/**
 * The expected times and dates below, such as 10:13 or "2 Mar", are written out by hand and
 * counted from this moment. Moving it means changing them as well.
 */
const START = '2026-03-02T10:00:00.000Z';

type User = Awaited<ReturnType<typeof createUser>>;

describe.each(dbKinds)('settling fairly on %s', (kind) => {
  let server: TestServer;
  let admin: User;

  beforeAll(async () => {
    // Set before the server starts, so that the admin account and its session are made in test
    // time and not at the real date.
    testClock.set(START);
    server = await startServer(kind, ON);
    admin = await createUser(server, { isAdmin: true, name: 'Admin' });
  });
  afterAll(async () => {
    await server.close();
    testClock.reset();
  });
  // Tests move the clock by minutes or by weeks, so each one begins again at START. Only the clock
  // goes back: rows written by earlier tests stay, and some carry later times than the present
  // one.
  beforeEach(() => testClock.set(START));

  // Stored in paise and answered by /balance in rupees: 300_000 here is the 3000 that the
  // assertions start from.
  const player = (name: string) => createUser(server, { name, balancePaise: 300_000, password: PASSWORD });
  const balance = async (u: User) => (await call(server, 'GET', '/balance', undefined, u.token)).body.balance;
  // Raised before each match is joined, here and in lone(), so no two matches of a run have the
  // same entry fee and the joins of one test differ from those left by another. The first match
  // costs 201.
  let fee = 200;
  // Runs one settling pass by direct call, so a test decides at which clock time the due matches
  // are judged.
  const tick = () => settleDue(server.db, server.config);
  const report = (u: User, matchId: string, result: 'win' | 'loss', extra: Record<string, unknown> = {}) =>
    call(server, 'POST', '/match/report', { matchId, result, ...extra }, u.token);
  const share = (u: User, matchId: string, roomId = 'LK-1') =>
    call(server, 'POST', '/match/room', { matchId, roomId, roomPassword: 'pw' }, u.token);
  // Throws when the id matches no row, so a wrong id fails at once and is not compared as
  // undefined.
  const matchRow = (matchId: string) =>
    server.db
      .selectFrom('matches')
      .select(['status', 'dispute_reason', 'dispute_detail', 'settle_at'])
      .where('id', '=', matchId)
      .executeTakeFirstOrThrow();
  // Sorted by creation time alone. Two notices written at the same clock time have no fixed order,
  // so a test that compares several different ones must move the clock between them.
  const notices = async (u: User, title: string) =>
    (
      await server.db
        .selectFrom('notifications')
        .select('message')
        .where('account_id', '=', u.id)
        .where('title', '=', title)
        .orderBy('created_at')
        .execute()
    ).map((n) => n.message);

  // two players of a Ludo 1v1, paired as the second joins; `shared`: the LION shares the room
  async function pairedMatch(shared = true, lion?: User, tiger?: User) {
    fee += 1;
    // Players are made only when none are passed in. Passing the same two again lets them meet
    // repeatedly, and keeps what was set up on their accounts beforehand.
    lion ??= await player('Lena');
    tiger ??= await player('Tara');
    const ludo = {
      game: 'Ludo',
      type: '1v1',
      mode: 'classic',
      entryFee: fee,
      uid: 'LK1',
      whatsappNumber: '9876543210',
    };
    // The first to join gets the LION seat, and the id answered here serves both sides from then
    // on.
    const matchId = (await call(server, 'POST', '/join', ludo, lion.token)).body.matchId as string;
    await call(server, 'POST', '/join', ludo, tiger.token);
    if (shared) {
      const r = await share(lion, matchId);
      // The body is given as the message, so a refused share shows its reason and not just a
      // status number.
      expect(r.status, JSON.stringify(r.body)).toBe(200);
    }
    // The fee is copied as a number, so m.fee stays right for this match after the shared counter
    // has moved on.
    return { lion, tiger, matchId, fee };
  }

  describe('reports cannot stall a payout or flood the other side', () => {
    it('tells the silent side once, ignores repeats, and pays by the first reports however often they are sent', async () => {
      const m = await pairedMatch();
      testClock.advance(MINUTE);
      expect((await report(m.lion, m.matchId, 'win')).status).toBe(200);
      for (let i = 0; i < 5; i++) expect((await report(m.lion, m.matchId, 'win')).status).toBe(200);
      // The room was shared at 10:00 and the report came at 10:01, so 59 of the 60 minutes remain.
      // The five repeats add no second notice.
      expect(await notices(m.tiger, 'Opponent reported')).toEqual([
        'Your opponent reported a win. Report your result within 59 minutes or it stands.',
      ]);
      testClock.advance(2 * MINUTE);
      const agreed = await report(m.tiger, m.matchId, 'loss');
      // The second, agreeing report arrives at 10:03 and the payout waits ten minutes from there,
      // which gives 10:13.
      expect(agreed.body.settleAt).toBe('2026-03-02T10:13:00.000Z');
      // the loser resends, and sends a new screenshot of the same loss: the payout keeps its time
      testClock.advance(5 * MINUTE);
      await report(m.tiger, m.matchId, 'loss');
      const again = await report(m.tiger, m.matchId, 'loss', { screenshot: await freshScreenshot() });
      expect(again.body.settleAt).toBe('2026-03-02T10:13:00.000Z');
      const stored = await server.db
        .selectFrom('match_reports')
        .select(['side', 'changes', 'first_reported_at'])
        .where('match_id', '=', m.matchId)
        .orderBy('side')
        .execute();
      // Six identical sends by the LION count as no change. The TIGER's new screenshot counts as
      // one, yet the first report time stays 10:03, and the payout time with it.
      expect(stored).toEqual([
        { side: 'LION', changes: 0, first_reported_at: '2026-03-02T10:01:00.000Z' },
        { side: 'TIGER', changes: 1, first_reported_at: '2026-03-02T10:03:00.000Z' },
      ]);
      // a changed screenshot of the same result tells the other side nothing
      expect(await notices(m.lion, 'Opponent changed their report')).toEqual([]);
      // Exactly the settle time, not a minute past it: a match is due as soon as the clock reaches
      // settle_at.
      testClock.set('2026-03-02T10:13:00.000Z');
      await tick();
      expect((await matchRow(m.matchId)).status).toBe('completed');
      // The winner pays the fee, then gets the pot of both fees less 8 percent, rounded to a whole
      // rupee. With a fee of 201 the pot is 402, the cut 32.16 becomes 32, and the balance is 3000
      // - 201 + 402 - 32 = 3169.
      expect(await balance(m.lion)).toBe(3000 - m.fee + 2 * m.fee - Math.round((2 * m.fee * 8) / 100));
      expect(await ledgerMismatches(server.db)).toEqual([]);
    });

    it('takes two changes inside the window, telling the other side of each, and then no more', async () => {
      const m = await pairedMatch();
      // a minute apart, so the notices keep their order
      for (const result of ['win', 'loss', 'win'] as const) {
        testClock.advance(MINUTE);
        expect((await report(m.lion, m.matchId, result)).status).toBe(200);
      }
      // The first of the three reports above was no change, so the loss and the second win used up
      // both changes. This fourth report would be the third.
      const third = await report(m.lion, m.matchId, 'loss');
      expect(third).toMatchObject({ status: 409, body: { msg: 'A report can be changed at most 2 times' } });
      expect(await notices(m.tiger, 'Opponent changed their report')).toEqual([
        expect.stringContaining('now reports a loss'),
        expect.stringContaining('now reports a win'),
      ]);
      const standing = await server.db
        .selectFrom('match_reports')
        .select(['result', 'changes'])
        .where('match_id', '=', m.matchId)
        .executeTakeFirstOrThrow();
      // The refused report leaves no trace: the last accepted result stands and the count stays at
      // 2.
      expect(standing).toEqual({ result: 'win', changes: 2 });
    });

    it.each([
      ['a first report', false],
      ['a change of a report', true],
    ])('refuses %s once the window has closed, before the tick has judged it', async (_name, reportedBefore) => {
      const m = await pairedMatch();
      if (reportedBefore) await report(m.lion, m.matchId, 'loss');
      // Exactly 60 minutes after the room was shared, so the last minute itself is already closed.
      // No tick runs here: the refusal has to come from the report call, not from the match having
      // been settled.
      testClock.advance(60 * MINUTE);
      const late = await report(m.lion, m.matchId, 'win', { screenshot: await freshScreenshot() });
      expect(late).toMatchObject({ status: 409, body: { msg: 'The report window has closed' } });
      const standing = await server.db
        .selectFrom('match_reports')
        .select('result')
        .where('match_id', '=', m.matchId)
        .execute();
      // A refused first report stores no row, and a refused change leaves the earlier loss as it
      // was.
      expect(standing).toEqual(reportedBefore ? [{ result: 'loss' }] : []);
    });

    it('takes the room code and five corrections of it, and no more', async () => {
      const m = await pairedMatch(false);
      // LK-0 is the first code and LK-1 to LK-5 are the five corrections, so six shares pass and
      // the seventh is refused.
      for (let i = 0; i < 6; i++) expect((await share(m.lion, m.matchId, `LK-${i}`)).status).toBe(200);
      const flood = await share(m.lion, m.matchId, 'LK-9');
      expect(flood).toMatchObject({ status: 409, body: { msg: 'The room code can be changed at most 5 times' } });
      // One notice for each accepted share, and none for the refused one.
      expect(await notices(m.tiger, 'Match room published')).toHaveLength(6);
      const room = await call(server, 'GET', `/quickmatch/room/${m.matchId}`, undefined, m.tiger.token);
      expect(room.body.room?.roomId).toBe('LK-5');
    });
  });

  describe('a missing room holder cannot lock a fee', () => {
    it('lets the other side share the room after ten minutes', async () => {
      const m = await pairedMatch(false);
      const state = async () =>
        (await call(server, 'GET', `/match/report/${m.matchId}`, undefined, m.tiger.token)).body.canShareRoom;
      // Both sides of the limit are checked: at nine minutes the flag is false and the share is
      // refused, at ten the flag turns true. The flag and the share call must agree.
      testClock.advance(9 * MINUTE);
      expect(await state()).toBe(false);
      expect((await share(m.tiger, m.matchId)).status).toBe(403);
      testClock.advance(MINUTE);
      expect(await state()).toBe(true);
      // The wait opens the room code to the other seat only. Someone outside the match is still
      // refused after the ten minutes.
      const outsider = await player('Omar');
      expect((await share(outsider, m.matchId)).status).toBe(403);
      expect((await share(m.tiger, m.matchId)).status).toBe(200);
      expect((await matchRow(m.matchId)).status).toBe('room_published');
    });

    it('cancels a match whose room no one shared within the window, every fee back once, told and on the record', async () => {
      const m = await pairedMatch(false);
      testClock.advance(59 * MINUTE);
      await tick();
      expect((await matchRow(m.matchId)).status).toBe('paired');
      testClock.advance(MINUTE);
      // Two passes race and a third follows, all at the moment the match is due. A refund given by
      // more than one of them would lift a balance above 3000, and a second notice would break the
      // exact list below.
      await Promise.all([tick(), tick()]);
      await tick();
      expect((await matchRow(m.matchId)).status).toBe('cancelled');
      for (const u of [m.lion, m.tiger]) {
        expect(await balance(u)).toBe(3000);
        expect(await notices(u, 'Match cancelled')).toEqual([
          `No room code was shared for your Ludo match #${await numberOf(m.matchId)}: your ₹${m.fee} entry fee is back in your wallet.`,
        ]);
      }
      const record = await server.db
        .selectFrom('audit_log')
        .select(['admin_id', 'amount_paise'])
        .where('action', '=', 'match_room_timeout')
        .where('target', '=', m.matchId)
        .execute();
      // No admin acted, so admin_id is null. The amount is both fees together in paise: a fee of
      // 210 rupees gives 2 * 210 * 100 = 42000.
      expect(record).toEqual([{ admin_id: null, amount_paise: 2 * m.fee * 100 }]);
      expect((await share(m.lion, m.matchId)).status).toBe(404);
      expect(await ledgerMismatches(server.db)).toEqual([]);
    });
  });

  // Used above the place where it is declared. That works because the test bodies run only after
  // the describe callback has finished and set this constant.
  const numberOf = async (matchId: string) =>
    (await server.db.selectFrom('matches').select('match_number').where('id', '=', matchId).executeTakeFirstOrThrow())
      .match_number;

  describe('a lone claim on a reporter who lost a dispute lately', () => {
    it('goes to the queue with the day of that loss for 30 days, then settles alone again', async () => {
      // Lena loses a dispute on 2 March
      const first = await pairedMatch();
      // Both sides claim the win, which makes a dispute. The admin's decision for the TIGER is
      // what puts the loss on Lena's record.
      await report(first.lion, first.matchId, 'win', { screenshot: await freshScreenshot() });
      await report(first.tiger, first.matchId, 'win', { screenshot: await freshScreenshot() });
      const decided = await call(
        server,
        'POST',
        `/admin/disputes/${first.matchId}/resolve`,
        { winners: [first.tiger.id] },
        admin.token,
      );
      expect(decided.status).toBe(200);
      const lena = first.lion;
      // Plays one match at the clock's present time in which only Lena reports, then lets the
      // window run out. The opponent is new each time, so nothing but Lena's own record differs
      // between the calls.
      const lone = async () => {
        const tiger = await player('Tara');
        // Lena takes the LION seat: she joins first
        const ludo = {
          game: 'Ludo',
          type: '1v1',
          mode: 'classic',
          entryFee: ++fee,
          uid: 'LK1',
          whatsappNumber: '9876543210',
        };
        const joined = await call(server, 'POST', '/join', ludo, lena.token);
        expect(joined.status, JSON.stringify(joined.body)).toBe(200);
        const matchId = joined.body.matchId as string;
        await call(server, 'POST', '/join', ludo, tiger.token);
        await share(lena, matchId);
        await report(lena, matchId, 'win', { screenshot: await freshScreenshot() });
        // One minute past the 60-minute window, so the tick has to judge the match on her claim
        // alone.
        testClock.advance(61 * MINUTE);
        await tick();
        return matchRow(matchId);
      };
      // Eighteen days after the lost dispute, inside the 30 days. The screenshot is fresh, so the
      // reason for holding the match is her record.
      testClock.set('2026-03-20T10:00:00.000Z');
      expect(await lone()).toMatchObject({
        status: 'disputed',
        dispute_reason: 'evidence',
        dispute_detail: 'reporter lost a dispute on 2 Mar',
      });
      const queue = await call(server, 'GET', '/admin/disputes', undefined, admin.token);
      // Looked up by reason because lone() gives back the row without its id. This relies on no
      // other evidence dispute waiting in the queue at this point.
      const held = present(
        queue.body.list.find((d: { reason: string }) => d.reason === 'evidence'),
        'the held match',
      );
      expect(held).toMatchObject({ reasonText: 'reporter lost a dispute on 2 Mar' });
      // cancelled, it is no loss of hers
      await call(server, 'POST', `/admin/disputes/${held._id}/resolve`, { cancel: true }, admin.token);
      // Thirty-one days after 2 March, so the loss no longer counts.
      testClock.set('2026-04-02T10:00:00.000Z');
      // The clock has jumped a month since her account was made, so she gets a new session. lone()
      // reads lena.token at each call and so picks it up.
      lena.token = await openSession(server.db, lena.id, 30);
      expect((await lone()).status).toBe('completed');
      expect(await ledgerMismatches(server.db)).toEqual([]);
    });
  });

  describe('sides that look like one person are held for review', () => {
    // Goes into the UPI ids, PANs, names and addresses, so that the players of one case are not
    // linked to those of another.
    let tag = 0;
    const withdraw = async (u: User, payout: Record<string, string>) =>
      expect(
        (await call(server, 'POST', '/request-withdrawal', unchecked({ amount: 1000, ...payout }), u.token)).status,
      ).toBe(200);
    const filePan = async (u: User, pan: string, nameOnPan: string) =>
      expect(
        (await postForm(server, '/kyc', { pan, nameOnPan, document: { bytes: PNG, name: 'pan.png' } }, u.token)).status,
      ).toBe(200);
    // Sends the request with fetch directly, because it has to carry a forwarded address of its
    // own.
    const logInFrom = async (u: User, address: string) => {
      const r = await fetch(`${server.api}/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-forwarded-for': address },
        body: JSON.stringify({ phone: u.phone, password: PASSWORD }),
      });
      expect(r.status).toBe(200);
    };
    // two agreeing reports, paid after the wait unless the match is held
    const settleAgreed = async (m: { lion: User; tiger: User; matchId: string }) => {
      await report(m.lion, m.matchId, 'win');
      await report(m.tiger, m.matchId, 'loss');
      // Agreed reports are paid after ten minutes, so eleven puts the match past its settle time.
      testClock.advance(11 * MINUTE);
      await tick();
      return matchRow(m.matchId);
    };

    it.each([
      [
        'met twice already today',
        async (lena: User, tara: User) => {
          // Both earlier meetings must complete, which shows that two in a day are still allowed.
          // The match played in the test body is then the third, the one that is held.
          for (let i = 0; i < 2; i++)
            expect((await settleAgreed(await pairedMatch(true, lena, tara))).status).toBe('completed');
        },
        'Lena and Tara met 3 times in the last 24 hours',
      ],
      [
        'withdraw to one UPI id',
        async (lena: User, tara: User) => {
          // The second withdrawal names Lena's id again, so the shared id is the only link between
          // the two accounts.
          await withdraw(lena, { method: 'upi', upiId: `lena${tag}@okaxis` });
          await withdraw(tara, { method: 'upi', upiId: `lena${tag}@okaxis` });
        },
        'Lena and Tara withdraw to the same UPI id',
      ],
      [
        'share a PAN name',
        async (lena: User, tara: User) => {
          // The PANs differ in the last letter, for example PANAB0003A and PANAB0003B. The names
          // differ only in capitals and spacing, so they must be compared with both evened out.
          await filePan(lena, `PANAB${String(tag).padStart(4, '0')}A`, `Lena Rao ${tag}`);
          await filePan(tara, `PANAB${String(tag).padStart(4, '0')}B`, `lena  rao ${tag}`);
        },
        'Lena and Tara share a PAN name',
      ],
      [
        'logged in from one address',
        async (lena: User, tara: User) => {
          await logInFrom(lena, `10.9.${tag}.1`);
          // Three hours lie between the two logins, which is still inside the 24 hours that link
          // them.
          testClock.advance(3 * 3_600_000);
          await logInFrom(tara, `10.9.${tag}.1`);
        },
        'Lena and Tara used the same address within 24 hours',
      ],
    ] as [string, (lena: User, tara: User) => Promise<void>, string][])(
      'holds the match of two that %s, paying no one',
      async (_name, link, why) => {
        // Must come before link runs: the case functions read the tag when they are called, not
        // when the table is built.
        tag += 1;
        const lena = await player('Lena');
        const tara = await player('Tara');
        await link(lena, tara);
        const m = await pairedMatch(true, lena, tara);
        // Read after both fees were taken. Equal balances afterwards therefore mean that neither a
        // payout nor a refund was made.
        const before = await Promise.all([balance(lena), balance(tara)]);
        expect(await settleAgreed(m)).toMatchObject({
          status: 'disputed',
          dispute_reason: 'review',
          dispute_detail: why,
        });
        expect(await Promise.all([balance(lena), balance(tara)])).toEqual(before);
        const queue = await call(server, 'GET', '/admin/disputes', undefined, admin.token);
        // Held matches of earlier cases are still in the queue, so this asks whether the match is
        // in the list and not whether it is alone there.
        expect(queue.body.list).toContainEqual(
          expect.objectContaining({ _id: m.matchId, reason: 'review', reasonText: why }),
        );
        expect(await ledgerMismatches(server.db)).toEqual([]);
      },
    );
  });

  describe('a lone claim settles alone only on evidence that holds up', () => {
    const TINY = `data:image/png;base64,${PNG.toString('base64')}`;
    // a copy with a small mark on it, saved again as JPEG
    const altered = async (dataUrl: string) => {
      const mark = await sharp({ create: { width: 12, height: 8, channels: 3, background: '#fff' } })
        .png()
        .toBuffer();
      // The mark and the new encoding give the file other bytes, so comparing files byte by byte
      // would not recognise the copy. The split drops the data URL prefix before decoding.
      const jpeg = await sharp(Buffer.from(dataUrl.split(',')[1], 'base64'))
        .composite([{ input: mark, left: 20, top: 20 }])
        .jpeg({ quality: 85 })
        .toBuffer();
      return `data:image/jpeg;base64,${jpeg.toString('base64')}`;
    };
    // a screenshot another player already sent as the evidence of another match
    const usedElsewhere = async () => {
      // The screenshot has to be sent with a real report by another player first. The label is
      // built from that match's own number, since the dispute text must name exactly this match.
      const shot = await freshScreenshot();
      const m = await pairedMatch();
      await report(m.lion, m.matchId, 'win', { screenshot: shot });
      return { shot, where: `Ludo match #${await numberOf(m.matchId)}` };
    };

    it.each([
      ['a fresh screenshot', async () => ({ shot: await freshScreenshot(), text: null })],
      [
        'the exact screenshot of another match',
        async () => {
          const { shot, where } = await usedElsewhere();
          return { shot, text: `screenshot already used in ${where}` };
        },
      ],
      [
        'a slightly altered copy of it',
        async () => {
          const { shot, where } = await usedElsewhere();
          return { shot: await altered(shot), text: `screenshot already used in ${where}` };
        },
      ],
      ['a 1 x 1 image', async () => ({ shot: TINY, text: 'image too small' })],
      ['a 300 x 200 image', async () => ({ shot: await freshScreenshot(300, 200), text: 'image too small' })],
    ] as [string, () => Promise<{ shot: string; text: string | null }>][])('with %s', async (_name, evidence) => {
      // Runs first because the reused cases need the other match and its report on record before
      // this claim comes in.
      const { shot, text } = await evidence();
      testClock.set(START);
      const m = await pairedMatch();
      expect((await report(m.lion, m.matchId, 'win', { screenshot: shot })).status).toBe(200);
      testClock.advance(61 * MINUTE);
      await tick();
      const row = await matchRow(m.matchId);
      // A null text stands for evidence that holds up: the lone claim is paid and there is no
      // dispute to look at.
      if (!text) {
        expect(row.status).toBe('completed');
        return;
      }
      expect(row).toMatchObject({ status: 'disputed', dispute_reason: 'evidence', dispute_detail: text });
      // The claimed win has paid nothing yet: the LION is still down by the entry fee.
      expect(await balance(m.lion)).toBe(3000 - m.fee);
      const queue = await call(server, 'GET', '/admin/disputes', undefined, admin.token);
      const held = present(
        queue.body.list.find((d: { _id: string }) => d._id === m.matchId),
        'the held match',
      );
      expect(held).toMatchObject({ reason: 'evidence', reasonText: text });
      const lion = held.sides.find((x: { side: string }) => x.side === 'LION');
      expect(lion?.report?.check?.text).toBe(text);
      // Only a reused screenshot has an earlier sighting to point to. The label is the text
      // without its opening words, for example "Ludo match #12".
      if (text.startsWith('screenshot already used'))
        expect(lion?.report?.check?.seenIn[0]).toMatchObject({
          kind: 'match',
          label: text.replace('screenshot already used in ', ''),
        });
      expect(await ledgerMismatches(server.db)).toEqual([]);
    });
  });
});
