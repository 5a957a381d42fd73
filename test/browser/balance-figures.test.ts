/*
 * Keeps a wallet page open in a browser while the account's money moves through direct API calls,
 * and checks that the page's figures catch up without a reload. Each test makes its own player,
 * opens a page with `live: true` and waits for the opening figure. Only then does it move money,
 * because a later sum could otherwise come from the first load. The badge is polled before the
 * page's own box, so a stale box shows up against a badge that has already changed.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { call, createUser } from '../helpers/server.js';
import { browserSuite } from '../helpers/browser-suite.js';

type User = Awaited<ReturnType<typeof createUser>>;

// Every figure of the balance on a screen follows the badge while the screen is open.
describe('balance figures on the wallet screens', () => {
  const suite = browserSuite();
  let admin: User;
  beforeAll(async () => {
    admin = await createUser(suite.server, { isAdmin: true, name: 'Admin' });
  });

  // Playwright refuses to read text from a locator that matches several elements, hence `first()`.
  const badge = (page: Page) => page.locator('[data-wallet-badge]').first().textContent();
  const entry = { game: 'Ludo', type: '1v1', mode: 'classic', entryFee: 50, uid: 'LK1', whatsappNumber: '9876543210' };

  it('shows a deposit approved meanwhile in the balance and in the list of Transactions', async () => {
    // Balances are set in paise: 50_000 is ₹500, and the ₹2000 deposit takes it to ₹2500.
    const u = await createUser(suite.server, { balancePaise: 50_000 });
    const p = await suite.signedIn(u.token, { live: true });
    await p.page.goto('/transaction.html');
    await expect.poll(() => p.page.textContent('#balance')).toBe('₹500');
    // the opening balance is the list's one row so far
    await expect.poll(() => p.page.locator('#txnList li').count()).toBe(1);
    const txnId = (await call(suite.server, 'POST', '/deposit-request', { amount: 2000 }, u.token)).body.txnId;
    await call(suite.server, 'POST', '/admin/approve-deposit', { txnId }, admin.token);
    await expect.poll(() => badge(p.page)).toBe('₹2500.00');
    await expect.poll(() => p.page.textContent('#balance')).toBe('₹2500');
    // The newest entry has to be the top row, above the opening balance.
    await expect.poll(() => p.page.locator('#txnList li').first().innerText()).toMatch(/Deposit[\s\S]*\+ ₹2000/);
    expect(await p.page.locator('#txnList li').count()).toBe(2);
    await p.context.close();
  });

  it.each([
    ['withdral', '#walletBox', 'Wallet Balance: ₹1000', 'Wallet Balance: ₹950'],
    ['profile', '#walletBalance', '1000', '950'],
  ])('keeps the balance of %s with the badge when money moves elsewhere', async (screen, box, before, after) => {
    const u = await createUser(suite.server, { balancePaise: 100_000 });
    const p = await suite.signedIn(u.token, { live: true });
    await p.page.goto(`/${screen}.html`);
    await expect.poll(() => p.page.textContent(box)).toBe(before);
    // an entry fee paid from another phone
    expect((await call(suite.server, 'POST', '/join', entry, u.token)).status).toBe(200);
    // ₹1000 less the ₹50 entry fee leaves ₹950.
    await expect.poll(() => badge(p.page)).toBe('₹950.00');
    await expect.poll(() => p.page.textContent(box)).toBe(after);
    await p.context.close();
  });
});
