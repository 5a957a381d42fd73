/*
 * Opens the play screens with the language set to Hindi and checks their words, amounts and
 * layout. beforeAll builds the data once on the suite's server: a joined tournament, a team
 * tournament, a paired Ludo match with a room and an open challenge, which the module variables
 * carry to the tests. Each test opens its address through inHindi, waits until the data is on
 * screen, and passes the page to expectHindiPage with the English words that must be gone. The
 * tests share one player, so they leave the data as it was set up.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { PhonePage } from '../helpers/browser.js';
import { call, type BodyTo, type Method, type PathTo, createUser, postForm, unchecked } from '../helpers/server.js';
import { browserSuite } from '../helpers/browser-suite.js';
import { withSubsidyConfirmed } from '../helpers/tournament-form.js';

// The home feed, a tournament, a quick match and a match room with the phone set to Hindi: their
// words are Hindi, amounts grouped the Indian way, and nothing runs off a 390 px screen.

const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);
/**
 * The Unicode block of the Devanagari script. One letter is enough to match, so the lists of
 * English words do the finer checking.
 */
const DEVANAGARI = /[\u0900-\u097F]/;

const suite = browserSuite();
let player: { id: string; token: string };
let tournamentId = '';
let teamTournamentId = '';
let ludoMatch = '';
let quickMatchNumber = '';

/**
 * Sends a call that has to succeed and returns its body. The set-up steps feed ids into one
 * another, so a refused one fails here, with its address and reply in the message, rather than
 * later as an undefined id.
 */
const ok = async <M extends Method, const P extends string>(
  method: M,
  url: PathTo<M, P>,
  body: BodyTo<M, P>,
  token: string,
) => {
  const r = await call<M, P>(suite.server, method, url, body, token);
  expect(r.status, `${url} ${JSON.stringify(r.body)}`).toBe(200);
  return r.body;
};

beforeAll(async () => {
  const admin = await createUser(suite.server, { isAdmin: true, name: 'Admin' });
  // 500_000 paise is ₹5,000. The fees taken from it during set-up, 40 for the solo cup and 50 for
  // Ludo, decide the balance the charge sheet shows below.
  player = await createUser(suite.server, { name: 'Asha Rao', balancePaise: 500_000 });
  const rival = await createUser(suite.server, { name: 'Bala', balancePaise: 500_000 });

  const fields = {
    name: 'Free Fire Solo Cup',
    game: 'Free Fire',
    mode: 'solo',
    date: '2036-01-05',
    time: '18:30',
    entryFee: '40',
    prizePool: '100000',
    maxPlayers: '48',
    description: '',
  };
  tournamentId = (
    await postForm(
      suite.server,
      '/tournaments',
      { ...withSubsidyConfirmed(fields), poster: { bytes: PNG, name: 'p.png' } },
      admin.token,
    )
  ).body.tournamentId;
  await ok('POST', `/join/${tournamentId}`, { uids: ['FF-2718'] }, player.token);

  // a registered duo tournament on which the player captains a team still forming
  teamTournamentId = (
    await postForm(
      suite.server,
      '/tournaments',
      {
        name: 'Duo Night',
        game: 'BGMI',
        mode: 'duo',
        date: '2036-01-05',
        time: '20:00',
        entryFee: '20',
        prizePool: '100',
        maxPlayers: '12',
        format: 'registered',
        checkInMinutes: '60',
        poster: { bytes: PNG, name: 'p.png' },
      },
      admin.token,
    )
  ).body.tournamentId;
  await ok(
    'POST',
    `/tournaments/${teamTournamentId}/teams`,
    { name: 'Night Owls', tag: 'owl', uid: '5100001' },
    player.token,
  );

  // a paired Ludo match with its room published
  const ludo = { game: 'Ludo', type: '1v1', mode: 'classic', entryFee: 50, whatsappNumber: '9876543210' };
  // Both players join with the same game, type, mode and fee, and each gets a matchId of their
  // own; the pairing below turns the two into one match.
  const mine = (await ok('POST', '/join', { ...ludo, uid: 'LK-1' }, player.token)).matchId;
  const theirs = (await ok('POST', '/join', { ...ludo, uid: 'LK-2' }, rival.token)).matchId;
  const members = [
    { userId: player.id, matchId: mine },
    { userId: rival.id, matchId: theirs },
  ].map((m) => ({ ...m, game: 'Ludo', type: '1v1', mode: 'classic', entryFee: 50 }));
  // The pairing's reply gives the id of the joint match, which the room and the match room screen
  // use from here on, not the two ids from joining.
  ludoMatch = (
    await ok(
      'POST',
      '/match/pair',
      unchecked({ selectedMembers: members, game: 'Ludo', type: '1v1', mode: 'classic', entryFee: 50 }),
      admin.token,
    )
  ).data._id;
  await ok(
    'POST',
    '/admin/quickmatch/add-room',
    { matchId: ludoMatch, roomId: 'LUDO42', roomPassword: 'pw', startTime: '2036-01-05T09:00:00.000Z' },
    admin.token,
  );

  // a Free Fire challenge someone else opened, to be joined by its number
  const host = await createUser(suite.server, { name: 'Kiran', balancePaise: 50_000 });
  const esports = {
    type: '1v1',
    game: 'Free Fire',
    mode: 'Lone Wolf',
    rounds: 7,
    fee: 60,
    uid: 'HOST1',
    prizeSystem: 'team_equal',
    countryCode: '+91',
    whatsappNumber: '9876543210',
    map: 'Iron Cage',
    roomType: 'Regular',
    headshot: true,
    characterSkill: true,
    gunAttributes: true,
    throwableLimit: true,
    selectedGuns: [],
  };
  quickMatchNumber = String((await ok('POST', '/joins', esports, host.token)).match.matchNumber);
});

async function inHindi(address: string): Promise<PhonePage> {
  const p = await suite.phone({ width: 390 });
  // Runs before the page's own scripts, so the first drawing is already signed in and in Hindi.
  await p.context.addInitScript((token) => {
    localStorage.setItem('token', token);
    localStorage.setItem('language', 'hi');
  }, player.token);
  await p.page.goto(address);
  return p;
}

const shownText = (page: Page) => page.locator('main').innerText();

// Hindi shown, none of the English texts left, the document marked Hindi, and no sideways scroll.
async function expectHindiPage(page: Page, english: string[]): Promise<void> {
  // innerText gives the text as rendered, so English in hidden elements does not count, and
  // neither do attributes such as placeholders.
  const text = await shownText(page);
  expect(text).toMatch(DEVANAGARI);
  for (const words of english) expect(text, words).not.toContain(words);
  expect(await page.evaluate(() => document.documentElement.lang)).toBe('hi');
  const width = await page.evaluate(() => [document.documentElement.scrollWidth, window.innerWidth]);
  expect(width[0], 'page wider than the phone').toBeLessThanOrEqual(width[1]);
  expect(await overflowingTexts(page)).toEqual([]);
}

// Shown elements holding text that runs past their own box (cut off, or over what is beside it);
// the news ticker and the scrolling tables are meant to.
function overflowingTexts(page: Page): Promise<string[]> {
  // An element counts when it holds text directly, is displayed, and its content is wider than its
  // box; the allowance of 1 px covers rounded widths. Elements without a box width of their own,
  // such as inline ones, report a clientWidth of 0 and are passed over. The result names tag,
  // class and the first 40 characters, so a failure shows where to look.
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('main *')]
      .filter((el) => el.closest('.announcements, .table-scroll, .promo-bar') === null)
      .filter((el) => [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim()))
      .filter((el) => el.offsetParent !== null && el.scrollWidth > el.clientWidth + 1 && el.clientWidth > 0)
      .map((el) => `${el.tagName}.${el.className}: ${el.textContent?.trim().slice(0, 40)}`),
  );
}

describe('the play screens in Hindi', () => {
  it('shows the home feed, its tournament card and the quick match form in Hindi', async () => {
    const { page, context } = await inHindi('/gamezone.html');
    await expect.poll(() => page.locator('.tournament-card').count()).toBeGreaterThan(0);
    await expect.poll(() => page.locator('#active-match-section').isVisible()).toBe(true);
    const card = await page.locator('.tournament-card').first().innerText();
    // The Indian grouping takes the last three digits and then pairs, so 100000 reads 1,00,000.
    expect(card).toContain('प्राइज़ पूल ₹1,00,000');
    expect(card).toMatch(/शुरू: 05-जन\S*-2036 18:30 IST/);
    expect(card).toContain('खिलाड़ी');
    await page.click('.qm-game[data-game="Ludo"]');
    expect(await page.locator('#qmUid').getAttribute('placeholder')).toBe('Ludo King ID डालें');
    await expectHindiPage(page, [
      'Start Playing',
      'Available Tournaments',
      'Latest Match Winner',
      'Quick Match',
      'Wallet Balance',
      'Match Type',
      'Entry Fee',
      'Join Match',
      'Starts:',
      'players',
      'Your Active Match',
      'View Room',
    ]);
    // An attribute is not part of innerText, so this one is checked by itself.
    expect(await page.locator('#leaderboardSelect').getAttribute('aria-label')).toBe('टूर्नामेंट');
    await context.close();
  });

  it("shows a joined tournament's page in Hindi", async () => {
    const { page, context } = await inHindi(`/joined.html?id=${tournamentId}`);
    await expect.poll(() => page.locator('#statusLine').innerText()).toContain('आप इस टूर्नामेंट में जुड़ गए हैं');
    const facts = await page.locator('.facts').innerText();
    expect(facts).toContain('प्राइज़ पूल: ₹1,00,000');
    expect(facts).toMatch(/तारीख: 5 जन\S* 2036/);
    await expectHindiPage(page, [
      'Game:',
      'Max Players',
      'Joined Players',
      'Your Details',
      'Entry Fee',
      'Room details',
    ]);
    await context.close();
  });

  it("shows a registered tournament's team panel in Hindi", async () => {
    const { page, context } = await inHindi(`/joined.html?id=${teamTournamentId}`);
    await expect.poll(() => page.locator('#myTeamStatus').innerText()).toBe('स्टेटस: बन रही है');
    const panel = await page.locator('#teamPanel').innerText();
    expect(panel).toContain('मेरी टीम: Night Owls [OWL]');
    expect(panel).toContain('फ़ॉर्मैट: रजिस्टर्ड • 2 खिलाड़ियों की टीमें • सीटें 0/12');
    // The hours and minutes depend on when the test runs, so any numbers are accepted.
    expect(panel).toMatch(/चेक-इन \d+ घंटे \d+ मिनट में खुलेगा/);
    await expectHindiPage(page, [
      'My Team',
      'Forming',
      'Format:',
      'Teams of',
      'Check-in opens',
      'Not checked in',
      'Invite code',
      '(captain)',
      'Not paid',
      'Invite by mobile number',
      'Withdraw Team',
      'My Teams',
    ]);
    // the sheet before the fee is taken asks in Hindi too
    await page.click('#joinTeam');
    await expect.poll(() => page.locator('.charge-sheet').innerText()).toContain('एंट्री पक्की करें');
    // ₹5,000 less 40 and 50 from set-up leaves 4,910, and this fee of 20 brings it to 4,890.
    // Creating the team took nothing yet, or the figure would be lower.
    expect(await page.locator('#chargeLine').innerText()).toBe('एंट्री फीस ₹20 • बाद में बैलेंस ₹4,890');
    // Cancelled instead of confirmed, because the player and the team are used again by later
    // tests.
    await page.click('#chargeCancel');
    await context.close();
  });

  it('shows a quick match by its number in Hindi', async () => {
    const { page, context } = await inHindi(`/quickmatch.html?match=${quickMatchNumber}`);
    // The reads below do not wait for content, so the enabled button is taken as the sign that the
    // match has loaded.
    await expect.poll(() => page.locator('#joinBtn').isEnabled()).toBe(true);
    expect(await page.locator('#qkUid').getAttribute('placeholder')).toBe('अपना Free Fire UID डालें');
    expect(await page.locator('#matchInfo').innerText()).toContain('स्टेटस: इंतज़ार में');
    await expectHindiPage(page, ['Join Quick Match', 'Match No:', 'Current Players Joined', 'Join Match', 'Status:']);
    await context.close();
  });

  // Each row gives an address, the box to watch, a text that shows the box is filled, and the
  // English words that must be gone. Names people typed stay as they are, so a player, team or
  // tournament name serves as that text where the box holds data. The standings are opened without
  // a tournament, so their message for that case is expected.
  it.each([
    ['/uid.html?id=', '#tournamentName', 'Free Fire Solo Cup', ['Join Tournament', 'Mode:', 'Entry Fee', 'Balance']],
    ['/leaderboard.html', '#boardBody', 'Asha Rao', ['Rank', 'Player', 'Net Win', 'All Games', 'Loading']],
    ['/my-teams.html', '#myTeamsList', 'Night Owls [OWL]', ['Loading teams', 'No teams', 'Forming', 'player']],
    ['/standings.html', '#standingsBody', 'कोई टूर्नामेंट नहीं चुना गया।', ['Points Table', 'Overall', 'Team', 'Total']],
    [
      '/zenta.html',
      '#typeSection',
      'सोलो बनाम सोलो',
      ['Select Match Type', 'Solo vs Solo', 'Back', 'Challenge matches'],
    ],
  ])('shows %s in Hindi', async (address, box, shown, english) => {
    // An address that ends in '=' still needs an id and gets the solo tournament's.
    const { page, context } = await inHindi(address.endsWith('=') ? address + tournamentId : address);
    await expect.poll(() => page.locator(box).innerText()).toContain(shown);
    await expectHindiPage(page, english);
    await context.close();
  });

  it('shows the match room with its published room and teams in Hindi', async () => {
    const { page, context } = await inHindi(`/user-room.html?matchId=${ludoMatch}`);
    // The room and the teams fill separate boxes, so both are waited for before the page's words
    // are checked.
    await expect.poll(() => page.locator('#roomBox').innerText()).toContain('रूम आ गया');
    await expect.poll(() => page.locator('#teamsBox table').count()).toBe(1);
    expect(await page.locator('#roomBox').innerText()).toContain('प्राइवेट कोड: LUDO42');
    await expectHindiPage(page, ['Room Published', 'Private Code', 'Refresh', 'Confirm Join', 'Name', 'Team']);
    await context.close();
  });
});
