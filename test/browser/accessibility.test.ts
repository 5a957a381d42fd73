import fs from 'node:fs';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { call, createUser } from '../helpers/server.js';
import { browserSuite } from '../helpers/browser-suite.js';
import { audit } from '../helpers/axe.js';
import { settled } from '../helpers/browser.js';

// Every page of the app, player and console, checked by axe-core (the engine behind the
// browser's own accessibility audit) against WCAG 2.2 A and AA, with the data a player or an
// administrator would see. Runs offline: the engine comes from its npm package.

const suite = browserSuite();
let admin: { token: string };
let player: { token: string };

const screens = fs
  .readdirSync('app')
  .filter((f) => f.endsWith('.html'))
  .map((f) => f.slice(0, -'.html'.length));

beforeAll(async () => {
  admin = await createUser(suite.server, { isAdmin: true, name: 'Admin Asha' });
  player = await createUser(suite.server, { name: 'Ravi Kumar', balancePaise: 500_000 });
  const claim = await call(suite.server, 'POST', '/deposit-request', { amount: 1500 }, player.token);
  await call(suite.server, 'POST', '/deposit-utr', { txnId: claim.body.txnId, utr: 'UTR4455667788' }, player.token);
  // a decided claim, so the audit log has a row with its target
  const decided = await call(suite.server, 'POST', '/deposit-request', { amount: 500 }, player.token);
  await call(suite.server, 'POST', '/deposit-utr', { txnId: decided.body.txnId, utr: 'UTR1122334455' }, player.token);
  expect(
    (await call(suite.server, 'POST', '/admin/approve-deposit', { txnId: decided.body.txnId }, admin.token)).status,
  ).toBe(200);
  await call(
    suite.server,
    'POST',
    '/request-withdrawal',
    { amount: 1000, method: 'upi', upiId: 'ravi@okaxis' },
    player.token,
  );
});

// The sizes every page is judged at. 200% zoom in a phone's browser halves the CSS pixels of the
// window and doubles the device pixels of each: a 390 px phone shows a 195 px wide page, as in
// WCAG's reflow criterion, with media queries and fixed bars as that phone would have them.
const SIZES = [
  { name: '390 px', width: 390, height: 844, zoom: 1 },
  { name: '1280 px', width: 1280, height: 800, zoom: 1 },
  { name: '390 px at 200%', width: 390, height: 844, zoom: 2 },
];

// What the user cannot reach or read at this size: a page wider than the window, a control past
// its edge (or, in a fixed bar, past its top or bottom, where scrolling cannot bring it), or text
// cut by a box that hides its overflow (a running ticker shows all of its text as it moves). A
// control inside a box that scrolls sideways (a wide table) is reached by scrolling that box.
// The window's size is given: a phone widens its layout to fit a page that is too wide.
function unreachable([width, height]: [number, number]): string[] {
  const name = (el: Element) =>
    `${el.tagName.toLowerCase()}${el.id ? `#${el.id}` : ''}${el.className && typeof el.className === 'string' ? `.${el.className.trim().split(/\s+/).join('.')}` : ''} "${(el.textContent ?? '').trim().slice(0, 24)}"`;
  const shown = (el: Element) => {
    if (el.closest('[inert], [aria-hidden="true"]')) return false;
    const r = el.getBoundingClientRect();
    // a box of a pixel or less is text for screen readers only
    return r.width > 1 && r.height > 1 && getComputedStyle(el).visibility !== 'hidden';
  };
  const scrolls = (el: Element) => /auto|scroll/.test(getComputedStyle(el).overflowX);
  const found: string[] = [];
  const pageWidth = document.documentElement.scrollWidth;
  if (pageWidth > width) {
    // named by the boxes that pass the edge inside a parent that does not (a fixed bar only
    // follows the widened page, and a box that clips or scrolls keeps its content in)
    const passes = (el: Element | null) => !!el && el.getBoundingClientRect().right > width + 1;
    const held = (el: Element) => {
      for (let up = el.parentElement; up && up !== document.body; up = up.parentElement)
        if (getComputedStyle(up).overflowX !== 'visible') return true;
      return false;
    };
    // text that does not wrap passes the edge of a box that fits
    const texts: Element[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const range = document.createRange();
      range.selectNodeContents(node);
      const parent = node.parentElement;
      if (parent && range.getBoundingClientRect().right > width + 1 && shown(parent) && !held(parent))
        if (!parent.closest('.app-header, .bottom-nav')) texts.push(parent);
    }
    const culprits = [...texts, ...document.querySelectorAll('body *')].filter(
      (el) =>
        texts.includes(el) ||
        (shown(el) &&
          passes(el) &&
          !passes(el.parentElement) &&
          getComputedStyle(el).position !== 'fixed' &&
          !el.closest('.app-header, .bottom-nav') &&
          !held(el)),
    );
    found.push(`the page is ${pageWidth} px wide: ${culprits.slice(0, 3).map(name).join(', ')}`);
  }
  const controls = 'a[href], button, input, select, textarea, [tabindex]:not([tabindex="-1"]), [role="button"]';
  for (const el of document.querySelectorAll(controls)) {
    if (!shown(el)) continue;
    const r = el.getBoundingClientRect();
    let inScroller = false;
    let fixed = false;
    for (let up = el.parentElement; up; up = up.parentElement) {
      if (scrolls(up) && up !== document.documentElement && up !== document.body) inScroller = true;
      if (getComputedStyle(up).position === 'fixed') fixed = true;
    }
    if (fixed && !inScroller && (r.top < -1 || r.bottom > height + 1))
      found.push(`${name(el)} beyond the window's top or bottom`);
    if (!inScroller && (r.left < -1 || r.right > width + 1)) found.push(`${name(el)} past the edge`);
  }
  for (const el of document.querySelectorAll('body *')) {
    if (!shown(el) || !/hidden|clip/.test(getComputedStyle(el).overflowX)) continue;
    if (el.getAnimations({ subtree: true }).some((a) => a.playState === 'running')) continue;
    if (el.scrollWidth > el.clientWidth + 1 && (el.textContent ?? '').trim()) found.push(`${name(el)} cut`);
  }
  return found;
}

describe('accessibility', () => {
  it.each(screens)(
    '%s has a description, no accessibility faults and every control in reach at 390 px, 1280 px and 390 px zoomed 2x',
    async (screen) => {
      const console = screen.startsWith('admin') || screen === 'user-profile';
      const token = ['auth', 'index', 'unlock', '404', 'logout'].includes(screen)
        ? null
        : console
          ? admin.token
          : player.token;
      const faults: Record<string, unknown> = {};
      const refused: string[] = [];
      let page: Page | null = null;
      for (const size of SIZES) {
        const opts = { width: size.width, height: size.height, zoom: size.zoom };
        // the unzoomed sizes share a page, resized as a window would be
        if (!page || size.zoom !== 1) {
          await page?.context().close();
          const p = token ? await suite.signedIn(token, opts) : await suite.phone(opts);
          page = p.page;
          if (screen === 'unlock') {
            // the lock screen of a phone that knows its player, not the way back to log-in
            await page.goto('/app-version.json');
            await page.evaluate(() => localStorage.setItem('userId', '0123456789abcdef01234567'));
          }
          // a visit asks for no file it is refused (the favicon, an icon, a script); the screens'
          // own calls answer as their tests expect
          page.on('response', (r) => {
            const path = new URL(r.url()).pathname;
            if (r.status() >= 400 && !path.startsWith('/api/')) refused.push(`${r.status()} ${path}`);
          });
          await page.goto(`/${screen}.html`);
          // what the screen draws from its first answers
          await page.waitForLoadState('networkidle');
          // contrast is judged on the settled page, not halfway through an entrance (the splash's fade)
          await page.evaluate(() =>
            Promise.all(
              document
                .getAnimations()
                .filter((a) => a.effect?.getTiming().iterations !== Infinity)
                .map((a) => a.finished.catch(() => undefined)),
            ),
          );
          const description = await page.evaluate(
            () => document.querySelector('meta[name="description"]')?.getAttribute('content') ?? '',
          );
          expect(description.length).toBeGreaterThan(20);
        } else {
          await page.setViewportSize({ width: size.width, height: size.height });
          await settled(page);
        }
        const violations = await audit(page);
        const cut = await page.evaluate(unreachable, [
          Math.round(size.width / size.zoom),
          Math.round(size.height / size.zoom),
        ] as [number, number]);
        if (violations.length || cut.length) faults[size.name] = [...violations, ...cut];
      }
      await page?.context().close();
      expect(faults).toEqual({});
      expect(refused).toEqual([]);
    },
    60_000,
  );

  it('admin in the light look, its counts waiting and its menu showing the live pending badges', async () => {
    for (const width of [390, 1280]) {
      const p = await suite.signedIn(admin.token, { width, live: true });
      const { page } = p;
      await page.goto('/admin.html');
      await page.locator('.pending-count:not([hidden])').first().waitFor({ state: 'attached' });
      await page.locator('#lookButton').click();
      expect(await page.evaluate(() => document.body.classList.contains('light'))).toBe(true);
      // the menu in view, where a phone keeps it beyond the edge until asked
      if (width === 390) await page.locator('#menuButton').click();
      await settled(page);
      expect(await audit(page), `${width} px`).toEqual([]);
      await p.context.close();
    }
  });
});

describe('names that say the state', () => {
  it('the bell says its unread count, and the app bar back button says "Back"', async () => {
    const p = await suite.signedIn(player.token);
    await p.page.evaluate(() => localStorage.setItem('unseenNotices', '3'));
    await p.page.goto('/transaction.html');
    await p.page.getByRole('button', { name: 'Notifications, 3 unread' }).waitFor();
    expect(await p.page.getByRole('button', { name: 'Back', exact: true }).textContent()).toBe('←');
    await p.context.close();
  });

  it('a chosen deposit amount is pressed, the chosen account tab selected, the PIN field named', async () => {
    const p = await suite.signedIn(player.token);
    const { page } = p;
    await page.goto('/deposite.html');
    await page.getByRole('button', { name: '₹500' }).click();
    const pressed = (name: string) => page.getByRole('button', { name, pressed: true }).count();
    expect([await pressed('₹300'), await pressed('₹500')]).toEqual([0, 1]);
    await page.getByRole('button', { name: '₹1000' }).click();
    expect([await pressed('₹500'), await pressed('₹1000')]).toEqual([0, 1]);

    await page.goto('/auth.html');
    const selected = () => page.getByRole('tab', { selected: true }).textContent();
    expect(await selected()).toBe('Login');
    await page.getByRole('tab', { name: 'Register' }).click();
    expect(await selected()).toBe('Register');

    // the lock screen of a phone that knows its player
    await page.evaluate(() => localStorage.setItem('userId', '0123456789abcdef01234567'));
    await page.goto('/unlock.html');
    expect(await page.getByLabel('PIN', { exact: true }).count()).toBe(1);
    await p.context.close();
  });

  it("the console menu's items say how many wait", async () => {
    const p = await suite.signedIn(admin.token, { width: 1280, live: true });
    await p.page.goto('/admin.html');
    await p.page.getByRole('button', { name: 'Deposits, 1 waiting' }).waitFor();
    expect(await p.page.getByRole('button', { name: 'Withdrawals, 1 waiting' }).count()).toBe(1);
    await p.context.close();
  });
});
