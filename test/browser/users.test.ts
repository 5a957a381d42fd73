/*
 * Drives the administrator's account list and account detail screens in a real browser and checks
 * their effects on the player's side, through a second browser context or direct server calls.
 * Accounts come from createUser or direct database writes, a token is planted in the page's
 * storage before it loads, and the screens are then worked by clicks and typing. One
 * administrator, made before the tests run, is shared by them, so no test may ban it or change it.
 * Each test opens its own contexts and closes them at the end, while the server and its accounts
 * are shared, so expected totals are read from the database.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { hashSecret } from '../../server/modules/accounts/passwords.js';
import { waitForDialog, type PhonePage } from '../helpers/browser.js';
import { call, createUser } from '../helpers/server.js';
import { browserSuite } from '../helpers/browser-suite.js';

/**
 * The suite's server is used only inside hooks and tests below, not while the module loads.
 */
const suite = browserSuite();
let admin: Awaited<ReturnType<typeof createUser>>;

// Made before any test adds accounts, so this is the oldest one. The paging test relies on that,
// and on the name, when it looks for the administrator beyond the first fifty cards.
beforeAll(async () => {
  admin = await createUser(suite.server, { isAdmin: true, name: 'Boss' });
});

/**
 * Opens a page that will hold the token from its first navigation on; with null it stays a guest.
 * The caller still has to navigate, because an init script affects only documents loaded after it
 * is added.
 */
async function phone(token: string | null, opts: { width?: number } = {}): Promise<PhonePage> {
  const p = await suite.phone(opts);
  // An init script runs again on each navigation. The marker in sessionStorage lasts as long as
  // the tab, so the token is planted once only; without it, a token the page removed after a ban
  // would return on the next load and the null check in the ban test would fail.
  if (token)
    await p.context.addInitScript(
      (t) =>
        sessionStorage.getItem('seeded') ?? (localStorage.setItem('token', t), sessionStorage.setItem('seeded', '1')),
      token,
    );
  return p;
}
/**
 * The locator is looked up afresh at each use, so it still finds the card after the list is
 * redrawn. It matches the phone number as a part of the card's text.
 */
const card = (p: PhonePage, phone: string) => p.page.locator('.user-card', { hasText: phone });

describe('user management', () => {
  it('a ban takes the logged-in player back to auth; unban lets the player sign in again', async () => {
    const player = await createUser(suite.server, { name: 'Asha' });
    // Gives the account a known password, so that the login calls further down can fail or succeed
    // because of the ban alone.
    await suite.server.db
      .updateTable('accounts')
      .set({ password_hash: await hashSecret('asha-pass', 10) })
      .where('id', '=', player.id)
      .execute();
    const playerPhone = await phone(player.token);
    await playerPhone.page.goto('/profile.html');
    // The name on screen proves that the token works before the ban, so the refusal that follows
    // can be put down to the ban.
    await playerPhone.page.waitForFunction(() => document.getElementById('name')?.textContent === 'Asha');

    const console_ = await phone(admin.token);
    await console_.page.goto('/admin-users.html');
    await card(console_, player.phone).waitFor();
    expect(await card(console_, player.phone).locator('.status').textContent()).toBe('ACTIVE');
    await card(console_, player.phone).getByRole('button', { name: 'Ban' }).click();
    // The status below is read once, without polling, so the dialog is what tells the test that
    // the ban has gone through and the card shows its new state.
    await waitForDialog(console_, 'User banned');
    expect(await card(console_, player.phone).locator('.status').textContent()).toBe('BANNED');

    // the player's next screen is refused and sends them to sign in
    await playerPhone.page.goto('/profile.html');
    await playerPhone.page.waitForURL('**/auth.html');
    // Comparing the whole list also proves that the player is told once and sees no other message.
    expect(playerPhone.dialogs).toEqual(['Your account has been banned due to unusual activity.']);
    expect(await playerPhone.page.evaluate(() => localStorage.getItem('token'))).toBeNull();
    // The password is the right one, so 403 here means a banned account and not a wrong login. The
    // same call is repeated after the unban and must give 200.
    expect((await call(suite.server, 'POST', '/login', { phone: player.phone, password: 'asha-pass' })).status).toBe(
      403,
    );

    await card(console_, player.phone).getByRole('button', { name: 'Unban' }).click();
    await waitForDialog(console_, 'User unbanned');
    expect(await card(console_, player.phone).locator('.status').textContent()).toBe('ACTIVE');
    expect((await call(suite.server, 'POST', '/login', { phone: player.phone, password: 'asha-pass' })).status).toBe(
      200,
    );
    await Promise.all([playerPhone.context.close(), console_.context.close()]);
  });

  it('searches by phone or name, shows the whole list after a ban, offers no ban or reset on an administrator', async () => {
    // The two accounts differ in both searched fields: 'ZARA' fits only the second name, whatever
    // the case, and '000011' lies inside 9000011111 but not inside 9000022222.
    const a = await createUser(suite.server, { name: 'Zubin Mehta', phone: '9000011111' });
    const b = await createUser(suite.server, { name: 'zara khan', phone: '9000022222' });
    const p = await phone(admin.token);
    await p.page.goto('/admin-users.html');
    await card(p, a.phone).waitFor();
    await p.page.fill('#searchInput', 'ZARA');
    // Polled because the list changes some time after the typing, not within the fill call.
    await expect.poll(() => p.page.locator('.user-card').count()).toBe(1);
    await p.page.fill('#searchInput', '000011');
    await expect.poll(() => p.page.locator('.user-card h2').allTextContents()).toEqual(['Zubin Mehta']);
    await card(p, a.phone).getByRole('button', { name: 'Ban' }).click();
    await waitForDialog(p, 'User banned');
    expect(await p.page.inputValue('#searchInput')).toBe('000011');
    // This card does not match the text still in the search box, so finding it shows that the list
    // was loaded whole again after the ban.
    expect(await card(p, b.phone).count()).toBe(1);

    // an administrator's card offers no ban and no reset (the server refuses them anyway)
    await p.page.fill('#searchInput', admin.phone);
    // The exact list matters: a check for VIEW alone would pass with a ban or reset button beside
    // it.
    await expect.poll(() => card(p, admin.phone).locator('.user-actions button').allTextContents()).toEqual(['VIEW']);
    expect(await card(p, admin.phone).locator('.status').textContent()).toBe('ACTIVE');
    await p.context.close();
  });

  it('loads the next page on demand, and the search finds an account no page shown holds', async () => {
    // Created one after another, 55 accounts are enough to fill a page of 50 and push the older
    // administrator off it.
    for (let i = 0; i < 55; i++) await createUser(suite.server, { name: `Filler ${i}` });
    // Other tests leave accounts behind, so the total is counted and not assumed. The count may
    // arrive as something other than a number, hence the conversion before it is compared
    // strictly.
    const total = Number(
      (
        await suite.server.db
          .selectFrom('accounts')
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );
    const p = await phone(admin.token);
    // Collects the query string of each list request. The listener is attached before the first
    // navigation so that the opening request is caught too.
    const asked: string[] = [];
    p.page.on('request', (r) => r.url().includes('/admin/users') && asked.push(new URL(r.url()).search));
    await p.page.goto('/admin-users.html');
    await expect.poll(() => p.page.locator('.user-card').count()).toBe(50);
    // the oldest account, the administrator itself, lies beyond the first page
    expect(await card(p, admin.phone).count()).toBe(0);
    await p.page.fill('#searchInput', 'boss');
    await expect.poll(() => p.page.locator('.user-card h2').allTextContents()).toEqual(['Boss']);
    // Only the last request is compared, since the first page was asked for earlier. The name
    // search goes to the server, which is how it can find an account that no loaded card holds.
    expect(asked.at(-1)).toBe('?search=boss');
    await p.page.fill('#searchInput', '');
    await expect.poll(() => p.page.locator('.user-card').count()).toBe(50);
    let pages = 0;
    // isVisible does not wait, so each round must first see its new cards arrive before the button
    // is tested again. With 70 accounts, one click gives min(70, 100) = 70 cards and the button
    // has to be gone.
    while (await p.page.locator('#loadMore').isVisible()) {
      await p.page.click('#loadMore');
      pages++;
      await expect.poll(() => p.page.locator('.user-card').count()).toBe(Math.min(total, 50 * (pages + 1)));
    }
    expect(await p.page.locator('.user-card').count()).toBe(total);
    expect(await card(p, admin.phone).count()).toBe(1);
    await p.context.close();
  });

  it("resets a password through the prompt: cancelled is refused, a new one ends the player's sessions", async () => {
    const player = await createUser(suite.server);
    const p = await suite.phone();
    // No marker is needed here as in the phone helper: the administrator's token is not removed in
    // this test, so writing it again on each load changes nothing.
    await p.context.addInitScript((t) => localStorage.setItem('token', t), admin.token);
    // Replies for the prompts in order: null cancels the first one, the second gets the new
    // password.
    const answers = [null, 'fresh-pass'];
    // A dialog can be answered only once, so listeners already on the page must go before this one
    // is added. The new one keeps filling p.dialogs, which is compared below.
    p.page.removeAllListeners('dialog');
    p.page.on('dialog', (d) => {
      p.dialogs.push(d.message());
      if (d.type() !== 'prompt') return void d.accept();
      const answer = answers.shift();
      void (answer === null ? d.dismiss() : d.accept(answer));
    });
    await p.page.goto('/admin-users.html');
    await card(p, player.phone).getByRole('button', { name: 'RESET' }).click();
    await waitForDialog(p, 'Min 4 chars');
    // The player's old token still works, so the cancelled prompt changed nothing.
    expect((await call(suite.server, 'GET', '/me', undefined, player.token)).status).toBe(200);
    await card(p, player.phone).getByRole('button', { name: 'RESET' }).click();
    await waitForDialog(p, 'Password Reset Successfully');
    expect(p.dialogs).toEqual([
      'Enter new password',
      'Min 4 chars',
      'Enter new password',
      'Password Reset Successfully',
    ]);
    // The same token that passed after the cancelled prompt is now refused, and the new password
    // opens a fresh session.
    expect((await call(suite.server, 'GET', '/me', undefined, player.token)).status).toBe(401);
    expect((await call(suite.server, 'POST', '/login', { phone: player.phone, password: 'fresh-pass' })).status).toBe(
      200,
    );
    await p.context.close();
  });

  it('VIEW opens the detail with balance and transactions; the default picture stands in for a missing avatar', async () => {
    // Money is stored in paise: 150,000 is ₹1500, and the ₹1000 withdrawal below leaves the ₹500
    // expected among the facts.
    const player = await createUser(suite.server, { name: 'Meera', balancePaise: 150_000 });
    await call(
      suite.server,
      'POST',
      '/request-withdrawal',
      { amount: 1000, method: 'upi', upiId: 'meera@okbank' },
      player.token,
    );
    const p = await phone(admin.token, { width: 1280 });
    await p.page.goto('/admin-users.html');
    const c = card(p, player.phone);
    await c.waitFor();
    const avatar = c.locator('img.user-avatar');
    expect(await avatar.getAttribute('src')).toBe(`${suite.server.url}/uploads/avatars/default.png`);
    // A picture that failed to load also reports complete, but its natural width is 0, so only a
    // width above 0 proves that the default file is really served.
    await expect
      .poll(() => avatar.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
      .toBeGreaterThan(0);
    await c.getByRole('button', { name: 'VIEW' }).click();
    await p.page.waitForURL(`**/user-profile.html?userId=${player.id}`);
    // The reads that follow do not wait for a value, so the first transaction must be on screen
    // before them.
    await p.page.locator('.txn').first().waitFor();
    expect(await p.page.locator('.facts dd').allTextContents()).toEqual([
      player.phone,
      '1990-01-01',
      'User',
      'Active',
      '₹500',
    ]);
    // the player's own titles, a withdrawal not yet paid marked so
    expect(await p.page.locator('.txn strong').allTextContents()).toEqual(['Withdrawal to UPI Pending', 'Deposit']);
    expect(await p.page.locator('.txn-head > span').allTextContents()).toEqual(['-₹1000', '+₹1500']);
    expect(await p.page.textContent('#profileBox')).not.toContain('Loading profile...');
    expect(await p.page.textContent('.profile-name')).toBe('Meera');
    // on a phone each amount keeps its sign and sum on one line
    await p.page.setViewportSize({ width: 320, height: 700 });
    const lines = await p.page.locator('.txn-amount').evaluateAll((spans) =>
      spans.map((s) => {
        // Counts the lines that the text takes up: a range over the contents gives a rectangle for
        // each piece of text, and pieces on one line share the same rounded top. An amount broken
        // after its sign would give 2.
        const range = document.createRange();
        range.selectNodeContents(s);
        return new Set(Array.from(range.getClientRects(), (r) => Math.round(r.top))).size;
      }),
    );
    expect(lines).toEqual([1, 1]);
    await p.page.setViewportSize({ width: 1280, height: 800 });
    await p.page.click('#backButton');
    await p.page.waitForURL('**/admin-users.html');
    await p.context.close();
  });

  it("lists the accounts linked to one, each opening that account's detail; none for an account with no link", async () => {
    // Promise.all keeps the order of the names, so each variable gets its own account even though
    // they are created at the same time. 200,000 paise covers the ₹1000 withdrawal.
    const [lena, tara, solo] = await Promise.all(
      ['Lena', 'Tara', 'Solo'].map((name) => createUser(suite.server, { name, balancePaise: 200_000 })),
    );
    // The two UPI ids differ only in the case of the first letter, so the link is found only if
    // case is ignored. Solo makes no withdrawal and so has nothing to share.
    for (const [u, upiId] of [
      [lena, 'lena@okaxis'],
      [tara, 'Lena@okaxis'],
    ] as const)
      expect(
        (await call(suite.server, 'POST', '/request-withdrawal', { amount: 1000, method: 'upi', upiId }, u.token))
          .status,
      ).toBe(200);
    const p = await phone(admin.token);
    await p.page.goto(`/user-profile.html?userId=${lena.id}`);
    const links = p.page.locator('.links li');
    await links.first().waitFor();
    expect(await links.allInnerTexts()).toEqual(['Tara\nwithdraw to the same UPI id']);
    await links.getByRole('link', { name: 'Tara' }).click();
    await p.page.waitForURL(`**/user-profile.html?userId=${tara.id}`);
    // Polled because the address changes before the new detail has loaded. The link must show from
    // both sides.
    await expect.poll(() => links.allInnerTexts()).toEqual(['Lena\nwithdraw to the same UPI id']);
    await p.page.goto(`/user-profile.html?userId=${solo.id}`);
    await p.page.getByText('No linked accounts').waitFor();
    expect(await p.page.textContent('#profileBox')).toContain('Linked accounts');
    // Zero means something only after the text above has appeared; before that the list would be
    // empty simply because it had not loaded.
    expect(await links.count()).toBe(0);
    await p.context.close();
  });

  // Each row holds the test's name, who is signed in, the screen and the expected message. The
  // role is a word and not a token because this table is built before beforeAll has created the
  // administrator.
  it.each([
    ['admin-users without a session', null, '/admin-users.html', 'Unauthorized. Please login again.'],
    [
      'user-profile without a session',
      null,
      '/user-profile.html?userId=0123456789abcdef01234567',
      'Admin not logged in',
    ],
    [
      'user-profile with a 23-character id',
      'admin',
      '/user-profile.html?userId=0123456789abcdef0123456',
      'Invalid user ID',
    ],
    [
      'user-profile of an unknown account',
      'admin',
      '/user-profile.html?userId=0123456789abcdef01234567',
      'User not found',
    ],
    ['admin-users opened by a player', 'player', '/admin-users.html', 'Unauthorized: administrators only'],
  ])('%s', async (_name, who, path, text) => {
    const token = who === 'admin' ? admin.token : who === 'player' ? (await createUser(suite.server)).token : null;
    const p = await phone(token);
    const calls: string[] = [];
    p.page.on('request', (r) => r.url().includes('/api/wallet/admin/') && calls.push(r.url()));
    await p.page.goto(path);
    await waitForDialog(p, text);
    if (path === '/admin-users.html' && !token) await p.page.waitForURL('**/auth.html');
    // A malformed id or a missing session must be caught in the page itself, with no administrator
    // call made. The unknown account and the player are left out, as their requests may go to the
    // server.
    if (text === 'Invalid user ID' || !token) expect(calls).toEqual([]);
    await p.context.close();
  });
});
