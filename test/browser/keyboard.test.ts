/*
 * Drives the payment screen and both side menus with key presses and checks where focus lands and
 * what each key sets off. The setup stores a UPI id through the admin account, and the payment
 * tests wait for that id to appear before they start tabbing. tabTo brings focus to a control the
 * way a user would, while focusedIn tells whether focus sits inside a menu.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { createUser, postForm } from '../helpers/server.js';
import { browserSuite } from '../helpers/browser-suite.js';
import { waitForDialog } from '../helpers/browser.js';

// What a keyboard reaches and works: the payment screen's copy and QR controls, and the side
// menus, which take focus as they open and give it back to ☰ as they close.
const suite = browserSuite();
let admin: { token: string };
let player: { token: string };
const UPI = 'trovandelix.pay@okaxis';

beforeAll(async () => {
  admin = await createUser(suite.server, { isAdmin: true });
  player = await createUser(suite.server);
  // The status is checked here so that a refused setting fails at once, not later as a timeout
  // waiting for the id.
  expect((await postForm(suite.server, '/payment-config', { upiId: UPI }, admin.token)).status).toBe(200);
});

// Tabs from the top of the page to the control, as a keyboard user gets there.
async function tabTo(page: Page, selector: string): Promise<void> {
  // Tabbing goes on from wherever focus is, which on a freshly loaded page is the top. The limit
  // of 40 turns an unreachable control into a clear error instead of an endless loop.
  for (let i = 0; i < 40; i++) {
    await page.keyboard.press('Tab');
    if (await page.evaluate((s) => document.activeElement?.matches(s) ?? false, selector)) return;
  }
  throw new Error(`Tab never reaches ${selector}`);
}

/**
 * closest also matches the element itself, so focus on the menu container counts as well as focus
 * on something inside it.
 */
const focusedIn = (page: Page, selector: string) =>
  page.evaluate(
    (s) => document.activeElement?.closest(s) !== null && document.activeElement !== document.body,
    selector,
  );

describe('the payment screen by keyboard', () => {
  // A native button answers to both keys, but an element made clickable by script has to handle
  // each, so both are tried.
  it.each(['Enter', 'Space'])('copies the UPI id with %s', async (key) => {
    const p = await suite.signedIn(player.token);
    // The test reads the clipboard back from within the page, which needs the read permission.
    await p.context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await p.page.goto('/payment.html?txnId=abc&amount=500');
    await p.page.locator('#upiId', { hasText: UPI }).waitFor();
    await tabTo(p.page, '#upiLine');
    await p.page.keyboard.press(key);
    await waitForDialog(p, '✅ UPI ID copied');
    expect(await p.page.evaluate(() => navigator.clipboard.readText())).toBe(UPI);
    await p.context.close();
  });

  it.each(['Enter', 'Space'])('opens the UPI app from the QR with %s', async (key) => {
    const p = await suite.signedIn(player.token);
    await p.page.goto('/payment.html?txnId=abc&amount=500');
    await p.page.locator('#upiId', { hasText: UPI }).waitFor();
    // the link leaves the app: caught where the page asks to navigate
    const cdp = await p.context.newCDPSession(p.page);
    await cdp.send('Page.enable');
    // The listener is in place before the key is pressed, since an event fired earlier would be
    // lost. Navigations to other schemes leave the promise pending.
    const asked = new Promise<string>((resolve) =>
      cdp.on('Page.frameRequestedNavigation', (e) => e.url.startsWith('upi:') && resolve(e.url)),
    );
    await tabTo(p.page, '#qrOpen');
    await p.page.keyboard.press(key);
    const link = new URL(await asked);
    // The amount comes from the page's own query string, the payee from the id stored in the
    // setup.
    expect(Object.fromEntries(link.searchParams)).toEqual({ pa: UPI, am: '500', cu: 'INR' });
    await p.context.close();
  });
});

describe('side menus by keyboard', () => {
  const menus = [
    ['player', 'gamezone', '#menu-icon', '#side-menu'],
    ['console', 'admin', '#menuButton', '#adminMenu'],
  ] as const;

  it.each(menus)(
    '%s: focus moves into the opened menu and back to ☰ on Escape and on its close',
    async (who, screen, button, menu) => {
      const p = await suite.signedIn(who === 'player' ? player.token : admin.token);
      const { page } = p;
      await page.goto(`/${screen}.html`);
      // closed, nothing in the menu is in the tab order
      expect(await page.locator(menu).evaluate((m) => (m as HTMLElement).inert)).toBe(true);
      await tabTo(page, button);
      expect(await page.locator(button).getAttribute('aria-expanded')).toBe('false');
      // Each pass opens the menu with Enter on the focused button, so the second pass works only
      // because the first one returned focus there.
      for (const close of ['Escape', 'its close button'] as const) {
        await page.keyboard.press('Enter');
        await expect.poll(() => focusedIn(page, menu)).toBe(true);
        expect(await page.locator(button).getAttribute('aria-expanded')).toBe('true');
        // The player menu has a close button inside it, while the console menu is closed with the
        // button that opened it. Pressing through a locator focuses that element first.
        if (close === 'Escape') await page.keyboard.press('Escape');
        else if (who === 'player') await page.locator(`${menu} [aria-label="Close menu"]`).press('Enter');
        else await page.locator(button).press('Enter');
        await expect
          .poll(() => page.evaluate((b) => document.activeElement?.matches(b), button), { message: close })
          .toBe(true);
        expect(await page.locator(button).getAttribute('aria-expanded')).toBe('false');
      }
      await p.context.close();
    },
  );
});
