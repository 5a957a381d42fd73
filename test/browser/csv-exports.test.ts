/*
 * Downloads CSV files through the real screens and reads their cells back to see whether one
 * begins like a formula. For the screens in the export table, the wallet answers are rewritten on
 * their way to the browser, so text from the server turns into a formula before the page builds
 * its file. The two money desk dialogs get theirs from a stored account holder and an uploaded
 * statement instead. A further test compares the modules listed here with the sources that offer a
 * CSV, so the lists have to grow with the app.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { credit } from '../../server/modules/wallet/ledger.js';
import { browserSuite } from '../helpers/browser-suite.js';
import { call, type BodyTo, type PathTo, createUser } from '../helpers/server.js';

// Every CSV the app offers, exported while every text the server answers is a formula: no cell
// of any file may begin as one (a plain number such as -5 is no formula).

const suite = browserSuite();

// each trigger a spreadsheet knows, with a blank or tab in front, and a full-width one
const FORMULAS = ['=HYPERLINK("http://x","Open")', '+1+1', '-1+A1', '@SUM(A1)', ' =1+1', '\t=1+1', '\uFF1D1+1'];
const RUNS_AS_FORMULA = /^[=+\-@\uFF1D\uFF0B\uFF0D\uFF20]/;
/**
 * Clears cells that only look like a formula by their minus sign: -5 and -12.50 match, -1+A1 does
 * not.
 */
const PLAIN_NUMBER = /^-?\d+(\.\d+)?$/;
// what the screens send back to the server, kept as answered so the pages still load
const KEEP = new Set(['_id', 'txnId', 'next', 'fy', 'years', 'token']);

/**
 * Walks an answer and swaps each string for the next formula, leaving numbers, booleans and null
 * as they are. The key travels down with the value, so array items are judged by the array's own
 * key, and a kept key protects everything beneath it. The counter is one shared object, so it runs
 * on across nested levels: the eighth string has index 7, and 7 % 7 starts again at the first
 * formula.
 */
function poison(value: unknown, key: string, n: { i: number }): unknown {
  if (KEEP.has(key)) return value;
  if (typeof value === 'string') return FORMULAS[n.i++ % FORMULAS.length];
  if (Array.isArray(value)) return value.map((v) => poison(v, key, n));
  if (value && typeof value === 'object')
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, poison(v, k, n)]));
  return value;
}

async function poisonAnswers(page: Page): Promise<void> {
  await page.route('**/api/wallet/**', async (route) => {
    if (route.request().method() !== 'GET') return route.fallback();
    const response = await route.fetch();
    // A body that is not JSON becomes null here and is passed on unchanged, so the page still gets
    // its answer.
    const body: unknown = await response.json().catch(() => null);
    if (body === null) return route.fulfill({ response });
    await route.fulfill({ response, json: poison(body, '', { i: 0 }) });
  });
}

/**
 * Reads quoted cells line by line and turns doubled quotes back into single ones, so the checks
 * see what a spreadsheet would: "a","say ""hi""" gives a and say "hi".
 */
const fields = (csv: string): string[] =>
  csv
    .split('\n')
    .flatMap((line) => [...line.matchAll(/"((?:[^"]|"")*)"(?:,|$)/g)].map((m) => m[1].replace(/""/g, '"')));

const sources = (dir: string): string[] =>
  fs
    .readdirSync(dir, { withFileTypes: true })
    .flatMap((e) => (e.isDirectory() ? sources(path.join(dir, e.name)) : [path.join(dir, e.name)]))
    .filter((f) => f.endsWith('.ts'));

/**
 * The module is what the coverage test compares; rows must match something before button is
 * clicked, so that the export has data; player picks the player's token instead of the admin's.
 * Money history is listed twice because its address decides which kind is exported.
 */
const EXPORTS = [
  {
    module: 'app/screens/admin/money/admin-deposits.ts',
    page: '/admin-deposits.html',
    rows: '#depositRows tr',
    button: '#exportButton',
  },
  {
    module: 'app/screens/admin/money/money-history.ts',
    page: '/admin-money-history.html?kind=deposits',
    rows: '#historyRows tr',
    button: '#exportButton',
  },
  {
    module: 'app/screens/admin/money/money-history.ts',
    page: '/admin-money-history.html?kind=withdrawals',
    rows: '#historyRows tr',
    button: '#exportButton',
  },
  {
    module: 'app/screens/admin/money/admin-tax.ts',
    page: '/admin-tax.html',
    rows: '#taxRows tr',
    button: '#downloadCsv',
  },
  {
    module: 'app/screens/wallet/tax-statement.ts',
    page: '/tax-statement.html',
    rows: '#taxRows > *',
    button: '#downloadCsv',
    player: true,
  },
];

// the money desk's dialogs, exported below from files a bank or a player could fill
const DESK_MODULES = ['app/screens/admin/money/statement-match.ts', 'app/screens/admin/money/payout-file.ts'];

describe('every CSV export, with a formula in every text the server answers', () => {
  // Filled in place by beforeAll and read inside the tests; a token copied while the tests are
  // being declared would still be empty.
  const tokens = { admin: '', player: '' };
  beforeAll(async () => {
    const admin = await createUser(suite.server, { isAdmin: true });
    const player = await createUser(suite.server, { name: '=HYPERLINK("http://x","Open")', balancePaise: 100_000 });
    // winnings, so the withdrawal withholds tax and the tax screens have rows
    await suite.server.db.transaction().execute((trx) => credit(trx, player.id, 150_000, 'MATCH_REWARD', null));
    const ok = async <const P extends string>(p: PathTo<'POST', P>, body: BodyTo<'POST', P>, token: string) => {
      const r = await call<'POST', P>(suite.server, 'POST', p, body, token);
      expect(r.status, JSON.stringify(r.body)).toBe(200);
      return r.body;
    };
    // This deposit stays undecided and the next one is rejected, so there is one of each state to
    // list.
    await ok('/deposit-request', { amount: 500 }, player.token);
    const decided = (await ok('/deposit-request', { amount: 400 }, player.token)).txnId;
    await ok('/admin/reject-deposit', { txnId: decided }, admin.token);
    await ok('/request-withdrawal', { amount: 2000, method: 'upi', upiId: 'r@ok' }, player.token);
    // Takes whichever row comes first, which is right only while the request just made is the sole
    // withdrawal.
    const withdrawal = await suite.server.db.selectFrom('withdrawal_requests').select('id').executeTakeFirstOrThrow();
    await ok('/admin/approve-withdrawal', { txnId: withdrawal.id }, admin.token);
    Object.assign(tokens, { admin: admin.token, player: player.token });
  });

  it('covers every screen that offers a CSV', () => {
    const offering = sources('app')
      .filter((f) => /offerDownload\([^;]*'text\/csv'/s.test(fs.readFileSync(f, 'utf8')))
      .map((f) => path.relative('.', f));
    // Compared as sets, so the module listed twice counts once. The test fails both for a screen
    // missing from the lists and for a listed module that no longer offers a CSV.
    expect(new Set(offering)).toEqual(new Set([...EXPORTS.map((e) => e.module), ...DESK_MODULES]));
  });

  it.each(EXPORTS)('$page writes no cell a spreadsheet would run', async (e) => {
    const p = await suite.signedIn(e.player ? tokens.player : tokens.admin, { width: 1280, height: 800 });
    // The route has to be in place before the page loads, or its first answers would arrive
    // unaltered.
    await poisonAnswers(p.page);
    await p.page.goto(e.page);
    await expect.poll(() => p.page.locator(e.rows).count()).toBeGreaterThan(0);
    // The wait for the download starts before the click, so a file that is ready at once is not
    // missed.
    const [download] = await Promise.all([p.page.waitForEvent('download'), p.page.click(e.button)]);
    const cells = fields(fs.readFileSync(await download.path(), 'utf8'));
    expect(cells.filter((c) => RUNS_AS_FORMULA.test(c) && !PLAIN_NUMBER.test(c))).toEqual([]);
    // the answers' formulas did reach the file, as text
    expect(cells.filter((c) => c.startsWith("'")).length).toBeGreaterThan(0);
    await p.context.close();
  });

  it("the payout file and the statement's unclaimed credits write no cell a spreadsheet would run", async () => {
    const p = await suite.signedIn(tokens.admin, { width: 1280, height: 800 });
    // Same two checks as for the table's exports. The second keeps the first from passing on a
    // file that the formulas never reached.
    const safe = async (button: string) => {
      const [download] = await Promise.all([p.page.waitForEvent('download'), p.page.click(button)]);
      const cells = fields(fs.readFileSync(await download.path(), 'utf8'));
      expect(cells.filter((c) => RUNS_AS_FORMULA.test(c) && !PLAIN_NUMBER.test(c))).toEqual([]);
      expect(cells.filter((c) => c.startsWith("'")).length).toBeGreaterThan(0);
    };
    const payee = await createUser(suite.server, { balancePaise: 200_000 });
    const form = { amount: 1000, method: 'bank', bankName: 'SBI', accountNumber: '001234567890', ifsc: 'SBIN0001234' };
    await call(suite.server, 'POST', '/request-withdrawal', { ...form, accountHolder: FORMULAS[0] }, payee.token);
    await p.page.goto('/admin-withdral.html');
    await p.page.click('#payoutButton');
    await safe('#payoutDownload');

    await p.page.goto('/admin-deposits.html');
    await p.page.click('#statementButton');
    await p.page.fill('#statementBank', 'Formula Bank');
    await p.page.setInputFiles('#statementFile', {
      name: 'statement.csv',
      mimeType: 'text/csv',
      buffer: Buffer.from('Date,Reference,Amount\n@SUM(A1),"=HYPERLINK(""http://x"")",100'),
    });
    await p.page.selectOption('#statementCol-date', 'Date');
    await p.page.selectOption('#statementCol-utr', 'Reference');
    await p.page.selectOption('#statementCol-amount', 'Amount');
    await p.page.click('#statementBody >> text=Preview');
    await safe('text=Export credits with no claim');
    await p.context.close();
  });
});
