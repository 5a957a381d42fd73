import { describe, expect, it } from 'vitest';
import { waitForDialog, quietPeriod } from '../helpers/browser.js';
import { browserSuite, type BrowserSuite } from '../helpers/browser-suite.js';
import { createUser, postForm } from '../helpers/server.js';
import { credit, debit } from '../../server/modules/wallet/ledger.js';
import { present } from '../helpers/present.js';

// a player with a password and money, signed in on a phone
async function signedIn(suite: BrowserSuite) {
  const user = await createUser(suite.server, { password: 'play-pass', balancePaise: 150_000 });
  return { server: suite.server, user, p: await suite.signedIn(user.token) };
}

describe('free play in the app', () => {
  const free = browserSuite({ PLAY_MODE: 'free' });
  it('shows no way to add money, and says why on the wallet box and the payment screens', async () => {
    const { p } = await signedIn(free);
    const note = 'Adding money is switched off on this server.';
    await p.page.goto('/profile.html');
    await p.page.locator('.deposits-off-note', { hasText: note }).waitFor();
    expect(await p.page.isVisible('#walletBalance')).toBe(true);
    expect(
      await p.page
        .locator('[data-open="deposite"]')
        .evaluateAll((els) => els.filter((e) => (e as HTMLElement).offsetParent !== null).length),
    ).toBe(0);
    expect(await p.page.isVisible('[data-open="withdral"]')).toBe(true);
    for (const page of ['/deposite.html', '/payment.html?txnId=a1b2c3d4e5f6a1b2c3d4e5f6&amount=500']) {
      await p.page.goto(page);
      await p.page.locator('.deposits-off-note', { hasText: note }).waitFor();
      expect(await p.page.isVisible('.deposit-form')).toBe(false);
    }
    await p.context.close();
  });
});

describe('free play in the console', () => {
  const free = browserSuite({ PLAY_MODE: 'free' });
  it('creates free tournaments only', async () => {
    const admin = await createUser(free.server, { isAdmin: true });
    const p = await free.signedIn(admin.token);
    await p.page.goto('/admin-tournament.html');
    const fee = p.page.locator('#createForm input[name="entryFee"]');
    await expect.poll(() => fee.inputValue()).toBe('0');
    expect(await fee.getAttribute('readonly')).not.toBeNull();
    await p.context.close();
  });
});

describe('esports play in the app', () => {
  const esports = browserSuite({ PLAY_MODE: 'esports' });
  it('offers challenges as free matches only, and joins one with no fee', async () => {
    const { p, user, server } = await signedIn(esports);
    await p.page.goto('/gamezone.html');
    await p.page
      .locator('.challenges-free-note', {
        hasText: 'Challenge matches are free on this server: no entry fee and no prize.',
      })
      .waitFor();
    await p.page.click('.qm-game[data-game="Ludo"]');
    await p.page.locator('#qmFee option', { hasText: 'Free: no entry fee, no prize' }).waitFor({ state: 'attached' });
    expect(await p.page.locator('#qmFee option').count()).toBe(1);
    await p.page.fill('#qmUid', 'LK-77');
    await p.page.fill('#qmWhatsapp', '9876543210');
    const sent = p.page.waitForRequest((r) => r.url().endsWith('/api/wallet/join'));
    await p.page.click('#qmJoin');
    expect((await sent).postDataJSON()).toMatchObject({ game: 'Ludo', entryFee: 0 });
    await p.page.waitForURL('**/user-room.html**');
    const balance = await server.db
      .selectFrom('accounts')
      .select('balance_paise')
      .where('id', '=', user.id)
      .executeTakeFirstOrThrow();
    expect(Number(balance.balance_paise)).toBe(150_000);
    await p.page.goto('/zenta.html');
    expect(await p.page.locator('#feeSelect option').allTextContents()).toEqual(['Free: no entry fee, no prize']);
    await p.context.close();
  });
});

describe('lawful play where money may come in', () => {
  const suite = browserSuite();
  it('keeps the deposit buttons and the challenge forms', async () => {
    const { p } = await signedIn(suite);
    await p.page.goto('/profile.html');
    await p.page.waitForLoadState('networkidle');
    expect(await p.page.isVisible('.deposits-off-note')).toBe(false);
    expect(await p.page.isVisible('.actions [data-open="deposite"]')).toBe(true);
    await p.page.goto('/gamezone.html');
    await p.page.waitForLoadState('networkidle');
    expect(await p.page.isVisible('#qmGames')).toBe(true);
    expect(await p.page.isVisible('.challenges-free-note')).toBe(false);
    await p.context.close();
  });

  it('sets a limit in Responsible Play that holds at once, shows a raise waiting its day, and pauses play', async () => {
    const { server, p, user } = await signedIn(suite);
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
    const row = await server.db
      .selectFrom('accounts')
      .select('paused_until')
      .where('id', '=', user.id)
      .executeTakeFirstOrThrow();
    expect(Date.parse(present(row.paused_until, 'a pause')) - Date.now()).toBeGreaterThan(29 * 86_400_000);

    // and the deposit screen says so when it is tried
    await p.page.goto('/deposite.html');
    await p.page.click('[data-amount="500"]');
    await p.page.click('#proceedBtn');
    await waitForDialog(p, 'You have paused play until');
    await p.context.close();
  });

  it('sends an account made before sign-up asked for the date of birth to give it once before it adds money, refusing it under age', async () => {
    const old = await createUser(suite.server, { dateOfBirth: null });
    const p = await suite.signedIn(old.token);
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

  it('sends an account without a date of birth to give it before a paid tournament entry, and back', async () => {
    const admin = await createUser(suite.server, { isAdmin: true });
    const PNG = Buffer.from(
      'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
      'base64',
    );
    const date = new Date(Date.now() + 7 * 86_400_000).toISOString().slice(0, 10);
    const made = await postForm(
      suite.server,
      '/tournaments',
      {
        name: 'Paid Cup',
        game: 'BGMI',
        mode: 'solo',
        date,
        time: '18:30',
        entryFee: '50',
        prizePool: '500',
        maxPlayers: '10',
        poster: { bytes: PNG, name: 'p.png' },
      },
      admin.token,
    );
    const id = made.body.tournamentId as string;
    const old = await createUser(suite.server, { dateOfBirth: null, balancePaise: 10_000 });
    const p = await suite.signedIn(old.token);
    await p.page.goto(`/uid.html?id=${id}`);
    await p.page.waitForURL(`**/date-of-birth.html?next=uid&id=${id}`);
    await p.page.fill('#dateOfBirth', '1990-02-02');
    await p.page.click('#saveBirthDateBtn');
    await p.page.waitForURL(`**/uid.html?id=${id}`);
    await p.page.locator('.uid-input').first().waitFor();
    expect(p.page.url()).toContain('/uid.html');
    await p.context.close();
  });

  it('reminds once a day, past an hour in view, how long and what was paid and won today', async () => {
    const { server, p, user } = await signedIn(suite);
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
      if (!sessionStorage.getItem('tallied'))
        localStorage.setItem('playTime', JSON.stringify({ day, ms: 59 * 60_000, reminded: false }));
      sessionStorage.setItem('tallied', '1');
    });
    await p.page.goto('/profile.html');
    await p.page.clock.runFor(30_000);
    await quietPeriod(p.page);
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
