import { describe, expect, it } from 'vitest';
import { waitForDialog } from '../helpers/browser.js';
import { createUser } from '../helpers/server.js';
import { browserSuite } from '../helpers/browser-suite.js';
import { newId } from '../../server/ids.js';

// The console reaches every pending claim and request, however many pages the back end answers
// them in, and its search finds rows on pages not yet loaded.
describe('console money lists beyond one page', () => {
  const suite = browserSuite();

  it('lists and searches all of them, and refuses the administrator its own claim', async () => {
    const admin = await createUser(suite.server, { isAdmin: true });
    const players = await Promise.all(Array.from({ length: 3 }, () => createUser(suite.server)));
    const rows = Array.from({ length: 430 }, (_, i) => ({
      id: newId(),
      account_id: players[i % 3].id,
      amount_paise: 30_000,
      utr: `UTR${String(i).padStart(6, '0')}`,
      status: 'pending' as const,
      created_at: new Date(Date.UTC(2026, 0, 1, 0, i)).toISOString(),
      decided_by: null,
      decided_at: null,
    }));
    // the administrator's own claim comes last, on the third page
    rows.push({
      ...rows[0],
      id: newId(),
      account_id: admin.id,
      utr: 'OWNCLAIM01',
      created_at: new Date(Date.UTC(2026, 1, 1)).toISOString(),
    });
    for (let i = 0; i < rows.length; i += 100)
      await suite.server.db
        .insertInto('deposit_requests')
        .values(rows.slice(i, i + 100))
        .execute();

    const p = await suite.signedIn(admin.token, { width: 1280, height: 800 });
    await p.page.goto('/admin-deposits.html');
    // a page at a time, each further page on demand, none left out
    const shown = () => p.page.locator('#depositRows tr').count();
    await expect.poll(shown).toBe(200);
    expect(await p.page.textContent('#loadMore')).toBe('Load more (200 shown)');
    await p.page.click('#loadMore');
    await expect.poll(shown).toBe(400);
    await p.page.click('#loadMore');
    await expect.poll(shown).toBe(431);
    expect(await p.page.isHidden('#loadMore')).toBe(true);
    await p.page.reload();
    await expect.poll(shown).toBe(200);
    // the search runs on key release, on the server, over claims not yet loaded
    await p.page.fill('#searchInput', 'ownclaim0');
    await p.page.press('#searchInput', '1');
    await expect.poll(shown).toBe(1);
    await p.page.click('#depositRows >> text=✅ Approve');
    await waitForDialog(p, 'You cannot decide your own request: another administrator must decide it.');
    await expect.poll(shown).toBe(200);
    await p.context.close();
  });

  it('reaches the oldest of 1,200 pending withdrawals, by paging and by the server search, and decides it', async () => {
    const admin = await createUser(suite.server, { isAdmin: true });
    const player = await createUser(suite.server, { name: 'Kiran Patil', balancePaise: 0 });
    const rows = Array.from({ length: 1200 }, (_, i) => ({
      id: newId(),
      account_id: player.id,
      amount_paise: 100_000,
      method: 'upi' as const,
      bank_name: null,
      account_number: null,
      ifsc: null,
      account_holder: null,
      upi_id: i === 0 ? 'first.in.line@okbank' : `kiran${i}@okbank`,
      status: 'pending' as const,
      created_at: new Date(Date.UTC(2026, 0, 1, 0, 0, i)).toISOString(),
      decided_by: null,
      decided_at: null,
      net_paise: 100_000,
    }));
    for (let i = 0; i < rows.length; i += 100)
      await suite.server.db
        .insertInto('withdrawal_requests')
        .values(rows.slice(i, i + 100))
        .execute();

    const p = await suite.signedIn(admin.token, { width: 1280, height: 800 });
    await p.page.goto('/admin-withdral.html');
    const shown = () => p.page.locator('#withdrawalRows tr').count();
    await expect.poll(shown).toBe(200);
    await p.page.selectOption('#statusFilter', 'pending');
    for (let more = 400; more <= 1200; more += 200) {
      await p.page.click('#loadMore');
      await expect.poll(shown).toBe(more);
    }
    expect(await p.page.isHidden('#loadMore')).toBe(true);
    expect(await p.page.locator('#withdrawalRows tr').last().textContent()).toContain('first.in.line@okbank');

    await p.page.fill('#searchInput', 'FIRST.in');
    await expect.poll(shown).toBe(1);
    await p.page.click('#withdrawalRows >> text=Reject');
    await waitForDialog(p, 'Withdrawal rejected, amount refunded');
    // the list loads again under the filter and search in force: the request has left it
    await expect.poll(shown).toBe(0);
    expect(
      await suite.server.db
        .selectFrom('withdrawal_requests')
        .select('status')
        .where('id', '=', rows[0].id)
        .executeTakeFirstOrThrow(),
    ).toEqual({ status: 'rejected' });
    await p.context.close();
  });
});
