import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { waitForDialog, type PhonePage, quietPeriod } from '../helpers/browser.js';
import { call, type BodyTo, type Method, type PathTo, createUser, unchecked } from '../helpers/server.js';
import { browserSuite } from '../helpers/browser-suite.js';
import { testClock } from '../../server/clock.js';
import { ledgerMismatches } from '../api/ledger-check.js';
import { credit } from '../../server/modules/wallet/ledger.js';

// The console's money decisions as an administrator meets them: asked once with the player and
// the amount, a rejection undone within its day, the counts of what waits, and the subsidy.
const suite = browserSuite();
let admin: { id: string; token: string };
const HOUR = 3_600_000;

beforeAll(async () => {
  admin = await createUser(suite.server, { isAdmin: true, name: 'Meera Iyer' });
});
afterEach(async () => {
  testClock.reset();
  expect(await ledgerMismatches(suite.server.db)).toEqual([]);
});

const ok = async <M extends Method, const P extends string>(
  method: M,
  url: PathTo<M, P>,
  body: BodyTo<M, P>,
  token: string,
) => {
  const r = await call<M, P>(suite.server, method, url, body, token);
  expect(r.status, `${url} ${JSON.stringify(r.body)}`).toBe(200);
  return r.body;
};
const claimState = async (id: string) =>
  (await suite.server.db.selectFrom('deposit_requests').select('status').where('id', '=', id).executeTakeFirstOrThrow())
    .status;
// the requests a page sent to a path, counted from now
const sent = (page: Page, path: string) => {
  const seen: string[] = [];
  page.on('request', (r) => r.url().includes(path) && seen.push(r.method()));
  return seen;
};
const rowOf = (p: PhonePage, ...texts: string[]) =>
  texts.reduce((rows, hasText) => rows.filter({ hasText }), p.page.locator('#historyRows tr'));

describe('a rejected deposit claim reopened from the history', () => {
  it.each([390, 1280])(
    'at %i px: reopens within 24 hours of the rejection, after asking once; not after them, and a stale button is refused',
    async (width) => {
      const phone = width === 390 ? '9444444451' : '9444444441';
      const size = { width, height: 800 };
      const player = await createUser(suite.server, { name: 'Asha Rao', phone });
      const t0 = Date.now();
      testClock.set(t0);
      const early = (await ok('POST', '/deposit-request', { amount: 400 }, player.token)).txnId;
      const late = (await ok('POST', '/deposit-request', { amount: 650 }, player.token)).txnId;
      await ok('POST', '/admin/reject-deposit', { txnId: early }, admin.token);
      await ok('POST', '/admin/reject-deposit', { txnId: late }, admin.token);

      // 23 h 59 min later both can still be reopened
      testClock.set(t0 + 24 * HOUR - 60_000);
      const careful = await suite.signedIn(admin.token, { ...size, dismissConfirms: true });
      const reopenCalls = sent(careful.page, '/admin/reopen-deposit');
      await careful.page.goto('/admin-money-history.html?kind=deposits');
      await rowOf(careful, phone, '₹400').waitFor();
      expect(await rowOf(careful, phone, '₹400').locator('td').allTextContents()).toEqual([
        'Asha Rao',
        phone,
        '₹400',
        'N/A',
        expect.any(String),
        expect.any(String),
        'Rejected',
        'Meera Iyer',
        '↩ Reopen',
      ]);
      // Cancel: nothing is sent and the claim stays rejected
      await rowOf(careful, phone, '₹400').locator('text=↩ Reopen').click();
      expect(careful.dialogs).toEqual([
        `Reopen the rejected deposit of ₹400 from Asha Rao (${phone})? It goes back to the pending list for a new decision.`,
      ]);
      await quietPeriod(careful.page);
      expect(reopenCalls).toEqual([]);
      expect(await claimState(early)).toBe('rejected');
      await careful.context.close();

      const a = await suite.signedIn(admin.token, size);
      await a.page.goto('/admin-money-history.html?kind=deposits');
      await rowOf(a, phone, '₹650').waitFor();
      await rowOf(a, phone, '₹400').locator('text=↩ Reopen').click();
      await waitForDialog(a, 'Deposit back to pending');
      expect(await claimState(early)).toBe('pending');
      // reloaded: the reopened claim is no longer among the decided ones
      await expect.poll(() => rowOf(a, phone, '₹400').count()).toBe(0);

      // a second past the day, the button still on screen: the server decides, and says why
      testClock.set(t0 + 24 * HOUR + 1000);
      await rowOf(a, phone, '₹650').locator('text=↩ Reopen').click();
      await waitForDialog(a, 'Rejected more than 24 hours ago: the decision stands');
      expect(await claimState(late)).toBe('rejected');
      await expect.poll(() => rowOf(a, phone, '₹650').locator('td.actions').textContent()).toBe('-');
      const actions = await suite.server.db
        .selectFrom('audit_log')
        .select(['action', 'target'])
        .where('action', '=', 'deposit_reopen')
        .where('target', 'in', [early, late])
        .execute();
      expect(actions).toEqual([{ action: 'deposit_reopen', target: early }]);

      // back among the pending claims, with the player's name, for a decision of its own
      await a.page.goto('/admin-deposits.html');
      await expect
        .poll(() => a.page.locator('#depositRows tr', { hasText: phone }).locator('td').first().textContent())
        .toBe('Asha Rao');
      await a.context.close();
      await ok('POST', '/admin/reject-deposit', { txnId: early }, admin.token);
    },
  );

  it('filters the decided withdrawals by status and day and exports them as CSV', async () => {
    const player = await createUser(suite.server, {
      name: '=HYPERLINK("x")',
      phone: '9444444442',
      balancePaise: 500_000,
    });
    for (const upiId of ['one@okbank', 'two@okbank']) {
      await ok('POST', '/request-withdrawal', { amount: 1000, method: 'upi', upiId }, player.token);
    }
    const requests = await suite.server.db
      .selectFrom('withdrawal_requests')
      .select(['id', 'upi_id'])
      .where('account_id', '=', player.id)
      .execute();
    for (const r of requests)
      await ok(
        'POST',
        `/admin/${r.upi_id === 'one@okbank' ? 'approve' : 'reject'}-withdrawal`,
        { txnId: r.id },
        admin.token,
      );
    const a = await suite.signedIn(admin.token, { width: 1280, height: 800 });
    await a.page.goto('/admin-money-history.html?kind=withdrawals');
    await rowOf(a, 'one@okbank').waitFor();
    await a.page.selectOption('#statusFilter', 'rejected');
    await expect.poll(() => rowOf(a, 'one@okbank').count()).toBe(0);
    expect(await rowOf(a, 'two@okbank').count()).toBe(1);
    // a day with no decisions shows none
    await a.page.fill('#fromDate', '2030-01-01');
    await a.page.click('#historyFilters button[type="submit"]');
    await expect.poll(() => a.page.textContent('#historyMessage')).toBe('Nothing decided in this range.');
    await a.page.fill('#fromDate', '');
    await a.page.selectOption('#statusFilter', 'all');
    await rowOf(a, 'one@okbank').waitFor();
    const [download] = await Promise.all([a.page.waitForEvent('download'), a.page.click('#exportButton')]);
    expect(download.suggestedFilename()).toBe('decided-withdrawals.csv');
    const text = await (await download.createReadStream()).toArray().then((c) => Buffer.concat(c).toString('utf8'));
    const lines = text.split('\n');
    expect(lines[0]).toBe(
      '"Player","User Phone","Amount","Pay","TDS","Paid To","Requested","Decided","Status","Decided By"',
    );
    // the player's name, which a spreadsheet would run as a formula, is kept as text, as is the
    // dash of a rejected request, which paid and withheld nothing
    expect(lines.filter((l) => l.includes('9444444442')).map((l) => l.split('","').slice(0, 6))).toEqual([
      [`"'=HYPERLINK(""x"")`, '9444444442', '₹1000', "'-", "'-", 'UPI ID: two@okbank'],
      [`"'=HYPERLINK(""x"")`, '9444444442', '₹1000', '₹1000', '₹0', 'UPI ID: one@okbank'],
    ]);
    await a.context.close();
  });
});

describe('a withdrawal with tax withheld', () => {
  it('is approved for the amount to send, and its decided row and CSV line show Pay and TDS', async () => {
    const player = await createUser(suite.server, { name: 'Aditya Verma', phone: '9444444461' });
    const claim = (await ok('POST', '/deposit-request', { amount: 2300 }, player.token)).txnId;
    await ok('POST', '/admin/approve-deposit', { txnId: claim }, admin.token);
    // ₹60 won: 30% of it is withheld when it leaves the wallet
    await suite.server.db.transaction().execute((trx) => credit(trx, player.id, 6000, 'MATCH_REWARD', null));
    await ok('POST', '/request-withdrawal', { amount: 2360, method: 'upi', upiId: 'aditya@okbank' }, player.token);

    const a = await suite.signedIn(admin.token, { width: 1280, height: 800 });
    await a.page.goto('/admin-withdral.html');
    const row = a.page.locator('#withdrawalRows tr', { hasText: 'aditya@okbank' });
    await expect.poll(() => row.locator('td').nth(2).innerText()).toBe('₹2360\nPay ₹2342\nTDS ₹18');
    await row.locator('text=Approve').click();
    await waitForDialog(a, 'Withdrawal approved');
    expect(a.dialogs[0]).toBe(
      'Send ₹2342 to Aditya Verma (9444444461) and approve the withdrawal (₹2360 asked, ₹18 TDS withheld)? Approve it once the money is sent.',
    );
    expect(a.dialogs[0]).not.toContain('withdrawal of ₹2360');

    await a.page.goto('/admin-money-history.html?kind=withdrawals');
    const decided = rowOf(a, 'aditya@okbank');
    await decided.waitFor();
    expect((await decided.locator('td').allTextContents()).slice(2, 5)).toEqual(['₹2360', '₹2342', '₹18']);
    const [download] = await Promise.all([a.page.waitForEvent('download'), a.page.click('#exportButton')]);
    const text = await (await download.createReadStream()).toArray().then((c) => Buffer.concat(c).toString('utf8'));
    expect(
      text
        .split('\n')
        .find((l) => l.includes('aditya@okbank'))
        ?.split('","')
        .slice(2, 5),
    ).toEqual(['₹2360', '₹2342', '₹18']);
    await a.context.close();
  });
});

describe('decisions asked once with the player and the amount', () => {
  it('sends nothing on Cancel for an approval, a ban and a match completion', async () => {
    const player = await createUser(suite.server, { name: 'Ravi Teja', phone: '9444444443', balancePaise: 34_000 });
    const rival = await createUser(suite.server, { name: 'Kiran Kumar', balancePaise: 50_000 });
    const claim = (await ok('POST', '/deposit-request', { amount: 300 }, player.token)).txnId;
    const ludo = { game: 'Ludo', type: '1v1', mode: 'classic', entryFee: 50, uid: 'LK1', whatsappNumber: '9876543210' };
    const a1 = (await ok('POST', '/join', ludo, player.token)).matchId;
    const b1 = (await ok('POST', '/join', ludo, rival.token)).matchId;
    const pair = (
      await ok(
        'POST',
        '/match/pair',
        {
          selectedMembers: [
            { userId: player.id, matchId: a1, ...ludo },
            { userId: rival.id, matchId: b1, ...ludo },
          ],
          ...ludo,
        },
        admin.token,
      )
    ).data;

    const p = await suite.signedIn(admin.token, { width: 1280, height: 800, dismissConfirms: true });
    const changing = sent(p.page, '/admin/');
    await p.page.goto('/admin-deposits.html');
    await p.page.locator('#depositRows tr', { hasText: '9444444443' }).locator('text=✅ Approve').click();
    await p.page.goto('/admin-users.html');
    await p.page.fill('#searchInput', '9444444443');
    await p.page.locator('#userList article', { hasText: 'Ravi Teja' }).locator('text=Ban').click();
    await p.page.goto('/admin-match-result.html');
    const card = p.page.locator('.pr-card', { hasText: `Match #${pair.matchNumber}` });
    await card.locator('tr', { hasText: 'Ravi Teja' }).locator('text=WIN').click();
    await card.locator('text=Complete Match').click();
    await expect
      .poll(() => p.dialogs)
      .toEqual([
        'Approve the deposit of ₹300 from Ravi Teja (9444444443)? ₹300 is credited to their wallet.',
        'Ban Ravi Teja (9444444443)? Their wallet holds ₹290; they are signed out and cannot play until unbanned.',
        'Selected WINNER: Ravi Teja',
        // the shared payout rule: ₹50 × 2 less the 8% service fee
        `Complete match #${pair.matchNumber} and pay Ravi Teja ₹92?`,
      ]);
    expect(changing.filter((m) => m !== 'GET')).toEqual([]);
    expect(await claimState(claim)).toBe('pending');
    const banned = await suite.server.db
      .selectFrom('accounts')
      .select('banned')
      .where('id', '=', player.id)
      .executeTakeFirst();
    expect(banned?.banned).toBe(0);
    await p.context.close();
    await ok('POST', '/admin/reject-deposit', { txnId: claim }, admin.token);
    await ok('DELETE', `/match/${pair._id}`, undefined, admin.token);
  });
});

describe('a day from the dashboard', () => {
  it('shows the pending counts the server gives, and each leads to its list', async () => {
    const player = await createUser(suite.server, { balancePaise: 200_000 });
    await ok('POST', '/deposit-request', { amount: 500 }, player.token);
    await ok('POST', '/request-withdrawal', { amount: 1000, method: 'upi', upiId: 'p@okbank' }, player.token);
    const counts = await ok('GET', '/admin/pending', undefined, admin.token);
    expect(counts.deposits).toBeGreaterThan(0);
    const a = await suite.signedIn(admin.token);
    await a.page.goto('/admin.html');
    await expect.poll(() => a.page.textContent('[data-count="deposits"]')).toBe(String(counts.deposits));
    expect(await a.page.textContent('[data-count="withdrawals"]')).toBe(String(counts.withdrawals));
    await a.page.click('[data-count="withdrawals"]');
    await a.page.waitForURL('**/admin-withdral.html');
    await a.context.close();
  });

  it('keeps "Pair Selected" on the Unpaired tab, where nothing ticked says what to do', async () => {
    const a = await suite.signedIn(admin.token, { width: 1280, height: 800 });
    await a.page.goto('/admin-matches.html');
    expect(await a.page.isVisible('#pairBtn')).toBe(false);
    await a.page.click('.mt-tab[data-tab="unpaired"]');
    expect(await a.page.isVisible('#pairBtn')).toBe(true);
    await a.page.click('#pairBtn');
    await waitForDialog(a, 'Select members first');
    await a.context.close();
  });

  it("shows the paired match's own fee and state on the room-publishing screen", async () => {
    const [one, two] = await Promise.all([1, 2].map(() => createUser(suite.server, { balancePaise: 50_000 })));
    const carrom = {
      game: 'Carrom',
      type: '1v1',
      mode: 'classic',
      entryFee: 75,
      uid: 'CR1',
      whatsappNumber: '9876543210',
    };
    const picks: Record<string, unknown>[] = [];
    for (const u of [one, two])
      picks.push({ userId: u.id, matchId: (await ok('POST', '/join', carrom, u.token)).matchId, ...carrom });
    const pair = (await ok('POST', '/match/pair', unchecked({ selectedMembers: picks, ...carrom }), admin.token)).data;
    const a = await suite.signedIn(admin.token, { width: 1280, height: 800 });
    await a.page.goto(`/admin-match-details.html?matchId=${pair._id}`);
    await expect.poll(() => a.page.textContent('#mCount')).toBe('Players: 2');
    expect(await a.page.locator('#matchContent').innerText()).toMatch(/Entry Fee: ₹75\s[\s\S]*Status: paired/);
    await a.context.close();
    await ok('DELETE', `/match/${pair._id}`, undefined, admin.token);
  });

  it('creates a tournament whose prize pool passes its fees only after a question naming the subsidy', async () => {
    const fill = async (page: Page, name: string) => {
      await page.fill('input[name="name"]', name);
      await page.fill('input[name="game"]', 'BGMI');
      await page.fill('input[name="mode"]', 'solo');
      await page.fill('input[name="date"]', '2036-02-01');
      await page.fill('input[name="time"]', '18:30');
      await page.fill('input[name="entryFee"]', '10');
      await page.fill('input[name="prizePool"]', '500');
      await page.fill('input[name="maxPlayers"]', '10');
      await page.setInputFiles('input[name="poster"]', {
        name: 'poster.png',
        mimeType: 'image/png',
        buffer: Buffer.from(
          'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
          'base64',
        ),
      });
      await page.click('#createForm button[type="submit"]');
    };
    const question =
      "The prize pool ₹500 is more than a full tournament's fees (₹10 × 10 = ₹100): the platform pays a subsidy of ₹400. Create it anyway?";
    const careful = await suite.signedIn(admin.token, { width: 1280, height: 800, dismissConfirms: true });
    const posts = sent(careful.page, '/api/wallet/tournaments');
    await careful.page.goto('/admin-tournament.html');
    await fill(careful.page, 'Subsidised Cup');
    await waitForDialog(careful, question);
    await quietPeriod(careful.page);
    expect(posts.filter((m) => m === 'POST')).toEqual([]);
    await careful.context.close();

    const a = await suite.signedIn(admin.token, { width: 1280, height: 800 });
    await a.page.goto('/admin-tournament.html');
    await fill(a.page, 'Subsidised Cup');
    await waitForDialog(a, 'Tournament created successfully');
    expect(a.dialogs).toEqual([question, 'Tournament created successfully']);
    const made = await suite.server.db
      .selectFrom('tournaments')
      .innerJoin('audit_log', 'audit_log.target', 'tournaments.id')
      .select(['tournaments.prize_pool_paise', 'audit_log.detail'])
      .where('tournaments.name', '=', 'Subsidised Cup')
      .execute();
    expect(made).toEqual([{ prize_pool_paise: 50_000, detail: expect.stringContaining('subsidy ₹400') }]);
    await a.context.close();
  });
});
