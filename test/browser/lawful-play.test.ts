import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, phonePage, waitForDialog, type PhonePage } from '../helpers/browser.js';
import { createUser, startServer, type TestServer } from '../helpers/server.js';
import { credit, debit } from '../../server/modules/wallet/ledger.js';

let browser: Browser;
const servers: TestServer[] = [];
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  for (const s of servers) await s.close();
});

async function signedIn(settings: Record<string, string> = {}): Promise<{ server: TestServer; p: PhonePage; user: Awaited<ReturnType<typeof createUser>> }> {
  const server = await startServer('sqlite', settings);
  servers.push(server);
  const user = await createUser(server, { password: 'play-pass', balancePaise: 150_000 });
  const p = await phonePage(browser, server.url);
  await p.context.addInitScript((t) => localStorage.setItem('token', t), user.token);
  return { server, p, user };
}

describe('free play in the app', () => {
  it('shows no way to add money, and says why on the wallet box and the payment screens', async () => {
    const { p } = await signedIn({ PLAY_MODE: 'free' });
    const note = 'Adding money is switched off on this server.';
    await p.page.goto('/profile.html');
    await p.page.locator('.deposits-off-note', { hasText: note }).waitFor();
    expect(await p.page.isVisible('#walletBalance')).toBe(true);
    expect(await p.page.locator('[data-open="deposite"]').evaluateAll((els) => els.filter((e) => (e as HTMLElement).offsetParent !== null).length)).toBe(0);
    expect(await p.page.isVisible('[data-open="withdral"]')).toBe(true);
    for (const page of ['/deposite.html', '/payment.html?txnId=a1b2c3d4e5f6a1b2c3d4e5f6&amount=500']) {
      await p.page.goto(page);
      await p.page.locator('.deposits-off-note', { hasText: note }).waitFor();
      expect(await p.page.isVisible('.deposit-form')).toBe(false);
    }
    await p.context.close();
  });

  it('keeps the deposit buttons where money may come in', async () => {
    const { p } = await signedIn();
    await p.page.goto('/profile.html');
    await p.page.waitForLoadState('networkidle');
    expect(await p.page.isVisible('.deposits-off-note')).toBe(false);
    expect(await p.page.isVisible('.actions [data-open="deposite"]')).toBe(true);
    await p.context.close();
  });
});

describe('Responsible Play in the settings', () => {
  it('sets a limit that holds at once, shows a raise waiting its day, and pauses play', async () => {
    const { server, p, user } = await signedIn();
    await p.page.goto('/setting.html');
    await p.page.fill('#limitDailyDeposit', '1000');
    await p.page.click('#saveLimitsButton');
    await waitForDialog(p, 'Limits saved');
    await p.page.fill('#limitDailyDeposit', '3000');
    await p.page.click('#saveLimitsButton');
    await p.page.locator('#pendingLimits li', { hasText: 'Your daily deposit limit goes up to ₹3000 on' }).waitFor();
    expect(await p.page.inputValue('#limitDailyDeposit')).toBe('1000');

    await p.page.selectOption('#pauseDays', '30');
    await p.page.fill('#pausePassword', 'play-pass');
    await p.page.click('#pauseButton');
    await waitForDialog(p, 'You have paused play until');
    expect(p.dialogs.some((d) => d.startsWith('Pause play for 30 days?'))).toBe(true);
    await p.page.locator('#pauseStatus', { hasText: 'You have paused play until' }).waitFor();
    const row = await server.db.selectFrom('accounts').select('paused_until').where('id', '=', user.id).executeTakeFirstOrThrow();
    expect(Date.parse(row.paused_until!) - Date.now()).toBeGreaterThan(29 * 86_400_000);

    // and the deposit screen says so when it is tried
    await p.page.goto('/deposite.html');
    await p.page.click('[data-amount="500"]');
    await p.page.click('#proceedBtn');
    await waitForDialog(p, 'You have paused play until');
    await p.context.close();
  });
});

describe('an account made before sign-up asked for the date of birth', () => {
  it('is sent to give it once before it adds money, and is refused under age', async () => {
    const server = await startServer('sqlite');
    servers.push(server);
    const old = await createUser(server, { dateOfBirth: null });
    const p = await phonePage(browser, server.url);
    await p.context.addInitScript((t) => localStorage.setItem('token', t), old.token);
    await p.page.goto('/deposite.html');
    await p.page.waitForURL('**/date-of-birth.html?next=deposite');
    await expect(p.page.title()).resolves.toBe('Date of Birth');
    await p.page.fill('#dateOfBirth', '2015-05-05');
    await p.page.click('#saveBirthDateBtn');
    await p.page.locator('#errorLine', { hasText: 'You must be 18 or older to play on Trovandelix.' }).waitFor();
    await p.page.fill('#dateOfBirth', '1985-05-05');
    await p.page.click('#saveBirthDateBtn');
    await p.page.waitForURL('**/deposite.html');
    await p.page.click('[data-amount="500"]');
    await p.page.click('#proceedBtn');
    await p.page.waitForURL('**/payment.html**');
    // given once: the deposit screen no longer sends it away
    await p.page.goto('/deposite.html');
    await p.page.waitForLoadState('networkidle');
    expect(p.page.url()).toContain('/deposite.html');
    await p.context.close();
  });
});

describe('the play-time reminder', () => {
  it('says once a day, past an hour in view, how long and what was paid and won today', async () => {
    const { server, p, user } = await signedIn();
    // today's fee and prize, through the ledger as the server writes them
    await server.db.transaction().execute(async (trx) => {
      await credit(trx, user.id, 25_000, 'MATCH_REWARD', null, 'Prize: Ludo match #3');
      expect(await debit(trx, user.id, 10_000, 'debit', null, 'Ludo 1v1 entry fee, match #3')).toBe(true);
    });
    await p.page.clock.install();
    // 59 minutes already seen today
    await p.page.addInitScript(() => {
      const d = new Date();
      const day = `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
      if (!sessionStorage.getItem('tallied')) localStorage.setItem('playTime', JSON.stringify({ day, ms: 59 * 60_000, reminded: false }));
      sessionStorage.setItem('tallied', '1');
    });
    await p.page.goto('/profile.html');
    await p.page.clock.runFor(30_000);
    await p.page.waitForTimeout(200);
    expect(p.dialogs).toEqual([]);
    await p.page.clock.runFor(30_000);
    await waitForDialog(p, 'You have been playing for an hour today. Entry fees today: ₹100. Winnings today: ₹250.');
    await p.page.clock.runFor(120_000);
    await p.page.reload();
    await p.page.clock.runFor(120_000);
    expect(p.dialogs.filter((d) => d.startsWith('You have been playing'))).toHaveLength(1);
    await p.context.close();
  });
});
