/*
 * Takes tournaments through the browser from both sides: creation, joining, the room, results and
 * prizes, then leaving, deletion, the leaderboard and long lists. An administrator made in
 * beforeAll is shared, and openAs gives each person a separate page. Tournaments stay in the
 * database after their test, so later lists also hold earlier cups and rows are picked by name or
 * id. Many steps check money as well as text, and request listeners show where a page must not
 * call the server. Waiting is done by polling or by dialogs, as the pages update on their own
 * schedule.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { waitForDialog, type PhonePage } from '../helpers/browser.js';
import { call, createUser, postForm } from '../helpers/server.js';
import { present } from '../helpers/present.js';
import { browserSuite } from '../helpers/browser-suite.js';
import { ledgerMismatches } from '../api/ledger-check.js';
import { withSubsidyConfirmed } from '../helpers/tournament-form.js';
import { recordEvents } from '../../server/modules/events/record.js';
import { notify } from '../../server/modules/notifications/notify.js';

// a real 1x1 PNG
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);
/**
 * The shape a file input takes in Playwright: a name, a type and the bytes, with no file on disk.
 */
const picture = (name: string) => ({ name, mimeType: 'image/png', buffer: PNG });

const suite = browserSuite();
let admin: { id: string; token: string };

beforeAll(async () => {
  admin = await createUser(suite.server, { isAdmin: true, name: 'Admin' });
});

/**
 * A null token opens the page as a guest. The options go on to suite.phone: dismissConfirms turns
 * confirm questions down, and live is used where a page must change without a reload.
 */
async function openAs(
  token: string | null,
  address: string,
  opts: { width?: number; dismissConfirms?: boolean; live?: boolean } = {},
): Promise<PhonePage> {
  const p = await suite.phone(opts);
  // Has to come before goto so that the first load is already signed in. It runs at each load and
  // keeps a token that is there.
  if (token)
    await p.context.addInitScript((t) => localStorage.getItem('token') ?? localStorage.setItem('token', t), token);
  await p.page.goto(address);
  return p;
}

async function createByApi(over: Record<string, string> = {}): Promise<string> {
  // Each value is a string because it travels as a form field. The start lies far ahead so the cup
  // stays open for joining. Overrides are merged before withSubsidyConfirmed gets the fields, so
  // that helper works on the final fee, pool and number of seats.
  const fields = {
    name: 'Side Cup',
    game: 'Free Fire',
    mode: 'solo',
    date: '2036-03-01',
    time: '20:00',
    entryFee: '10',
    prizePool: '100',
    maxPlayers: '10',
    description: '',
    ...over,
  };
  return (
    await postForm(
      suite.server,
      '/tournaments',
      { ...withSubsidyConfirmed(fields), poster: { bytes: PNG, name: 'p.png' } },
      admin.token,
    )
  ).body.tournamentId;
}

describe('a tournament from creation to paid winner', () => {
  it('runs the whole road on both sides', async () => {
    // The wallet starts at ₹200. The ₹50 fee brings it to ₹150, and the ₹500 prize for rank 1
    // brings it to ₹650; these figures come back on several screens below.
    const player = await createUser(suite.server, { name: 'Asha Rao', balancePaise: 200_00 });
    const console = await openAs(admin.token, '/admin-tournament.html', { width: 1280 });
    const cp = console.page;
    // Gathers the roster requests made from here on; the list must still be empty after the
    // creation, while no tournament has been chosen.
    const rosterCalls: string[] = [];
    cp.on('request', (r) => r.url().includes('/players') && rosterCalls.push(r.url()));

    // the administrator creates a BGMI duo tournament with its poster
    await cp.fill('input[name="name"]', 'BGMI Duo Cup');
    await cp.fill('input[name="game"]', 'BGMI');
    await cp.fill('input[name="mode"]', 'duo');
    await cp.fill('input[name="date"]', '2036-01-05');
    await cp.fill('input[name="time"]', '18:30');
    await cp.fill('input[name="entryFee"]', '50');
    await cp.fill('input[name="prizePool"]', '1000');
    await cp.fill('input[name="maxPlayers"]', '20');
    await cp.setInputFiles('input[name="poster"]', picture('poster.png'));
    await cp.click('#createForm button[type="submit"]');
    await waitForDialog(console, 'Tournament created successfully');
    await expect.poll(() => cp.locator('.admin-tournament-card strong').allTextContents()).toContain('BGMI Duo Cup');
    // An empty name shows that the form was cleared after the creation.
    expect(await cp.inputValue('input[name="name"]')).toBe('');
    // The id is looked up through the API by name, since the steps below select the tournament by
    // it.
    const id = present(
      (await call(suite.server, 'GET', '/tournaments')).body.tournaments.find((t) => t.name === 'BGMI Duo Cup'),
      'the new tournament',
    )._id;
    // opened without a tournament, the players block asks for nobody
    expect((await cp.textContent('#playersBody'))?.trim()).toBe('Loading players...');
    expect(rosterCalls).toEqual([]);

    // the player finds the card and joins with two UIDs; the fee leaves the wallet at once
    const phone = await openAs(player.token, '/gamezone.html', { live: true });
    const pp = phone.page;
    const card = pp.locator('.tournament-card', { hasText: 'BGMI Duo Cup' });
    await expect.poll(() => card.locator('.tournament-body').textContent()).toContain('Starts: 05-Jan-2036 18:30 IST');
    expect(await card.textContent()).toContain('BGMI • duo • PrizePool ₹1000');
    expect(await card.textContent()).toContain('0/20 players');
    // The wait for the new address is started with the click, so a quick navigation is not missed.
    await Promise.all([pp.waitForURL(/\/uid\.html\?id=/), card.getByRole('button', { name: 'Join' }).click()]);
    await expect.poll(() => pp.textContent('#modeLine')).toBe('Mode: duo');
    expect(
      await pp.locator('.uid-input').evaluateAll((els) => els.map((e) => (e as HTMLInputElement).placeholder)),
    ).toEqual(['Enter Player 1 UID', 'Enter Player 2 UID']);
    // The spaces are typed on purpose: the room screen later shows the UID without them. With the
    // second field still empty, the first attempt counts one UID and is refused for a duo.
    await pp.locator('.uid-input').nth(0).fill('  5123456789 ');
    await pp.click('#joinButton');
    await waitForDialog(phone, 'Please enter exactly 2 UID(s) for duo mode');
    await pp.locator('.uid-input').nth(1).fill('5987654321');
    await pp.click('#joinButton');
    // The fee is charged once for the entry, not once per UID: 200 - 50 = 150. Nothing is taken
    // until this charge is confirmed.
    expect(await pp.textContent('#chargeLine')).toBe('Entry fee ₹50 • Balance after ₹150');
    await Promise.all([pp.waitForURL(/\/joined\.html\?id=/), pp.click('#chargeConfirm')]);
    expect(phone.dialogs).toContain('Successfully joined!');
    await expect.poll(() => pp.textContent('[data-wallet-badge]')).toBe('₹150.00');

    // the room screen waits, then turns into the room within 5 s of the publication
    await expect.poll(() => pp.textContent('#statusLine')).toBe('✅ You have joined this tournament!');
    expect(await pp.textContent('#myUids')).toBe('5123456789, 5987654321');
    expect(await pp.textContent('#myPaid')).toBe('Yes');
    // Before the room is published, a player who has joined sees the waiting line, no upload for a
    // result and no administrator's form.
    expect(await pp.isVisible('#waitingLine')).toBe(true);
    expect(await pp.isVisible('#uploadResult')).toBe(false);
    expect(await pp.isVisible('#adminRoom')).toBe(false);

    await cp.selectOption('#roomTournament', id);
    await cp.fill('#roomIdInput', '7788990');
    await cp.fill('#roomPasswordInput', 'tiger42');
    await cp.click('#roomForm button[type="submit"]');
    await waitForDialog(console, 'Room info uploaded');
    const published = Date.now();
    // The page is not reloaded: the room has to reach it by itself. The clock starts once the
    // console has confirmed, and the 5500 ms are the 5 seconds promised plus half a second of
    // slack.
    await pp.waitForSelector('#roomInfo:not([hidden])', { timeout: 5500 });
    expect(Date.now() - published).toBeLessThan(5500);
    expect([await pp.textContent('#roomId'), await pp.textContent('#roomPassword')]).toEqual(['7788990', 'tiger42']);
    expect(await pp.isVisible('#waitingLine')).toBe(false);

    // the result screenshot goes up from the room screen
    await pp.setInputFiles('#resultFile', picture('result.png'));
    await waitForDialog(phone, '✅ Screenshot uploaded!');

    // the administrator reads it and declares rank 1: the winner is paid half the pool
    await cp.selectOption('#resultsTournament', id);
    // A locator is resolved anew at each use, so this one still finds the card after the console
    // is reloaded below.
    const result = cp.locator('.result-card', { hasText: 'Player: Asha Rao' });
    await expect.poll(() => result.count()).toBe(1);
    // a 1 x 1 picture is taken, and marked
    expect(await result.locator('.shot-flag').textContent()).toBe('⚠ image too small');
    // The first click has no rank chosen and must be refused. Only the second, with rank 1, pays
    // the prize.
    await result.getByRole('button', { name: 'Declare Winner' }).click();
    await waitForDialog(console, 'Select a rank before declaring.');
    await result.locator('select').selectOption('1');
    await result.getByRole('button', { name: 'Declare Winner' }).click();
    await waitForDialog(console, 'Winner declared and prize paid');
    // A rank can be given once: after the declaration, rank 1 can no longer be picked in the list.
    await expect.poll(() => cp.locator('.result-card select option[value="1"]').first().isDisabled()).toBe(true);
    // after a reload the same tournament's results, its rank shown as declared, taken by the back end's word
    await cp.reload();
    await expect.poll(() => result.locator('.declared-rank').textContent()).toBe('Declared: Rank 1 🥇');
    // The console comes back with the same tournament selected, without the administrator choosing
    // it again.
    expect(await cp.inputValue('#resultsTournament')).toBe(id);
    expect(await result.locator('select').isDisabled()).toBe(true);
    expect(await result.locator('select option:checked').textContent()).toBe('1 🥇');

    // the player's home screen and the leaderboard show the winner
    await pp.goto('/gamezone.html');
    // 150 after the fee plus 500 for rank 1, half of the ₹1000 pool.
    await expect.poll(() => pp.textContent('[data-wallet-badge]')).toBe('₹650.00');
    await pp.selectOption('#leaderboardSelect', id);
    await pp.click('#viewLeaderboard');
    // The board keeps three places even with a single winner; the open ones say Waiting and carry
    // ₹0.
    await expect
      .poll(() => pp.locator('.rank-name').allTextContents())
      .toEqual(['🥇 Asha Rao', '🥈 Waiting...', '🥉 Waiting...']);
    expect(await pp.locator('.rank-prize').allTextContents()).toEqual(['₹500', '₹0', '₹0']);
    // its winners declared, it is finished: gone from the feed, listed under Results with its winner
    const finished = pp.locator('#resultsList .result-entry', { hasText: 'BGMI Duo Cup' });
    // Polled first because the results load after the page. Once the finished cup is there, its
    // absence from the feed can be checked.
    await expect.poll(() => finished.textContent()).toContain('🥇 Asha Rao • ₹500');
    expect(await finished.textContent()).toContain('Started: 05-Jan-2036 18:30 IST');
    expect(await pp.locator('#tournamentList .tournament-card', { hasText: 'BGMI Duo Cup' }).count()).toBe(0);

    await pp.goto('/leaderboard.html');
    await expect.poll(() => pp.locator('#boardBody tr').first().textContent()).toContain('Asha Rao');
    // The leaderboard counts what was gained, not what was paid out: 500 - 50 = 450. The fourth
    // cell says All as no game filter is set.
    expect(await pp.locator('#boardBody tr').first().locator('td').allTextContents()).toEqual([
      '🏆 #1',
      'AR',
      'Asha Rao',
      'All',
      '₹450',
    ]);

    // and the players view lists who joined
    const view = await openAs(admin.token, '/admin-tournamentjoinedplayes.html');
    await expect
      .poll(() => view.page.locator('#tournamentSelect option').allTextContents())
      .toContain('BGMI Duo Cup | BGMI');
    // Clicking the button with no tournament chosen must send nothing, so the array is checked
    // before one is selected. The same click then loads the roster.
    const viewCalls: string[] = [];
    view.page.on('request', (r) => r.url().includes('/players') && viewCalls.push(r.url()));
    await view.page.click('#loadPlayers');
    expect(viewCalls).toEqual([]);
    await view.page.selectOption('#tournamentSelect', id);
    await view.page.click('#loadPlayers');
    await expect.poll(() => view.page.textContent('#infoLine')).toBe('BGMI • duo • ₹50 • Players 1/20');
    const cells = await view.page.locator('#playersBody tr').first().locator('td').allTextContents();
    // The slice leaves out the first cell and anything after the sixth. The wallet shown is the
    // current ₹650, prize included, not the balance at the time of joining.
    expect(cells.slice(1, 6)).toEqual(['Asha Rao', player.phone, '₹650', '5123456789, 5987654321', 'Yes']);
    expect(await ledgerMismatches(suite.server.db)).toEqual([]);
    await Promise.all([console.context.close(), phone.context.close(), view.context.close()]);
  });
});

describe('the tournament cards', () => {
  it('sends a guest to log in, leaves with a refund after asking, and shows a card without a date as TBA', async () => {
    const id = await createByApi({ name: 'Leave Cup' });
    const guest = await openAs(null, '/gamezone.html');
    const card = guest.page.locator('.tournament-card', { hasText: 'Leave Cup' });
    // The card is shown to guests too; it is the Join button that sends them to the login screen.
    await Promise.all([guest.page.waitForURL(/\/auth\.html/), card.getByRole('button', { name: 'Join' }).click()]);
    expect(guest.dialogs[0]).toBe('Login required');

    const player = await createUser(suite.server, { balancePaise: 100_00 });
    // Joining costs ₹10 and leaves ₹90, so the refund further down has to bring the wallet back to
    // ₹100.
    await call(suite.server, 'POST', `/join/${id}`, { uids: ['ONE'] }, player.token);
    // This page turns the question down. Just one dialog may follow, and the player has to be
    // still in: the next page opened shows 1/10 players.
    const declining = await openAs(player.token, '/gamezone.html', { dismissConfirms: true });
    const mine = declining.page.locator('.tournament-card', { hasText: 'Leave Cup' });
    await mine.getByRole('button', { name: 'Leave' }).click();
    await waitForDialog(declining, 'Are you sure you want to leave this tournament?');
    expect(declining.dialogs).toHaveLength(1);

    // someone who has not joined learns nothing of the room, and no room call is made
    const roomCalls: string[] = [];
    // The guest was sent to the login screen, so the feed is opened again. The listener goes on
    // first, so a room request made while loading would count as well.
    guest.page.on('request', (r) => r.url().endsWith('/room') && roomCalls.push(r.url()));
    await guest.page.goto('/gamezone.html');
    await guest.page
      .locator('.tournament-card', { hasText: 'Leave Cup' })
      .getByRole('button', { name: 'View' })
      .click();
    await waitForDialog(guest, '❌ Join the tournament to see room details');
    expect(roomCalls).toEqual([]);

    const p = await openAs(player.token, '/gamezone.html');
    const c = p.page.locator('.tournament-card', { hasText: 'Leave Cup' });
    await expect.poll(() => c.textContent()).toContain('1/10 players');
    await c.getByRole('button', { name: 'View' }).click();
    await waitForDialog(p, '🏆 TOURNAMENT DETAILS');
    // The wait above needs just the first line; here the whole text is compared. A player who has
    // joined gets the room lines even before publication, with a note in place of the details.
    expect(p.dialogs.at(-1)).toBe(
      [
        '🏆 TOURNAMENT DETAILS',
        '',
        'Name: Leave Cup',
        'Game: Free Fire',
        'Mode: solo',
        'Entry Fee: ₹10',
        'Prize Pool: ₹100',
        'Starts: 01-Mar-2036 20:00 IST',
        '🎮 ROOM DETAILS',
        'Room ID: Not uploaded yet',
        'Password: Not uploaded yet',
      ].join('\n'),
    );
    // The same button as on the declining page, but this page accepts the question, so the leave
    // goes through.
    await c.getByRole('button', { name: 'Leave' }).click();
    await waitForDialog(p, 'Left tournament, entry fee refunded');
    await expect.poll(() => c.textContent()).toContain('0/10 players');
    // the refund shows at once, in the header badge and the wallet box, without a reload
    await expect.poll(() => p.page.locator('[data-wallet-badge]').allTextContents()).toEqual(['₹100.00', '₹100.00']);

    // neither a day nor a time: TBA
    await suite.server.db.updateTable('tournaments').set({ date: '', time: '' }).where('id', '=', id).execute();
    // The empty date and time were written straight to the table, so the page is reloaded to fetch
    // the tournament again.
    await p.page.reload();
    await expect.poll(() => c.locator('.tournament-body').textContent()).toContain('Starts: TBA');
    await Promise.all([guest.context.close(), declining.context.close(), p.context.close()]);
  });

  it('says once on the room screen that a deleted tournament is gone, and stops asking', async () => {
    const id = await createByApi({ name: 'Gone Cup' });
    const player = await createUser(suite.server, { balancePaise: 100_00 });
    expect((await call(suite.server, 'POST', `/join/${id}`, { uids: ['G1'] }, player.token)).status).toBe(200);
    // The page is opened blank so that the listener is attached before the first load and the
    // first request for the tournament is counted too.
    const p = await suite.signedIn(player.token, { live: true });
    const asks: string[] = [];
    p.page.on('request', (r) => r.url().includes(`/tournament/${id}`) && asks.push(r.url()));
    await p.page.goto(`/joined.html?id=${id}`);
    await expect.poll(() => p.page.textContent('#statusLine')).toBe('✅ You have joined this tournament!');
    expect((await call(suite.server, 'DELETE', `/tournaments/${id}`, undefined, admin.token)).status).toBe(200);

    // the deletion comes on the live stream: no reload, no poll
    await expect.poll(() => p.page.textContent('#statusLine')).toBe('❌ Tournament not found');
    expect(await p.page.isVisible('#myDetails')).toBe(false);
    expect(await p.page.isVisible('#waitingLine')).toBe(false);
    // Taken after the screen has reacted to the deletion, so requests made up to then are not held
    // against it.
    const asked = asks.length;
    // later news of it asks nothing more: a notice sent after it shows once the news has come
    const bell = await p.page.locator('[data-bell-count]').first().textContent();
    // A second deletion event is followed by a notice in the same transaction. Nothing visible
    // comes from the event, so the notice acts as a marker: once the bell count changes, the event
    // before it has arrived as well, and an unchanged number of requests means something.
    await suite.server.db.transaction().execute(async (trx) => {
      await recordEvents(trx, [player.id], 'tournament', { tournamentId: id, status: 'deleted' });
      await notify(trx, player.id, 'Marker', 'After the news');
    });
    await expect.poll(() => p.page.locator('[data-bell-count]').first().textContent()).not.toBe(bell);
    expect(asks).toHaveLength(asked);
    // The deletion is told through the status line alone; no dialog is raised, not even after the
    // second event.
    expect(p.dialogs).toEqual([]);
    await p.context.close();
  });

  it('shows the leaderboard screen to guests as a login request and filters by game', async () => {
    const guest = await openAs(null, '/leaderboard.html');
    await expect.poll(() => guest.page.textContent('#boardBody')).toBe('Please login first.');
    const player = await createUser(suite.server);
    const p = await openAs(player.token, '/leaderboard.html');
    // Keeps the query string of each request from here on, so the two filter changes must show up
    // in order: Ludo, then an empty query for all games.
    const asked: string[] = [];
    p.page.on('request', (r) => r.url().includes('/leaderboard') && asked.push(new URL(r.url()).search));
    await p.page.selectOption('#gameFilter', 'Ludo');
    await expect.poll(() => p.page.textContent('#boardBody')).toBe('No data found.');
    await p.page.selectOption('#gameFilter', '');
    await expect.poll(() => asked).toEqual(['?game=Ludo', '']);

    // a player who only paid a fee is listed with the loss, but holds neither trophy nor rank
    const id = await createByApi({ name: 'Carrom Fee Cup', game: 'Carrom' });
    // The fee of ₹10 with no prize gives -₹10. The player appears under the filter of the cup's
    // own game, with a dash where the rank would stand and without the gold row.
    const loser = await createUser(suite.server, { balancePaise: 100_00, name: 'Minus Man' });
    expect((await call(suite.server, 'POST', `/join/${id}`, { uids: ['C1'] }, loser.token)).status).toBe(200);
    await p.page.selectOption('#gameFilter', 'Carrom');
    const row = p.page.locator('#boardBody tr', { hasText: 'Minus Man' });
    await expect.poll(() => row.locator('td').allTextContents()).toEqual(['—', 'MM', 'Minus Man', 'Carrom', '-₹10']);
    expect(await row.getAttribute('class')).not.toContain('gold');
    await Promise.all([guest.context.close(), p.context.close()]);
  });
});

describe('long lists', () => {
  // Runs under its own limit of 60 seconds because it creates 52 tournaments and 101 accounts, and
  // the joins go one by one.
  it('loads the next page of the feed and of the roster when asked', async () => {
    // far ahead, so they follow every other card of this file
    for (let i = 0; i < 51; i++)
      await createByApi({
        name: `Far Cup ${String(i).padStart(2, '0')}`,
        date: '2040-01-01',
        time: `${String(Math.floor(i / 60)).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}`,
      });
    // The cups start a minute apart, from 00:00 for number 00 to 00:50 for number 50, so their
    // order is fixed and Far Cup 50 is the last card of the feed.
    const home = await openAs(null, '/gamezone.html');
    const hp = home.page;
    const more = hp.locator('#moreTournaments');
    await expect.poll(() => more.isVisible()).toBe(true);
    const before = await hp.locator('#tournamentList .tournament-card').count();
    // A page holds 50 cards. The 51 made here and the few left by earlier tests come to more than
    // one page but less than two, so the button must be gone after a single click.
    expect(before).toBe(50);
    await more.click();
    await expect.poll(() => hp.locator('#tournamentList .tournament-card', { hasText: 'Far Cup 50' }).count()).toBe(1);
    expect(await more.isVisible()).toBe(false);

    // No fee, so the new accounts need no money to join. The 101 seats are one more than a page of
    // the roster holds.
    const id = await createByApi({ name: 'Crowded Cup', entryFee: '0', maxPlayers: '101' });
    const players = await Promise.all(
      Array.from({ length: 101 }, (_, i) => createUser(suite.server, { name: `Crowd ${i}` })),
    );
    // The players join in turn, each with the same UID text, and each is accepted: the console
    // shows 101/101 below.
    for (const p of players) await call(suite.server, 'POST', `/join/${id}`, { uids: ['U1'] }, p.token);
    const view = await openAs(admin.token, '/admin-tournamentjoinedplayes.html', { width: 1280 });
    const vp = view.page;
    // the 51 later starts fill the first page of the console's list; the next one holds this one
    await expect.poll(() => vp.locator('#tournamentSelect option').count()).toBe(51);
    // The console lists later starts first, the reverse of the feed, so a cup in 2036 lies behind
    // those of 2040 and is missing until the next page is loaded.
    expect(await vp.locator(`#tournamentSelect option[value="${id}"]`).count()).toBe(0);
    await vp.click('#moreTournaments');
    // Waits for attached rather than visible, since an option inside a closed select does not
    // count as visible.
    await vp.locator(`#tournamentSelect option[value="${id}"]`).waitFor({ state: 'attached' });
    await vp.selectOption('#tournamentSelect', id);
    await vp.click('#loadPlayers');
    // The first page of the roster has 100 rows while the info line already gives the full 101.
    // One more click adds the last row, and the button disappears.
    await expect.poll(() => vp.locator('#playersBody tr').count()).toBe(100);
    expect(await vp.textContent('#infoLine')).toContain('Players 101/101');
    await vp.click('#morePlayers');
    await expect.poll(() => vp.locator('#playersBody tr').count()).toBe(101);
    expect(await vp.isVisible('#morePlayers')).toBe(false);
    await Promise.all([home.context.close(), view.context.close()]);
  }, 60_000);
});
