import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { inject } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, phonePage, type PhonePage } from '../helpers/browser.js';
import { createUser, startServer, type TestServer } from '../helpers/server.js';

// Each test serves its own copy of the build, so that it can publish a changed page or a new
// build while a phone holds the old one.
let browser: Browser;
const opened: { server: TestServer; appDir: string }[] = [];

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  for (const { server, appDir } of opened) {
    await server.close();
    fs.rmSync(appDir, { recursive: true, force: true });
  }
});

async function serveCopy(): Promise<{
  server: TestServer;
  publish(file: string, change: (text: string) => string | null): void;
}> {
  const appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'trovandelix-app-copy-'));
  fs.cpSync(inject('appDir'), appDir, { recursive: true });
  const server = await startServer('sqlite', { APP_DIR: appDir });
  opened.push({ server, appDir });
  return {
    server,
    // a new version of one file (null takes it away), without its stale compressed siblings
    publish(file, change) {
      const at = path.join(appDir, file);
      const next = change(fs.readFileSync(at, 'utf8'));
      for (const f of [at, `${at}.br`, `${at}.gz`]) fs.rmSync(f, { force: true });
      if (next !== null) fs.writeFileSync(at, next);
    },
  };
}

// What the phone keeps: cache names, and the paths kept in each.
// The worker's own work (installing, refreshing a page) runs beside the page's: on a loaded
// machine it is given time.
const WORKER_WAIT = { timeout: 15_000 };

const kept = (page: Page) =>
  page.evaluate(async () => {
    const out: Record<string, string[]> = {};
    for (const name of await caches.keys())
      out[name] = (await (await caches.open(name)).keys()).map((r) => new URL(r.url).pathname + new URL(r.url).search);
    return out;
  });
const keptText = (page: Page, pathname: string) =>
  page.evaluate(async (p) => (await caches.match(p))?.text() ?? null, pathname);

async function signedIn(server: TestServer): Promise<PhonePage> {
  const player = await createUser(server, { balancePaise: 42_000 });
  const p = await phonePage(browser, server.url);
  await p.context.addInitScript((t) => localStorage.setItem('token', t), player.token);
  return p;
}

async function visit(p: PhonePage, url: string): Promise<{ fromWorker: boolean; balanceFromWorker: boolean }> {
  const balance = p.page.waitForResponse((r) => r.url().endsWith('/api/wallet/balance'));
  const res = await p.page.goto(url);
  await expect.poll(() => p.page.textContent('.app-header [data-wallet-badge]')).toBe('₹420.00');
  return { fromWorker: res?.fromServiceWorker() ?? false, balanceFromWorker: (await balance).fromServiceWorker() };
}

describe('pages kept for the next visit', () => {
  it('opens a return visit from the kept page, fetches it again for the next one, and keeps nothing else', async () => {
    const { server, publish } = await serveCopy();
    const p = await signedIn(server);

    expect(await visit(p, '/gamezone.html')).toEqual({ fromWorker: false, balanceFromWorker: false });
    // the worker keeps the page that installed it
    await expect
      .poll(() => keptText(p.page, '/gamezone.html').then((t) => t?.includes('<title>GameZone</title>')), WORKER_WAIT)
      .toBe(true);

    publish('gamezone.html', (t) =>
      t.replace('<title>GameZone</title>', '<title>GameZone</title><meta name="release" content="2" />'),
    );
    // the kept page answers at once, and the worker has already asked for the balance
    expect(await visit(p, '/gamezone.html?from=recents')).toEqual({ fromWorker: true, balanceFromWorker: true });
    expect(await p.page.locator('meta[name="release"]').count()).toBe(0);
    await expect
      .poll(() => keptText(p.page, '/gamezone.html').then((t) => t?.includes('name="release"')), WORKER_WAIT)
      .toBe(true);
    await visit(p, '/gamezone.html');
    expect(await p.page.locator('meta[name="release"]').count()).toBe(1);

    // not kept: what is not a page, a page that does not exist, the back end's answers
    await p.page.goto('/app-version.json');
    expect((await p.page.goto('/no-such-screen.html'))?.status()).toBe(404);
    // the kept page answers, and the worker fetches it again behind it: wait for that fetch, or
    // it may reach the server only after the page is removed below, and forget the page early
    const refreshed = p.context.waitForEvent(
      'requestfinished',
      (r) => r.url().endsWith('/gamezone.html') && r.serviceWorker() !== null,
    );
    await p.page.goto('/gamezone.html');
    await refreshed;
    const caches = await kept(p.page);
    expect(Object.values(caches)).toEqual([['/gamezone.html']]);
    expect(Object.keys(caches)[0]).toMatch(/^pages-[0-9a-f]{16}$/);

    // a page the server no longer has is shown once more, then forgotten
    publish('gamezone.html', () => null);
    await p.page.goto('/gamezone.html');
    expect(await p.page.title()).toBe('GameZone');
    await expect.poll(() => kept(p.page).then((c) => Object.values(c)), WORKER_WAIT).toEqual([[]]);
    await p.context.close();
  });

  it("asks for a return visit's balance with the page, for the session signed in and no other", async () => {
    const { server } = await serveCopy();
    const [player, other] = [
      await createUser(server, { balancePaise: 42_000 }),
      await createUser(server, { balancePaise: 9_900 }),
    ];
    const p = await phonePage(browser, server.url);
    const signIn = (token: string) => p.page.evaluate((t) => localStorage.setItem('token', t), token);
    await p.page.goto('/app-version.json');
    await signIn(player.token);
    // the balance calls the worker makes to the back end
    const fromWorker: string[] = [];
    p.context.on('request', (r) => {
      if (r.serviceWorker() && r.url().endsWith('/api/wallet/balance')) fromWorker.push(r.headers().authorization);
    });
    await visit(p, '/gamezone.html');
    await expect.poll(() => keptText(p.page, '/gamezone.html').then((t) => t !== null), WORKER_WAIT).toBe(true);

    // one call for the page, made by the worker and taken by the page's own
    fromWorker.length = 0;
    expect(await visit(p, '/withdral.html')).toMatchObject({ balanceFromWorker: true });
    expect(fromWorker).toHaveLength(1);
    // a page that shows no balance gets no call
    fromWorker.length = 0;
    await p.page.goto('/admin.html');
    await p.page.waitForLoadState('load');
    expect(fromWorker).toEqual([]);

    // another session in the store than the worker was told: the page asks the back end itself
    await signIn(other.token);
    const balance = p.page.waitForResponse(
      (r) => r.url().endsWith('/api/wallet/balance') && !r.request().serviceWorker(),
    );
    await p.page.goto('/gamezone.html');
    expect((await balance).fromServiceWorker()).toBe(false);
    expect((await balance).request().headers().authorization).toBe(`Bearer ${other.token}`);
    await expect.poll(() => p.page.textContent('.app-header [data-wallet-badge]')).toBe('₹99.00');

    // signed out: the worker forgets the session at once and asks for nothing more
    await p.page.goto('/logout.html');
    await expect.poll(() => p.page.evaluate(() => localStorage.getItem('token'))).toBeNull();
    fromWorker.length = 0;
    await p.page.goto('/withdral.html');
    await p.page.waitForLoadState('load');
    expect(fromWorker).toEqual([]);
    await p.context.close();
  });

  it('still opens a kept page when the network is gone', async () => {
    const { server } = await serveCopy();
    const p = await signedIn(server);
    await visit(p, '/withdral.html');
    await expect.poll(() => keptText(p.page, '/withdral.html').then((t) => t !== null), WORKER_WAIT).toBe(true);
    await p.context.setOffline(true);
    const res = await p.page.goto('/withdral.html');
    expect(res?.fromServiceWorker()).toBe(true);
    await expect.poll(() => p.page.locator('.app-header').count()).toBe(1);
    await p.context.close();
  });

  it("drops the old build's pages once a new build is published", async () => {
    const { server, publish } = await serveCopy();
    const p = await signedIn(server);
    await visit(p, '/gamezone.html');
    await expect.poll(() => kept(p.page).then((c) => Object.values(c)), WORKER_WAIT).toEqual([['/gamezone.html']]);
    const [before] = Object.keys(await kept(p.page));

    publish('sw.js', (t) => t.replace(/pages-[0-9a-f]{16}/, 'pages-0123456789abcdef'));
    await p.page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r?.update()));
    // the new worker takes over at once and keeps the open page in its own cache. Watched by name
    // alone until the old cache is gone: opening a cache to list it would make it again if the
    // worker deleted it meanwhile
    await expect.poll(() => p.page.evaluate(() => caches.keys()), WORKER_WAIT).toEqual(['pages-0123456789abcdef']);
    await expect.poll(() => kept(p.page), WORKER_WAIT).toEqual({ 'pages-0123456789abcdef': ['/gamezone.html'] });
    expect(before).not.toBe('pages-0123456789abcdef');
    expect(await visit(p, '/gamezone.html')).toEqual({ fromWorker: true, balanceFromWorker: false });
    await p.context.close();
  });
});
