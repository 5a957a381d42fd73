import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

// The system's Chromium (never a downloaded one): CHROMIUM_PATH or chromium on PATH; null when absent.
export function findChromium(): string | null {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && fs.existsSync(fromEnv)) return fromEnv;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim();
      if (found) return found;
    } catch {
      // try the next name
    }
  }
  return null;
}

export const CHROMIUM_MISSING =
  'Chromium not found: install it (Debian: apt-get install chromium) or name it in CHROMIUM_PATH';

export function chromiumPath(): string {
  const found = findChromium();
  if (!found) throw new Error(CHROMIUM_MISSING);
  return found;
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

// A phone-sized context on the test server's origin; dialogs are collected, and accepted unless told otherwise.
export interface PhonePage {
  context: BrowserContext;
  page: Page;
  dialogs: string[];
}

export interface PhoneOptions {
  width?: number;
  height?: number;
  // browser zoom: 2 shows the page as at 200%, in a window of half the CSS pixels, each drawn twice as large
  zoom?: number;
  dismissConfirms?: boolean;
  // open the live event stream; off, the app is told it has none (401) and reads no events, so
  // "networkidle" still means the page's loads are done
  live?: boolean;
}

// In the page, before its scripts: the app's fetch of the live stream answers 401 at once. Done
// in the page rather than with a route, which would turn the browser's HTTP cache off.
export function noLiveEvents(): void {
  const real = window.fetch.bind(window);
  window.fetch = (input, init) => {
    const url = input instanceof Request ? input.url : String(input);
    if (!new URL(url, location.href).pathname.endsWith('/api/wallet/events')) return real(input, init);
    const body = JSON.stringify({ success: false, msg: 'No live events here' });
    return Promise.resolve(new Response(body, { status: 401, headers: { 'content-type': 'application/json' } }));
  };
}

export async function phonePage(browser: Browser, baseURL: string, opts: PhoneOptions = {}): Promise<PhonePage> {
  const zoom = opts.zoom ?? 1;
  const context = await browser.newContext({
    baseURL,
    viewport: { width: Math.round((opts.width ?? 390) / zoom), height: Math.round((opts.height ?? 844) / zoom) },
    deviceScaleFactor: zoom,
    hasTouch: true,
    isMobile: true,
    acceptDownloads: true,
  });
  if (!opts.live) await context.addInitScript(noLiveEvents);
  const page = await context.newPage();
  const dialogs: string[] = [];
  page.on('dialog', (d) => {
    dialogs.push(d.message());
    // a test may close its page while a dialog is still open: nothing is left to answer then
    const gone = (): undefined => undefined;
    if (d.type() === 'confirm' && opts.dismissConfirms) d.dismiss().catch(gone);
    else d.accept().catch(gone);
  });
  return { context, page, dialogs };
}

// Waits until the page has drawn its last change (two frames, so resize observers have run)
// and every finite animation or transition on it has run out: the screen as a person sees it
// once it is still. Slide-ins and slide-outs are waited for this way, not by their length.
export async function settled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    await Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getTiming().iterations !== Infinity)
        .map((a) => a.finished.catch(() => undefined)),
    );
  });
}

// A time, not a sign: what must not happen (a request, a dialog, a navigation) gives nothing
// to wait for, so the page is given this long to do it wrongly before the test looks.
export async function quietPeriod(page: Page, ms = 200): Promise<void> {
  await page.waitForTimeout(ms);
}

// Waits until a message box with this text has been shown.
export async function waitForDialog(p: PhonePage, text: string, timeoutMs = 5000): Promise<void> {
  const start = Date.now();
  while (!p.dialogs.some((d) => d.includes(text))) {
    if (Date.now() - start > timeoutMs) throw new Error(`No dialog "${text}"; saw: ${JSON.stringify(p.dialogs)}`);
    await new Promise((r) => setTimeout(r, 25));
  }
}

// Puts a session token in the phone's store from a same-origin page that runs no screen code.
export async function storeToken(p: PhonePage, token: string): Promise<void> {
  await p.page.goto('/app-version.json');
  await p.page.evaluate((t) => localStorage.setItem('token', t), token);
}

// What browser tests put on the page's window: the native shell's fingerprint bridge, the callback
// the shell answers with, and marks of their own.
export type TestWindow = Window & {
  AndroidBiometric?: { authenticate(): void };
  biometricSuccess?: () => void;
  fingerprintAsked?: boolean;
  marker?: number;
};
