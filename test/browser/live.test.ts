import { beforeAll, describe, expect, it } from 'vitest';
import { call, createUser } from '../helpers/server.js';
import { browserSuite } from '../helpers/browser-suite.js';
import { openEvents } from '../helpers/events.js';

type User = Awaited<ReturnType<typeof createUser>>;

describe('live screens', () => {
  const suite = browserSuite();
  let admin: User;
  beforeAll(async () => {
    admin = await createUser(suite.server, { isAdmin: true, name: 'Admin' });
  });

  const entry = { game: 'Ludo', type: '1v1', mode: 'classic', entryFee: 50, uid: 'LK1', whatsappNumber: '9876543210' };

  it('shows in an open match room its pairing, then its room as it is published, without a reload', async () => {
    const asha = await createUser(suite.server, { name: 'Asha', balancePaise: 10_000 });
    const bala = await createUser(suite.server, { name: 'Bala', balancePaise: 10_000 });
    const ma = (await call(suite.server, 'POST', '/join', entry, asha.token)).body.matchId as string;
    const mb = (await call(suite.server, 'POST', '/join', entry, bala.token)).body.matchId as string;
    const p = await suite.signedIn(asha.token, { live: true });
    await p.page.goto(`/user-room.html?matchId=${ma}`);
    await expect.poll(() => p.page.locator('#roomBox').innerText()).toContain('Room Not Published Yet');
    let loads = 0;
    p.page.on('framenavigated', () => loads++);

    const paired = await call(
      suite.server,
      'POST',
      '/match/pair',
      {
        selectedMembers: [
          { userId: asha.id, matchId: ma },
          { userId: bala.id, matchId: mb },
        ],
      },
      admin.token,
    );
    expect(paired.status).toBe(200);
    await call(
      suite.server,
      'POST',
      '/admin/quickmatch/add-room',
      { matchId: ma, roomId: 'LUDO42', roomPassword: 'tiger7', startTime: '2026-01-05T09:00:00.000Z' },
      admin.token,
    );
    await expect.poll(() => p.page.locator('#roomBox').innerText()).toContain('Room Published');
    const room = await p.page.locator('#roomBox').innerText();
    expect(room).toContain('LUDO42');
    await expect.poll(() => p.page.locator('#teamsBox').innerText()).toContain('Bala');
    expect(loads).toBe(0);
    // the notice rang the bell
    expect(await p.page.locator('[data-bell-count]').innerText()).toBe('1');
  });

  it('changes the wallet badge when an administrator approves a deposit, and clears the bell once seen', async () => {
    const p0 = await createUser(suite.server, { name: 'Chitra' });
    const p = await suite.signedIn(p0.token, { live: true });
    await p.page.goto('/transaction.html');
    await expect.poll(() => p.page.locator('[data-wallet-badge]').first().textContent()).toBe('₹0.00');
    expect(await p.page.locator('[data-bell-count]').isHidden()).toBe(true);
    const txnId = (await call(suite.server, 'POST', '/deposit-request', { amount: 750.25 }, p0.token)).body.txnId;
    await call(suite.server, 'POST', '/admin/approve-deposit', { txnId }, admin.token);
    await expect.poll(() => p.page.locator('[data-wallet-badge]').first().textContent()).toBe('₹750.25');
    await expect.poll(() => p.page.locator('[data-bell-count]').innerText()).toBe('1');
    await p.page.goto('/notification.html');
    await expect.poll(() => p.page.locator('#notificationList').innerText()).toContain('Deposit Successful');
    await p.page.goto('/transaction.html');
    expect(await p.page.locator('[data-bell-count]').isHidden()).toBe(true);
  });

  it('comes back after the stream is lost and shows what happened meanwhile, with no message', async () => {
    const p0 = await createUser(suite.server, { name: 'Dev' });
    const p = await suite.signedIn(p0.token, { live: true });
    const dialogs: string[] = [];
    p.page.on('dialog', (d) => {
      dialogs.push(d.message());
      void d.dismiss();
    });
    await p.page.goto('/transaction.html');
    await expect.poll(() => p.page.locator('[data-wallet-badge]').first().textContent()).toBe('₹0.00');
    // the next connection fails outright; the one after it is let through
    let refused = 0;
    await p.page.route('**/api/wallet/events', async (route) => {
      if (refused++ === 0) return route.abort('connectionreset');
      return route.continue();
    });
    // five more streams of the account: the server closes the page's, the oldest
    const others = [];
    for (let i = 0; i < 5; i++) others.push(await openEvents(suite.server, p0.token));
    for (const o of others) o.close();
    const txnId = (await call(suite.server, 'POST', '/deposit-request', { amount: 300 }, p0.token)).body.txnId;
    await call(suite.server, 'POST', '/admin/approve-deposit', { txnId }, admin.token);
    await expect
      .poll(() => p.page.locator('[data-wallet-badge]').first().textContent(), { timeout: 15_000 })
      .toBe('₹300.00');
    expect(refused).toBeGreaterThanOrEqual(2);
    expect(dialogs).toEqual([]);
  });

  it('counts in the console menu the deposits waiting, as they are filed', async () => {
    const d = await suite.signedIn(admin.token, { width: 1280, live: true });
    await d.page.goto('/admin.html');
    const pill = d.page.locator('.admin-menu-item[data-section="deposits"] .pending-count');
    await expect.poll(() => pill.count()).toBe(1);
    const before = Number((await pill.textContent()) || 0);
    const p0 = await createUser(suite.server);
    await call(suite.server, 'POST', '/deposit-request', { amount: 300 }, p0.token);
    await expect.poll(() => pill.textContent()).toBe(String(before + 1));
  });
});
