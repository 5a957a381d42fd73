/*
 * Follows the tax on a withdrawal from the quote under the amount field to the stored request, the
 * console's approval, the tax report and the player's own statement. Both tests start from winner,
 * whose ₹1000 deposit and ₹1500 prize make a ₹2000 withdrawal cost ₹300 and pay ₹1700. The screens
 * show rupees while the ledger and the tables hold paise. The tests share one server, so rows are
 * looked up by player or by UPI id.
 */
import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import { credit } from '../../server/modules/wallet/ledger.js';
import { waitForDialog } from '../helpers/browser.js';
import { browserSuite } from '../helpers/browser-suite.js';
import { call, createUser } from '../helpers/server.js';

const suite = browserSuite();

// ₹1,000 deposited and ₹1,500 won
async function winner() {
  // Balances are in paise: 100_000 is ₹1000, and the 150_000 credited next is ₹1500, which gives
  // the ₹2500 the wallet box shows.
  const player = await createUser(suite.server, { balancePaise: 100_000 });
  await suite.server.db.transaction().execute((trx) => credit(trx, player.id, 150_000, 'MATCH_REWARD', null));
  return player;
}

describe('tax withheld at a withdrawal', () => {
  it('shows the tax and the payout for the amount typed before the player submits', async () => {
    const player = await winner();
    const p = await suite.signedIn(player.token);
    // Collects withdrawal requests from before the page opens, so the check further down can show
    // that quoting an amount sends none.
    const sent: string[] = [];
    p.page.on('request', (r) => {
      if (r.url().endsWith('/request-withdrawal')) sent.push(r.url());
    });
    await p.page.goto('/withdral.html');
    await expect.poll(() => p.page.textContent('#walletBox')).toBe('Wallet Balance: ₹2500');

    // Of ₹2000, the first ₹1000 is the player's own deposit coming back; the other ₹1000 is
    // winnings. The ₹300 withheld is 30% of that part, which leaves ₹1700.
    await p.page.fill('#amount', '2000');
    await expect.poll(() => p.page.textContent('#taxLine')).toBe('Tax withheld: ₹300 • You receive: ₹1700');
    // only deposited money goes out: nothing withheld
    await p.page.fill('#amount', '1000');
    await expect.poll(() => p.page.textContent('#taxLine')).toBe('Tax withheld: ₹0 • You receive: ₹1000');
    // below the minimum there is nothing to quote
    await p.page.fill('#amount', '999');
    await expect.poll(() => p.page.textContent('#taxLine')).toBe('');
    // more than the wallet holds: the refusal, not a quote
    await p.page.fill('#amount', '2500.5');
    await expect.poll(() => p.page.textContent('#taxLine')).toBe('Insufficient balance');
    expect(await p.page.getAttribute('#taxLine', 'class')).toContain('error');
    expect(sent).toEqual([]);

    // The last amount typed was refused, so a valid one is entered again and its quote awaited
    // before the form is sent.
    await p.page.fill('#amount', '2000');
    await expect.poll(() => p.page.textContent('#taxLine')).toBe('Tax withheld: ₹300 • You receive: ₹1700');
    await p.page.click('.method[data-method="upi"]');
    await p.page.fill('#upiId', 'asha@okbank');
    await p.page.click('#submitBtn');
    await waitForDialog(p, '✅ Withdrawal request submitted');
    // The stored figures must agree with the quote: 30_000 and 170_000 paise are ₹300 and ₹1700,
    // together the ₹2000 asked for. A missing row throws here instead of comparing with undefined.
    const stored = await suite.server.db
      .selectFrom('withdrawal_requests')
      .select(['tax_paise', 'net_paise'])
      .where('account_id', '=', player.id)
      .executeTakeFirstOrThrow();
    expect(stored).toEqual({ tax_paise: 30_000, net_paise: 170_000 });
    await p.context.close();
  });

  it('pays the net after the console approves, and the statement and the report show the tax', async () => {
    const admin = await createUser(suite.server, { isAdmin: true });
    const player = await winner();
    // Sent through the API, since the form is covered above. The UPI id differs from the first
    // test's and serves to find this row in the console.
    await call(
      suite.server,
      'POST',
      '/request-withdrawal',
      { amount: 2000, method: 'upi', upiId: 'r@ok' },
      player.token,
    );

    const console = await suite.signedIn(admin.token, { width: 1280, height: 800 });
    await console.page.goto('/admin-withdral.html');
    const row = console.page.locator('#withdrawalRows tr', { hasText: 'r@ok' });
    // innerText keeps the line breaks as they are laid out, so the three figures of the cell can
    // be checked as separate lines.
    await expect.poll(() => row.locator('td').nth(2).innerText()).toBe('₹2000\nPay ₹1700\nTDS ₹300');
    await row.locator('button', { hasText: 'Approve' }).click();
    await waitForDialog(console, 'Withdrawal approved');

    await console.page.goto('/admin-tax.html');
    // The report is searched by player id because the first test's player shares the same name and
    // database.
    const reportRow = console.page.locator('#taxRows tr', { hasText: player.id });
    await expect
      .poll(() => reportRow.locator('td').allInnerTexts())
      .toEqual(['Test Player', player.id, '-', '₹1000', '₹300']);
    // the deduction in its month, and in its quarter with its date
    expect(await console.page.locator('#monthRows td').nth(1).innerText()).toBe('₹300');
    expect(await console.page.locator('#quarterRows tr', { hasText: 'At a withdrawal' }).count()).toBe(1);
    // The wait for the download starts together with the click; begun after it, the wait could
    // miss the event.
    const [report] = await Promise.all([console.page.waitForEvent('download'), console.page.click('#downloadCsv')]);
    // The column shown as a dash on the screen is an empty field in the file, and the amounts are
    // plain numbers without the rupee sign.
    expect(fs.readFileSync(await report.path(), 'utf8')).toContain(`,"${player.id}","Test Player","","1000","300"`);
    await console.context.close();

    const p = await suite.signedIn(player.token);
    await p.page.goto('/profile.html');
    await p.page.click('button[data-open="tax-statement"]');
    await p.page.waitForURL('**/tax-statement.html');
    await expect.poll(() => p.page.textContent('#taxWithheld')).toBe('₹300');
    // Net winnings are what was withdrawn less what was deposited: 2000 - 1000 = 1000. The ₹500
    // still in the wallet does not count.
    expect(await p.page.textContent('#netWinnings')).toBe('₹1000');
    expect(await p.page.textContent('#withdrawals')).toBe('₹2000');
    // The prize is not listed as a row. The order matters too, as the next line takes the last row
    // to be the withdrawal.
    expect(await p.page.locator('#taxRows .txn-title').allTextContents()).toEqual(['Deposit', 'Withdrawal']);
    expect(await p.page.locator('#taxRows .tax-row-figures').last().innerText()).toBe('- ₹2000\nTDS ₹300');
    // The year is read from the picker and only its shape is checked, so the test holds in any
    // financial year; the same value must then appear in the file's name.
    const fy = await p.page.inputValue('#fyPicker');
    expect(fy).toMatch(/^\d{4}-\d{2}$/);
    const [file] = await Promise.all([p.page.waitForEvent('download'), p.page.click('#downloadCsv')]);
    expect(file.suggestedFilename()).toBe(`tax-statement-${fy}.csv`);
    const csv = fs.readFileSync(await file.path(), 'utf8');
    expect(csv).toContain('"Tax withheld (TDS)","300"');
    // The pattern is anchored at the end of the text, so the withdrawal must be the last row, with
    // no line break after it. Its figures add up: 300 + 1700 = 2000.
    expect(csv).toMatch(/"withdrawal","2000","300","1700","approved"$/);
    await p.context.close();
  });
});
