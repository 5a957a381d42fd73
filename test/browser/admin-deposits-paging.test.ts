import { describe, expect, it } from 'vitest';
import { waitForDialog } from '../helpers/browser.js';
import { createUser } from '../helpers/server.js';
import { browserSuite } from '../helpers/browser-suite.js';
import { newId } from '../../server/ids.js';

// The console shows every pending claim, however many pages the back end answers them in.
describe('pending deposits beyond one page', () => {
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
    await expect.poll(() => p.page.locator('#depositRows tr').count()).toBe(431);
    // the search runs on key release, over every loaded row
    await p.page.fill('#searchInput', 'ownclaim0');
    await p.page.press('#searchInput', '1');
    await expect.poll(() => p.page.locator('#depositRows tr:visible').count()).toBe(1);
    await p.page.click('#depositRows tr:visible >> text=✅ Approve');
    await waitForDialog(p, 'You cannot decide your own request: another administrator must decide it.');
    await expect.poll(() => p.page.locator('#depositRows tr').count()).toBe(431);
    await p.context.close();
  });
});
