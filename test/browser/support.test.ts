/*
 * Drives the support, more and notification screens in a browser against a running server, then
 * looks behind the screen at what was sent, mailed or stored. The tests share that server and its
 * database, so rows written by one are still there for the next. A page comes from phone, with or
 * without a session, and watchPosts has to be attached before a form is sent, since it records
 * just the requests made afterwards. Most checks wait for a dialog first, as the sign that the
 * click has been dealt with.
 */
import { describe, expect, it } from 'vitest';
import { waitForDialog, type PhonePage } from '../helpers/browser.js';
import { readOutbox } from '../helpers/mail.js';
import { call, createUser } from '../helpers/server.js';
import { browserSuite } from '../helpers/browser-suite.js';

// the minimum withdrawal the help screen names is the server's setting
const suite = browserSuite({ SUPPORT_EMAIL: 'desk@trovandelix.test', MIN_WITHDRAWAL: '1500' });

/**
 * Stops where the ticket number begins, so the expected text holds whatever number the server
 * gives out.
 */
const RECEIVED = '✅ Your message has been received. Your ticket number is TRV-';

async function phone(token?: string): Promise<PhonePage> {
  const p = await suite.phone();
  // The script runs at every page load, but the sessionStorage mark lets it write the token just
  // once per tab. A page that later drops or replaces the token therefore keeps its change across
  // navigations.
  if (token)
    await p.context.addInitScript(
      (t) =>
        sessionStorage.getItem('seeded') ?? (localStorage.setItem('token', t), sessionStorage.setItem('seeded', '1')),
      token,
    );
  return p;
}

// What the form sent: path, body and whether a bearer header went along.
function watchPosts(p: PhonePage) {
  // The array is returned at once and filled later by the listener, so a test reads it after the
  // dialog that ends the exchange. A request without the header is recorded with auth undefined.
  const posts: { path: string; body: unknown; auth: string | undefined }[] = [];
  p.page.on('request', (r) => {
    if (r.method() === 'POST' && r.url().includes('/contact'))
      posts.push({ path: new URL(r.url()).pathname, body: r.postDataJSON(), auth: r.headers().authorization });
  });
  return posts;
}
const values = (p: PhonePage, ids: string[]) =>
  p.page.evaluate((list) => list.map((id) => (document.getElementById(id) as HTMLInputElement).value), ids);

describe('support screens', () => {
  it("contactus: refuses blanks, sends with the player's session, forwards the mail and empties the form", async () => {
    const u = await createUser(suite.server);
    const p = await phone(u.token);
    const posts = watchPosts(p);
    await p.page.goto('/contactus.html');
    expect(await p.page.locator('#supportEmail').getAttribute('href')).toBe('mailto:support@example.com');
    expect(await p.page.locator('#supportWhatsapp').getAttribute('href')).toBe('https://wa.me/910000000000');
    await p.page.fill('#name', 'Asha');
    await p.page.fill('#email', 'asha@example.test');
    await p.page.fill('#message', '   ');
    await p.page.click('#submitButton');
    await waitForDialog(p, 'All fields are required.');
    // Three spaces count as blank, and the refusal comes from the page itself: no request has left
    // by the time the dialog shows.
    expect(posts).toEqual([]);

    await p.page.fill('#message', '  Deposit of 500 not credited  ');
    await p.page.click('#submitButton');
    await waitForDialog(p, RECEIVED);
    // Comparing the whole array proves two things: the refused attempt added nothing, and the
    // spaces typed around the message were trimmed before sending.
    expect(posts).toEqual([
      {
        path: '/api/wallet/supports/contact',
        body: { name: 'Asha', email: 'asha@example.test', message: 'Deposit of 500 not credited' },
        auth: `Bearer ${u.token}`,
      },
    ]);
    expect(await values(p, ['name', 'email', 'message'])).toEqual(['', '', '']);
    // The mail is found by its text and must go to the SUPPORT_EMAIL set for this suite, which is
    // not the address the screen's own link carries.
    const mail = readOutbox(suite.server).find((m) => m.body.includes('Deposit of 500 not credited'));
    expect(mail?.to).toBe('desk@trovandelix.test');
    await p.context.close();
  });

  it('help&support: states the enforced limits and sends Username to /support/contact, a guest without a session', async () => {
    const p = await phone();
    const posts = watchPosts(p);
    await p.page.goto('/help&support.html');
    expect(await p.page.title()).toBe('Help & Support');
    // The limits are polled because they may arrive after the page has loaded. The ₹1500 is the
    // MIN_WITHDRAWAL given to the suite, so a figure written into the page would fail here.
    await expect
      .poll(() => p.page.textContent('#limitsAnswer'))
      .toBe('Minimum deposit: ₹300, Minimum withdrawal: ₹1500.');
    await p.page.fill('#name', 'Vikram');
    await p.page.fill('#username', '@vikram_ff');
    await p.page.fill('#mobile', '9876543210');
    await p.page.fill('#message', 'Room password did not work');
    await p.page.click('#submitButton');
    await waitForDialog(p, RECEIVED);
    expect(posts).toEqual([
      {
        path: '/api/wallet/support/contact',
        body: { name: 'Vikram', Username: '@vikram_ff', mobile: '9876543210', message: 'Room password did not work' },
        auth: undefined,
      },
    ]);
    expect(await values(p, ['name', 'username', 'mobile', 'message'])).toEqual(['', '', '', '']);
    // The filter on form leaves out what the contactus test stored earlier. The list below must
    // hold exactly one entry, so another test that sends the help form on this server would break
    // it. What travels as Username is stored in the telegram column.
    const stored = await suite.server.db
      .selectFrom('support_messages')
      .selectAll()
      .where('form', '=', 'help')
      .execute();
    expect(stored.map((m) => m.telegram)).toEqual(['@vikram_ff']);
    await p.context.close();
  });

  // Each row gives the test's name, a function that stages the failure in the browser, and the
  // dialog expected. The first answers with a 429 whose msg is shown to the player; the second
  // gives no answer at all, so the page falls back on its general text.
  it.each([
    [
      'a refusal keeps what was typed',
      (p: PhonePage) =>
        p.page.route('**/supports/contact', (r) =>
          r.fulfill({
            status: 429,
            contentType: 'application/json',
            body: '{"success":false,"msg":"Too many messages. Please try again later."}',
          }),
        ),
      '❌ Too many messages. Please try again later.',
    ],
    [
      'a failed call keeps what was typed',
      (p: PhonePage) => p.page.route('**/supports/contact', (r) => r.abort('internetdisconnected')),
      '❌ Failed to send message.',
    ],
  ])('%s', async (_name, stage, text) => {
    const p = await phone();
    // The route has to be in place before the form is sent; otherwise the real server would accept
    // the message and the form would be emptied.
    await stage(p);
    await p.page.goto('/contactus.html');
    await p.page.fill('#name', 'Asha');
    await p.page.fill('#email', 'asha@example.test');
    await p.page.fill('#message', 'Please call me');
    await p.page.click('#submitButton');
    await waitForDialog(p, text);
    expect(await values(p, ['name', 'email', 'message'])).toEqual(['Asha', 'asha@example.test', 'Please call me']);
    await p.context.close();
  });
});

describe('more and notifications', () => {
  it('more lists its four entries and each opens its screen', async () => {
    const p = await phone();
    await p.page.goto('/more.html');
    expect(await p.page.locator('.more-entry .more-label').allTextContents()).toEqual([
      'Settings',
      'Help & Support',
      'Contact Us',
      'Logout',
    ]);
    for (const [label, screen] of [
      ['Settings', 'setting'],
      ['Help & Support', 'help&support'],
      ['Contact Us', 'contactus'],
    ]) {
      await p.page.goto('/more.html');
      await p.page.locator('.more-entry', { hasText: label }).click();
      // The path is decoded before comparing, so help&support matches whether or not the address
      // carries the ampersand percent-encoded.
      await p.page.waitForURL((url) => decodeURIComponent(url.pathname) === `/${screen}.html`);
    }
    await p.context.close();
  });

  it('shows the empty state to a new player, and the real notice after a deposit is approved', async () => {
    const u = await createUser(suite.server);
    const admin = await createUser(suite.server, { isAdmin: true });
    const p = await phone(u.token);
    await p.page.goto('/more.html');
    await p.page.click('#bell');
    await p.page.waitForURL('**/notification.html');
    // isVisible answers at once without waiting, so the page's requests are left to settle before
    // the empty state is read.
    await p.page.waitForLoadState('networkidle');
    expect(await p.page.locator('#emptyState').isVisible()).toBe(true);
    expect(await p.page.locator('#emptyState h2').textContent()).toBe('No notifications yet');
    expect(await p.page.locator('#emptyState p').textContent()).toBe('Notifications will appear here when available.');
    expect(await p.page.locator('#bell').count()).toBe(0);

    // The deposit is only a request until the administrator approves it; the txnId from the first
    // answer ties the two calls together.
    const txnId = (await call(suite.server, 'POST', '/deposit-request', { amount: 750 }, u.token)).body.txnId;
    expect((await call(suite.server, 'POST', '/admin/approve-deposit', { txnId }, admin.token)).status).toBe(200);
    await p.page.reload();
    // Waits for one notice before reading the list, because allTextContents would return an empty
    // array on a page still loading.
    await p.page.locator('.notice').first().waitFor();
    expect(await p.page.locator('.notice h2').allTextContents()).toEqual(['Deposit Successful']);
    expect(await p.page.locator('.notice p').first().textContent()).toBe('₹750 has been added to your wallet.');
    expect(await p.page.locator('#emptyState').isVisible()).toBe(false);
    expect(await p.page.textContent('[data-wallet-badge]')).toBe('₹750.00');
    await p.context.close();
  });
});
