import type { CDPSession, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { phonePage, waitForDialog } from '../helpers/browser';
import { browserSuite } from '../helpers/browser-suite';
import type { TestWindow } from '../helpers/browser.js';
import { present } from '../helpers/present.js';
import { screenTitle } from '../../app/shell/screen-titles';
import { quietPeriod } from '../helpers/browser.js';

// One finger, exact coordinates, through the browser's own touch input.
async function swipe(cdp: CDPSession, from: [number, number], to: [number, number], steps = 4): Promise<void> {
  // The finger goes down at the start point, so the loop begins at 1 and splits the way evenly:
  // from y 20 to 140 in four steps it passes 50, 80, 110 and 140. Multiplying before dividing
  // makes the last step land exactly on the target, which the tests one pixel either side of a
  // limit depend on. There is no pause between the events, so the swipe counts as quick.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from[0], y: from[1] }] });
  for (let i = 1; i <= steps; i++) {
    const x = from[0] + ((to[0] - from[0]) * i) / steps;
    const y = from[1] + ((to[1] - from[1]) * i) / steps;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
  }
  // The list is empty because no finger is left on the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

// A slow short lift from the bottom edge: the recents gesture.
async function holdAndLift(cdp: CDPSession, page: Page): Promise<void> {
  // Playwright gives null for a page without a fixed viewport, and the start point is measured
  // from the bottom edge.
  const height = present(page.viewportSize(), 'a viewport').height;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 200, y: height - 10 }] });
  // a time: the gesture is told apart by how long the finger rests
  await page.waitForTimeout(300);
  // One move of 50 px upwards, after the rest.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: 200, y: height - 60 }] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/**
 * Gives the stored JSON text as it is, or null when nothing was recorded, so callers parse it
 * themselves.
 */
const recentsOf = (page: Page) => page.evaluate(() => localStorage.getItem('visitedPages'));

describe('navigation shell', () => {
  const suite = browserSuite();

  it('draws the player frame on gamezone', async () => {
    const p = await suite.phone();
    await p.page.goto('/gamezone.html');
    const { page } = p;
    await expect(page.title()).resolves.toBe('GameZone');
    await expect(page.locator('.title-bar').textContent()).resolves.toBe('Game Zone');
    await expect(page.locator('.app-header [data-wallet-badge]').textContent()).resolves.toBe('₹0.00');
    await expect(page.locator('#wallet-amount').textContent()).resolves.toBe('₹0');
    expect(await page.locator('.app-logo').isVisible()).toBe(true);
    expect(await page.locator('#bell').isVisible()).toBe(true);
    expect(await page.locator('link[rel="manifest"]').count()).toBe(1);

    const labels = await page.locator('.bottom-nav .nav-label').allTextContents();
    expect(labels).toEqual(['Leaderboard', 'History', 'Home', 'Profile', 'Settings']);
    expect(await page.locator('.bottom-nav .active .nav-label').allTextContents()).toEqual(['Home']);

    const menu = page.locator('#side-menu');
    // The closed menu is parked beyond the left edge. Playwright would still call it visible
    // there, so its position is measured instead.
    expect(await menu.evaluate((el) => el.getBoundingClientRect().right <= 0)).toBe(true);
    await page.locator('#menu-icon').click();
    // eslint-disable-next-line @typescript-eslint/no-non-null-assertion -- page code: a missing element throws there and fails the test
    await page.waitForFunction(() => document.getElementById('side-menu')!.getBoundingClientRect().left >= 0);
    await expect(menu.locator('.side-menu-head span').textContent()).resolves.toBe('Menu');
    expect(await menu.locator('.side-menu-item').allTextContents()).toEqual([
      'Profile',
      'Deposit',
      'Withdraw',
      'Transactions',
      'Game Zone',
      'Free Fire/BGMI',
      'History',
      'Settings',
      'Logout',
    ]);
    await menu.getByRole('button', { name: 'Close menu' }).click();
    expect(await menu.getAttribute('class')).not.toContain('open');

    await page.locator('.bottom-nav .nav-item', { hasText: 'Leaderboard' }).click();
    await page.waitForURL('**/leaderboard.html');
    // no update check on 127.0.0.1
    expect(p.dialogs).toEqual([]);
    await p.context.close();
  });

  it('keeps the recents list: ten at most, oldest dropped, a revisit stays in place', async () => {
    const p = await suite.phone();
    const { page } = p;
    await page.goto('/gamezone.html');
    // A new context starts with empty storage, so the list holds just this visit.
    expect(await recentsOf(page)).toBe('["gamezone"]');
    // A full list without gamezone, so that the next visit has to push one out. The first name is
    // the oldest.
    const ten = [
      'index',
      'auth',
      'uid',
      'joined',
      'leaderboard',
      'zenta',
      'deposite',
      'payment',
      'withdral',
      'history',
    ];
    // Written straight into storage; the reload then records gamezone at the end and drops index
    // from the front.
    await page.evaluate((l) => localStorage.setItem('visitedPages', JSON.stringify(l)), ten);
    await page.reload();
    expect(JSON.parse(present(await recentsOf(page), 'the recent pages'))).toEqual([...ten.slice(1), 'gamezone']);
    await page.goto('/');
    const withHome = JSON.parse(present(await recentsOf(page), 'the recent pages'));
    // The root address is recorded as index. It was dropped a moment ago, so it counts as new: it
    // goes to the end and auth falls out, which keeps the list at ten.
    expect(withHome).toEqual([...ten.slice(2), 'gamezone', 'index']);
    await page.goto('/gamezone.html');
    // gamezone is still listed, one place before the end, and visiting it again neither moves nor
    // repeats it.
    expect(JSON.parse(present(await recentsOf(page), 'the recent pages'))).toEqual(withHome);

    const cdp = await p.context.newCDPSession(page);
    await holdAndLift(cdp, page);
    await page.locator('#recents-overlay').waitFor();
    // The gesture is made again while the overlay is open and must not stack a second one.
    await holdAndLift(cdp, page);
    expect(await page.locator('#recents-overlay').count()).toBe(1);
    await expect(page.locator('#recents-overlay h2').textContent()).resolves.toBe('Recent Pages');
    // each listed by its title
    const entries = await page.locator('.recents-entry').allTextContents();
    // The newest comes first. These titles are spelled out because the full comparison below uses
    // the app's own title function and could not notice a wrong title in it.
    expect(entries.slice(0, 3)).toEqual(['Splash Screen', 'GameZone', 'Match History']);
    expect(entries).toEqual([...withHome].reverse().map(screenTitle));
    await page.getByRole('button', { name: '✕ Close' }).click();
    expect(await page.locator('#recents-overlay').count()).toBe(0);
    await holdAndLift(cdp, page);
    await page.locator('.recents-entry', { hasText: 'Leaderboard' }).click();
    await page.waitForURL('**/leaderboard.html');
    await p.context.close();
  });

  it('refreshes on a pull of 120 px but not 119 px, and goes back on a quick edge swipe', async () => {
    const p = await suite.phone();
    const { page } = p;
    // Leaves an earlier history entry, told apart by its query, for the edge swipe at the end to
    // return to.
    await page.goto('/gamezone.html?first=1');
    await page.goto('/gamezone.html');
    const cdp = await p.context.newCDPSession(page);
    // The marker lives on the window object, which a reload replaces. As long as it is there, the
    // page has not been refreshed.
    const mark = () => page.evaluate(() => ((window as TestWindow).marker = 1));
    const marked = () => page.evaluate(() => (window as TestWindow).marker === 1);

    await mark();
    // 139 - 20 = 119 px, one short of the limit.
    await swipe(cdp, [200, 20], [200, 139]);
    // Nothing happens that could be waited for, so a refresh is given time to show itself before
    // the marker is read.
    await quietPeriod(page, 600);
    expect(await marked()).toBe(true);
    expect(await page.locator('.pull-bar').evaluate((el) => (el as HTMLElement).style.height)).toBe('0px');

    // 480 px is far beyond the limit, but the pull starts 120 px down the screen, so it must not
    // refresh.
    await swipe(cdp, [200, 120], [200, 600]);
    await quietPeriod(page, 600);
    expect(await marked()).toBe(true);

    // 140 - 20 = 120 px, just enough.
    await swipe(cdp, [200, 20], [200, 140]);
    // The second argument is the value passed to the page function, so it is left undefined to
    // reach the options.
    await page.waitForFunction(() => (window as TestWindow).marker === undefined, undefined, { timeout: 3000 });
    // The query is still empty, so the pull reloaded this page and did not go back to the earlier
    // entry.
    expect(new URL(page.url()).search).toBe('');

    // 140 px to the right from x 10, in two moves without a pause.
    await swipe(cdp, [10, 400], [150, 400], 2);
    await page.waitForURL('**/gamezone.html?first=1');
    await p.context.close();
  });

  it('goes back along the history when opened from another screen, else home', async () => {
    const p = await suite.phone();
    const { page } = p;
    await page.goto('/gamezone.html');
    await page.locator('#menu-icon').click();
    await page.locator('.side-menu-item', { hasText: 'Transactions' }).click();
    await page.waitForURL('**/transaction.html');
    await page.locator('.app-bar-back').click();
    // the card slides out first
    expect(await page.locator('#txnCard').getAttribute('class')).toContain('slide-out');
    // Read straight after the click: the page is left only when the slide has run.
    expect(new URL(page.url()).pathname).toBe('/transaction.html');
    await page.waitForURL('**/gamezone.html');
    // Going forward works only if the back button stepped through the history. A fresh navigation
    // to gamezone would have removed the forward entry.
    await page.goForward();
    expect(new URL(page.url()).pathname).toBe('/transaction.html');

    // opened with no referring screen: home, even from a quick edge swipe that would also go back a step
    await page.goto('/gamezone.html?first=1');
    // A direct goto carries no referrer, although there is an entry behind it in the history.
    await page.goto('/transaction.html');
    const cdp = await p.context.newCDPSession(page);
    await swipe(cdp, [35, 400], [140, 400], 2);
    // The empty query matters: a plain step back would land on the gamezone entry with ?first=1.
    await page.waitForURL((url) => url.pathname === '/gamezone.html' && url.search === '');
    await p.context.close();
  });

  it('goes back on a slow edge swipe of more than 90 px from under 40 px, which the quick-swipe rule would not take', async () => {
    const p = await suite.phone();
    const { page } = p;
    // opened directly, so the back rule opens home
    await page.goto('/history.html');
    const cdp = await p.context.newCDPSession(page);
    // swipe has no pause, so this one rests 600 ms between touching and moving, then covers the
    // distance in one move.
    const slowSwipe = async (from: [number, number], to: [number, number]) => {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from[0], y: from[1] }] });
      // a time: a slow swipe is slow by the clock
      await page.waitForTimeout(600);
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: to[0], y: to[1] }] });
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    };
    // Two near misses. From 39 to 129 is exactly 90 px, and the rule wants more. From 40 to 200 is
    // far enough, but 40 is not under 40.
    for (const [from, to] of [
      [
        [39, 400],
        [129, 400],
      ],
      [
        [40, 400],
        [200, 400],
      ],
    ] as [number, number][][]) {
      await slowSwipe(from as [number, number], to as [number, number]);
      await quietPeriod(page, 300);
      // The message names the swipe, as in "39,400 to 129,400", so a failure shows which of the
      // two it was.
      expect(new URL(page.url()).pathname, `${from} to ${to}`).toBe('/history.html');
    }
    // any vertical drift on these screens
    await slowSwipe([39, 300], [130, 600]);
    await page.waitForURL('**/gamezone.html');
    await p.context.close();
  });

  it('hides the bottom navigation only on scroll steps of more than 10 px', async () => {
    const p = await suite.phone();
    const { page } = p;
    await page.goto('/gamezone.html');
    // Makes the page tall enough to scroll whatever its content.
    await page.evaluate(() => (document.body.style.height = '6000px'));
    const hidden = () => page.locator('#bottom-nav').evaluate((el) => el.classList.contains('hidden-by-scroll'));
    // The browser reports a scroll with its next rendering, so two frames are let pass before the
    // caller looks at the navigation.
    const scrollTo = async (y: number) => {
      await page.evaluate((to) => window.scrollTo(0, to), y);
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    };
    // Twenty steps of exactly 10 px. They add up to 200 px, yet the bar stays, because each step
    // is judged alone.
    for (let y = 10; y <= 200; y += 10) await scrollTo(y);
    expect(await hidden()).toBe(false);
    // 60 px down in one step hides it. The 10 px back up is too small to change anything, and the
    // 50 px after that shows it again.
    await scrollTo(260);
    expect(await hidden()).toBe(true);
    await scrollTo(250);
    expect(await hidden()).toBe(true);
    await scrollTo(200);
    expect(await hidden()).toBe(false);
    await p.context.close();
  });
});

// Served under a host name other than localhost/127.0.0.1, so the update check runs.
describe.each([
  { force: false, question: 'New update available. Download now?' },
  { force: true, question: '⚠️ Update required to continue.' },
])('update check (force: $force)', ({ force, question }) => {
  // Each of the two cases has its own server. Settings are passed as text, hence String(force).
  const suite = browserSuite({
    APP_LATEST_VERSION: '1.0.1',
    APP_FORCE_UPDATE: String(force),
    APP_APK_URL: '/downloads/trovandelix-1.0.1.apk',
  });
  let origin: string;
  beforeAll(() => {
    // Chromium resolves names under localhost to the loopback address, so the same server answers
    // on the same port.
    origin = suite.server.url.replace('127.0.0.1', 'trovandelix.localhost');
  });

  it('offers the published package and opens it on OK', async () => {
    const p = await phonePage(suite.browser, origin);
    await p.page.goto('/gamezone.html');
    await p.page.waitForURL('**/downloads/trovandelix-1.0.1.apk');
    expect(p.dialogs).toEqual([question]);
    await p.context.close();
  });

  // JSON.stringify leaves out a key whose value is undefined, so the cases are an empty apkUrl and
  // none at all.
  it.each(['', undefined])('sends to the store on OK when the manifest names no package (%j)', async (apkUrl) => {
    const p = await phonePage(suite.browser, origin);
    // Set up before the page opens, since the check reads the manifest as the page loads.
    await p.page.route('**/app-version.json', (route) =>
      route.fulfill({ contentType: 'application/json', body: JSON.stringify({ version: '1.0.1', force, apkUrl }) }),
    );
    await p.page.goto('/gamezone.html');
    await waitForDialog(p, 'Update from the store');
    expect(p.dialogs).toEqual([question, 'Update from the store']);
    expect(new URL(p.page.url()).pathname).toBe('/gamezone.html');
    await p.context.close();
  });

  it(force ? 'insists after Cancel and asks again after the reload' : 'does nothing on Cancel', async () => {
    // Confirm questions are answered with Cancel here; the tests above rely on OK.
    const p = await phonePage(suite.browser, origin, { dismissConfirms: true });
    // a required update reloads the page for as long as the manifest asks: it is read twice here,
    // then gone, so the loop ends by itself and the page is closed once it has
    let reads = 0;
    // The count is compared before it goes up: reads 0 and 1 reach the server, and the third gets
    // a 404.
    if (force)
      await p.page.route('**/app-version.json', (route) =>
        reads++ < 2 ? route.continue() : route.fulfill({ status: 404, body: '{}' }),
      );
    // Returns once the navigation is committed. Waiting for the load would get in the way of the
    // dialogs and the reloads that follow.
    await p.page.goto('/', { waitUntil: 'commit' });
    if (force) {
      await expect.poll(() => reads, { timeout: 15_000 }).toBe(3);
      await p.page.waitForLoadState('load');
      // Two rounds of question and insistence; the third load finds no manifest and asks nothing.
      expect(p.dialogs).toEqual([question, 'You must update to continue.', question, 'You must update to continue.']);
    } else {
      await waitForDialog(p, question);
      // Gives a second dialog or a reload time to appear, which would fail the checks below.
      await quietPeriod(p.page, 300);
      expect(p.dialogs).toEqual([question]);
      expect(new URL(p.page.url()).pathname).toBe('/');
    }
    await p.context.close();
  });
});
