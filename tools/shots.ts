// npm run shots: every page of the app at 390 x 844, 1280 x 800 and 390 x 844 at 200% zoom, in its main states,
// player pages in English and Hindi, from the real server on a temporary SQLite database with a small seeded data set. Writes the
// PNGs and an index.html beside them into SHOTS_DIR (default ./shots); SHOTS_ONLY narrows it.
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import { deflateSync } from 'node:zlib';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { buildApp } from '../server/app.js';
import { loadConfig } from '../server/config.js';
import type { Db } from '../server/db/database.js';
import { hashToken } from '../server/modules/accounts/sessions.js';
import { newId } from '../server/ids.js';
import { nowIso } from '../server/clock.js';
import { credit } from '../server/modules/wallet/ledger.js';
import { launchBrowser, noLiveEvents } from '../test/helpers/browser.js';
import { subsidyPaise } from '../common/subsidy.js';
import { CONSOLE_PAGE } from '../common/early-language.js';
import { LANGUAGES, type Language } from '../common/i18n.js';
import type { BodyOf, Method, ReplyOf, RouteOf, Routed } from '../server/http/route-map.js';
import { pageSources } from './pages.js';

/**
 * The parent of this file's folder. The default output folder, the seeded QR image, the Vite
 * binary and the build's working directory are all resolved from here, so the run does not depend
 * on where it is started.
 */
const ROOT = path.resolve(import.meta.dirname, '..');
/**
 * A relative SHOTS_DIR is resolved against the current directory. main() deletes this folder with
 * everything in it before it writes, so it must not point at a folder holding anything else.
 */
const OUT = path.resolve(process.env.SHOTS_DIR ?? path.join(ROOT, 'shots'));
// the third is the phone at 200% zoom: half the CSS pixels, each drawn twice as large
const SIZES = [
  { name: 'phone', width: 390, height: 844, scale: 1 },
  { name: 'wide', width: 1280, height: 800, scale: 1 },
  { name: 'phone-200', width: 195, height: 422, scale: 2 },
];

// Player screens are shot in every language, the console in English only.
const languagesOf = (screen: string): readonly Language[] => (CONSOLE_PAGE.test(screen) ? ['en'] : LANGUAGES);

// SHOTS_ONLY=admin,auth limits a run to those screens.
const ONLY = process.env.SHOTS_ONLY ? process.env.SHOTS_ONLY.split(',') : null;

/**
 * These names are also the keys of Seed.tokens, so a new kind of viewer needs an entry there as
 * well as a branch in viewerOf.
 */
type Who = 'guest' | 'player' | 'admin' | 'leaver';

// Who sees a page: console pages (user-profile is one) the administrator, the sign-in pages a guest, logout a
// throwaway session (the page ends it), every other page a player.
function viewerOf(screen: string): Who {
  // The prefix test covers every name that begins with "admin", so a new page named that way gets
  // the administrator's token without being listed here.
  if (screen.startsWith('admin') || screen === 'user-profile') return 'admin';
  if (['auth', 'index', '404', 'unlock'].includes(screen)) return 'guest';
  if (screen === 'logout') return 'leaver';
  return 'player';
}

// Extra states worth a look, by screen: a name and what to do on the loaded page.
const STATES: Record<string, [string, (page: Page, seed: Seed) => Promise<void>][]> = {
  auth: [
    ['register', (page) => page.click('#switchRegister')],
    ['reset', (page) => page.click('#forgotBtn')],
  ],
  gamezone: [
    ['menu', (page) => page.click('#menu-icon')],
    ['recents', holdAndLift],
    [
      'top-three',
      async (page, seed) => {
        // Options inside a closed select do not count as visible, so this waits for the option to
        // be attached to the page. Waiting for visibility, the default, would time out.
        await page
          .locator(`#leaderboardSelect option[value="${seed.ids.winnersTournament}"]`)
          .waitFor({ state: 'attached' });
        await page.selectOption('#leaderboardSelect', seed.ids.winnersTournament);
        await page.click('#viewLeaderboard');
        // The normal picture shows only the window, so the board has to be scrolled into it to
        // appear there.
        await page.locator('#leaderboardArea').scrollIntoViewIfNeeded();
      },
    ],
  ],
  transaction: [['menu', (page) => page.click('#menu-icon')]],
  withdral: [
    [
      'quoted',
      async (page) => {
        await page.fill('#amount', '1500');
        // the quote line, in the page's language
        await page.locator('#taxLine', { hasText: /₹/ }).waitFor();
      },
    ],
  ],
  uid: [
    [
      'confirm-sheet',
      async (page) => {
        await page.locator('.uid-input').first().fill('5123456789');
        await page.click('#joinButton');
        // The sheet is filled in after the click. Without this wait the picture could catch it
        // before the charge is shown.
        await page.locator('#chargeLine').waitFor();
      },
    ],
  ],
  admin: [
    ['menu', (page) => page.click('#menuButton')],
    [
      'deposits',
      (page) => page.locator('.admin-menu-item[data-section="deposits"]').evaluate((b) => (b as HTMLElement).click()),
    ],
    [
      'tickets',
      (page) => page.locator('.admin-menu-item[data-section="tickets"]').evaluate((b) => (b as HTMLElement).click()),
    ],
  ],
  'admin-kyc': [['document', (page) => page.locator('.kyc-view').first().click()]],
  'admin-withdral': [
    [
      'pending',
      async (page) => {
        // The seed leaves two withdrawals waiting, Asha's ₹1,000 by UPI and Vikram's ₹1,200 by
        // bank, so the filtered list has rows to show.
        await page.selectOption('#statusFilter', 'pending');
      },
    ],
  ],
  joined: [['before-room', (page, seed) => open(page, `/joined.html?id=${seed.ids.waitingTournament}`)]],
  'user-room': [
    ['completed', (page, seed) => open(page, `/user-room.html?matchId=${seed.ids.completedMatch}`)],
    ['reporting', (page, seed) => open(page, `/user-room.html?matchId=${seed.ids.reportMatch}`)],
  ],
  'admin-tournamentjoinedplayes': [
    [
      'players',
      async (page, seed) => {
        // This is the tournament that four players joined in the seed, so the player list is
        // filled.
        await page.selectOption('#tournamentSelect', seed.ids.winnersTournament);
        await page.click('#loadPlayers');
      },
    ],
  ],
  zenta: [
    [
      'entry',
      async (page) => {
        await page.click('.zt-card[data-type="2v2"]');
        await page.click('.zt-card[data-prize="kill_based"]');
        await page.selectOption('#gameSelect', 'Free Fire');
      },
    ],
  ],
  'admin-matches': tabs('data-tab', ['unpaired', 'paired', 'completed']),
  'admin-matchesss': tabs('data-tab', ['unpaired', 'paired', 'completed']),
  'admin-matchess': tabs('data-route', ['joined/unpaired', 'joined/paired']),
};

/**
 * Builds one state per tab, whose action clicks the tab carrying that attribute value. The
 * "joined/" prefix is dropped from the state's name only: 'joined/paired' gives the state "paired"
 * but still clicks [data-route="joined/paired"]. The state becomes part of a file name, where a
 * slash would be read as a folder.
 */
function tabs(attribute: string, names: string[]): [string, (page: Page) => Promise<void>][] {
  return names.map((name) => [name.replace('joined/', ''), (page) => page.click(`.mt-tab[${attribute}="${name}"]`)]);
}

/**
 * Moves the loaded page to another record for states that differ by address. The token and
 * language stay in localStorage, and the relative address is resolved by the baseURL of the
 * context main() made.
 */
async function open(page: Page, url: string): Promise<void> {
  await page.goto(url, { waitUntil: 'networkidle' });
}

// The recents gesture: a slow short lift from the bottom edge, through the browser's touch input.
async function holdAndLift(page: Page): Promise<void> {
  // Playwright's own touchscreen offers a tap but no drag, so the gesture is sent as raw DevTools
  // events, which need a Chromium browser.
  const cdp = await page.context().newCDPSession(page);
  // eslint-disable-next-line @typescript-eslint/no-non-null-assertion -- the page is opened with a viewport of its own
  const bottom = page.viewportSize()!.height;
  // The finger lands 10 px above the bottom edge, rests 300 ms and moves up 50 px. In the 844 px
  // window that is from y = 834 to y = 784.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 200, y: bottom - 10 }] });
  await page.waitForTimeout(300);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: 200, y: bottom - 60 }] });
  // The list holds the fingers still touching the screen. It is empty here because the only one
  // has been lifted.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

// Parameters a page needs to show its main state.
function queryOf(screen: string, seed: Seed): string {
  // The amount repeats what seed() filed for openClaim, ₹500. Change one and the page shows a sum
  // that differs from the claim's.
  if (screen === 'payment') return `?txnId=${seed.openClaim}&amount=500`;
  const ids = seed.ids;
  // The ids are not interchangeable: roomMatch is a casual pair made through /match/pair, while
  // esportsPair comes from /pair.
  const byScreen: Record<string, string> = {
    uid: `?id=${ids.openTournament}`,
    joined: `?id=${ids.roomTournament}`,
    'admin-tournament': `?id=${ids.roomTournament}`,
    'user-room': `?matchId=${ids.roomMatch}`,
    'admin-match-details': `?matchId=${ids.roomMatch}`,
    'admin-match-detailss': `?matchId=${ids.esportsPair}`,
    quickmatch: `?match=${ids.quickMatchNumber}`,
    'user-profile': `?userId=${ids.asha}`,
  };
  // A screen not listed is opened with no query at all.
  return byScreen[screen] ?? '';
}

/**
 * What seed() hands to the picture loop: a token for each viewer, the claim the payment page
 * opens, and record ids looked up by name in queryOf and STATES. A null token means signed out,
 * and main() then clears the browser's storage instead of storing one.
 */
interface Seed {
  tokens: Record<Who, string | null>;
  openClaim: string;
  // ids the pages with a record in their address are opened with
  ids: Record<string, string>;
}

/**
 * Writes the account straight into the table and gives it a session at once. The stored password
 * is a plain word and not a hash, so callers act through the returned token and no sign-in step is
 * run.
 */
async function account(db: Db, name: string, phone: string, isAdmin = false): Promise<{ id: string; token: string }> {
  const id = newId();
  await db
    .insertInto('accounts')
    .values({
      id,
      name,
      phone,
      email: `${phone}@example.in`,
      password_hash: 'unusable',
      is_admin: isAdmin ? 1 : 0,
      date_of_birth: '1995-06-15',
      created_at: nowIso(),
    })
    .execute();
  return { id, token: await session(db, id) };
}

/**
 * Makes a session as a row plus a token. The table receives only the token's hash, so the returned
 * string is the sole copy of the usable token. It lasts 86,400,000 ms, one day, well beyond a run.
 */
async function session(db: Db, accountId: string): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await db
    .insertInto('sessions')
    .values({
      token_hash: hashToken(token),
      account_id: accountId,
      created_at: nowIso(),
      expires_at: new Date(Date.now() + 86400_000).toISOString(),
      revoked_at: null,
    })
    .execute();
  return token;
}

// Everything else goes through the API, as the screens would send it.
async function seed(db: Db, api: string): Promise<Seed> {
  // The one route for JSON calls. Any reply outside the 2xx range throws with method, address,
  // status and body, so seeding stops at the first refused step and later steps can rely on the
  // earlier ones. The content type is sent only when there is a body.
  const send: Send = async (method, url, token, body) => {
    const res = await fetch(api + url, {
      method,
      headers: {
        authorization: `Bearer ${token}`,
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    // Read before the status is checked so that the error below can quote the server's answer. A
    // reply that is not JSON rejects here instead.
    const json = await res.json();
    if (!res.ok) throw new Error(`${method} ${url}: ${res.status} ${JSON.stringify(json)}`);
    return json;
  };
  const admin = await account(db, 'Meera Iyer', '9000000001', true);
  const asha = await account(db, 'Asha Rao', '9876543210');
  const vikram = await account(db, 'Vikram Singh Rathore', '9123456780');
  const leaver = await session(db, vikram.id);
  // the game ids a player saves in the settings screen
  await db
    .updateTable('accounts')
    .set({ uid_free_fire: '2718281828', uid_bgmi: '5123456789', uid_ludo: 'LK-88231' })
    .where('id', '=', asha.id)
    .execute();

  // Sent with fetch directly because send() turns its body into JSON. No content type is set by
  // hand: fetch adds the multipart one with its boundary, which a fixed header would lack.
  const qr = new FormData();
  qr.append('upiId', 'trovandelix.pay@okaxis');
  qr.append(
    'qrImage',
    new Blob([fs.readFileSync(path.join(ROOT, 'app/public/icons/icon-256.png'))], { type: 'image/png' }),
    'qr.png',
  );
  const saved = await fetch(`${api}/payment-config`, {
    method: 'POST',
    headers: { authorization: `Bearer ${admin.token}` },
    body: qr,
  });
  if (!saved.ok) throw new Error(`payment-config: ${saved.status} ${await saved.text()}`);

  // claims: two approved (money in), one rejected, three waiting
  const claim = async (who: { token: string }, amount: number, utr?: string): Promise<string> => {
    // A claim takes two calls: the first opens it and returns its txnId, the second attaches the
    // payment reference. Leaving out utr stops after the first, which gives the console a claim
    // with no reference, as with Vikram's ₹300 below.
    const { txnId } = await send('POST', '/deposit-request', who.token, { amount });
    if (utr) await send('POST', '/deposit-utr', who.token, { txnId, utr });
    return txnId;
  };
  // The inner claim is awaited while the argument is being built, so it exists before the approval
  // is sent. These two approvals put ₹3,000 and ₹2,500 behind the withdrawals and entry fees that
  // follow.
  await send('POST', '/admin/approve-deposit', admin.token, { txnId: await claim(asha, 3000, '412398765432') });
  await send('POST', '/admin/approve-deposit', admin.token, { txnId: await claim(vikram, 2500, '509912345678') });
  await send('POST', '/admin/reject-deposit', admin.token, { txnId: await claim(asha, 300, '300000000001') });
  // Left undecided and kept by id, because the payment page is opened on it.
  const openClaim = await claim(asha, 500, '612345678901');
  await claim(vikram, 300);
  await claim(vikram, 1500, 'AXISN0052387361234');

  // withdrawals: one by bank, decided; one by UPI and one by bank, waiting
  const bank = {
    bankName: 'State Bank of India',
    accountNumber: '30211234567890',
    ifsc: 'SBIN0004321',
    accountHolder: 'Vikram Singh Rathore',
  };
  // ₹5,000 won first, so both of his withdrawals carry tax
  await db.transaction().execute((trx) => credit(trx, vikram.id, 500_000, 'MATCH_REWARD', null));
  // Only this withdrawal may exist when the pending list is read next.
  await send('POST', '/request-withdrawal', vikram.token, { amount: 3000, method: 'bank', ...bank });
  // With a single request filed, list[0] can only be Vikram's bank withdrawal. The two that should
  // stay pending are filed after the approval; moved above it, they would make the choice depend
  // on the list's order.
  const list: { _id: string }[] = await send('GET', '/admin/pending-withdrawals', admin.token);
  await send('POST', '/admin/approve-withdrawal', admin.token, { txnId: list[0]._id });
  await send('POST', '/request-withdrawal', asha.token, { amount: 1000, method: 'upi', upiId: 'asha.rao@okhdfcbank' });
  await send('POST', '/request-withdrawal', vikram.token, { amount: 1200, method: 'bank', ...bank });

  // a PAN check waiting on the console; Asha has filed none, so her screen shows the form
  await postForm(api, '/kyc', vikram.token, [
    ['pan', 'BNZPR4821K'],
    ['nameOnPan', 'Vikram Singh Rathore'],
    ['document', png(320, 200, [40, 90, 160], [220, 230, 240])],
  ]);

  // Runs before seedPlay, which files two more support messages. seedTickets picks its rows by
  // position and expects its own three to be the whole table.
  await seedTickets(db, send, admin, asha);
  const ids = await seedPlay(db, api, send, admin, asha, vikram);
  // The guest's null is what makes main() open sign-in pages with empty storage.
  return { tokens: { guest: null, player: asha.token, admin: admin.token, leaver }, openClaim, ids };
}

// A call as a screen makes it, typed by its route.
type Send = <M extends Method, const P extends string>(
  method: M,
  url: P & Routed<M, P>,
  token: string,
  body?: BodyOf<RouteOf<M, P>>,
) => Promise<ReplyOf<RouteOf<M, P>>>;

// Support tickets: two of the player's (one answered), and a guest's filed 30 hours ago, overdue.
async function seedTickets(db: Db, send: Send, admin: { token: string }, asha: { token: string }): Promise<void> {
  // The contact details shared by both of the player's tickets; each call spreads them and adds
  // its own message.
  const help = { name: 'Asha Rao', Username: '@asha_rao', mobile: '9876543210' };
  await send('POST', '/support/contact', asha.token, { ...help, message: 'My withdrawal of 1000 is still pending.' });
  await send('POST', '/support/contact', asha.token, {
    ...help,
    message: 'The room password for match #12 did not work.',
  });
  // The empty token makes this a guest's message, and it goes to /supports/contact, a different
  // route from the one above.
  await send('POST', '/supports/contact', '', {
    name: 'Rohit',
    email: 'rohit@example.in',
    message: 'How do I change my mobile number?',
  });
  // Sorted by number, the rows are expected in the order they were sent: filed[0] is the
  // withdrawal question, filed[1] the room password and filed[2] Rohit's. Sending another message
  // before this point shifts the indexes used below.
  const filed = await db.selectFrom('support_messages').select(['id', 'number']).orderBy('number').execute();
  // The contact call carries no date, so the age is set in the table: 30 × 3,600,000 ms before
  // now.
  await db
    .updateTable('support_messages')
    .set({ created_at: new Date(Date.now() - 30 * 3_600_000).toISOString() })
    .where('id', '=', filed[2].id)
    .execute();
  await send('POST', `/admin/tickets/${filed[1].id}/reply`, admin.token, {
    message: 'We have reset the room. The new password is on your match screen.',
  });
}
type Who2 = { id: string; token: string };

// A small PNG drawn in code: a diagonal blend of two colours with a band across the middle.
export function png(
  width: number,
  height: number,
  from: [number, number, number],
  to: [number, number, number],
): Buffer {
  // PNG wants each row to start with a filter byte, hence width × 3 + 1 bytes a row. Buffer.alloc
  // fills with zeros, and filter 0 means the pixels are stored as they are, so that byte is never
  // written. A 320 × 200 picture takes 961 × 200 = 192,200 bytes.
  const rows = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    const row = y * (width * 3 + 1);
    for (let x = 0; x < width; x++) {
      // Runs from 0 at the top left to just under 1 at the bottom right. At the centre of a 320 ×
      // 200 picture it is (0.5 + 0.5) / 2 = 0.5, so a red going from 40 to 220 is 130 there.
      const t = (x / width + y / height) / 2;
      // The band lightens the rows less than a tenth of the height from the middle: for 200 rows,
      // 81 to 119. The centre pixel's red of 130 becomes 170.
      const band = Math.abs(y - height / 2) < height / 10 ? 40 : 0;
      // The sum is capped at 255 because a Buffer keeps only the low eight bits. A blue of 224
      // inside the band would reach 264 and be stored as 8, a dark streak in the lightest part.
      for (let c = 0; c < 3; c++)
        rows[row + 1 + x * 3 + c] = Math.min(255, Math.round(from[c] + (to[c] - from[c]) * t) + band);
    }
  }
  // Wraps data as a PNG chunk: length, four-letter type, data, checksum, with numbers in
  // big-endian order. The length counts the data alone.
  const chunk = (type: string, data: Buffer): Buffer => {
    const head = Buffer.alloc(8);
    head.writeUInt32BE(data.length, 0);
    head.write(type, 4, 'ascii');
    const crc = Buffer.alloc(4);
    // The checksum covers the type and the data but not the length, so the first four bytes of
    // head are skipped. Readers reject a chunk whose checksum disagrees.
    crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
    return Buffer.concat([head, data, crc]);
  };
  // The header is exactly 13 bytes: two 4-byte sizes, then five single bytes for bit depth, colour
  // type, compression, filter and interlace.
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr.set([8, 2, 0, 0, 0], 8); // 8-bit RGB
  // The order is fixed by the format: signature, IHDR first, IEND last and empty. deflateSync
  // produces the zlib stream that IDAT requires; a raw deflate stream would not be readable.
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * The standard CRC-32 used by PNG, worked bit by bit without a table, which is quick enough for a
 * few small pictures. The register starts with all bits set and is inverted at the end, so empty
 * input gives 0.
 */
function crc32(bytes: Buffer): number {
  let crc = 0xffffffff;
  for (const b of bytes) {
    crc ^= b;
    for (let k = 0; k < 8; k++) crc = crc & 1 ? (crc >>> 1) ^ 0xedb88320 : crc >>> 1;
  }
  // JavaScript's XOR yields a signed number. The shift by zero makes it unsigned again; without it
  // writeUInt32BE would throw on results with the top bit set.
  return (crc ^ 0xffffffff) >>> 0;
}

/**
 * The multipart counterpart of send(), with the same rule that a failed call throws. Parts are a
 * list of pairs and not an object because a name may repeat: the first promotion sends "images"
 * twice.
 */
async function postForm<const P extends string>(
  api: string,
  url: P & Routed<'POST', P>,
  token: string,
  parts: [string, string | Buffer][],
): Promise<ReplyOf<RouteOf<'POST', P>>> {
  const form = new FormData();
  for (const [name, value] of parts) {
    // Strings become plain fields. A Buffer becomes a PNG file named after its field, so "poster"
    // is sent as poster.png.
    if (typeof value === 'string') form.append(name, value);
    else form.append(name, new Blob([new Uint8Array(value)], { type: 'image/png' }), `${name}.png`);
  }
  const res = await fetch(api + url, { method: 'POST', headers: { authorization: `Bearer ${token}` }, body: form });
  const json = await res.json();
  if (!res.ok) throw new Error(`POST ${url}: ${res.status} ${JSON.stringify(json)}`);
  return json;
}

// Tournaments, the home feed, casual and esports matches, support messages and a banned player.
// A published match as if its players report (SELF_SETTLE): its window open, these sides'
// reports in, and in dispute when both claim the win.
async function reporting(db: Db, matchId: string, reports: [string, 'LION' | 'TIGER', 'win' | 'loss'][]) {
  // Taken once so that the times agree: the window closes 45 minutes after this moment, the
  // reports came in 5 minutes before it, and a dispute starts exactly at it.
  const now = Date.now();
  // Two claimed wins make a dispute. Asha's single "win" leaves the match's status alone and sets
  // only the deadline, while Vikram and Kiran both claiming the win gives the disputed match.
  const disputed = reports.filter((r) => r[2] === 'win').length > 1;
  await db
    .updateTable('matches')
    .set({
      report_due_at: new Date(now + 45 * 60_000).toISOString(),
      ...(disputed ? { status: 'disputed', disputed_at: new Date(now).toISOString(), dispute_reason: 'conflict' } : {}),
    })
    .where('id', '=', matchId)
    .execute();
  // One row for each side that has reported. A side left out of the list has no row, which is how
  // the match waiting for its other player is made.
  for (const [account, side, result] of reports)
    await db
      .insertInto('match_reports')
      .values({
        match_id: matchId,
        side,
        account_id: account,
        result,
        kills: null,
        screenshot_path: null,
        reported_at: new Date(now - 5 * 60_000).toISOString(),
      })
      .execute();
}

/**
 * Builds the records the player and console pages open, and returns their ids by name. The calls
 * go one after another on purpose: balances must be funded before entries, joins must precede
 * pairing, rooms and results, and the ban comes at the end.
 */
async function seedPlay(
  db: Db,
  api: string,
  send: Send,
  admin: Who2,
  asha: Who2,
  vikram: Who2,
): Promise<Record<string, string>> {
  // Creates a player and takes a ₹2,000 deposit through request, reference and approval, so the
  // entry fees below can be paid. The reference is derived from the phone to differ per player:
  // 9988776655 gives 798877665501.
  const funded = async (name: string, phone: string): Promise<Who2> => {
    const who = await account(db, name, phone);
    const { txnId } = await send('POST', '/deposit-request', who.token, { amount: 2000 });
    await send('POST', '/deposit-utr', who.token, { txnId, utr: `7${phone.slice(1)}01` });
    await send('POST', '/admin/approve-deposit', admin.token, { txnId });
    return who;
  };
  const kiran = await funded('Kiran Kumar', '9988776655');
  const neha = await funded('Neha Sharma', '9812345670');
  const rohit = await funded('Rohit Verma', '9700012345');

  // promotions and posters for the home feed
  await postForm(api, '/promos', admin.token, [
    ['title', 'Diwali Mega Cup: ₹25,000 prize pool'],
    ['images', png(640, 280, [120, 40, 200], [255, 140, 0])],
    ['images', png(640, 280, [0, 120, 200], [0, 200, 140])],
  ]);
  await postForm(api, '/promos', admin.token, [
    ['title', 'Refer a friend, both get ₹20'],
    ['images', png(640, 280, [200, 30, 60], [250, 200, 60])],
  ]);
  await postForm(api, '/admin/poster/upload', admin.token, [
    ['game', 'BGMI'],
    ['image', png(360, 480, [20, 60, 40], [200, 170, 60])],
  ]);
  await postForm(api, '/admin/poster/upload', admin.token, [
    ['game', 'Free Fire'],
    ['image', png(360, 480, [120, 20, 20], [255, 120, 40])],
  ]);

  // tournaments: one joined with its room published, one joined before its room, one with its
  // winners declared, one still open to join
  const toPaise = (rupees: string): number => Math.round(Number(rupees) * 100);
  // Posts one tournament as the console's form does and returns its id. Seats and start time are
  // fixed at 48 and 20:30. Fee and pool arrive in rupees, are turned into paise for subsidyPaise,
  // and its result is divided by 100 for the form. At a ₹40 fee, 48 seats bring ₹1,920 against a
  // pool of ₹2,000.
  const tournament = async (
    name: string,
    game: string,
    mode: string,
    fee: string,
    pool: string,
    date: string,
    colour: [number, number, number],
  ): Promise<string> =>
    (
      await postForm(api, '/tournaments', admin.token, [
        ['name', name],
        ['game', game],
        ['mode', mode],
        ['date', date],
        ['time', '20:30'],
        ['entryFee', fee],
        ['prizePool', pool],
        ['maxPlayers', '48'],
        // a pool beyond the seats' fees goes with its subsidy confirmed, as the console sends it
        [
          'confirmSubsidy',
          String(subsidyPaise({ entryFeePaise: toPaise(fee), maxPlayers: 48, prizePoolPaise: toPaise(pool) }) / 100),
        ],
        ['description', `${game} ${mode}, custom room. Screenshots of the final table decide ties.`],
        ['poster', png(480, 270, colour, [20, 20, 40])],
      ])
    ).tournamentId;
  // days from today in India: a tournament a day past its start is finished and takes no joins
  const day = (n: number): string => new Date(Date.now() + n * 86_400_000 + 330 * 60_000).toISOString().slice(0, 10);
  // day() adds India's 330 minutes before cutting the date from the UTC string. At 19:00 UTC on
  // the 1st it is already the 2nd in India, so day(2) gives the 4th and not the 3rd.
  const roomTournament = await tournament(
    'Free Fire Squad Showdown',
    'Free Fire',
    'squad',
    '40',
    '2000',
    day(2),
    [220, 80, 20],
  );
  // No room is ever published for this one, which is what the "before-room" state of the joined
  // page shows.
  const waitingTournament = await tournament('BGMI Duo Cup', 'BGMI', 'duo', '50', '1500', day(3), [40, 120, 200]);
  // Dated today, so that it still takes the four joins below and can then have its winners
  // declared.
  const winnersTournament = await tournament('BGMI Solo Classic', 'BGMI', 'solo', '30', '1200', day(0), [60, 160, 90]);
  const openTournament = await tournament(
    'Free Fire Clash Night',
    'Free Fire',
    'solo',
    '25',
    '800',
    day(5),
    [160, 40, 160],
  );
  // The number of ids follows the mode: four for a squad, two for a duo, one for solo.
  await send('POST', `/join/${roomTournament}`, asha.token, {
    uids: ['2718281828', '3141592653', '1618033988', '1414213562'],
  });
  await send('POST', `/join/${roomTournament}`, neha.token, {
    uids: ['4455667788', '4455667789', '4455667790', '4455667791'],
  });
  await send('POST', `/tournaments/${roomTournament}/room`, admin.token, {
    roomId: '8841207',
    roomPassword: 'tiger27',
  });
  await send('POST', `/join/${waitingTournament}`, asha.token, { uids: ['5123456789', '5123456790'] });
  // All four must be in before winners are declared. Neha joins but is given no place, so the list
  // also holds a player who won nothing.
  for (const [who, uid] of [
    [asha, '5123456789'],
    [vikram, '5234567890'],
    [kiran, '5345678901'],
    [neha, '5456789012'],
  ] as const) {
    await send('POST', `/join/${winnersTournament}`, who.token, { uids: [uid] });
  }
  // Declared one position at a time, each in its own request, to fill the top three the game
  // zone's leaderboard state looks at.
  for (const [position, who] of [
    [1, kiran],
    [2, asha],
    [3, vikram],
  ] as const) {
    await send('POST', `/declareWinner/${winnersTournament}`, admin.token, { winners: [{ userId: who.id, position }] });
  }

  // casual matches: one waiting, one paired with its room published, one completed
  const entry = (game: string, type: string, mode: string, entryFee: number, uid: string) => ({
    game,
    type,
    mode,
    entryFee,
    uid,
    whatsappNumber: '9876543210',
  });
  // Stays unpaired. Asha enters an identical Ludo match again for completedMatch, but pairOf pairs
  // by the entry ids it has just received, so this one is not taken up.
  await send('POST', '/join', asha.token, entry('Ludo', '1v1', 'classic', 50, 'LK-88231'));
  // Enters both players and pairs them as the administrator. The id returned is the pair's, not
  // that of either entry, and the room, result and report steps need the pair's. The order matters
  // to callers: the first player's report is later filed as LION, the second's as TIGER.
  const pairOf = async (
    game: string,
    type: string,
    mode: string,
    fee: number,
    [a, ua]: [Who2, string],
    [b, ub]: [Who2, string],
  ): Promise<string> => {
    const ma = (await send('POST', '/join', a.token, entry(game, type, mode, fee, ua))).matchId;
    const mb = (await send('POST', '/join', b.token, entry(game, type, mode, fee, ub))).matchId;
    // Each member carries the id of their own entry next to their user id; swapping the two would
    // join a player to the other's entry.
    const members = (
      [
        [a, ma],
        [b, mb],
      ] as const
    ).map(([who, matchId]) => ({ userId: who.id, matchId, game, type, mode, entryFee: fee }));
    // as the console sends it, with the match's settings beside the members
    const pair = { selectedMembers: members, game, type, mode, entryFee: fee };
    return (await send('POST', '/match/pair', admin.token, pair)).data._id;
  };
  // The match the user-room page and the console's match details open in their main state.
  const roomMatch = await pairOf('Carrom', '1v1', 'classic', 100, [asha, 'CR-20931'], [vikram, 'CR-77410']);
  await send('POST', '/admin/quickmatch/add-room', admin.token, {
    matchId: roomMatch,
    roomId: 'CRM-4471',
    roomPassword: 'queen9',
    startTime: '2026-12-24T14:30:00.000Z',
    message: 'Join 5 minutes early',
  });
  const completedMatch = await pairOf('Ludo', '1v1', 'classic', 50, [asha, 'LK-88231'], [kiran, 'LK-40562']);
  await send('POST', '/admin/quickmatch/add-room', admin.token, {
    matchId: completedMatch,
    roomId: 'LK-90312',
    roomPassword: 'six6',
    startTime: '2026-12-22T12:00:00.000Z',
  });
  // Follows the room details, so the finished match still has a room to show.
  await send('POST', '/admin/match/complete', admin.token, { matchId: completedMatch, winnerTeam: 'LION' });

  // matches whose players report their result: one waiting for the other side, one in dispute
  const reportMatch = await pairOf('8 Ball Pool', '1v1', 'classic', 60, [asha, '8B-1201'], [neha, '8B-3310']);
  // Vikram is listed first and Kiran second, matching the LION and TIGER sides used in their
  // reports below.
  const disputedMatch = await pairOf('Carrom', '1v1', 'freestyle', 70, [vikram, 'CR-1180'], [kiran, 'CR-2291']);
  for (const matchId of [reportMatch, disputedMatch])
    await send('POST', '/admin/quickmatch/add-room', admin.token, {
      matchId,
      roomId: 'RM-5521',
      roomPassword: 'cue7',
      startTime: '2026-12-24T15:00:00.000Z',
    });
  // Only Asha has reported, so the match keeps its status and the page shows it waiting for Neha.
  await reporting(db, reportMatch, [[asha.id, 'LION', 'win']]);
  await reporting(db, disputedMatch, [
    [vikram.id, 'LION', 'win'],
    [kiran.id, 'TIGER', 'win'],
  ]);

  // Free Fire esports entries: four paired into a 2v2; a Lone Wolf match waiting, which the
  // quick match screen offers a seat in
  const esports = (uid: string) => ({
    type: '2v2',
    game: 'Free Fire',
    mode: 'Clash Squad',
    rounds: 7,
    fee: 100,
    uid,
    prizeSystem: 'kill_based',
    countryCode: '+91',
    whatsappNumber: '9876543210',
    map: 'Bermuda',
    roomType: 'Advance',
    headshot: true,
    characterSkill: false,
    gunAttributes: true,
    throwableLimit: true,
    selectedGuns: ['M4A1', 'AK', 'UMP'],
  });
  // Collects each entry with its player in the order joined: Asha, Neha, Rohit, Kiran. The pairing
  // call receives the list in that same order.
  const ff = [];
  for (const [who, uid] of [
    [asha, '2718281828'],
    [neha, '4455667788'],
    [rohit, '6677889900'],
    [kiran, '1122334455'],
  ] as const) {
    ff.push({ userId: who.id, matchId: (await send('POST', '/joins', who.token, esports(uid))).matchId });
  }
  const esportsPair = (await send('POST', '/pair', admin.token, { selectedMembers: ff.slice(0, 4) })).data._id;
  // The later keys override the spread ones, turning the shared 2v2 entry into a 1v1 at ₹75. It is
  // left unpaired, and its match number, not its id, is what the quick match page is opened with.
  const quick = await send('POST', '/joins', vikram.token, {
    ...esports('9090909090'),
    type: '1v1',
    mode: 'Lone Wolf',
    fee: 75,
    prizeSystem: 'team_equal',
    roomType: 'Regular',
    selectedGuns: ['AK'],
  });

  // support messages, then a banned player
  await send('POST', '/supports/contact', asha.token, {
    name: 'Asha Rao',
    email: 'asha.rao@example.in',
    message: 'My deposit of ₹500 is still pending after two hours.',
  });
  await send('POST', '/support/contact', asha.token, {
    name: 'Asha Rao',
    Username: '@asha_ff',
    mobile: '9876543210',
    message: 'The room id for the Carrom match did not work.',
  });
  // Comes after every call made with Rohit's token, his deposit and his 2v2 entry among them.
  await send('PUT', `/admin/ban/${rohit.id}`, admin.token, {});

  // queryOf and STATES read these by name through a plain string record, so the compiler does not
  // notice a renamed key. The page would then open with "undefined" in its address.
  return {
    asha: asha.id,
    roomTournament,
    waitingTournament,
    winnersTournament,
    openTournament,
    roomMatch,
    completedMatch,
    esportsPair,
    reportMatch,
    quickMatchNumber: String(quick.match.matchNumber),
  };
}

/**
 * Runs Vite with the same Node that runs this script and blocks until it ends. Its output goes to
 * the console, and a failed build throws, so no server is started on a half-made app.
 */
function buildAppInto(dir: string): void {
  execFileSync(
    process.execPath,
    [path.join(ROOT, 'node_modules/vite/bin/vite.js'), 'build', '--outDir', dir, '--emptyOutDir', '--logLevel', 'warn'],
    {
      cwd: ROOT,
      stdio: 'inherit',
    },
  );
}

async function main(): Promise<void> {
  // A fresh folder for each run, holding the database and, unless APP_DIR is given, the built app.
  // It is removed in the finally block below.
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'trovandelix-shots-'));
  const appDir = process.env.APP_DIR ?? path.join(work, 'app');
  // A given APP_DIR is used as it stands: nothing is built, and it is not removed afterwards
  // unless it lies inside the work folder.
  if (!process.env.APP_DIR) buildAppInto(appDir);
  const config = loadConfig({
    DATA_DIR: path.join(work, 'data'),
    APP_DIR: appDir,
    SCRYPT_LOG_N: '10',
    LOG_LEVEL: 'warn',
  });
  const app = await buildApp(config, { logger: false });
  // Port 0 lets the system choose a free port, so a run does not clash with a development server.
  // The chosen one is read back from address(), whose type also allows a string or null.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  const browser = await launchBrowser();
  const shots: Shot[] = [];
  try {
    const data = await seed(app.db, `${base}/api/wallet`);
    // Names in SHOTS_ONLY must match exactly: "admin" selects that screen and not "admin-kyc".
    // Sorting keeps the order of the index the same between runs.
    const screens = [...pageSources().keys()].filter((screen) => !ONLY || ONLY.includes(screen)).sort();
    // Cleared only now, after build and seeding have succeeded, so a failure there leaves the
    // previous pictures in place. A run narrowed by SHOTS_ONLY also clears everything, including
    // screens it will not shoot again.
    fs.rmSync(OUT, { recursive: true, force: true });
    fs.mkdirSync(OUT, { recursive: true });
    // Every combination of screen, language, size and state gets its own visit. A screen with one
    // extra state takes 3 × 2 = 6 visits per language, so a state added to STATES costs three more
    // for each.
    for (const screen of screens) {
      const who = viewerOf(screen);
      for (const language of languagesOf(screen))
        for (const size of SIZES) {
          // "main" comes first and does nothing, so each screen is shot as loaded before its extra
          // states. Each state starts from a new load and not from where the last one ended.
          for (const [state, act] of [
            ['main', async () => {}] as [string, (page: Page, seed: Seed) => Promise<void>],
            ...(STATES[screen] ?? []),
          ]) {
            // logout ends its session: shoot it once per size with a fresh one
            const token =
              who === 'leaver'
                ? await session(
                    app.db,
                    (
                      await app.db
                        .selectFrom('accounts')
                        .select('id')
                        .where('phone', '=', '9123456780')
                        .executeTakeFirstOrThrow()
                    ).id,
                  )
                : data.tokens[who];
            // A new context has empty storage, so no token or language carries over from the visit
            // before. The scale multiplies the pixels: 195 × 422 at 2 gives a picture of 390 ×
            // 844, as large as the phone's.
            const context = await browser.newContext({
              baseURL: base,
              viewport: { width: size.width, height: size.height },
              deviceScaleFactor: size.scale,
              hasTouch: true,
              isMobile: size.name !== 'wide',
            });
            // no live stream: "networkidle" must mean the screen's own loads are done
            await context.addInitScript(noLiveEvents);
            const page = await context.newPage();
            // An open dialog blocks the page. Playwright dismisses dialogs when nobody listens, so
            // accepting them has to be asked for.
            page.on('dialog', (d) => void d.accept());
            // localStorage belongs to an origin, so the browser must be on the server's address
            // before anything is stored. A JSON file does this without running a page's scripts,
            // which would otherwise start signed out.
            await page.goto('/app-version.json');
            await page.evaluate(
              ([t, l]) => {
                if (t) localStorage.setItem('token', t);
                else localStorage.clear();
                // Set after the branch above, since clear() would wipe it for guests.
                localStorage.setItem('language', l);
              },
              [token, language] as const,
            );
            // The first load of the screen itself, with token and language already in place for
            // its scripts to read.
            await page.goto(`/${screen}.html${queryOf(screen, data)}`, { waitUntil: 'networkidle' });
            try {
              await act(page, data);
            } catch (e) {
              // one state that cannot be reached must not cost the rest of the pictures
              console.error(`${screen} (${state}, ${size.name}): ${(e as Error).message.split('\n')[0]}`);
              // Sets the exit code without stopping. The run goes on, the picture below is still
              // taken of whatever the page shows, and the command reports failure at the end.
              process.exitCode = 1;
            }
            // A quiet network says nothing about animations, so menus and sheets get a moment to
            // settle.
            await page.waitForTimeout(400);
            // what the user sees, and the whole page beside it when it is longer than the window
            // English keeps the names it always had; another language adds its own
            const named = `${screen}--${state}--${size.name}${language === 'en' ? '' : `--${language}`}`;
            const file = `${named}.png`;
            await page.screenshot({ path: path.join(OUT, file) });
            shots.push({ file, screen, state, size: `${size.width}×${size.height}`, language });
            const fullHeight = await page.evaluate(() => document.documentElement.scrollHeight);
            // One pixel of slack: a page of 845 px in an 844 px window gets no second picture, one
            // of 846 px does.
            if (fullHeight > size.height + 1) {
              // a window as tall as the page, so fixed bars sit at its ends as they would
              const whole = `${named}-full.png`;
              await page.setViewportSize({ width: size.width, height: fullHeight });
              // The new height makes the page lay itself out again, and this gives it time before
              // the second picture.
              await page.waitForTimeout(200);
              await page.screenshot({ path: path.join(OUT, whole) });
              // The size still names the window the page was loaded in, so both pictures of a
              // visit carry the same label in the index.
              shots.push({ file: whole, screen, state, size: `${size.width}×${size.height}, whole page`, language });
            }
            // Closed on each round so that open pages do not pile up. If something throws earlier
            // in the round, closing the browser in the finally block takes the context with it.
            await context.close();
          }
        }
    }
    // Written once, at the end, from the list gathered on the way. An error outside a state's
    // action skips it and leaves the pictures without an index.
    fs.writeFileSync(path.join(OUT, 'index.html'), indexPage(shots));
    console.log(`${shots.length} screenshots in ${OUT}`);
  } finally {
    // The order matters: the browser goes first so no page is still calling the server, then the
    // server, and last the folder that holds the server's database.
    await browser.close();
    await app.close();
    fs.rmSync(work, { recursive: true, force: true });
  }
}

/**
 * One picture's entry in the index. The file is a bare name, relative to the output folder, so the
 * folder can be moved or opened from disk.
 */
interface Shot {
  file: string;
  screen: string;
  state: string;
  size: string;
  language: Language;
}

function indexPage(shots: Shot[]): string {
  // Replaces the characters that matter in HTML by their numeric form, such as & by &#38;. It is
  // done in one pass, so an inserted & is not escaped again; the double quote is covered because
  // names also go into attributes.
  const esc = (s: string): string => s.replace(/[&<>"]/g, (c) => `&#${c.charCodeAt(0)};`);
  const cells = shots
    .map(
      (s) =>
        `<figure><a href="${esc(s.file)}"><img src="${esc(s.file)}" loading="lazy" alt=""></a><figcaption>${esc(s.screen)} · ${esc(s.state)} · ${esc(s.size)} · ${s.language}</figcaption></figure>`,
    )
    .join('\n');
  return `<!doctype html><meta charset="utf-8"><title>Trovandelix screens</title>
<style>body{font:14px system-ui;background:#222;color:#eee;margin:16px}main{display:flex;flex-wrap:wrap;gap:16px;align-items:flex-start}
figure{margin:0;background:#333;padding:8px;border-radius:8px}img{display:block;max-height:420px;max-width:560px}figcaption{margin-top:6px}</style>
<h1>Trovandelix screens (${shots.length})</h1><main>${cells}</main>`;
}

// Reached when the build, the server start, the seeding or an unguarded page step throws. Setting
// the exit code lets pending output finish, which process.exit could cut off.
main().catch((e: unknown) => {
  console.error(e);
  process.exitCode = 1;
});
