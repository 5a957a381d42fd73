/*
 * Builds the app against a back end address that is only known at run time, then checks in a real
 * browser that the page's policy lets the embedded head script run. The setup order is fixed: a
 * free port is found first, the build writes it into the pages, and only then does the server
 * start on that same port with that build as its app directory. The build, server and browser are
 * shared by the whole suite.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, phonePage, storeToken } from '../helpers/browser.js';
import { createUser, startServer, type TestServer } from '../helpers/server.js';

const freePort = (): Promise<number> =>
  new Promise((resolve, reject) => {
    // Port 0 makes the operating system pick an unused port. The address is read before closing,
    // since a closed server has none, and the promise resolves only once the probe has let go of
    // the port.
    const probe = net.createServer().listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() =>
        typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port')),
      );
    });
  });

// A build given VITE_SERVER_BASE embeds a head script that names that back end; the page
// policy must allow that very text, or the early balance call never runs.
describe('the head script on a build with a server base', () => {
  let outDir: string;
  let server: TestServer;
  let browser: Browser;
  beforeAll(async () => {
    const port = await freePort();
    outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'trovandelix-based-'));
    // Runs synchronously and throws if the build exits with an error, so the server never starts
    // on a half-written directory. The relative path to Vite needs the tests to run from the
    // project root.
    execFileSync(
      process.execPath,
      ['node_modules/vite/bin/vite.js', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'],
      { env: { ...process.env, VITE_SERVER_BASE: `http://127.0.0.1:${port}/` }, stdio: 'inherit' },
    );
    [server, browser] = await Promise.all([
      startServer('sqlite', { APP_DIR: outDir, PORT: String(port) }),
      launchBrowser(),
    ]);
  });
  afterAll(async () => {
    await browser?.close();
    await server?.close();
    fs.rmSync(outDir, { recursive: true, force: true });
  });

  it('runs the script the build embedded, and its call paints the badge', async () => {
    const html = fs.readFileSync(path.join(outDir, 'gamezone.html'), 'utf8');
    expect(html).toContain(`"${server.url}/api/wallet/balance"`);
    const player = await createUser(server, { balancePaise: 12_345 });
    const p = await phonePage(browser, server.url);
    const blocked: string[] = [];
    p.page.on('console', (m) => {
      if (m.text().includes('Content Security Policy')) blocked.push(m.text());
    });
    await storeToken(p, player.token);
    // without the screen's own code only the head script can paint the badge
    await p.page.route('**/assets/*.js', (r) => r.abort());
    await p.page.goto('/gamezone.html');
    // 12,345 paise are 123 rupees and 45 paise.
    await expect.poll(() => p.page.textContent('[data-wallet-badge]')).toBe('₹123.45');
    expect(blocked).toEqual([]);
    await p.context.close();
  });
});
