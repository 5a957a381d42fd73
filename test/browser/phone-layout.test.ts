import fs from 'node:fs';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { storeToken, type PhonePage, quietPeriod, settled } from '../helpers/browser.js';
import { call, createUser } from '../helpers/server.js';
import { browserSuite } from '../helpers/browser-suite.js';
import { seedConsoleRecords, type ConsoleRecords } from '../helpers/console-records.js';
import { present } from '../helpers/present.js';

// The phone-first finish: modal menus, the hidden navigation, console lists as cards, and no
// page wider than a phone.
const suite = browserSuite();
let admin: { token: string };
let player: { id: string; token: string };
// the records the converted console lists are opened on
let seeded: ConsoleRecords;

beforeAll(async () => {
  seeded = await seedConsoleRecords(suite.server);
  ({ admin, player } = seeded);
});

async function signedIn(token: string | null, width = 390, height = 844): Promise<PhonePage> {
  const p = await suite.phone({ width, height });
  if (token) await storeToken(p, token);
  return p;
}

const path = (page: Page) => new URL(page.url()).pathname;

describe('side menus are modal', () => {
  it('closes the player menu on a tap outside, on Escape and on Back, and nothing beneath reacts', async () => {
    const p = await signedIn(player.token);
    const { page } = p;
    await page.goto('/gamezone.html');
    const menu = page.locator('#side-menu');
    const isOpen = () => menu.evaluate((el) => el.classList.contains('open'));
    const open = async () => {
      await page.locator('#menu-icon').click();
      await expect.poll(isOpen).toBe(true);
    };
    const historyLength = () => page.evaluate(() => history.length);
    const before = await historyLength();

    // the bottom right is the Settings item of the navigation: with the menu open it is dimmed
    await open();
    expect(await page.evaluate(() => document.elementFromPoint(370, 820)?.className)).toBe('scrim');
    await page.touchscreen.tap(370, 820);
    await expect.poll(isOpen).toBe(false);
    await quietPeriod(page, 300);
    expect(path(page)).toBe('/gamezone.html');

    await open();
    await page.keyboard.press('Escape');
    await expect.poll(isOpen).toBe(false);

    await open();
    await page.goBack();
    await expect.poll(isOpen).toBe(false);
    expect(path(page)).toBe('/gamezone.html');
    // closing took its history step away again, whichever way it closed
    await expect.poll(historyLength).toBe(before + 1);
    await expect.poll(() => page.evaluate(() => history.state)).toBeNull();

    // an item opens its screen, and Back from there returns here, not to an open menu
    await open();
    await menu.locator('.side-menu-item', { hasText: 'Transactions' }).click();
    await page.waitForURL('**/transaction.html');
    await page.goBack();
    await page.waitForURL('**/gamezone.html');
    expect(await isOpen()).toBe(false);
    await p.context.close();
  });

  it('keeps the console menu button in view and closes the console menu on a tap outside, Escape, Back and its button', async () => {
    const p = await signedIn(admin.token);
    const { page } = p;
    await page.goto('/admin.html');
    const menu = page.locator('#adminMenu');
    const isOpen = () => menu.evaluate((el) => el.classList.contains('open'));
    const button = page.locator('#menuButton');

    for (const close of ['tap', 'Escape', 'Back', 'button'] as const) {
      await button.click();
      await expect.poll(isOpen).toBe(true);
      await settled(page); // the slide-in
      // the open panel lies beside its own button, not over it
      const box = present(await button.boundingBox(), 'the button on screen');
      const hit = await page.evaluate(
        ([x, y]) => document.elementFromPoint(x, y)?.closest('#menuButton') !== null,
        [box.x + box.width / 2, box.y + box.height / 2],
      );
      expect(hit, close).toBe(true);
      if (close === 'tap') {
        // over the section card's "Open" link: the tap only closes the menu
        await page.touchscreen.tap(340, 160);
      } else if (close === 'Escape') await page.keyboard.press('Escape');
      else if (close === 'Back') await page.goBack();
      else await button.click();
      await expect.poll(isOpen, { message: close }).toBe(false);
      await quietPeriod(page);
      expect(path(page), close).toBe('/admin.html');
    }
    // the collapsed menu's icons keep their names
    expect(await page.getByRole('button', { name: 'Result Notes' }).count()).toBe(1);
    await p.context.close();
  });
});

describe('the hidden bottom navigation', () => {
  it('leaves nothing of itself on screen, the raised Home button included', async () => {
    const p = await signedIn(player.token);
    const { page } = p;
    await page.goto('/transaction.html');
    await page.evaluate(() =>
      document.body.append(Object.assign(document.createElement('div'), { style: 'height: 3000px' })),
    );
    for (let y = 50; y <= 300; y += 50) {
      await page.evaluate((top) => window.scrollTo(0, top), y);
      await settled(page);
    }
    await expect
      .poll(() => page.locator('#bottom-nav').evaluate((el) => el.classList.contains('hidden-by-scroll')))
      .toBe(true);
    await settled(page); // the slide-out
    const onScreen = await page.evaluate(() =>
      // eslint-disable-next-line @typescript-eslint/no-non-null-assertion -- page code: a missing element throws there and fails the test
      [document.getElementById('bottom-nav')!, ...document.querySelectorAll('#bottom-nav *')]
        .filter(
          (el) => getComputedStyle(el).visibility !== 'hidden' && el.getBoundingClientRect().top < window.innerHeight,
        )
        .map((el) => el.className),
    );
    expect(onScreen).toEqual([]);
    await p.context.close();
  });
});

describe('console lists on a phone', () => {
  for (const [screen, rows] of [
    ['admin-deposits', '#depositRows'],
    ['admin-withdral', '#withdrawalRows'],
  ] as const) {
    it(`${screen}: every row is a card with its labels, the first approve button in view, 44 px tall and apart from reject`, async () => {
      const p = await signedIn(admin.token);
      const { page } = p;
      await page.goto(`/${screen}.html`);
      const first = page.locator(`${rows} tr`).first();
      await first.waitFor();
      const approve = first.locator('.btn-approve');
      const reject = first.locator('.btn-danger');
      await approve.scrollIntoViewIfNeeded();
      const a = present(await approve.boundingBox(), 'Approve on screen');
      const r = present(await reject.boundingBox(), 'Reject on screen');
      expect(a.x).toBeGreaterThanOrEqual(0);
      expect(a.x + a.width).toBeLessThanOrEqual(390);
      expect(r.x + r.width).toBeLessThanOrEqual(390);
      expect(a.height).toBeGreaterThanOrEqual(44);
      expect(r.height).toBeGreaterThanOrEqual(44);
      // a thumb's width apart, side by side or one above the other
      expect(Math.max(r.x - (a.x + a.width), r.y - (a.y + a.height))).toBeGreaterThanOrEqual(8);

      const headers = await page.locator('thead th').allTextContents();
      const labels = await first
        .locator('td')
        .evaluateAll((tds) => tds.map((td) => getComputedStyle(td, '::before').content));
      expect(labels).toEqual(headers.map((h) => JSON.stringify(h)));
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);

      // wide, it is the table again, its header row in view: long payee lines wrap inside their cell
      await page.setViewportSize({ width: 1280, height: 800 });
      expect(await page.locator('thead th').first().isVisible()).toBe(true);
      expect(
        await first
          .locator('td')
          .first()
          .evaluate((td) => getComputedStyle(td).display),
      ).toBe('table-cell');
      await p.context.close();
    });
  }
});

describe('the match and tournament console lists on a phone', () => {
  // screen, how it is opened to show rows, the first row, and its action button if it has one
  const lists: [string, (page: Page) => Promise<void>, string, string | null][] = [
    [
      'admin-matches',
      (page) => page.goto('/admin-matches.html').then(() => {}),
      '#table-joined tbody tr',
      'td.actions .btn-danger',
    ],
    [
      'admin-matches (paired)',
      (page) => page.goto('/admin-matches.html').then(() => page.click('.mt-tab[data-tab="paired"]')),
      '#table-paired tbody tr',
      'td.actions .btn-danger',
    ],
    [
      'admin-matchesss',
      (page) => page.goto('/admin-matchesss.html').then(() => {}),
      '#table-joined tbody tr',
      'td.actions .btn-danger',
    ],
    [
      'admin-matchess',
      (page) => page.goto('/admin-matchess.html').then(() => {}),
      '#content tbody tr',
      'td.actions .btn-danger',
    ],
    [
      'admin-match-details',
      (page) => page.goto(`/admin-match-details.html?matchId=${seeded.ludoPair}`).then(() => {}),
      '#playersBody tr',
      null,
    ],
    [
      'admin-match-detailss',
      (page) => page.goto(`/admin-match-detailss.html?matchId=${seeded.freeFirePair}`).then(() => {}),
      '#playersBody tr',
      null,
    ],
    [
      'admin-match-result',
      (page) => page.goto('/admin-match-result.html').then(() => {}),
      'table.card-list tbody tr',
      'td.actions .btn',
    ],
    [
      'admin-match-results',
      (page) => page.goto('/admin-match-results.html').then(() => {}),
      'table.card-list tbody tr',
      null,
    ],
    [
      'admin-tournament',
      (page) => page.goto(`/admin-tournament.html?id=${seeded.tournament}`).then(() => {}),
      '#playersBody tr',
      null,
    ],
    [
      'admin-tournamentjoinedplayes',
      async (page) => {
        await page.goto('/admin-tournamentjoinedplayes.html');
        await page.locator(`#tournamentSelect option[value="${seeded.tournament}"]`).waitFor({ state: 'attached' });
        await page.selectOption('#tournamentSelect', seeded.tournament);
        await page.click('#loadPlayers');
      },
      '#playersBody tr:has(td[data-label="Name"])',
      null,
    ],
  ];

  it.each(lists)(
    '%s: the first row is a card, every value beside its column name, its action in view and 44 px tall',
    async (_name, open, rowSelector, action) => {
      const p = await signedIn(admin.token);
      const { page } = p;
      await open(page);
      const first = page.locator(rowSelector).first();
      await first.waitFor();
      if (action) {
        const button = first.locator(action).first();
        await button.scrollIntoViewIfNeeded();
        const box = present(await button.boundingBox(), 'the button on screen');
        expect(box.x).toBeGreaterThanOrEqual(0);
        expect(box.x + box.width).toBeLessThanOrEqual(390);
        expect(box.height).toBeGreaterThanOrEqual(44);
      }
      // each cell's label is its column's header, and the header row itself is out of sight
      const { labels, headers, headerShown } = await first.evaluate((tr) => {
        // eslint-disable-next-line @typescript-eslint/no-non-null-assertion -- page code: a missing element throws there and fails the test
        const table = tr.closest('table')!;
        return {
          labels: Array.from((tr as HTMLTableRowElement).cells, (td) => getComputedStyle(td, '::before').content),
          // eslint-disable-next-line @typescript-eslint/no-non-null-assertion -- page code: a missing element throws there and fails the test
          headers: Array.from(table.tHead!.rows[0].cells, (th) => JSON.stringify((th.textContent ?? '').trim())),
          // eslint-disable-next-line @typescript-eslint/no-non-null-assertion -- page code: a missing element throws there and fails the test
          headerShown: table.tHead!.getBoundingClientRect().height > 1,
        };
      });
      expect(labels).toEqual(headers);
      expect(headerShown).toBe(false);
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);

      // wide, it is the table again where its columns fit its box, else cards side by side
      // (every action within the window: console-wide.test.ts)
      await page.setViewportSize({ width: 1280, height: 800 });
      await settled(page);
      const wide = await first.evaluate((tr) => ({
        // eslint-disable-next-line @typescript-eslint/no-non-null-assertion -- page code: a missing element throws there and fails the test
        cards: tr.closest('table')!.classList.contains('as-cards'),
        display: getComputedStyle((tr as HTMLTableRowElement).cells[0]).display,
      }));
      expect(wide.display).toBe(wide.cards ? 'grid' : 'table-cell');
      await p.context.close();
    },
  );
});

describe('tap targets', () => {
  // each target with its label is at least 44 px tall, and a button's label stays on one line
  const cases: [string, string, (page: Page) => Promise<void>][] = [
    [
      'zenta',
      '.zt-gun-list label',
      async (page) => {
        await page.click('[data-type="1v1"]');
        await page.selectOption('#gameSelect', 'Free Fire');
        await page.selectOption('#roomType', 'Advance');
      },
    ],
    ['help&support', '.contact-line a', async () => undefined],
    [
      'gamezone',
      '.tournament-card button:has-text("Leave Locked")',
      async (page) => {
        await page.locator('.tournament-card button:has-text("Leave Locked")').first().waitFor();
      },
    ],
  ];
  beforeAll(async () => {
    const r = await call(
      suite.server,
      'POST',
      `/tournaments/${seeded.tournament}/room`,
      { roomId: 'ROOM-1', roomPassword: 'pw' },
      admin.token,
    );
    expect(r.status).toBe(200);
  });

  it('keeps the header and the bottom navigation opaque, so scrolled text never shows through', async () => {
    const p = await signedIn(player.token);
    await p.page.goto('/transaction.html');
    const backgrounds = await p.page
      .locator('.app-header, .bottom-nav, .app-bar')
      .evaluateAll((els) => els.map((el) => getComputedStyle(el).backgroundColor));
    expect(backgrounds).toHaveLength(3);
    for (const colour of backgrounds) expect(colour).toMatch(/^rgb\(/);
    await p.context.close();
  });

  it.each(cases)('%s: every %s is 44 px tall, its label on one line', async (screen, selector, prepare) => {
    const p = await signedIn(player.token);
    await p.page.goto(`/${screen}.html`);
    await prepare(p.page);
    const boxes = await p.page.locator(selector).evaluateAll((els) =>
      els.map((el) => {
        const height = el.getBoundingClientRect().height;
        const line = parseFloat(getComputedStyle(el).lineHeight) || parseFloat(getComputedStyle(el).fontSize) * 1.2;
        const words = document.createRange();
        words.selectNodeContents(el);
        return { height, lines: Math.round(words.getBoundingClientRect().height / line) };
      }),
    );
    expect(boxes.length).toBeGreaterThan(0);
    for (const b of boxes) {
      expect(b.height).toBeGreaterThanOrEqual(44);
      expect(b.lines).toBe(1);
    }
    await p.context.close();
  });
});

describe('page widths', () => {
  const LONG_TITLE = 'Tournament prize for the Grand Championship Finals of the Season Twenty Twenty-Six Super League';
  const screens = fs
    .readdirSync('app')
    .filter((f) => f.endsWith('.html'))
    .map((f) => f.slice(0, -'.html'.length));

  it.each(screens)('keeps %s within a 390 px window, with long titles, names, UTRs and UPI ids', async (screen) => {
    const leaver = await createUser(suite.server);
    const token = screen.startsWith('admin') ? admin.token : screen === 'logout' ? leaver.token : player.token;
    const p = await signedIn(['auth', 'index', 'unlock', '404'].includes(screen) ? null : token);
    const { page } = p;
    await page.route('**/api/wallet/transactions', (route) =>
      route.fulfill({
        json: {
          success: true,
          balance: 98765432.5,
          transactions: [
            {
              _id: 'a',
              type: 'deposit',
              description: LONG_TITLE,
              amount: 12345678.75,
              createdAt: '2026-12-01T10:00:00Z',
            },
            { _id: 'b', type: 'withdrawal', amount: 99999999, createdAt: '2026-12-01T10:00:00Z' },
          ],
        },
      }),
    );
    await page.goto(`/${screen}.html`, { waitUntil: 'networkidle' });
    await settled(page);
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
    if (screen === 'transaction') {
      // the long title wraps inside its card, the amount stays on one line with its sign
      const lines = await page
        .locator('.txn strong')
        .evaluateAll((els) =>
          els.map((el) => Math.round(el.getBoundingClientRect().height / parseFloat(getComputedStyle(el).lineHeight))),
        );
      expect(lines).toEqual([1, 1]);
      expect(
        await page
          .locator('.txn-title')
          .first()
          .evaluate((el) => el.getBoundingClientRect().height > parseFloat(getComputedStyle(el).lineHeight)),
      ).toBe(true);
    }
    const heightOf = async (selector: string) => (await page.locator(selector).first().boundingBox())?.height ?? 0;
    if (screen === 'history') {
      // no records: Previous and Next would do nothing, and look it
      const looks = await page
        .locator('.pager .btn')
        .evaluateAll((bs) => bs.map((b) => Number(getComputedStyle(b).opacity) < 0.6));
      expect(looks).toEqual([true, true]);
      expect(await heightOf('#nextBtn')).toBeGreaterThanOrEqual(44);
    }
    if (screen === 'payment') expect(await heightOf('#upiLine')).toBeGreaterThanOrEqual(44);
    if (screen === 'admin-settings') {
      // a file that is not an image gets no preview, so no broken-image box
      await page.setInputFiles('#qrInput', {
        name: 'terms.pdf',
        mimeType: 'application/pdf',
        buffer: Buffer.from('%PDF-1.4\n'),
      });
      expect(await page.locator('#qrPreview').isVisible()).toBe(false);
    }
    await p.context.close();
  });
});

describe('a phone zoomed to 200%', () => {
  it('reaches Withdraw and Logout through ☰, and the Profile and Settings tabs, each in full view', async () => {
    // a 390 px phone at 200%: a 195 px wide page, each CSS pixel drawn twice as large
    const p = await suite.signedIn(player.token, { width: 390, height: 844, zoom: 2 });
    const { page } = p;
    await page.goto('/deposite.html');
    const inView = async (selector: string) => {
      const box = present(await page.locator(selector).boundingBox(), selector);
      return box.x >= 0 && box.x + box.width <= 195 && box.y >= 0 && box.y + box.height <= 422;
    };
    for (const tab of ['profile', 'more']) expect(await inView(`.nav-item[data-screen="${tab}"]`), tab).toBe(true);
    // every amount shows whole on its button
    const plans = await page
      .locator('.plan')
      .evaluateAll((bs) => bs.map((b) => b.scrollWidth <= b.clientWidth && b.getBoundingClientRect().right <= 195));
    expect(plans).toEqual([true, true, true, true]);

    expect(await inView('#menu-icon')).toBe(true);
    await page.locator('#menu-icon').click();
    const logout = page.locator('#side-menu .side-menu-item', { hasText: 'Logout' });
    await logout.scrollIntoViewIfNeeded();
    expect(await inView('#side-menu .side-menu-item:has-text("Logout")')).toBe(true);
    await page.locator('#side-menu .side-menu-item', { hasText: 'Withdraw' }).click();
    await page.waitForURL('**/withdral.html');
    await page.locator('.nav-item[data-screen="more"]').click();
    await page.waitForURL('**/more.html');
    await p.context.close();
  });
});
