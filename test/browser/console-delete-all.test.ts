/*
 * Checks the dashboard's bulk deletion twice over the same three waiting matches, first with the
 * confirmation dismissed and then with it accepted. The order matters: the dismissed pass must
 * leave all three matches in place, or the second pass would have nothing to delete and its
 * question would differ. Afterwards the refunds are checked on each player's balance and in the
 * ledger.
 */
import { describe, expect, it } from 'vitest';
import { waitForDialog, quietPeriod } from '../helpers/browser.js';
import { call, createUser } from '../helpers/server.js';
import { browserSuite } from '../helpers/browser-suite.js';
import { ledgerMismatches } from '../api/ledger-check.js';

// A delete-all gives fees back: its question says how many matches and how much, and what it
// did stays on the line after the list has loaded again.
describe('deleting every unpaired match from the dashboard', () => {
  const suite = browserSuite();

  it('asks with the count and the refund, sends nothing on Cancel, and keeps the result line', async () => {
    const admin = await createUser(suite.server, { isAdmin: true });
    const players = await Promise.all(
      [50, 50, 70].map(async (entryFee, i) => {
        // Each player starts with ₹100, so a full refund is easy to recognise at the end whatever
        // fee was paid.
        const u = await createUser(suite.server, { name: `Del${i}`, balancePaise: 10_000 });
        const entry = {
          game: 'Ludo',
          type: '1v1',
          mode: 'classic',
          entryFee,
          uid: `D${i}`,
          whatsappNumber: '9876543210',
        };
        // each entry waits in its own match until an administrator pairs it
        const joined = await call(suite.server, 'POST', '/join', entry, u.token);
        // The second argument is the failure message, which puts the server's answer into the test
        // report.
        expect(joined.status, JSON.stringify(joined.body)).toBe(200);
        return u;
      }),
    );
    // The fees add up as 50 + 50 + 70 = 170.
    const question =
      'Delete ALL unpaired matches? 3 matches with 3 players: ₹170 in entry fees goes back to the players.';

    const careful = await suite.signedIn(admin.token, { width: 1280, height: 800, dismissConfirms: true });
    const deletes: string[] = [];
    careful.page.on('request', (r) => r.method() === 'DELETE' && deletes.push(r.url()));
    await careful.page.goto('/admin-matches.html');
    await careful.page.click('.mt-tab[data-tab="unpaired"]');
    // Rows with the class `mt-group` are left out, so the count is one row per waiting entry.
    await expect.poll(() => careful.page.locator('#table-unpaired tbody tr:not(.mt-group)').count()).toBe(3);
    await careful.page.click('#deleteAllUnpairedBtn');
    await expect.poll(() => careful.dialogs).toEqual([question]);
    // An absent request cannot be awaited, so the page gets some quiet time in which a wrongly
    // sent DELETE would show up.
    await quietPeriod(careful.page);
    expect(deletes).toEqual([]);
    await careful.context.close();

    const d = await suite.signedIn(admin.token, { width: 1280, height: 800 });
    await d.page.goto('/admin-matches.html');
    await d.page.click('.mt-tab[data-tab="unpaired"]');
    await expect.poll(() => d.page.locator('#table-unpaired tbody tr:not(.mt-group)').count()).toBe(3);
    await d.page.click('#deleteAllUnpairedBtn');
    await waitForDialog(d, question);
    // The empty table shows that the list has loaded again, so the message read next has outlived
    // that reload.
    await expect.poll(() => d.page.locator('#table-unpaired tbody tr:not(.mt-group)').count()).toBe(0);
    expect(await d.page.locator('#msgLine').innerText()).toBe('Deleted 3 matches, ₹170 refunded');
    // 100 less the fee plus the same fee: a missing or doubled refund would give another figure.
    for (const u of players)
      expect((await call(suite.server, 'GET', '/balance', undefined, u.token)).body.balance).toBe(100);
    expect(await ledgerMismatches(suite.server.db)).toEqual([]);
    await d.context.close();
  });
});
