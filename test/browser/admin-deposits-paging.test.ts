import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, phonePage, storeToken, waitForDialog } from '../helpers/browser.js';
import { createUser, startServer, type TestServer } from '../helpers/server.js';
import { newId } from '../../server/ids.js';

// The console shows every pending claim, however many pages the back end answers them in.
describe('pending deposits beyond one page', () => {
  let server: TestServer;
  let browser: Browser;
  beforeAll(async () => {
    server = await startServer();
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });

  it('lists and searches all of them, and refuses the administrator its own claim', async () => {
    const admin = await createUser(server, { isAdmin: true });
    const players = await Promise.all(Array.from({ length: 3 }, () => createUser(server)));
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
    rows.push({ ...rows[0], id: newId(), account_id: admin.id, utr: 'OWNCLAIM01', created_at: new Date(Date.UTC(2026, 1, 1)).toISOString() });
    for (let i = 0; i < rows.length; i += 100) await server.db.insertInto('deposit_requests').values(rows.slice(i, i + 100)).execute();

    const p = await phonePage(browser, server.url, { width: 1280, height: 800 });
    await storeToken(p, admin.token);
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
