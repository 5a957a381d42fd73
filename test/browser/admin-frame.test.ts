import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { createUser } from '../helpers/server.js';
import { browserSuite } from '../helpers/browser-suite.js';
import { quietPeriod } from '../helpers/browser.js';

// The console frame (app bar, back rule, edge swipe-back, 900 px rule) and the dashboard.
describe('admin frame and dashboard', () => {
  const suite = browserSuite();
  let adminToken: string;

  beforeAll(async () => {
    adminToken = (await createUser(suite.server, { isAdmin: true })).token;
  });

  const adminPage = (width = 390) => suite.signedIn(adminToken, { width });

  // A one-finger touch from the left edge, through the browser's own touch input.
  async function swipe(
    page: Page,
    from: { x: number; y: number },
    by: { dx: number; dy: number },
    ms: number,
    midway?: () => Promise<void>,
  ) {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x: from.x + by.dx / 2, y: from.y + by.dy / 2 }],
    });
    // a time: the swipe's speed is the rule under test
    await page.waitForTimeout(ms);
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x: from.x + by.dx, y: from.y + by.dy }],
    });
    await midway?.();
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach().catch(() => {});
  }

  it('hides the app bar and edge strip from 900 px on, shows them at 899 px', async () => {
    const { page, context } = await adminPage(899);
    await page.goto('/admin-deposits.html');
    const bar = page.locator('.app-bar');
    await expect.poll(() => bar.textContent()).toBe('←🧾 Pending Deposits');
    expect(await bar.isVisible()).toBe(true);
    expect(await page.locator('.admin-edge-strip').boundingBox()).toMatchObject({ x: 0, width: 26 });
    await page.setViewportSize({ width: 900, height: 844 });
    expect(await bar.isVisible()).toBe(false);
    expect(await page.locator('.admin-edge-strip').isVisible()).toBe(false);
    await context.close();
  });

  it('goes to gamezone on "←" when opened directly, and back to the dashboard when opened from it', async () => {
    const { page, context } = await adminPage();
    await page.goto('/admin-settings.html');
    await page.click('.app-bar-back');
    await page.waitForURL('**/gamezone.html', { timeout: 5000 });

    await page.goto('/admin.html');
    await page.click('#menuButton');
    await page.click('.admin-menu-item[data-section="withdrawals"]');
    await page.click('#section-withdrawals a');
    await page.waitForURL('**/admin-withdral.html');
    await page.click('.app-bar-back');
    await page.waitForURL('**/admin.html', { timeout: 5000 });
    await context.close();
  });

  it('goes back on a swipe of more than 90 px with less than 70 px drift, only once, and not otherwise', async () => {
    const { page, context } = await adminPage();
    const start = { x: 10, y: 400 };
    // slow swipes (600 ms), so the shell's quick-swipe rule stays out of it
    for (const [dx, dy] of [
      [90, 0],
      [150, 70],
      [150, -70],
    ]) {
      await page.goto('/admin-deposits.html');
      await swipe(page, start, { dx, dy }, 600);
      await quietPeriod(page, 300);
      expect(page.url(), `swipe ${dx}/${dy}`).toMatch(/admin-deposits\.html$/);
    }
    // a touch that starts 30 px from the edge is no swipe
    await swipe(page, { x: 30, y: 400 }, { dx: 150, dy: 0 }, 600);
    await quietPeriod(page, 300);
    expect(page.url()).toMatch(/admin-deposits\.html$/);

    await swipe(page, start, { dx: 91, dy: 69 }, 600);
    await page.waitForURL('**/gamezone.html', { timeout: 5000 });

    // a quick swipe meets the shell's rule too, and still steps back just once
    await page.goto('/admin-withdral.html');
    await page.goto('/admin.html');
    await page.click('#menuButton');
    await page.click('.admin-menu-item[data-section="deposits"]');
    await page.click('#section-deposits a');
    await page.waitForURL('**/admin-deposits.html');
    await swipe(page, start, { dx: 150, dy: 0 }, 50);
    await page.waitForURL('**/admin.html', { timeout: 5000 });
    await quietPeriod(page, 500);
    expect(page.url()).toMatch(/\/admin\.html$/);
    await context.close();
  });

  it('shows the arrow indicator while swiping, trailing the finger up to 50 px, and hides it on lift', async () => {
    const { page, context } = await adminPage();
    await page.goto('/admin-settings.html');
    const indicator = page.locator('.admin-edge-indicator');
    const left = () => indicator.evaluate((el) => getComputedStyle(el).left);
    await swipe(page, { x: 10, y: 400 }, { dx: 50, dy: 0 }, 100, async () => {
      expect(await indicator.isVisible()).toBe(true);
      await expect.poll(left).toBe('32px');
    });
    expect(await indicator.isVisible()).toBe(false);
    await swipe(page, { x: 10, y: 400 }, { dx: 80, dy: 75 }, 600, async () => {
      await expect.poll(left).toBe('50px');
    });
    expect(await indicator.isVisible()).toBe(false);
    expect(page.url()).toMatch(/admin-settings\.html$/);
    await context.close();
  });

  it('lists the sections and opens each card link', async () => {
    const { page, context } = await adminPage();
    await page.goto('/admin.html');
    expect(await page.title()).toBe('Admin Dashboard');
    expect(await page.locator('.admin-menu-head').textContent()).toBe('🎮 Admin');
    expect(await page.locator('.admin-topbar-title').textContent()).toBe('Admin Panel');
    const labels = await page.locator('.admin-menu-label').allTextContents();
    expect(labels).toEqual([
      'User Management',
      'Tournaments',
      'Tournament Routes',
      'Participants',
      'Matches',
      'MATCHES Panel',
      'Match Details',
      'Notifications',
      'Result Notes',
      'Deposits',
      'Withdrawals',
      'Settings',
      'Audit Log',
      'KYC Checks',
      'Support Tickets',
      'Tax Report',
      'Disputes',
    ]);
    // users is selected on opening
    expect(await page.locator('.admin-section:visible h2').allTextContents()).toEqual(['User Management']);
    await expect.poll(() => page.locator('#section-disputes [data-count="disputes"]').textContent()).toBe('0');
    const cards = await page
      .locator('.admin-section')
      .evaluateAll((sections) =>
        sections.map((s) => [
          s.getAttribute('data-section'),
          s.querySelector('h2')?.textContent,
          s.querySelector('p')?.textContent,
          s.querySelector('a')?.textContent,
          s.querySelector('a')?.getAttribute('href'),
        ]),
      );
    expect(cards).toEqual([
      ['users', 'User Management', '👤 Manage Users', 'Open', '/admin-users.html'],
      ['tournaments', 'Tournaments', '🏆 Create & manage tournaments', 'Open', '/admin-tournament.html'],
      ['routes', 'Routes', '🛣 Tournament Control', 'Declare Winners', '/admin-tournament.html'],
      ['participants', 'Participants', '🧑🤝🧑 View joins', 'Open', '/admin-tournamentjoinedplayes.html'],
      ['matches', 'Matches', '🎮 Match status', 'Open', '/admin-matches.html'],
      ['matchess', 'Match System', '🎮 Pairings', 'Open', '/admin-matchess.html'],
      ['matchdetails', 'Match Details', '📄 Complete Match Details', 'Open', '/admin-matchesss.html'],
      ['notifications', 'Notifications', '🔔 Member notifications', 'Open', '/admin-match-result.html'],
      ['notificationss', 'All Results', '🔔 View results', 'Open', '/admin-match-results.html'],
      ['deposits', 'Deposits', '💰 Approve deposits', 'Open', '/admin-deposits.html'],
      ['withdrawals', 'Withdrawals', '🏧 Control', 'Open', '/admin-withdral.html'],
      ['Settings', 'Settings', '⚙️ App Config', 'Open', '/admin-settings.html'],
      ['audit', 'Audit Log', '📜 Every console action on the record', 'Open', '/admin-audit.html'],
      ['kyc', 'KYC Checks', "🪪 Verify players' PAN before withdrawals", 'Open', '/admin-kyc.html'],
      ['tickets', 'Support Tickets', '🎫 Answer grievances on time', 'Open', '/admin-tickets.html'],
      ['tax', 'Tax Report', '🧾 Tax withheld per player, by financial year', 'Open', '/admin-tax.html'],
      ['disputes', 'Disputes', '⚖️ Matches waiting for a decision: 0', 'Open', '/admin-disputes.html'],
    ]);
    await context.close();
  });

  it('closes the side menu after choosing a section at 768 px and keeps it collapsed when wider', async () => {
    const { page, context } = await adminPage(768);
    await page.goto('/admin.html');
    const menu = page.locator('#adminMenu');
    const onScreen = async () => ((await menu.boundingBox())?.x ?? -1) >= 0;
    expect(await onScreen()).toBe(false);
    await page.click('#menuButton');
    await expect.poll(onScreen).toBe(true);
    await page.click('.admin-menu-item[data-section="matches"]');
    await expect.poll(onScreen).toBe(false);
    expect(await page.locator('.admin-section:visible h2').allTextContents()).toEqual(['Matches']);
    expect(await page.locator('.admin-menu-item.active').getAttribute('data-section')).toBe('matches');

    await page.setViewportSize({ width: 1024, height: 800 });
    const width = async () => (await menu.boundingBox())?.width;
    await expect.poll(width).toBe(230);
    await page.click('#menuButton');
    await expect.poll(width).toBe(70);
    expect(await page.locator('.admin-menu-label').first().isVisible()).toBe(false);
    await page.click('.admin-menu-item[data-section="deposits"]');
    expect(await width()).toBe(70);
    expect(await page.locator('.admin-section:visible h2').allTextContents()).toEqual(['Deposits']);
    await page.click('#menuButton');
    await expect.poll(width).toBe(230);
    await context.close();
  });

  it('switches to the light look and back, and opens dark again', async () => {
    const { page, context } = await adminPage();
    await page.goto('/admin.html');
    const icon = () => page.locator('#lookIcon').getAttribute('href');
    const background = () => page.evaluate(() => getComputedStyle(document.body).backgroundColor);
    const dark = await background();
    expect(await icon()).toBe('#i-sun');
    await page.click('#lookButton');
    expect(await icon()).toBe('#i-moon');
    expect(await background()).not.toBe(dark);
    await page.reload();
    expect(await icon()).toBe('#i-sun');
    expect(await background()).toBe(dark);
    await context.close();
  });
});
