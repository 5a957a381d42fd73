import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { chromiumPath } from '../test/helpers/browser.js';
import { openFile, printFigures, ROUNDS, seedAccount, startServer } from './lib.js';

// Lighthouse's mobile profile: 150 ms round trip, 1.6 Mbps down, 750 kbps up, 4x slower CPU.
const RTT = 150;
const NETWORK = {
  offline: false,
  latency: RTT,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
};
const BALANCE_TEXT = '₹1234.50';

// Waits until the page's service worker keeps it for the next visit.
async function untilKept(page: Page): Promise<void> {
  const kept = () => page.evaluate(async () => (await caches.match(location.pathname)) !== undefined);
  for (const until = Date.now() + 30_000; !(await kept());) {
    if (Date.now() > until) throw new Error('the page was not kept for a repeat visit');
    await new Promise((r) => setTimeout(r, 100));
  }
}

// Milliseconds from navigation start until the header badge shows the balance. A first visit
// is left open until the page has done its work for the next one (its service worker keeps it).
async function timeToBalance(context: BrowserContext, url: string, settle = false): Promise<number> {
  const page = await context.newPage();
  try {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', NETWORK);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.goto(url, { waitUntil: 'commit' });
    const handle = await page.waitForFunction(
      () => (window as unknown as { __balanceAt?: number }).__balanceAt,
      undefined,
      { polling: 50, timeout: 30_000 },
    );
    const at = (await handle.jsonValue()) as number;
    if (settle) await untilKept(page);
    return at;
  } finally {
    await page.close();
  }
}

// The home screen under the mobile profile: a first load (empty cache, new connection) and a
// repeat load in the same browser, each round in a fresh browser context.
export async function benchHome(): Promise<void> {
  const server = await startServer();
  const file = openFile(server.dataDir);
  const user = seedAccount(file, { balancePaise: 123_450 });
  file.close();
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  const first: number[] = [];
  const repeat: number[] = [];
  try {
    for (let round = 0; round < Math.max(ROUNDS, 5); round++) {
      const context = await browser.newContext({
        viewport: { width: 390, height: 844 },
        isMobile: true,
        hasTouch: true,
      });
      await context.addInitScript(
        ([token, text]) => {
          localStorage.setItem('token', token);
          // notes the moment the badge first shows the balance, from inside the page
          const w = window as unknown as { __balanceAt?: number };
          const seen = new MutationObserver(() => {
            if ([...document.querySelectorAll('[data-wallet-badge]')].some((el) => el.textContent === text)) {
              w.__balanceAt = performance.now();
              seen.disconnect();
            }
          });
          seen.observe(document, { subtree: true, childList: true, characterData: true });
        },
        [user.token, BALANCE_TEXT],
      );
      first.push(await timeToBalance(context, `${server.url}/gamezone.html`, true));
      repeat.push(await timeToBalance(context, `${server.url}/gamezone.html`));
      await context.close();
    }
  } finally {
    await browser.close();
    await server.stop();
  }
  printFigures(`Home screen, time to the balance on screen (mobile profile: ${RTT} ms RTT, 1.6 Mbps, 4x CPU)`, [
    {
      name: 'first load',
      values: first,
      unit: 'ms',
      goal: { text: `${3 * RTT + 300} ms or less (3 RTT + 300 ms)`, met: (m) => m <= 3 * RTT + 300 },
    },
    {
      name: 'repeat load',
      values: repeat,
      unit: 'ms',
      goal: { text: `${RTT + 300} ms or less (1 RTT + 300 ms)`, met: (m) => m <= RTT + 300 },
    },
  ]);
}
