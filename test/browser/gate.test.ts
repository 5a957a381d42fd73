import { describe, expect, it } from 'vitest';
import { createUser } from '../helpers/server';
import { browserSuite } from '../helpers/browser-suite.js';
import type { TestWindow } from '../helpers/browser.js';
import { quietPeriod } from '../helpers/browser.js';

const suite = browserSuite();

// A fresh phone with these keys already in its store, then the app opened at "/".
async function startWith(keys: Record<string, string>, opts: { offline?: boolean; bridge?: boolean } = {}) {
  const p = await suite.phone();
  const meCalls: string[] = [];
  p.page.on('request', (r) => {
    if (r.url().endsWith('/api/wallet/me')) meCalls.push(r.headers().authorization ?? '');
  });
  if (opts.offline) await p.page.route('**/api/wallet/me', (route) => route.abort('internetdisconnected'));
  if (opts.bridge) {
    await p.context.addInitScript(() => {
      (window as TestWindow).AndroidBiometric = {
        authenticate: () => ((window as TestWindow).fingerprintAsked = true),
      };
    });
  }
  // A first screen, so we can see that Back after start-up skips the splash.
  await p.page.goto('/gamezone.html');
  await p.page.evaluate((k) => {
    localStorage.clear();
    for (const [key, value] of Object.entries(k)) localStorage.setItem(key, value);
  }, keys);
  // the page's own clock, so the splash's time is measured, and passed, without waiting
  await p.page.clock.install();
  await p.page.goto('/');
  return { ...p, meCalls };
}

// The splash's 2800 ms passed at once on the page's clock.
const pastSplash = (p: { page: import('playwright-core').Page }) => p.page.clock.fastForward(2800);

const storeOf = (p: { page: import('playwright-core').Page }) =>
  p.page.evaluate(() => Object.fromEntries(Object.entries(localStorage)));

describe.concurrent('start-up gate', () => {
  it('shows the brand, and without a token opens auth in place of the splash', async () => {
    const p = await startWith({});
    await expect(p.page.title()).resolves.toBe('Splash Screen');
    await expect(p.page.locator('.splash-name').textContent()).resolves.toBe('TROVANDELIX');
    // the splash stays for 2800 ms, measured on the page's own clock so a busy machine cannot skew it
    await p.page.clock.runFor(2790);
    expect(new URL(p.page.url()).pathname).toBe('/');
    await p.page.clock.runFor(20);
    await p.page.waitForURL('**/auth.html', { timeout: 5000 });
    expect(p.meCalls).toEqual([]);
    await p.page.goBack();
    expect(new URL(p.page.url()).pathname).toBe('/gamezone.html');
    await p.context.close();
  });

  it('opens gamezone for a live session, and Back does not show the splash', async () => {
    const user = await createUser(suite.server, { balancePaise: 1250 });
    const p = await startWith({ token: user.token });
    await pastSplash(p);
    await p.page.waitForURL('**/gamezone.html', { timeout: 5000 });
    expect(p.meCalls).toEqual([`Bearer ${user.token}`]);
    await p.page.waitForFunction(
      () => document.querySelector('.app-header [data-wallet-badge]')?.textContent === '₹12.50',
    );
    await expect(p.page.locator('#wallet-amount').textContent()).resolves.toBe('₹12.50');
    await p.page.goBack();
    expect(new URL(p.page.url()).pathname).toBe('/gamezone.html');
    await p.context.close();
  });

  it('clears the whole store when the back end refuses the token', async () => {
    const p = await startWith({
      token: 'expired-token',
      biometricEnabled: 'true',
      visitedPages: '["index","gamezone","profile"]',
      other: 'x',
    });
    await pastSplash(p);
    await p.page.waitForURL('**/auth.html', { timeout: 5000 });
    const kept = await storeOf(p);
    expect(kept.token).toBeUndefined();
    expect(kept.biometricEnabled).toBeUndefined();
    expect(kept.other).toBeUndefined();
    // auth's own shell may list itself again, but nothing from before survives
    expect(JSON.parse(kept.visitedPages ?? '[]')).not.toContain('profile');
    await p.context.close();
  });

  it('keeps the token when the back end cannot be reached', async () => {
    const user = await createUser(suite.server);
    const p = await startWith({ token: user.token }, { offline: true });
    await pastSplash(p);
    await p.page.waitForURL('**/auth.html', { timeout: 5000 });
    expect((await storeOf(p)).token).toBe(user.token);
    // the next start with the network back goes straight in
    await p.page.unroute('**/api/wallet/me');
    await p.page.goto('/');
    await pastSplash(p);
    await p.page.waitForURL('**/gamezone.html', { timeout: 5000 });
    await p.context.close();
  });

  it('hands the decision to the fingerprint prompt when unlock is on', async () => {
    for (const [outcome, lands] of [
      ['biometricSuccess', 'gamezone'],
      ['biometricFailed', 'auth'],
    ] as const) {
      const p = await startWith({ token: 'not-checked', biometricEnabled: 'true' }, { bridge: true });
      await pastSplash(p);
      await p.page.waitForFunction(() => (window as TestWindow).fingerprintAsked === true, undefined, {
        timeout: 5000,
      });
      await quietPeriod(p.page, 300);
      expect(new URL(p.page.url()).pathname).toBe('/');
      await p.page.evaluate((fn) => (window as unknown as Record<string, () => void>)[fn](), outcome);
      await p.page.waitForURL(`**/${lands}.html`, { timeout: 5000 });
      expect(p.meCalls).toEqual([]);
      if (lands === 'auth') expect((await storeOf(p)).token).toBe('not-checked');
      await p.context.close();
    }
  });

  it('falls back to the session check when unlock is on but there is no fingerprint bridge', async () => {
    const user = await createUser(suite.server);
    const p = await startWith({ token: user.token, biometricEnabled: 'true' });
    await pastSplash(p);
    await p.page.waitForURL('**/gamezone.html', { timeout: 5000 });
    expect(p.meCalls).toHaveLength(1);
    await p.context.close();
  });
});
