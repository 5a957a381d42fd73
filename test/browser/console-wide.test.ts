/*
 * Fills a server with users, deposits, withdrawals, matches and a tournament through its HTTP
 * routes, then opens console pages in a browser and measures where their controls lie. The ids
 * that some page addresses need are kept in a shared record. A table pairs each test name with a
 * delayed opener, and one test body runs per row: sign in, open, wait, measure inside the page,
 * assert. Set-up has to finish before an opener is built, because openers read those ids.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { call, createUser, postForm } from '../helpers/server.js';
import { browserSuite } from '../helpers/browser-suite.js';

// Every console page at 1280 px, on real records with long names: each of its actions (buttons,
// links, fields) lies inside the window and inside every box that clips it, so none needs a
// sideways scroll to be reached; the page itself is no wider than the window.
const suite = browserSuite();
let admin: { token: string };
const seeded: Record<string, string> = {};

const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);

beforeAll(async () => {
  admin = await createUser(suite.server, { isAdmin: true, name: 'Meera Iyer' });
  // Stops the set-up at the first call that does not answer 200, with the address and reply in the
  // failure message. Otherwise a refused call would show up much later, as a page waiting for a
  // row that never comes.
  const ok = async (method: string, url: string, body: unknown, token: string) => {
    const r = await call(suite.server, method, url, body, token);
    expect(r.status, `${url} ${JSON.stringify(r.body)}`).toBe(200);
    return r.body;
  };
  // 900,000 paise is ₹9,000. The withdrawals, entries and tournament fee below come to ₹2,540 for
  // this player, so none of them runs short of money.
  const player = await createUser(suite.server, {
    name: 'Venkata Subramanian Ramakrishnan Iyer Narayanaswamy',
    balancePaise: 900_000,
  });
  const rival = await createUser(suite.server, { name: 'Kiran Kumar', balancePaise: 900_000 });
  seeded.player = player.id;
  // deposits waiting and decided, withdrawals to a bank and to a UPI id
  for (const [amount, utr] of [
    [1500, 'AXISN00523873612345678901234'],
    [800, 'HDFC00000000000000000000777'],
  ] as const) {
    const claim = await ok('POST', '/deposit-request', { amount }, player.token);
    await ok('POST', '/deposit-utr', { txnId: claim.txnId, utr }, player.token);
    // Only the 800 claim is decided; the 1500 one keeps waiting with its UTR, so both states
    // exist.
    if (amount === 800) await ok('POST', '/admin/reject-deposit', { txnId: claim.txnId }, admin.token);
  }
  // This claim gets no UTR, unlike the two above.
  await ok('POST', '/deposit-request', { amount: 2000 }, rival.token);
  await ok(
    'POST',
    '/request-withdrawal',
    { amount: 1000, method: 'upi', upiId: `${'a.rather.long.upi.handle.'.repeat(2)}payee@okhdfcbank` },
    player.token,
  );
  await ok(
    'POST',
    '/request-withdrawal',
    {
      amount: 1200,
      method: 'bank',
      bankName: 'State Bank of India Main Branch',
      accountNumber: '30211234567890',
      ifsc: 'SBIN0004321',
      accountHolder: 'Venkata Subramanian Ramakrishnan Iyer',
    },
    player.token,
  );

  // a paired Ludo match, a waiting Ludo entry, a paired and a waiting Free Fire match
  const ludo = {
    game: 'Ludo',
    type: '1v1',
    mode: 'classic',
    entryFee: 50,
    uid: 'LK-88231',
    whatsappNumber: '9876543210',
  };
  const a = (await ok('POST', '/join', ludo, player.token)).matchId;
  const b = (await ok('POST', '/join', ludo, rival.token)).matchId;
  // A second entry that is left out of the pairing below, so that the unpaired lists still have a
  // Ludo row once the first two are matched.
  await ok('POST', '/join', ludo, player.token);
  // The spread adds the game, type, mode, fee, uid and number of the entry, so both members carry
  // the same uid and differ only in user and match id.
  const member = (u: { id: string }, matchId: string) => ({ userId: u.id, matchId, ...ludo });
  seeded.ludoPair = (
    await ok(
      'POST',
      '/match/pair',
      {
        selectedMembers: [member(player, a), member(rival, b)],
        game: 'Ludo',
        type: '1v1',
        mode: 'classic',
        entryFee: 50,
      },
      admin.token,
    )
  ).data._id;
  const freeFire = {
    type: '1v1',
    game: 'Free Fire',
    mode: 'Lone Wolf',
    rounds: 7,
    fee: 100,
    uid: '2718281828',
    prizeSystem: 'team_equal',
    countryCode: '+91',
    whatsappNumber: '9876543210',
    map: 'Bermuda',
    roomType: 'Regular',
    headshot: true,
    characterSkill: false,
    gunAttributes: true,
    throwableLimit: true,
    selectedGuns: ['AK'],
  };
  const ffa = (await ok('POST', '/joins', freeFire, player.token)).matchId;
  const ffb = (await ok('POST', '/joins', { ...freeFire, uid: '1122334455' }, rival.token)).matchId;
  // Stays unpaired like the third Ludo entry; the uid differs from the one in the pair.
  await ok('POST', '/joins', { ...freeFire, uid: '5566778899' }, player.token);
  seeded.freeFirePair = (
    await ok(
      'POST',
      '/pair',
      {
        selectedMembers: [
          { userId: player.id, matchId: ffa },
          { userId: rival.id, matchId: ffb },
        ],
      },
      admin.token,
    )
  ).data._id;

  const made = await postForm(
    suite.server,
    '/tournaments',
    {
      name: 'Free Fire Squad Showdown of the Season',
      game: 'Free Fire',
      mode: 'solo',
      date: '2036-12-27',
      time: '20:30',
      entryFee: '40',
      prizePool: '1900',
      maxPlayers: '48',
      description: '',
      poster: { bytes: PNG, name: 'poster.png' },
    },
    admin.token,
  );
  // Must be stored before the next call, which builds its address from it; the tournament pages
  // read it too.
  seeded.tournament = made.body.tournamentId;
  // One long uid without spaces offers no natural place to wrap, which pushes the player table
  // towards its widest.
  await ok('POST', `/join/${seeded.tournament}`, { uids: ['FF2718281828314159265316180339881414213'] }, player.token);
});

// what to open, and how to bring the page to the state looked at
type Open = (page: Page) => Promise<void>;
/**
 * Returns a function and touches no page until that is called. The order is load, wait for the
 * ready element to be visible, then the optional extra step, which may therefore rely on loaded
 * content. Taking the first match matters because Playwright refuses to wait on a locator that
 * matches several elements.
 */
const go =
  (path: string, ready: string, then?: (page: Page) => Promise<void>): Open =>
  async (page) => {
    await page.goto(path);
    await page.locator(ready).first().waitFor();
    if (then) await then(page);
  };
const tab = (selector: string, ready: string) => async (page: Page) => {
  await page.click(selector);
  await page.locator(ready).first().waitFor();
};

/**
 * Each opener sits behind a function because this table is built while tests are being collected,
 * before beforeAll has run. Written directly, an address such as the user profile's would hold the
 * text "undefined" in place of the id.
 */
const pages: [string, () => Open][] = [
  ['admin', () => go('/admin.html', '[data-count="deposits"]:not(:empty)')],
  ['admin-users', () => go('/admin-users.html', '#userList article')],
  ['user-profile', () => go(`/user-profile.html?userId=${seeded.player}`, '#profileBox .facts')],
  ['admin-deposits', () => go('/admin-deposits.html', '#depositRows tr')],
  ['admin-withdral', () => go('/admin-withdral.html', '#withdrawalRows tr')],
  ['admin-money-history', () => go('/admin-money-history.html', '#historyRows tr')],
  ['admin-money-history (withdrawals)', () => go('/admin-money-history.html?kind=withdrawals', '#historyFilters')],
  ['admin-settings', () => go('/admin-settings.html', '#saveButton')],
  ['admin-audit', () => go('/admin-audit.html', '#auditRows tr')],
  ['admin-tournament', () => go(`/admin-tournament.html?id=${seeded.tournament}`, '#playersBody tr td + td')],
  [
    'admin-tournamentjoinedplayes',
    () =>
      go('/admin-tournamentjoinedplayes.html', '#tournamentSelect', async (page) => {
        // An option of a closed select does not count as visible in Playwright, so the wait is for
        // its presence in the document only.
        await page.locator(`#tournamentSelect option[value="${seeded.tournament}"]`).waitFor({ state: 'attached' });
        await page.selectOption('#tournamentSelect', seeded.tournament);
        await page.click('#loadPlayers');
        // Asks for a second cell, so a row with one cell, such as a message across the table, does
        // not end the wait.
        await page.locator('#playersBody tr td + td').first().waitFor();
      }),
  ],
  ...(['joined', 'unpaired', 'paired'] as const).flatMap((t): [string, () => Open][] => [
    [
      `admin-matches (${t})`,
      () =>
        go('/admin-matches.html', '#table-joined tbody tr', tab(`.mt-tab[data-tab="${t}"]`, `#table-${t} tbody tr`)),
    ],
    [
      `admin-matchesss (${t})`,
      () =>
        go('/admin-matchesss.html', '#table-joined tbody tr', tab(`.mt-tab[data-tab="${t}"]`, `#table-${t} tbody tr`)),
    ],
  ]),
  ['admin-matchess (joined)', () => go('/admin-matchess.html', '#content tbody tr')],
  [
    'admin-matchess (unpaired)',
    () => go('/admin-matchess.html', '#content tbody tr', tab('[data-route="joined/unpaired"]', '#content tbody tr')),
  ],
  [
    'admin-matchess (paired)',
    () => go('/admin-matchess.html', '#content tbody tr', tab('[data-route="joined/paired"]', '#content .btn-danger')),
  ],
  ['admin-match-details', () => go(`/admin-match-details.html?matchId=${seeded.ludoPair}`, '#playersBody tr')],
  ['admin-match-detailss', () => go(`/admin-match-detailss.html?matchId=${seeded.freeFirePair}`, '#playersBody tr')],
  ['admin-match-result', () => go('/admin-match-result.html', '.pr-card tbody tr')],
  ['admin-match-results', () => go('/admin-match-results.html', '.pr-card tbody tr')],
];

describe('console pages at 1280 px', () => {
  it.each(pages)('%s: every action within the window and its boxes, no sideways scroll', async (_name, open) => {
    const p = await suite.signedIn(admin.token, { width: 1280, height: 800 });
    const errors: string[] = [];
    // Attached before the page opens, since errors thrown during loading would otherwise go
    // unrecorded.
    p.page.on('pageerror', (e) => errors.push(e.message));
    // The first call builds the address from the stored ids, the second drives the page.
    await open()(p.page);
    await p.page.waitForTimeout(100); // a list drawn as it arrived has been measured
    // The function runs inside the browser and cannot see variables of the test. Only plain data
    // comes back, which is why controls are returned as a count and as strings.
    const { actions, outside, pageWidth } = await p.page.evaluate(() => {
      // Leaves out controls that take no space, such as those under display: none, and those with
      // hidden visibility, as nobody could be expected to reach them.
      const shown = (el: Element) => {
        const r = el.getBoundingClientRect();
        return r.width > 0 && r.height > 0 && getComputedStyle(el).visibility !== 'hidden';
      };
      const elements = Array.from(
        document.querySelectorAll('main button, main a[href], main input, main select, main textarea'),
      ).filter(shown);
      const out: string[] = [];
      for (const el of elements) {
        const r = el.getBoundingClientRect();
        // Half a pixel is allowed on the right for fractional layout: in a 1280 px window an edge
        // at 1280.4 passes and one at 1280.6 does not.
        let clipped = r.left < 0 || r.right > window.innerWidth + 0.5;
        // any box between it and the page that cuts off what overflows it sideways
        for (let box = el.parentElement; box && box !== document.body && !clipped; box = box.parentElement) {
          // Any value but visible counts as cutting off, auto and scroll included. A button ending
          // at 940 in a scrolling box that ends at 900 is therefore reported, even though
          // scrolling would reveal it.
          if (getComputedStyle(box).overflowX === 'visible') continue;
          const b = box.getBoundingClientRect();
          clipped = r.left < b.left - 0.5 || r.right > b.right + 0.5;
        }
        if (clipped)
          out.push(
            `${el.tagName.toLowerCase()} "${(el.textContent || el.getAttribute('placeholder') || '').trim().slice(0, 30)}"`,
          );
      }
      return { actions: elements.length, outside: out, pageWidth: document.documentElement.scrollWidth };
    });
    // Without this, a page that drew no controls would pass, because the list of outside ones
    // would be empty as well.
    expect(actions).toBeGreaterThan(0);
    expect(outside).toEqual([]);
    // Has to match the window width given at sign-in.
    expect(pageWidth).toBeLessThanOrEqual(1280);
    expect(errors).toEqual([]);
    await p.context.close();
  });
});
