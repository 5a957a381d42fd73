import fs from 'node:fs';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { waitForDialog, quietPeriod } from '../helpers/browser.js';
import { call, createUser } from '../helpers/server.js';
import { browserSuite } from '../helpers/browser-suite.js';

describe('deposit approvals', () => {
  const suite = browserSuite();
  let admin: { token: string };

  beforeAll(async () => {
    admin = await createUser(suite.server, { isAdmin: true });
  });

  const rows = (page: Page) =>
    page
      .locator('#depositRows tr:visible')
      .evaluateAll((trs) => trs.map((tr) => Array.from((tr as HTMLTableRowElement).cells, (c) => c.textContent)));

  async function exportedBytes(page: Page): Promise<{ name: string; bytes: Buffer }> {
    const [download] = await Promise.all([page.waitForEvent('download'), page.click('#exportButton')]);
    return { name: download.suggestedFilename(), bytes: fs.readFileSync(await download.path()) };
  }

  it('takes a claim from the deposit screens to the wallet: pick ₹500, submit the UTR, admin approves', async () => {
    const player = await createUser(suite.server);
    const p = await suite.signedIn(player.token);
    await p.page.goto('/deposite.html');
    await p.page.click('.plan[data-amount="500"]');
    await p.page.click('#proceedBtn');
    await p.page.waitForURL('**/payment.html?*', { timeout: 5000 });
    await p.page.fill('#utr', 'UTR500ABC123');
    await p.page.click('#submitBtn');
    await waitForDialog(p, 'Payment submitted');

    const a = await suite.signedIn(admin.token);
    await a.page.goto('/admin-deposits.html');
    expect(await a.page.title()).toBe('Admin - Pending Deposits');
    await expect.poll(() => rows(a.page)).toHaveLength(1);
    const [row] = await rows(a.page);
    expect(row.slice(0, 4)).toEqual(['Test Player', player.phone, '₹500', 'UTR500ABC123']);
    expect(row[5]).toBe('✅ Approve ❌ Reject');

    await a.page.click('text=✅ Approve');
    await waitForDialog(a, 'Deposit approved');
    // asked once, naming the player and the amount, before anything was sent
    expect(a.dialogs).toEqual([
      `Approve the deposit of ₹500 from Test Player (${player.phone})? ₹500 is credited to their wallet.`,
      'Deposit approved',
    ]);
    await expect.poll(() => rows(a.page)).toEqual([]);
    expect(await call(suite.server, 'GET', '/balance', undefined, player.token)).toMatchObject({
      body: { balance: 500 },
    });

    await p.page.goto('/deposite.html');
    await expect.poll(() => p.page.locator('[data-wallet-badge]').first().textContent()).toBe('₹500.00');
    await a.context.close();
    await p.context.close();
  });

  it('searches phone and UTR ignoring case, finds N/A, rejects a claim and shows every row after the reload', async () => {
    const one = await createUser(suite.server, { phone: '9111111111', name: 'Asha Rao' });
    const two = await createUser(suite.server, { phone: '9222222222' });
    const claim = async (u: { token: string }, utr?: string) => {
      const r = await call(suite.server, 'POST', '/deposit-request', { amount: 300 }, u.token);
      if (utr) await call(suite.server, 'POST', '/deposit-utr', { txnId: r.body.txnId, utr }, u.token);
    };
    await claim(one, 'ABCDEF123');
    await claim(two);
    const a = await suite.signedIn(admin.token);
    await a.page.goto('/admin-deposits.html');
    await expect.poll(() => rows(a.page)).toHaveLength(2);
    const phonesShown = async () => (await rows(a.page)).map((r) => r[1]);
    for (const [search, phones] of [
      ['abcdef', ['9111111111']],
      ['n/a', ['9222222222']],
      ['N/A', ['9222222222']],
      ['2222', ['9222222222']],
      ['ASHA', ['9111111111']],
      ['zzz', []],
      ['', ['9111111111', '9222222222']],
    ] as const) {
      await a.page.fill('#searchInput', search);
      await a.page.press('#searchInput', 'End'); // a key release runs the search
      await expect.poll(phonesShown, { message: `search ${search}` }).toEqual(phones);
    }

    await a.page.fill('#searchInput', 'abcdef');
    await a.page.press('#searchInput', 'End');
    await expect.poll(phonesShown).toEqual(['9111111111']);
    await a.page.click('#depositRows tr:visible >> text=❌ Reject');
    await waitForDialog(a, 'Deposit rejected');
    // the reloaded list shows every remaining row although the field still holds text
    await expect.poll(phonesShown).toEqual(['9222222222']);
    expect(await a.page.inputValue('#searchInput')).toBe('abcdef');
    expect(await call(suite.server, 'GET', '/balance', undefined, one.token)).toMatchObject({ body: { balance: 0 } });
    await a.context.close();
  });

  it('exports every row, hidden ones too, as exact quoted UTF-8 text without a final line feed', async () => {
    const a = await suite.signedIn(admin.token);
    // fields with quotes and commas, which the real server never holds
    const list = [
      {
        _id: 'a'.repeat(24),
        userId: { phone: '98"76,5' },
        amount: 500,
        utr: 'AB"C,1',
        createdAt: '2026-12-22T10:30:00.000Z',
      },
      { _id: 'b'.repeat(24), userId: null, amount: 300.5, createdAt: '2026-12-21T08:00:00.000Z' },
    ];
    // the search is the server's: this one matches the UTR as the real one does
    const mocked = (url: URL) => url.pathname.endsWith('/api/wallet/admin/pending-deposits');
    await a.page.route(mocked, (route) => {
      const q = (new URL(route.request().url()).searchParams.get('q') ?? '').toLowerCase();
      const data = list.filter((d) => (d.utr ?? 'N/A').toLowerCase().includes(q));
      return route.fulfill({ json: { success: true, data } });
    });
    await a.page.goto('/admin-deposits.html');
    await expect.poll(() => rows(a.page)).toHaveLength(2);
    await a.page.fill('#searchInput', 'ab"c');
    await a.page.press('#searchInput', 'End');
    await expect.poll(() => rows(a.page)).toHaveLength(1);

    const dates = await a.page.evaluate((l) => l.map((d) => new Date(d.createdAt).toLocaleString()), list);
    expect(dates[0]).toContain(','); // the local format holds a comma, which stays inside its field
    const { name, bytes } = await exportedBytes(a.page);
    expect(name).toBe('pending-deposits.csv');
    const expected =
      '"Player","User Phone","Amount","UTR","Date","Actions"\n' +
      `"N/A","98""76,5","₹500","AB""C,1","${dates[0]}","✅ Approve ❌ Reject"\n` +
      `"N/A","N/A","₹300.5","N/A","${dates[1]}","✅ Approve ❌ Reject"`;
    expect(bytes.equals(Buffer.from(expected, 'utf8'))).toBe(true);
    expect(bytes.subarray(0, 1).toString()).toBe('"'); // no byte-order mark
    expect(bytes.includes(Buffer.from([0xe2, 0x82, 0xb9]))).toBe(true); // "₹" in UTF-8

    await a.page.unroute(mocked);
    await a.page.route(mocked, (route) => route.fulfill({ json: { success: true, data: [] } }));
    await a.page.reload();
    await expect.poll(() => rows(a.page)).toEqual([]);
    expect((await exportedBytes(a.page)).bytes.toString('utf8')).toBe(
      '"Player","User Phone","Amount","UTR","Date","Actions"',
    );
    await a.context.close();
  });

  it('refuses a UTR that another claim holds on the payment screen, and the console shows it on the first claim only', async () => {
    const first = await createUser(suite.server, { phone: '9333333331' });
    const second = await createUser(suite.server, { phone: '9333333332' });
    const pay = async (u: { token: string }, utr: string, answer: string) => {
      const p = await suite.signedIn(u.token);
      await p.page.goto('/deposite.html');
      await p.page.click('.plan[data-amount="500"]');
      await p.page.click('#proceedBtn');
      await p.page.waitForURL('**/payment.html?*', { timeout: 5000 });
      await p.page.fill('#utr', utr);
      await p.page.click('#submitBtn');
      await waitForDialog(p, answer);
      await p.context.close();
    };
    await pay(first, 'SAMEUTR778899', 'Payment submitted');
    await pay(second, 'sameutr778899', '❌ This UTR has already been submitted for another deposit');

    const a = await suite.signedIn(admin.token);
    await a.page.goto('/admin-deposits.html');
    const ours = async () =>
      (await rows(a.page)).filter((r) => r[1]?.startsWith('933333333')).map((r) => r.slice(1, 4));
    await expect.poll(ours).toEqual([
      ['9333333331', '₹500', 'SAMEUTR778899'],
      ['9333333332', '₹500', 'N/A'],
    ]);
    await a.page.fill('#searchInput', 'sameutr');
    await a.page.press('#searchInput', 'End');
    await expect.poll(async () => (await rows(a.page)).map((r) => r[1])).toEqual(['9333333331']);
    await a.context.close();
  });

  it('shows an empty table, no message and no crash when the server refuses a player', async () => {
    const player = await createUser(suite.server);
    await call(suite.server, 'POST', '/deposit-request', { amount: 400 }, player.token);
    const p = await suite.signedIn(player.token);
    const errors: string[] = [];
    p.page.on('pageerror', (e) => errors.push(e.message));
    const refused = p.page.waitForResponse('**/admin/pending-deposits');
    await p.page.goto('/admin-deposits.html');
    expect((await refused).status()).toBe(401);
    await quietPeriod(p.page);
    expect(await rows(p.page)).toEqual([]);
    expect(p.dialogs).toEqual([]);
    expect(errors).toEqual([]);
    expect(await p.page.locator('#depositTable thead th').allTextContents()).toEqual([
      'Player',
      'User Phone',
      'Amount',
      'UTR',
      'Date',
      'Actions',
    ]);
    await p.context.close();
  });
});
