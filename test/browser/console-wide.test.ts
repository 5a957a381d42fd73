/*
 * Measures in a real browser whether controls of the console pages can be reached without
 * scrolling sideways. Each entry of the page table becomes one test: its opener loads the page,
 * waits for its data and may go on to a tab, then the test measures the shown controls in the
 * browser and asserts on the plain data that comes back. Records are seeded once before the tests,
 * and the openers read them only when run.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { browserSuite } from '../helpers/browser-suite.js';
import { seedConsoleRecords, type ConsoleRecords } from '../helpers/console-records.js';
import { settled } from '../helpers/browser.js';

// Every console page at 1280 px, on real records with long names: each of its actions (buttons,
// links, fields) lies inside the window and inside every box that clips it, so none needs a
// sideways scroll to be reached; the page itself is no wider than the window.
const suite = browserSuite();
let admin: { token: string };
let seeded: ConsoleRecords;

beforeAll(async () => {
  seeded = await seedConsoleRecords(suite.server);
  admin = seeded.admin;
});

// what to open, and how to bring the page to the state looked at
type Open = (page: Page) => Promise<void>;
/**
 * Returns the opener without running it. A finished navigation does not mean the data has arrived,
 * so it waits for the first match of ready to be visible; the optional last step can rely on that
 * content.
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
 * Openers sit behind a further function because it.each reads this table while tests are
 * collected, before beforeAll has filled seeded; reading seeded.player.id directly here would
 * throw.
 */
const pages: [string, () => Open][] = [
  ['admin', () => go('/admin.html', '[data-count="deposits"]:not(:empty)')],
  ['admin-users', () => go('/admin-users.html', '#userList article')],
  ['user-profile', () => go(`/user-profile.html?userId=${seeded.player.id}`, '#profileBox .facts')],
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
        // An option inside a closed select does not count as visible, so the wait is for it to be
        // attached.
        await page.locator(`#tournamentSelect option[value="${seeded.tournament}"]`).waitFor({ state: 'attached' });
        await page.selectOption('#tournamentSelect', seeded.tournament);
        await page.click('#loadPlayers');
        // The selector needs a row with two cells or more, so a row made of a single cell does not
        // end the wait.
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
    p.page.on('pageerror', (e) => errors.push(e.message));
    await open()(p.page);
    await settled(p.page); // a list drawn as it arrived has been measured
    // Runs inside the browser, where the test's own variables do not exist, and can hand back only
    // serialisable data: hence descriptions, not elements.
    const { actions, outside, pageWidth } = await p.page.evaluate(() => {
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
        // Rectangles are relative to the window. Half a pixel is allowed on the right for
        // fractional layout: 1280.4 passes at a width of 1280, 1281 does not.
        let clipped = r.left < 0 || r.right > window.innerWidth + 0.5;
        // any box between it and the page that cuts off what overflows it sideways
        for (let box = el.parentElement; box && box !== document.body && !clipped; box = box.parentElement) {
          // A box with visible overflow cuts nothing off, so the walk moves on to its parent. A
          // button from 1100 to 1240 fits the window, but in a scrolling box that ends at 1200 it
          // counts as clipped, since 1240 is beyond 1200.5.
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
    // Without this, a page that drew no controls would pass with an empty list of clipped ones.
    expect(actions).toBeGreaterThan(0);
    expect(outside).toEqual([]);
    expect(pageWidth).toBeLessThanOrEqual(1280);
    expect(errors).toEqual([]);
    await p.context.close();
  });
});
