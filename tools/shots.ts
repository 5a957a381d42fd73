// npm run shots: every page under app/*.html at 390 x 844 and 1280 x 800, in its main states,
// from the real server on a temporary SQLite database with a small seeded data set. Writes the
// PNGs and an index.html beside them into SHOTS_DIR (default ./shots); SHOTS_ONLY narrows it.
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { buildApp } from '../server/app.js';
import { loadConfig } from '../server/config.js';
import type { Db } from '../server/db/database.js';
import { hashToken } from '../server/http/auth.js';
import { newId, nowIso } from '../server/ids.js';
import { launchBrowser } from '../test/helpers/browser.js';

const ROOT = path.resolve(import.meta.dirname, '..');
const OUT = path.resolve(process.env.SHOTS_DIR ?? path.join(ROOT, 'shots'));
const SIZES = [
  { name: 'phone', width: 390, height: 844 },
  { name: 'wide', width: 1280, height: 800 },
];

// SHOTS_ONLY=admin,auth limits a run to those screens.
const ONLY = process.env.SHOTS_ONLY ? process.env.SHOTS_ONLY.split(',') : null;

type Who = 'guest' | 'player' | 'admin' | 'leaver';

// Who sees a page: console pages the administrator, the sign-in pages a guest, logout a
// throwaway session (the page ends it), every other page a player.
function viewerOf(screen: string): Who {
  if (screen.startsWith('admin')) return 'admin';
  if (['auth', 'index', '404', 'unlock'].includes(screen)) return 'guest';
  if (screen === 'logout') return 'leaver';
  return 'player';
}

// Extra states worth a look, by screen: a name and what to do on the loaded page.
const STATES: Record<string, [string, (page: Page) => Promise<void>][]> = {
  auth: [
    ['register', (page) => page.click('#switchRegister')],
    ['reset', (page) => page.click('#forgotBtn')],
  ],
  gamezone: [
    ['menu', (page) => page.click('#menu-icon')],
    ['recents', holdAndLift],
  ],
  transaction: [['menu', (page) => page.click('#menu-icon')]],
  admin: [
    ['menu', (page) => page.click('#menuButton')],
    ['deposits', (page) => page.locator('.admin-menu-item[data-section="deposits"]').evaluate((b) => (b as HTMLElement).click())],
  ],
  'admin-withdral': [['pending', (page) => page.selectOption('#statusFilter', 'pending')]],
};

// The recents gesture: a slow short lift from the bottom edge, through the browser's touch input.
async function holdAndLift(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const bottom = page.viewportSize()!.height;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 200, y: bottom - 10 }] });
  await page.waitForTimeout(300);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: 200, y: bottom - 60 }] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

// Parameters a page needs to show its main state.
function queryOf(screen: string, seed: Seed): string {
  if (screen === 'payment') return `?txnId=${seed.openClaim}&amount=500`;
  return '';
}

interface Seed {
  tokens: Record<Who, string | null>;
  openClaim: string;
}

async function account(db: Db, name: string, phone: string, isAdmin = false): Promise<{ id: string; token: string }> {
  const id = newId();
  await db
    .insertInto('accounts')
    .values({ id, name, phone, email: `${phone}@example.in`, password_hash: 'unusable', is_admin: isAdmin ? 1 : 0, created_at: nowIso() })
    .execute();
  return { id, token: await session(db, id) };
}

async function session(db: Db, accountId: string): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await db
    .insertInto('sessions')
    .values({ token_hash: hashToken(token), account_id: accountId, created_at: nowIso(), expires_at: new Date(Date.now() + 86400_000).toISOString(), revoked_at: null })
    .execute();
  return token;
}

// Everything else goes through the API, as the screens would send it.
async function seed(db: Db, api: string): Promise<Seed> {
  const send = async (method: string, url: string, token: string, body?: unknown): Promise<any> => {
    const res = await fetch(api + url, {
      method,
      headers: { authorization: `Bearer ${token}`, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const json = await res.json();
    if (!res.ok) throw new Error(`${method} ${url}: ${res.status} ${JSON.stringify(json)}`);
    return json;
  };
  const admin = await account(db, 'Meera Iyer', '9000000001', true);
  const asha = await account(db, 'Asha Rao', '9876543210');
  const vikram = await account(db, 'Vikram Singh Rathore', '9123456780');
  const leaver = await session(db, vikram.id);
  // the game ids a player saves in the settings screen
  await db.updateTable('accounts').set({ uid_free_fire: '2718281828', uid_bgmi: '5123456789', uid_ludo: 'LK-88231' }).where('id', '=', asha.id).execute();

  const qr = new FormData();
  qr.append('upiId', 'trovandelix.pay@okaxis');
  qr.append('qrImage', new Blob([fs.readFileSync(path.join(ROOT, 'app/public/icons/icon-256.png'))], { type: 'image/png' }), 'qr.png');
  const saved = await fetch(`${api}/payment-config`, { method: 'POST', headers: { authorization: `Bearer ${admin.token}` }, body: qr });
  if (!saved.ok) throw new Error(`payment-config: ${saved.status} ${await saved.text()}`);

  // claims: two approved (money in), one rejected, three waiting
  const claim = async (who: { token: string }, amount: number, utr?: string): Promise<string> => {
    const { txnId } = await send('POST', '/deposit-request', who.token, { amount });
    if (utr) await send('POST', '/deposit-utr', who.token, { txnId, utr });
    return txnId;
  };
  await send('POST', '/admin/approve-deposit', admin.token, { txnId: await claim(asha, 3000, '412398765432') });
  await send('POST', '/admin/approve-deposit', admin.token, { txnId: await claim(vikram, 2500, '509912345678') });
  await send('POST', '/admin/reject-deposit', admin.token, { txnId: await claim(asha, 300, '300000000001') });
  const openClaim = await claim(asha, 500, '612345678901');
  await claim(vikram, 300);
  await claim(vikram, 1500, 'AXISN0052387361234');

  // withdrawals: one by bank, decided; one by UPI and one by bank, waiting
  const bank = { bankName: 'State Bank of India', accountNumber: '30211234567890', ifsc: 'SBIN0004321', accountHolder: 'Vikram Singh Rathore' };
  await send('POST', '/request-withdrawal', vikram.token, { amount: 1000, method: 'bank', ...bank });
  const list: { _id: string }[] = await send('GET', '/admin/pending-withdrawals', admin.token);
  await send('POST', '/admin/approve-withdrawal', admin.token, { txnId: list[0]._id });
  await send('POST', '/request-withdrawal', asha.token, { amount: 1000, method: 'upi', upiId: 'asha.rao@okhdfcbank' });
  await send('POST', '/request-withdrawal', vikram.token, { amount: 1200, method: 'bank', ...bank });

  return { tokens: { guest: null, player: asha.token, admin: admin.token, leaver }, openClaim };
}

function buildAppInto(dir: string): void {
  execFileSync(process.execPath, [path.join(ROOT, 'node_modules/vite/bin/vite.js'), 'build', '--outDir', dir, '--emptyOutDir', '--logLevel', 'warn'], {
    cwd: ROOT,
    stdio: 'inherit',
  });
}

async function main(): Promise<void> {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'trovandelix-shots-'));
  const appDir = process.env.APP_DIR ?? path.join(work, 'app');
  if (!process.env.APP_DIR) buildAppInto(appDir);
  const config = loadConfig({ DATA_DIR: path.join(work, 'data'), APP_DIR: appDir, SCRYPT_LOG_N: '10', LOG_LEVEL: 'warn' });
  const app = await buildApp(config, { logger: false });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  const browser = await launchBrowser();
  const shots: { file: string; screen: string; state: string; size: string }[] = [];
  try {
    const data = await seed(app.db, `${base}/api/wallet`);
    const screens = fs
      .readdirSync(path.join(ROOT, 'app'))
      .filter((f) => f.endsWith('.html'))
      .map((f) => f.slice(0, -'.html'.length))
      .filter((screen) => !ONLY || ONLY.includes(screen))
      .sort();
    fs.rmSync(OUT, { recursive: true, force: true });
    fs.mkdirSync(OUT, { recursive: true });
    for (const screen of screens) {
      const who = viewerOf(screen);
      for (const size of SIZES) {
        for (const [state, act] of [['main', async () => {}] as const, ...(STATES[screen] ?? [])]) {
          // logout ends its session: shoot it once per size with a fresh one
          const token = who === 'leaver' ? await session(app.db, (await app.db.selectFrom('accounts').select('id').where('phone', '=', '9123456780').executeTakeFirstOrThrow()).id) : data.tokens[who];
          const context = await browser.newContext({ baseURL: base, viewport: { width: size.width, height: size.height }, hasTouch: true, isMobile: size.name === 'phone' });
          const page = await context.newPage();
          page.on('dialog', (d) => void d.accept());
          await page.goto('/app-version.json');
          await page.evaluate((t) => (t ? localStorage.setItem('token', t) : localStorage.clear()), token);
          await page.goto(`/${screen}.html${queryOf(screen, data)}`, { waitUntil: 'networkidle' });
          try {
            await act(page);
          } catch (e) {
            // one state that cannot be reached must not cost the rest of the pictures
            console.error(`${screen} (${state}, ${size.name}): ${(e as Error).message.split('\n')[0]}`);
            process.exitCode = 1;
          }
          await page.waitForTimeout(400);
          // what the user sees, and the whole page beside it when it is longer than the window
          const file = `${screen}--${state}--${size.name}.png`;
          await page.screenshot({ path: path.join(OUT, file) });
          shots.push({ file, screen, state, size: `${size.width}×${size.height}` });
          const fullHeight = await page.evaluate(() => document.documentElement.scrollHeight);
          if (fullHeight > size.height + 1) {
            // a window as tall as the page, so fixed bars sit at its ends as they would
            const whole = `${screen}--${state}--${size.name}-full.png`;
            await page.setViewportSize({ width: size.width, height: fullHeight });
            await page.waitForTimeout(200);
            await page.screenshot({ path: path.join(OUT, whole) });
            shots.push({ file: whole, screen, state, size: `${size.width}×${size.height}, whole page` });
          }
          await context.close();
        }
      }
    }
    fs.writeFileSync(path.join(OUT, 'index.html'), indexPage(shots));
    console.log(`${shots.length} screenshots in ${OUT}`);
  } finally {
    await browser.close();
    await app.close();
    fs.rmSync(work, { recursive: true, force: true });
  }
}

function indexPage(shots: { file: string; screen: string; state: string; size: string }[]): string {
  const esc = (s: string): string => s.replace(/[&<>"]/g, (c) => `&#${c.charCodeAt(0)};`);
  const cells = shots
    .map((s) => `<figure><a href="${esc(s.file)}"><img src="${esc(s.file)}" loading="lazy" alt=""></a><figcaption>${esc(s.screen)} · ${esc(s.state)} · ${esc(s.size)}</figcaption></figure>`)
    .join('\n');
  return `<!doctype html><meta charset="utf-8"><title>Trovandelix screens</title>
<style>body{font:14px system-ui;background:#222;color:#eee;margin:16px}main{display:flex;flex-wrap:wrap;gap:16px;align-items:flex-start}
figure{margin:0;background:#333;padding:8px;border-radius:8px}img{display:block;max-height:420px;max-width:560px}figcaption{margin-top:6px}</style>
<h1>Trovandelix screens (${shots.length})</h1><main>${cells}</main>`;
}

main().catch((e: unknown) => {
  console.error(e);
  process.exitCode = 1;
});
