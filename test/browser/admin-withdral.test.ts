import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { waitForDialog, quietPeriod } from '../helpers/browser.js';
import { call, createUser } from '../helpers/server.js';
import { browserSuite } from '../helpers/browser-suite.js';

describe('withdrawal approvals', () => {
  const suite = browserSuite();
  let admin: { token: string };

  beforeAll(async () => {
    admin = await createUser(suite.server, { isAdmin: true });
  });

  const rows = (page: Page) =>
    page.locator('#withdrawalRows tr').evaluateAll((trs) =>
      trs.map((tr) => {
        const cells = (tr as HTMLTableRowElement).cells;
        return {
          name: cells[0].textContent,
          phone: cells[1].textContent,
          amount: cells[2].querySelector('.detail-line')?.textContent,
          payout: Array.from(cells[2].querySelectorAll('.detail-line'), (l) => l.textContent).slice(1),
          method: cells[3].textContent,
          details: Array.from(cells[4].querySelectorAll('.detail-line'), (l) => l.textContent),
          status: cells[6].textContent,
          statusClass: cells[6].firstElementChild?.className,
          action: (cells[7].textContent ?? '').replace(/\s+/g, ' ').trim(),
        };
      }),
    );

  const balance = async (token: string) => (await call(suite.server, 'GET', '/balance', undefined, token)).body.balance;

  it('shows where to pay, keeps the filter after a decision and moves the money on the server', async () => {
    const player = await createUser(suite.server, { phone: '9333333333', balancePaise: 500_000, name: 'Meena Das' });
    const bank = {
      amount: 1000,
      method: 'bank',
      bankName: 'State Bank',
      accountNumber: '123456789012',
      ifsc: 'SBIN0001234',
      accountHolder: 'Asha Rao',
    };
    expect((await call(suite.server, 'POST', '/request-withdrawal', bank, player.token)).status).toBe(200);
    expect(
      (
        await call(
          suite.server,
          'POST',
          '/request-withdrawal',
          { amount: 1500, method: 'upi', upiId: 'asha@upi' },
          player.token,
        )
      ).status,
    ).toBe(200);
    expect(await balance(player.token)).toBe(2500);

    const a = await suite.signedIn(admin.token);
    await a.page.goto('/admin-withdral.html');
    expect(await a.page.title()).toBe('Admin Withdrawal Panel');
    await expect.poll(() => rows(a.page)).toHaveLength(2);
    // newest first, as the server lists them
    expect(await rows(a.page)).toEqual([
      {
        name: 'Meena Das',
        phone: '9333333333',
        amount: '₹1500',
        payout: ['Pay ₹1500', 'TDS ₹0'],
        method: 'upi',
        details: ['UPI ID: asha@upi'],
        status: 'Pending',
        statusClass: 'status-pending',
        action: 'Approve Reject',
      },
      {
        name: 'Meena Das',
        phone: '9333333333',
        amount: '₹1000',
        payout: ['Pay ₹1000', 'TDS ₹0'],
        method: 'bank',
        details: ['Bank: State Bank', 'AC: 123456789012', 'IFSC: SBIN0001234', 'Name: Asha Rao'],
        status: 'Pending',
        statusClass: 'status-pending',
        action: 'Approve Reject',
      },
    ]);

    // the deposits' search: name, phone, or where the money goes, ignoring case
    const amounts = async () => (await rows(a.page)).map((r) => r.amount);
    for (const [search, shown] of [
      ['ASHA@', ['₹1500']],
      ['123456789012', ['₹1000']],
      ['meena', ['₹1500', '₹1000']],
      ['9333', ['₹1500', '₹1000']],
      ['nobody', []],
      ['', ['₹1500', '₹1000']],
    ] as const) {
      await a.page.fill('#searchInput', search);
      await expect.poll(amounts, { message: search }).toEqual(shown);
    }

    await a.page.selectOption('#statusFilter', 'pending');
    await a.page.click('#withdrawalRows tr:has-text("asha@upi") >> text=Reject');
    await waitForDialog(a, 'Withdrawal rejected');
    expect(a.dialogs).toContain(
      'Reject the withdrawal of ₹1500 for Meena Das (9333333333)? ₹1500 goes back to their wallet.',
    );
    // with "Pending" chosen the rejected request leaves the view
    await expect.poll(async () => (await rows(a.page)).map((r) => r.amount)).toEqual(['₹1000']);
    expect(await balance(player.token)).toBe(4000);

    await a.page.click('#withdrawalRows >> text=Approve');
    await waitForDialog(a, 'Withdrawal approved');
    await expect.poll(() => rows(a.page)).toEqual([]);
    expect(await balance(player.token)).toBe(4000);

    await a.page.selectOption('#statusFilter', 'all');
    await expect
      .poll(async () => (await rows(a.page)).map((r) => [r.amount, r.status, r.statusClass, r.action]))
      .toEqual([
        ['₹1500', 'Rejected', 'status-rejected', '-'],
        ['₹1000', 'Approved', 'status-approved', '-'],
      ]);
    await a.page.selectOption('#statusFilter', 'approved');
    await expect.poll(async () => (await rows(a.page)).map((r) => r.amount)).toEqual(['₹1000']);
    await a.context.close();
  });

  it('says "Failed to load withdrawals" on a refusal and "Action failed" when the call fails outright', async () => {
    const player = await createUser(suite.server);
    const p = await suite.signedIn(player.token);
    await p.page.goto('/admin-withdral.html');
    await waitForDialog(p, 'Failed to load withdrawals');
    expect(await rows(p.page)).toEqual([]);
    await p.context.close();

    const a = await suite.signedIn(admin.token);
    const list = [
      {
        _id: 'c'.repeat(24),
        userId: null,
        amount: 1200,
        method: 'bank',
        date: '2026-12-20T09:00:00.000Z',
        status: 'pending',
      },
    ];
    await a.page.route('**/api/wallet/admin/pending-withdrawals', (route) => route.fulfill({ json: list }));
    await a.page.route('**/api/wallet/admin/approve-withdrawal', (route) => route.fulfill({ body: 'not json' }));
    await a.page.route('**/api/wallet/admin/reject-withdrawal', (route) => route.fulfill({ json: { success: true } }));
    await a.page.goto('/admin-withdral.html');
    await expect.poll(() => rows(a.page)).toHaveLength(1);
    const [row] = await rows(a.page);
    expect([row.name, row.phone]).toEqual(['-', '-']);
    expect(row.details).toEqual(['Bank: -', 'AC: -', 'IFSC: -', 'Name: -']);
    const dateText = await a.page.evaluate(() => new Date('2026-12-20T09:00:00.000Z').toLocaleString());
    expect(await a.page.locator('#withdrawalRows td').nth(5).textContent()).toBe(dateText);

    let loads = 0;
    a.page.on('request', (r) => r.url().endsWith('/pending-withdrawals') && loads++);
    await a.page.click('#withdrawalRows button:text-is("Approve")');
    await waitForDialog(a, 'Action failed');
    await quietPeriod(a.page);
    expect(loads).toBe(0);
    await a.page.click('#withdrawalRows button:text-is("Reject")');
    await waitForDialog(a, 'Withdrawal rejected');
    await expect.poll(() => loads).toBe(1);
    await a.context.close();
  });
});
