/*
 * Drives the player's money screens in a real browser: deposit and payment, withdrawal,
 * transactions, match history and the balance in the header. Tests set up accounts and balances on
 * the server, open a page that already holds the token, act on it, and compare what is shown with
 * what was sent or stored. An administrator's token, made before the tests, is used for direct
 * calls that configure, approve or reject, so no administrator screen is opened. Amounts are
 * seeded in paise and shown in rupees, and listeners for requests are attached before the step
 * they watch.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { waitForDialog, type PhonePage } from '../helpers/browser.js';
import { call, createUser, postForm } from '../helpers/server.js';
import { browserSuite } from '../helpers/browser-suite.js';
import { newId } from '../../server/ids.js';
import { present } from '../helpers/present.js';

const suite = browserSuite();
let admin: { token: string };

beforeAll(async () => {
  admin = await createUser(suite.server, { isAdmin: true });
});

// A phone page signed in as this token (or as nobody), ready on the given screen.
async function openAs(token: string | null, screen: string): Promise<PhonePage> {
  const p = await suite.phone();
  // The token is written only when none is stored, so one that a page has changed is kept on the
  // next load. One that a page removes would come back, since the script runs on each navigation.
  if (token)
    await p.context.addInitScript((t) => localStorage.getItem('token') ?? localStorage.setItem('token', t), token);
  await p.page.goto(`/${screen}`);
  return p;
}

/**
 * Reads what is there at this moment and gives an empty list when nothing matches, so callers poll
 * it or wait for the content first.
 */
const texts = (page: Page, selector: string) => page.locator(selector).allTextContents();

describe('deposit and payment', () => {
  it('applies the amount rules, pays by the configured UPI id, records the UTR and credits on approval', async () => {
    // The UPI id has to be set before the payment page opens, as that page shows it and builds its
    // link from it.
    expect(
      (await postForm(suite.server, '/payment-config', { upiId: 'trovandelix.pay@okaxis' }, admin.token)).status,
    ).toBe(200);

    const player = await createUser(suite.server);
    const p = await openAs(player.token, 'deposite.html');
    // Holds the body of each deposit request. Comparing the whole list later proves that the
    // refused ₹299 was never sent and that the accepted amount went out once.
    const sent: unknown[] = [];
    p.page.on('request', (r) => {
      if (r.url().endsWith('/api/wallet/deposit-request')) sent.push(r.postDataJSON());
    });

    await p.page.fill('#customAmount', '299');
    await p.page.click('#proceedBtn');
    await waitForDialog(p, '❗ Minimum ₹300');

    // A plan and a typed amount exclude each other: choosing the plan empties the field. The
    // amount typed afterwards is the one that counts, so 300.5 is sent and not 500.
    await p.page.click('.plan[data-amount="500"]');
    expect(await p.page.inputValue('#customAmount')).toBe('');
    await expect.poll(() => p.page.locator('.plan.selected').textContent()).toBe('₹500');
    await p.page.fill('#customAmount', '300.5');
    // The wait starts together with the click, so a quick navigation cannot slip past it.
    await Promise.all([p.page.waitForURL(/\/payment\.html\?/), p.page.click('#proceedBtn')]);
    expect(sent).toEqual([{ amount: 300.5 }]);
    const url = new URL(p.page.url());
    // Kept to recognise this deposit among the pending ones and to approve it at the end.
    const txnId = present(url.searchParams.get('txnId'), 'a txnId');
    expect(txnId).toMatch(/^[0-9a-f]{24}$/);
    expect(url.searchParams.get('amount')).toBe('300.5');

    await expect.poll(() => p.page.textContent('#upiLine')).toBe('Pay to trovandelix.pay@okaxis');
    expect(await p.page.textContent('.amount-line')).toBe('Deposit Amount: ₹300.5');

    await p.page.click('#submitBtn');
    await waitForDialog(p, 'Enter UTR');
    // The spaces around the reference are deliberate: the pending deposit read below must hold it
    // without them.
    await p.page.fill('#utr', '  UTR4455667788  ');
    await p.page.click('#submitBtn');
    await waitForDialog(p, '✅ Payment submitted\n⏳ Waiting for approval');

    // the UPI link leaves the app, so it is caught where the page asks to navigate; tapped last,
    // since headless Chromium leaves the page unresponsive after handing off an unknown scheme
    const cdp = await p.context.newCDPSession(p.page);
    // The session gets page events only after this call, and the listener must be in place before
    // the tap, or the promise would never resolve.
    await cdp.send('Page.enable');
    const asked = new Promise<string>((resolve) =>
      cdp.on('Page.frameRequestedNavigation', (e) => e.url.startsWith('upi:') && resolve(e.url)),
    );
    await p.page.click('#qrImage');
    const address = await asked;
    expect(address.startsWith('upi://pay?')).toBe(true);
    const link = new URL(address);
    // Comparing all the parameters at once also shows that the link carries nothing but the payee,
    // the amount and the currency.
    expect(Object.fromEntries(link.searchParams)).toEqual({ pa: 'trovandelix.pay@okaxis', am: '300.5', cu: 'INR' });

    const pending = await call(suite.server, 'GET', '/admin/pending-deposits', undefined, admin.token);
    // The list may hold deposits of other players, so this one is picked out by its id.
    expect(pending.body.data.find((d: { _id: string }) => d._id === txnId)).toMatchObject({
      amount: 300.5,
      utr: 'UTR4455667788',
    });

    expect((await call(suite.server, 'POST', '/admin/approve-deposit', { txnId }, admin.token)).status).toBe(200);
    await p.page.goto('/transaction.html');
    // The badge shows two decimals, while the transaction row below shows the same sum as ₹300.5.
    await expect.poll(() => p.page.textContent('[data-wallet-badge]')).toBe('₹300.50');
    expect(await texts(p.page, '.txn strong')).toEqual(['+ ₹300.5']);
    await p.context.close();
  });

  it('refuses a claim without a session and shows a refused UTR', async () => {
    const p = await openAs(null, 'deposite.html');
    await p.page.click('.plan[data-amount="300"]');
    await p.page.click('#proceedBtn');
    await waitForDialog(p, '❗ Please login');
    // With the amount field emptied, the second tap must again ask for a login and not complain
    // about the minimum. The dialogs are read without polling, so the message has to come up
    // within the click itself.
    await p.page.fill('#customAmount', '');
    await p.page.click('#proceedBtn');
    expect(p.dialogs).toEqual(['❗ Please login', '❗ Please login']);

    const player = await createUser(suite.server);
    // The id is well formed but belongs to no deposit, and the address has no amount, which the
    // page must show as 0.
    const q = await openAs(player.token, `payment.html?txnId=${newId()}`);
    expect(await q.page.textContent('#depositAmount')).toBe('0');
    await q.page.fill('#utr', 'UTR123456');
    await q.page.click('#submitBtn');
    await expect.poll(() => q.dialogs.length).toBe(1);
    // Only the mark and some text after it are required, so the server's wording can change
    // without breaking this test.
    expect(q.dialogs[0]).toMatch(/^❌ \S/);
    await Promise.all([p.context.close(), q.context.close()]);
  });
});

describe('withdrawal', () => {
  it('sends only the chosen method, refuses small amounts and starts afresh after success', async () => {
    // 500,000 paise is the ₹5000 shown in the wallet box.
    const player = await createUser(suite.server, { balancePaise: 500_000 });
    // come from the transactions screen, as a player would
    const p = await openAs(player.token, 'transaction.html');
    await Promise.all([
      p.page.waitForURL(/withdral\.html$/),
      p.page.evaluate(() => (location.href = '/withdral.html')),
    ]);
    // Taken once the withdrawal screen is open and compared after the successful request: an equal
    // length means that the fresh load added no entry to the browser history.
    const steps = await p.page.evaluate(() => history.length);
    await expect.poll(() => p.page.textContent('#walletBox')).toBe('Wallet Balance: ₹5000');
    expect(await p.page.textContent('.app-bar-title')).toBe('Withdrawal');

    await p.page.fill('#amount', '999');
    await p.page.click('#submitBtn');
    await waitForDialog(p, 'Minimum withdrawal amount is ₹1000');

    // The bank fields are filled before the switch to UPI on purpose. They are then hidden but not
    // part of the request, which is what the comparison of the sent body checks.
    await p.page.fill('#bankName', 'State Bank');
    await p.page.fill('#accountNumber', '123456789012');
    await p.page.fill('#ifsc', 'SBIN0000001');
    await p.page.fill('#accountHolder', 'Ravi Kumar');
    await p.page.click('.method[data-method="upi"]');
    expect(await p.page.isVisible('#bankName')).toBe(false);
    await p.page.fill('#upiId', '  ravi.k@okicici ');
    await p.page.fill('#amount', '1000.5');
    const [req] = await Promise.all([
      p.page.waitForRequest((r) => r.url().endsWith('/request-withdrawal')),
      p.page.click('#submitBtn'),
    ]);
    // Exact equality rules out leftover bank details and shows that the spaces around the UPI id
    // were cut.
    expect(req.postDataJSON()).toEqual({ amount: 1000.5, method: 'upi', upiId: 'ravi.k@okicici' });
    await waitForDialog(p, '✅ Withdrawal request submitted');

    // loaded afresh: defaults back, balance read again
    await expect.poll(() => p.page.textContent('#walletBox')).toBe('Wallet Balance: ₹3999.5');
    // The emptied amount and the return to the bank method show that nothing typed before the
    // request is left. The balance is 5000 - 1000.5 = 3999.5, which the header writes with two
    // decimals.
    expect(await p.page.inputValue('#amount')).toBe('');
    expect(await p.page.isVisible('#bankName')).toBe(true);
    expect(await p.page.textContent('.method.selected')).toBe('Bank Card');
    expect(await p.page.textContent('header [data-wallet-badge]')).toBe('₹3999.50');
    expect(await p.page.evaluate(() => history.length)).toBe(steps);

    // the back end's refusal is shown after "❌ ", and the fields stay
    await p.page.fill('#amount', '100000');
    // The bank fields are needed again because the fresh load went back to that method.
    await p.page.fill('#bankName', 'State Bank');
    await p.page.fill('#accountNumber', '123456789012');
    await p.page.fill('#ifsc', 'SBIN0000001');
    await p.page.fill('#accountHolder', 'Ravi Kumar');
    // Earlier dialogs stay in the list, so the refusal is recognised by the count going up by one.
    // 100,000 is far above the remaining 3999.5, so the server has to turn it down.
    const before = p.dialogs.length;
    await p.page.click('#submitBtn');
    await expect.poll(() => p.dialogs.length).toBe(before + 1);
    expect(p.dialogs.at(-1)).toMatch(/^❌ \S/);
    expect(await p.page.inputValue('#amount')).toBe('100000');

    // Back leaves for where the player came from, not for an earlier copy of this screen
    await Promise.all([p.page.waitForURL(/transaction\.html$/), p.page.click('.app-bar-back')]);
    await p.context.close();
  });

  it('asks for a session before sending', async () => {
    const p = await openAs(null, 'withdral.html');
    // The amount is above the minimum, so the missing session is the only reason left to refuse.
    await p.page.fill('#amount', '5000');
    await p.page.click('#submitBtn');
    await waitForDialog(p, 'Login required');
    await p.context.close();
  });
});

describe('transactions', () => {
  it('lists deposits, withdrawals and refunds with their signs, newest first', async () => {
    // ₹3000 to begin with, less 1200 withdrawn, plus 1200 refunded, gives the ₹3000 expected as
    // the balance.
    const player = await createUser(suite.server, { balancePaise: 300_000 });
    const w = await call(
      suite.server,
      'POST',
      '/request-withdrawal',
      { amount: 1200, method: 'upi', upiId: 'ravi@okaxis' },
      player.token,
    );
    expect(w.status).toBe(200);
    // The administrator's call needs the id of the request, which is read from the table by
    // account; the player has made just one.
    const request = await suite.server.db
      .selectFrom('withdrawal_requests')
      .select('id')
      .where('account_id', '=', player.id)
      .executeTakeFirstOrThrow();
    expect(
      (await call(suite.server, 'POST', '/admin/reject-withdrawal', { txnId: request.id }, admin.token)).status,
    ).toBe(200);

    const p = await openAs(player.token, 'transaction.html');
    await expect
      .poll(() => texts(p.page, '.txn-title'))
      .toEqual(['Refund: withdrawal rejected', 'Withdrawal to UPI', 'Deposit']);
    expect(await texts(p.page, '.txn strong')).toEqual(['+ ₹1200', '- ₹1200', '+ ₹3000']);
    // Only the withdrawal is a debit; the refund and the deposit are both credits.
    expect(await p.page.locator('.txn strong.debit').count()).toBe(1);
    expect(await p.page.textContent('#balance')).toBe('₹3000');
    expect(await p.page.isVisible('#noTxns')).toBe(false);
    await p.context.close();
  });

  it('says so when there are none, and asks for a session without calling', async () => {
    const player = await createUser(suite.server);
    const p = await openAs(player.token, 'transaction.html');
    await expect.poll(() => p.page.isVisible('#noTxns')).toBe(true);
    expect(await p.page.textContent('#noTxns')).toBe('No transactions found');

    // openAs navigates at once, so the page is opened by hand here to attach the listener before
    // the first load. The screen's own address, /transaction.html, does not contain
    // '/transactions' and is not counted.
    const q = await suite.phone();
    const calls: string[] = [];
    q.page.on('request', (r) => r.url().includes('/transactions') && calls.push(r.url()));
    await q.page.goto('/transaction.html');
    await waitForDialog(q, 'Login required!');
    expect(calls).toEqual([]);
    await Promise.all([p.context.close(), q.context.close()]);
  });
});

describe('match history', () => {
  // One account with a fixed history serves the tests of this group that sign in. They only read
  // it, so their order does not matter.
  let token: string;
  // Rows are written straight to the table to control their dates and results. The 25 of them make
  // pages of 10, 10 and 5. The newest, m24, is a Carrom win and the only one with a position.
  beforeAll(async () => {
    const player = await createUser(suite.server);
    token = player.token;
    // m0 on 1 Nov ... m24 on 25 Nov, 10:00 UTC; odd ones Ludo, even ones Carrom; every third a win
    await suite.server.db
      .insertInto('match_history')
      .values(
        Array.from({ length: 25 }, (_, i) => ({
          id: newId(),
          account_id: player.id,
          match_id: null,
          tournament_name: `m${i}`,
          game: i % 2 ? 'Ludo' : 'Carrom',
          result: i % 3 === 0 ? 'win' : 'loss',
          position: i === 24 ? 2 : null,
          prize_paise: i % 3 === 0 ? 5000 : 0,
          created_at: `2026-11-${String(i + 1).padStart(2, '0')}T10:00:00.000Z`,
        })),
      )
      .execute();
  });

  // A message such as 'No records found' also sits in the first cell of a row, so this helper
  // reads those too.
  const firstCells = (page: Page) => texts(page, '#historyBody tr td:first-child');

  it('pages by ten, filters from page one and keeps the to day out', async () => {
    const p = await openAs(token, 'history.html');
    // Only the first load is polled. Later page turns and filters are read at once, so the table
    // has to change within the click or the selection.
    await expect.poll(() => firstCells(p.page)).toHaveLength(10);
    expect((await firstCells(p.page))[0]).toBe('m24');
    // The row of m24: its position stands in place of the word 'win', and 5000 paise shows as ₹50.
    // The date is matched loosely, leaving its format open.
    expect(await texts(p.page, '#historyBody tr:first-child td')).toEqual([
      'm24',
      'Carrom',
      expect.any(String),
      '#2',
      '₹50',
    ]);
    expect(await p.page.getAttribute('#historyBody tr:first-child td:nth-child(4)', 'class')).toBe('credit');

    // an idle button says so (aria-disabled) and a tap on it does nothing
    expect(await p.page.getAttribute('#prevBtn', 'aria-disabled')).toBe('true');
    // Playwright would otherwise wait for the button to become enabled, and aria-disabled counts
    // as disabled; force sends the tap anyway.
    await p.page.click('#prevBtn', { force: true });
    expect((await firstCells(p.page))[0]).toBe('m24');
    await p.page.click('#nextBtn');
    expect(await firstCells(p.page)).toHaveLength(10);
    await p.page.click('#nextBtn');
    expect(await firstCells(p.page)).toEqual(['m4', 'm3', 'm2', 'm1', 'm0']);
    await p.page.click('#nextBtn', { force: true });
    expect(await firstCells(p.page)).toEqual(['m4', 'm3', 'm2', 'm1', 'm0']);

    // Chosen while the third page is open, so seeing m23 first proves the return to page one.
    // There are 12 Ludo records, of which the first ten are shown.
    await p.page.selectOption('#gameFilter', 'Ludo');
    expect(await firstCells(p.page)).toEqual(['m23', 'm21', 'm19', 'm17', 'm15', 'm13', 'm11', 'm9', 'm7', 'm5']);

    await p.page.selectOption('#gameFilter', '');
    await p.page.fill('#toDate', '2026-11-10');
    // Record m9 falls on 10 November, the chosen day itself, and is missing, so the last one shown
    // is m8 from the 9th.
    expect(await firstCells(p.page)).toEqual(['m8', 'm7', 'm6', 'm5', 'm4', 'm3', 'm2', 'm1', 'm0']);
    await p.page.selectOption('#resultFilter', 'win');
    // Of m0 to m8, the wins are the multiples of three, so both filters apply together.
    expect(await firstCells(p.page)).toEqual(['m6', 'm3', 'm0']);
    expect(await texts(p.page, '#historyBody td:nth-child(4)')).toEqual(['win', 'win', 'win']);
    // The start now lies after the end, an empty range, which must give the message and not an
    // error or the full list.
    await p.page.fill('#fromDate', '2026-11-12');
    expect(await firstCells(p.page)).toEqual(['No records found']);
    await p.context.close();
  });

  // on a phone every value of a record is in view beside its column's name; on a desk it is a table
  it.each([
    [390, 'block'],
    [1280, 'table-row'],
  ])('shows every value within a %i px window', async (width, display) => {
    const p = await suite.signedIn(token, { width, height: 844 });
    await p.page.goto('/history.html');
    await expect.poll(() => firstCells(p.page)).toHaveLength(10);
    const row = p.page.locator('#historyBody tr').first();
    expect(await row.evaluate((r) => getComputedStyle(r).display)).toBe(display);
    // Measures each cell's right edge, rounded to whole pixels, to compare it with the window's
    // width.
    const cells = await row
      .locator('td')
      .evaluateAll((tds) =>
        tds.map((td) => ({ label: td.dataset.label, right: Math.round(td.getBoundingClientRect().right) })),
      );
    expect(cells.map((c) => c.label)).toEqual(['ID / Name', 'Game', 'Date', 'Result', 'Winnings']);
    for (const c of cells) expect(c.right).toBeLessThanOrEqual(width);
    // Catches sideways scrolling caused by something other than the cells.
    expect(await p.page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(width);
    if (width === 390) {
      const winnings = row.locator('td:nth-child(5)');
      // The column name is drawn by the style sheet and is not in the cell's text, so it is read
      // from the computed style, which includes the quotation marks.
      expect(await winnings.evaluate((td) => getComputedStyle(td, '::before').content)).toBe('"Winnings"');
    }
    await p.context.close();
  });

  it('shows the failure row when the reply is not JSON', async () => {
    const p = await suite.phone();
    // Set before the navigation so that the page's first request for the history already gets the
    // HTML reply.
    await p.page.route('**/api/wallet/history', (r) =>
      r.fulfill({ status: 502, contentType: 'text/html', body: '<h1>Bad gateway</h1>' }),
    );
    await p.page.goto('/history.html');
    await expect.poll(() => firstCells(p.page)).toEqual(['Failed to load history']);
    await p.context.close();
  });
});

describe('header balance', () => {
  // every call to /balance a page makes, and every script the page policy refused
  function watch(p: PhonePage): { calls: string[]; refused: string[] } {
    // These arrays are returned at once and fill up as the page runs, so the function must be
    // called before navigating and its result read after the balance is shown. A call without a
    // token is recorded as an empty string.
    const seen = { calls: [] as string[], refused: [] as string[] };
    p.page.on('request', (r) => {
      // The path is compared whole, so requests to other wallet addresses are not counted.
      if (new URL(r.url()).pathname === '/api/wallet/balance') seen.calls.push(r.headers().authorization ?? '');
    });
    // The browser reports a script blocked by the policy only as a console message.
    p.page.on('console', (m) => {
      if (m.text().includes('Content Security Policy')) seen.refused.push(m.text());
    });
    return seen;
  }

  it('is asked for once, by the page head, and shown on every part that carries it', async () => {
    const player = await createUser(suite.server, { balancePaise: 123_450 });
    // live: the page's fetch stays the browser's own, so the call's initiator is the page head
    const p = await suite.phone({ live: true });
    await p.context.addInitScript((t) => localStorage.setItem('token', t), player.token);
    const seen = watch(p);
    // the call is made by the page itself, not by the screen's scripts that come after it
    const cdp = await p.context.newCDPSession(p.page);
    // Without this the session would not report any requests to the listener below.
    await cdp.send('Network.enable');
    const callers: string[] = [];
    cdp.on('Network.requestWillBeSent', (e) => {
      // The top frame of the call stack names the file that made the request. A script written in
      // the page itself has the page's own address, while a bundle would show its own; the later
      // values stand in when there is no stack.
      if (e.request.url.endsWith('/api/wallet/balance'))
        callers.push(new URL(e.initiator.stack?.callFrames[0]?.url ?? e.initiator.url ?? 'about:blank').pathname);
    });
    await p.page.goto('/gamezone.html');
    // Two elements on this screen carry the balance and both must be filled: 123,450 paise is
    // ₹1234.50.
    await expect.poll(() => p.page.locator('[data-wallet-badge]').allTextContents()).toEqual(['₹1234.50', '₹1234.50']);
    await p.page.goto('/withdral.html');
    await expect.poll(() => p.page.textContent('.app-header [data-wallet-badge]')).toBe('₹1234.50');
    // Two pages were opened, so two entries mean one call each, both with the player's token.
    expect(seen.calls).toEqual([`Bearer ${player.token}`, `Bearer ${player.token}`]);
    expect(seen.refused).toEqual([]);
    expect(callers).toEqual(['/gamezone.html', '/withdral.html']);
    await p.context.close();
  });

  it('is still shown when the head call is missing, and not asked for without a session', async () => {
    const player = await createUser(suite.server, { balancePaise: 5_000 });
    const p = await suite.phone();
    await p.context.addInitScript((t) => localStorage.setItem('token', t), player.token);
    // a page without its head script (as a build without the mark would serve it)
    await p.page.route('**/transaction.html', async (route) => {
      const res = await route.fetch();
      // The pattern stops at the first closing tag and fits only a script tag without attributes,
      // so just the first such script is taken out and the bundles loaded by address remain.
      await route.fulfill({ response: res, body: (await res.text()).replace(/<script>[\s\S]*?<\/script>/, '') });
    });
    const seen = watch(p);
    await p.page.goto('/transaction.html');
    await expect.poll(() => p.page.textContent('.app-header [data-wallet-badge]')).toBe('₹50.00');
    // The screen's scripts have to ask for the balance themselves here, and still only once.
    expect(seen.calls).toHaveLength(1);

    const guest = await suite.phone();
    const unseen = watch(guest);
    await guest.page.goto('/gamezone.html');
    // Waits for the screen's content to be in place before checking that no call was made.
    await expect.poll(() => guest.page.locator('#tournamentList').count()).toBe(1);
    expect(await guest.page.textContent('.app-header [data-wallet-badge]')).toBe('₹0.00');
    expect(unseen.calls).toEqual([]);
    await Promise.all([p.context.close(), guest.context.close()]);
  });
});

describe("the head script's early balance", () => {
  it("paints the home screen's wallet box before any of the screen's scripts has run", async () => {
    const player = await createUser(suite.server, { balancePaise: 123_450 });
    // 123,450 paise is expected as ₹1234.50, the same form that the screen's scripts give it.
    const p = await suite.signedIn(player.token);
    // the screen's bundles never arrive: only the head script can draw the balance
    await p.page.route('**/assets/*.js', (route) => route.abort());
    await p.page.goto('/gamezone.html');
    // Polled because the balance still has to come from the server, even though no bundle takes
    // part.
    await expect.poll(() => p.page.textContent('#wallet-amount')).toBe('₹1234.50');
    await p.context.close();
  });
});
