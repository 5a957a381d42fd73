import { afterAll, beforeAll } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, phonePage, storeToken, type PhoneOptions, type PhonePage } from './browser.js';
import { startServer, type TestServer } from './server.js';

// What a browser suite shares: one server (SQLite, with these settings) and one Chromium, started
// before its tests and closed after them, pages and all.
export interface BrowserSuite {
  server: TestServer;
  browser: Browser;
  // a phone-sized page on the server's origin
  phone(opts?: PhoneOptions): Promise<PhonePage>;
  // the same with this session token already in the phone's store
  signedIn(token: string, opts?: PhoneOptions): Promise<PhonePage>;
}

export function browserSuite(settings: Record<string, string> = {}): BrowserSuite {
  const suite = {
    phone: (opts) => phonePage(suite.browser, suite.server.url, opts),
    async signedIn(token, opts) {
      const p = await suite.phone(opts);
      await storeToken(p, token);
      return p;
    },
  } as BrowserSuite;
  beforeAll(async () => {
    [suite.server, suite.browser] = await Promise.all([startServer('sqlite', settings), launchBrowser()]);
  });
  afterAll(async () => {
    await suite.browser?.close();
    await suite.server?.close();
  });
  return suite;
}
