import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { chromiumPath } from '../test/helpers/browser.js';
import { openFile, printFigures, ROUNDS, seedAccount, startServer } from './lib.js';
import { slowLink } from './link.js';

// Lighthouse's mobile profile: 150 ms round trip, 1.6 Mbps down, 750 kbps up, 4x slower CPU. The
// network is slowed at the connection, not in the page, so the service worker's calls pay it too.
const RTT = 150;
const NETWORK = { rtt: RTT, down: (1.6 * 1024 * 1024) / 8, up: (750 * 1024) / 8 };
const BALANCE_TEXT = '₹1234.50';

// Waits until the page's service worker keeps it for the next visit.
async function untilKept(page: Page): Promise<void> {
  const kept = () => page.evaluate(async () => (await caches.match(location.pathname)) !== undefined);
  for (const until = Date.now() + 30_000; !(await kept());) {
    if (Date.now() > until) throw new Error('the page was not kept for a repeat visit');
    await new Promise((r) => setTimeout(r, 100));
  }
}

// Milliseconds one call takes from the page and from its service worker: each must pay the round
// trip, or a figure measured beside it would be one the phone never sees.
async function callTimes(context: BrowserContext, page: Page): Promise<{ page: number; worker: number }> {
  const [worker] = context.serviceWorkers();
  if (!worker) throw new Error('the page has no service worker');
  const timed = async () => {
    const started = performance.now();
    await (await fetch('/app-version.json', { cache: 'no-store' })).text();
    return performance.now() - started;
  };
  const times = { page: await page.evaluate(timed), worker: await worker.evaluate(timed) };
  for (const [who, ms] of Object.entries(times))
    if (ms < RTT) throw new Error(`a call from the ${who} took ${ms.toFixed(0)} ms, under the ${RTT} ms round trip`);
  return times;
}

// Milliseconds from navigation start until the header badge shows the balance, then `after`
// done on the page before it closes.
async function timeToBalance(
  context: BrowserContext,
  url: string,
  after: (page: Page) => Promise<void>,
): Promise<number> {
  const page = await context.newPage();
  try {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.goto(url, { waitUntil: 'commit' });
    const handle = await page.waitForFunction(
      () => (window as unknown as { __balanceAt?: number }).__balanceAt,
      undefined,
      { polling: 50, timeout: 30_000 },
    );
    const at = (await handle.jsonValue()) as number;
    await after(page);
    return at;
  } finally {
    await page.close();
  }
}

// The home screen under the mobile profile: a first load (empty cache, new connection) and a
// repeat load in the same browser, each round in a fresh browser context.
export async function benchHome(): Promise<void> {
  const server = await startServer();
  const link = await slowLink(server.url, NETWORK);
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
  const pageCalls: number[] = [];
  const workerCalls: number[] = [];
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
      // the first visit is left open until its service worker keeps the page for the next
      first.push(await timeToBalance(context, `${link.url}/gamezone.html`, untilKept));
      repeat.push(
        await timeToBalance(context, `${link.url}/gamezone.html`, async (page) => {
          const calls = await callTimes(context, page);
          pageCalls.push(calls.page);
          workerCalls.push(calls.worker);
        }),
      );
      if (repeat[round] < RTT) throw new Error(`the repeat load showed the balance in under one ${RTT} ms round trip`);
      await context.close();
    }
  } finally {
    await browser.close();
    await link.stop();
    await server.stop();
  }
  printFigures(
    `Home screen, time to the balance on screen (mobile profile: ${RTT} ms RTT, 1.6 Mbps, 4x CPU)`,
    [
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
      { name: 'repeat load, in round trips', values: repeat.map((ms) => ms / RTT), unit: '×' },
      { name: 'a call from the page, on the repeat visit', values: pageCalls, unit: 'ms' },
      { name: 'a call from its service worker', values: workerCalls, unit: 'ms' },
    ],
    `every byte of the page and its service worker held at the connection; a call under ${RTT} ms fails the bench`,
  );
}
