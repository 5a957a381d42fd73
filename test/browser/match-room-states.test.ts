/*
 * Keeps two players' match rooms open in the browser while the match is changed, mostly by direct
 * calls to the server, and waits for both rooms to show each change. With automatic pairing on,
 * the second entry of the same kind makes the match, so each test enters exactly two players and
 * leaves nobody waiting to be paired with the next test's players. The helpers create funded
 * players, enter them and open their rooms, and the tests go through sharing and reporting,
 * cancelling, and completing.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { waitForDialog } from '../helpers/browser.js';
import { call, createUser } from '../helpers/server.js';
import { browserSuite } from '../helpers/browser-suite.js';
import { ledgerMismatches } from '../api/ledger-check.js';

type User = Awaited<ReturnType<typeof createUser>>;

// The match room follows its match as it changes, without a reload, on both players' phones.
describe('the match room in every state of its match', () => {
  // The first test leans on these settings: the second entry pairs by itself, a player is asked to
  // share the room, and the agreed result is announced as paid in the 10 minutes set here.
  const suite = browserSuite({
    AUTO_PAIR: 'true',
    PLAYER_ROOMS: 'true',
    SELF_SETTLE: 'true',
    SETTLE_AFTER_MINUTES: '10',
  });
  let admin: User;

  beforeAll(async () => {
    admin = await createUser(suite.server, { isAdmin: true, name: 'Admin' });
  });

  const text = (page: Page, selector: string) => page.locator(selector).innerText();
  // 100_000 paise is ₹1,000, the figure that the wallet badge must return to after a refund.
  const player = (name: string) => createUser(suite.server, { name, balancePaise: 100_000 });
  const notices = async (u: User) =>
    (
      (await call(suite.server, 'GET', '/notifications', undefined, u.token)).body.notifications as {
        message: string;
      }[]
    ).map((n) => n.message);
  // Opens the room with live updates on and returns once its box has text, so a test may read the
  // box directly afterwards. Later changes still need polling.
  const roomOf = async (u: User, matchId: string) => {
    const p = await suite.signedIn(u.token, { live: true });
    await p.page.goto(`/user-room.html?matchId=${matchId}`);
    await expect.poll(() => text(p.page, '#roomBox')).not.toBe('');
    return p;
  };
  // Two calls give entries that differ only in their player and uid, which is what lets them pair.
  // Any rule changed here changes for both sides.
  const freeFire = (u: User) =>
    call(
      suite.server,
      'POST',
      '/joins',
      {
        type: '1v1',
        game: 'Free Fire',
        mode: 'Clash Squad',
        rounds: 7,
        fee: 50,
        uid: `FF-${u.phone}`,
        prizeSystem: 'team_equal',
        countryCode: '+91',
        whatsappNumber: '9876543210',
        map: 'Bermuda',
        roomType: 'Advance',
        headshot: true,
        characterSkill: false,
        gunAttributes: true,
        throwableLimit: true,
        selectedGuns: ['M4A1'],
      },
      u.token,
    );
  // Publishing is done as the administrator. The answer is returned unchecked, so a caller that
  // depends on it has to look at the status.
  const publish = (matchId: string) =>
    call(
      suite.server,
      'POST',
      '/admin/quickmatch/add-room',
      { matchId, roomId: 'FF-ROOM-9', roomPassword: 'pw9', startTime: '2027-01-04T10:00:00.000Z' },
      admin.token,
    );

  it('pairs, shares the room and shows the agreeing report as they happen', async () => {
    const [lion, tiger] = [await player('Lion'), await player('Tiger')];
    const entry = {
      game: 'Ludo',
      type: '1v1',
      mode: 'classic',
      entryFee: 50,
      uid: 'LK1',
      whatsappNumber: '9876543210',
    };
    // The first entry already has a match id, and the match keeps it after pairing, so both
    // players' rooms are opened with this one.
    const matchId = (await call(suite.server, 'POST', '/join', entry, lion.token)).body.matchId as string;
    // Lion's room is opened before there is an opponent, so the pairing has to reach a page that
    // is already showing.
    const l = await roomOf(lion, matchId);
    expect(await text(l.page, '#roomBox')).toContain('Room Not Published Yet');

    // the second entry pairs the match: the first LION is asked for the room at once
    await call(suite.server, 'POST', '/join', entry, tiger.token);
    await expect.poll(() => text(l.page, '#reportBox')).toContain('Share Room Code');
    const t = await roomOf(tiger, matchId);
    // With the m flag the anchors match at line ends, so the sentence must fill a line of the box
    // by itself.
    expect(await text(t.page, '#roomBox')).toMatch(/^Waiting for LION to share the room$/m);
    // The other side waits for the room and must not be offered the form to share one.
    expect(await t.page.locator('#reportBox').isVisible()).toBe(false);

    await l.page.fill('#shareRoomId', 'LK-5151');
    await l.page.fill('#sharePassword', '5151');
    await l.page.click('#shareRoom');
    await waitForDialog(l, 'Room code shared');
    // Tiger's page was open before the code was shared and has not been reloaded since.
    await expect.poll(() => text(t.page, '#roomBox')).toContain('Private Code: LK-5151');

    // one side reports, the other agrees: each room shows the other's report as it comes
    await call(suite.server, 'POST', '/match/report', { matchId, result: 'win' }, lion.token);
    await expect.poll(() => text(t.page, '#reportBox')).toContain('Opponent reported: Win');
    await call(suite.server, 'POST', '/match/report', { matchId, result: 'loss' }, tiger.token);
    await expect.poll(() => text(l.page, '#reportBox')).toContain('Opponent reported: Loss');
    // Lion's win and Tiger's loss describe the same outcome, so they count as agreeing.
    expect(await text(l.page, '#reportBox')).toContain('Result agreed • paid in 10 min');
    await l.context.close();
    await t.context.close();
  });

  it('tells both players of a published match that it was cancelled, and keeps saying so', async () => {
    const [asha, bala] = [await player('Asha'), await player('Bala')];
    const matchId = (await freeFire(asha)).body.matchId as string;
    // Bala's entry completes the pair. Its own answer is not needed, since Asha's match id serves
    // for both.
    await freeFire(bala);
    expect((await publish(matchId)).status).toBe(200);
    const a = await roomOf(asha, matchId);
    const b = await roomOf(bala, matchId);
    await expect.poll(() => text(a.page, '#roomBox')).toContain('FF-ROOM-9');
    expect(await text(a.page, '#reportBox')).toContain('Report Result');

    const failed: string[] = [];
    // Recording starts before the cancellation and goes on through the reload, so the list checked
    // at the end covers both. The room must learn of the cancellation without making a call that
    // is refused.
    b.page.on('response', (r) => r.status() >= 400 && failed.push(`${r.status()} ${r.url()}`));
    expect((await call(suite.server, 'DELETE', `/admin/match/${matchId}`, undefined, admin.token)).status).toBe(200);
    const cancelled = 'This match was cancelled: your ₹50 entry fee is back in your wallet.';
    for (const p of [a, b]) {
      await expect.poll(() => text(p.page, '#roomBox')).toContain(cancelled);
      // Once the match is cancelled, its room code must be gone from the screen.
      expect(await text(p.page, '#roomBox')).not.toContain('FF-ROOM-9');
      expect(await p.page.locator('#reportBox').isVisible()).toBe(false);
      // The ₹50 fee came off ₹1,000 and is paid back, so the open page's badge must read ₹1000.00
      // again without a reload.
      await expect.poll(() => p.page.locator('[data-wallet-badge]').first().textContent()).toBe('₹1000.00');
    }
    // After a reload the page has nothing in memory, so the message must come from what the server
    // still tells about the match.
    await b.page.reload();
    await expect.poll(() => text(b.page, '#roomBox')).toContain(cancelled);
    expect(failed).toEqual([]);
    for (const u of [asha, bala])
      expect(await notices(u)).toContainEqual(
        expect.stringMatching(/was cancelled by an administrator: your ₹50 entry fee is back in your wallet\.$/),
      );

    // to anyone else the match is not there
    const stranger = await player('Stranger');
    expect((await call(suite.server, 'GET', `/match/report/${matchId}`, undefined, stranger.token)).status).toBe(404);
    expect(await ledgerMismatches(suite.server.db)).toEqual([]);
    await a.context.close();
    await b.context.close();
  });

  it('shows the result and the prize when the console completes the match, the loser told too', async () => {
    const [asha, bala] = [await player('Anu'), await player('Bina')];
    const matchId = (await freeFire(asha)).body.matchId as string;
    await freeFire(bala);
    await publish(matchId);
    const a = await roomOf(asha, matchId);
    const b = await roomOf(bala, matchId);
    // Waiting for the published room first makes sure that the completion arrives as a change to
    // an open page.
    await expect.poll(() => text(b.page, '#roomBox')).toContain('FF-ROOM-9');

    const done = await call(
      suite.server,
      'POST',
      '/admin/match/complete',
      { matchId, winners: [asha.id] },
      admin.token,
    );
    expect(done.status, JSON.stringify(done.body)).toBe(200);
    await expect.poll(() => text(a.page, '#roomBox')).toContain('Match Completed');
    // Two ₹50 fees make ₹100, of which ₹92 goes to the winner.
    expect(await text(a.page, '#roomBox')).toContain('You won: ₹92 is paid into your wallet.');
    await expect.poll(() => text(b.page, '#roomBox')).toContain('The other side won this match.');
    for (const p of [a, b]) expect(await p.page.locator('#reportBox').isVisible()).toBe(false);
    // The match number is not known to the test, so any digits are accepted, while the anchors
    // hold the rest of the sentence exactly.
    expect(await notices(bala)).toContainEqual(
      expect.stringMatching(/^Your Free Fire match #\d+ is completed: the other side won\.$/),
    );
    await a.context.close();
    await b.context.close();
  });
});
