/*
 * Runs deposits, winnings, withdrawals and financial-year closes through a test server, and checks
 * that tax falls on winnings and not on a player's own money. The figures follow one sum: what is
 * withdrawn, less the deposits and opening balance of the year, less winnings already taxed, at
 * 30%. Helpers drive the HTTP routes as player or admin, while winnings are credited straight to
 * the ledger. The first suite shares one server and admin across its tests, so each test makes its
 * own player. The second starts a server per test and moves a shared clock through the year's end,
 * so its steps depend on their order.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { testClock, nowIso } from '../../server/clock.js';
import { credit } from '../../server/modules/wallet/ledger.js';
import { runYearEnd } from '../../server/modules/tax/year-end.js';
import { call, createUser, dbKinds, serverStarter, startServer, type TestServer } from '../helpers/server.js';
import { ledgerMismatches } from './ledger-check.js';

const upi = { method: 'upi', upiId: 'asha@okbank' };
type User = Awaited<ReturnType<typeof createUser>>;

// money a player won, as the match and tournament payouts credit it
const win = (server: TestServer, id: string, rupees: number) =>
  server.db.transaction().execute((trx) => credit(trx, id, rupees * 100, 'MATCH_REWARD', null));

/**
 * Takes both steps of a real deposit, the player's claim and the admin's approval, in rupees.
 * Checking each status here makes a broken setup fail at once instead of as a wrong tax figure
 * later.
 */
async function deposit(server: TestServer, admin: User, player: User, amount: number): Promise<void> {
  const claim = await call(server, 'POST', '/deposit-request', { amount }, player.token);
  expect(claim.status).toBe(200);
  const approved = await call(server, 'POST', '/admin/approve-deposit', { txnId: claim.body.txnId }, admin.token);
  expect(approved.status).toBe(200);
}

/**
 * The amount goes into the query string as given, which lets a test send text that is no number.
 */
const quote = async (server: TestServer, player: User, amount: number | string) =>
  call(server, 'GET', `/withdrawal-quote?amount=${amount}`, undefined, player.token);

/**
 * Files the request and then finds its id in the table as the player's newest row. Each test calls
 * this at most once per player, so two requests with the same timestamp cannot be confused.
 */
async function withdraw(server: TestServer, player: User, amount: number): Promise<string> {
  expect((await call(server, 'POST', '/request-withdrawal', { amount, ...upi }, player.token)).status).toBe(200);
  const row = await server.db
    .selectFrom('withdrawal_requests')
    .select('id')
    .where('account_id', '=', player.id)
    .orderBy('created_at', 'desc')
    .executeTakeFirstOrThrow();
  return row.id;
}

describe.each(dbKinds)('tax withheld at withdrawals on %s', (kind) => {
  let server: TestServer;
  let admin: User;
  beforeAll(async () => {
    server = await startServer(kind);
    admin = await createUser(server, { isAdmin: true });
  });
  // Checked after all the tests on the shared database, and before the server closes, so it covers
  // the rows left by the refused, rejected and racing requests too.
  afterAll(async () => {
    expect(await ledgerMismatches(server.db)).toEqual([]);
    await server.close();
  });

  // Gives undefined when the id is not in the admin's list, which makes a following toMatchObject
  // fail.
  const listed = async (id: string) =>
    (await call(server, 'GET', '/admin/pending-withdrawals', undefined, admin.token)).body.find((w) => w._id === id);
  // Sends no year, so the server picks the current one.
  const statement = async (p: User) => (await call(server, 'GET', '/tax-statement', undefined, p.token)).body;

  it('refuses an approval whose confirmed payout is no longer the one due, and lists the payout once decided', async () => {
    const p = await createUser(server);
    await deposit(server, admin, p, 2300);
    await win(server, p.id, 60);
    const id = await withdraw(server, p, 2360);
    // 2360 withdrawn less 2300 deposited leaves 60 of winnings; 30% of that is 18, and 2360 − 18 =
    // 2342.
    expect(await listed(id)).toMatchObject({ amount: 2360, tax: 18, net: 2342 });
    // the gross amount is not what is sent: nothing is decided
    expect(await call(server, 'POST', '/admin/approve-withdrawal', { txnId: id, net: 2360 }, admin.token)).toEqual({
      status: 409,
      body: { success: false, msg: 'The amount to send is now ₹2342 with TDS ₹18: check it and approve again.' },
    });
    expect(await listed(id)).toMatchObject({ status: 'pending' });
    expect(await statement(p)).toMatchObject({ taxWithheld: 0 });
    // The same request with the matching net goes through, so the refusal above left it open for a
    // decision.
    const approved = await call(server, 'POST', '/admin/approve-withdrawal', { txnId: id, net: 2342 }, admin.token);
    expect(approved.status).toBe(200);
    const history = await call(server, 'GET', '/admin/money-history?kind=withdrawals', undefined, admin.token);
    expect(history.body.data.find((w: { _id: string }) => w._id === id)).toMatchObject({
      amount: 2360,
      net: 2342,
      tax: 18,
    });
  });

  it('quotes the tax, fixes it at the request, lists it, and withholds it on approval', async () => {
    const p = await createUser(server);
    await deposit(server, admin, p, 1000);
    await win(server, p.id, 1500);
    // 2000 less the 1000 deposited is 1000 of winnings, taxed at 300. The other 500 won stays in
    // the wallet and is not counted yet.
    expect((await quote(server, p, 2000)).body).toEqual({
      success: true,
      amount: 2000,
      netWinnings: 1000,
      tax: 300,
      net: 1700,
    });

    const id = await withdraw(server, p, 2000);
    expect(await listed(id)).toMatchObject({ amount: 2000, tax: 300, net: 1700, status: 'pending' });
    // fixed but not yet withheld
    expect(await statement(p)).toMatchObject({ netWinnings: 0, taxWithheld: 0 });

    // No net is sent here: the confirmation is optional, and the mismatch check applies when a
    // figure is given.
    expect((await call(server, 'POST', '/admin/approve-withdrawal', { txnId: id }, admin.token)).status).toBe(200);
    // The withdrawal counts at its gross 2000, with the tax inside it: 1700 paid and 300 withheld.
    expect(await statement(p)).toMatchObject({
      openingBalance: 0,
      deposits: 1000,
      withdrawals: 2000,
      netWinnings: 1000,
      taxWithheld: 300,
      rows: [
        { kind: 'deposit', amount: 1000, tax: 0 },
        { kind: 'withdrawal', amount: 2000, tax: 300, status: 'approved', net: 1700 },
      ],
    });
    const notice = await server.db
      .selectFrom('notifications')
      .select('message')
      .where('account_id', '=', p.id)
      .where('title', '=', 'Withdrawal Approved')
      .executeTakeFirstOrThrow();
    expect(notice.message).toContain('₹1700 is paid to you and ₹300 withheld as income tax (TDS)');
    const audit = await server.db
      .selectFrom('audit_log')
      .select('detail')
      .where('target', '=', id)
      .executeTakeFirstOrThrow();
    expect(audit.detail).toContain('TDS ₹300 withheld');

    // won ₹1,000 more and no new deposit: ₹3,000 − ₹1,000 deposited − ₹1,000 already taxed
    await win(server, p.id, 1000);
    expect((await quote(server, p, 1000)).body).toMatchObject({ netWinnings: 1000, tax: 300, net: 700 });
  });

  it('refuses a quote below the minimum or not in whole paise, and a year that is not one', async () => {
    // A balance of ₹5,000 covers the amounts below, so a refusal comes from the amount itself and
    // not from a lack of funds.
    const p = await createUser(server, { balancePaise: 500_000 });
    // 1000.005 is above the minimum but comes to 100,000.5 paise, so it reaches the precision
    // rule. Text and an empty amount get that same message, not the one about the minimum.
    for (const [amount, msg] of [
      ['999', 'Minimum withdrawal amount is ₹1000'],
      ['1000.005', 'Enter a valid amount (whole paise)'],
      ['abc', 'Enter a valid amount (whole paise)'],
      ['', 'Enter a valid amount (whole paise)'],
    ]) {
      expect(await quote(server, p, amount)).toEqual({ status: 400, body: { success: false, msg } });
    }
    // The form is right but the years do not follow each other: 2026 must be paired with 27.
    expect((await call(server, 'GET', '/tax-statement?fy=2026-28', undefined, p.token)).body).toEqual({
      success: false,
      msg: 'Choose a financial year such as 2026-27',
    });
    expect((await call(server, 'GET', '/withdrawal-quote?amount=1000')).status).toBe(401);
    // A signed-in player gets the same 401 on the admin report as a caller with no token gets on
    // the quote.
    expect((await call(server, 'GET', '/admin/tax-report', undefined, p.token)).status).toBe(401);
  });

  it('withholds once when 20 approvals race', async () => {
    const p = await createUser(server);
    await deposit(server, admin, p, 1000);
    await win(server, p.id, 2000);
    const id = await withdraw(server, p, 3000);
    // All 20 calls start before any reply is awaited, so they compete for the same pending
    // request.
    const replies = await Promise.all(
      Array.from({ length: 20 }, () => call(server, 'POST', '/admin/approve-withdrawal', { txnId: id }, admin.token)),
    );
    // One success and 19 conflicts account for all 20 replies, so no loser may end in another
    // error.
    expect(replies.filter((r) => r.status === 200)).toHaveLength(1);
    expect(replies.filter((r) => r.status === 409)).toHaveLength(19);
    // 3000 − 1000 deposited = 2000, taxed at 600. A second withholding would push the total past
    // that.
    expect(await statement(p)).toMatchObject({ netWinnings: 2000, taxWithheld: 600 });
  });

  it('counts each deposit once when requests race', async () => {
    const p = await createUser(server);
    await deposit(server, admin, p, 2000);
    await win(server, p.id, 3000);
    const replies = await Promise.all(
      Array.from({ length: 5 }, () => call(server, 'POST', '/request-withdrawal', { amount: 1000, ...upi }, p.token)),
    );
    // The balance is exactly 5 × 1000, so all five must succeed; one charge too many would leave
    // the last short.
    expect(replies.map((r) => r.status)).toEqual([200, 200, 200, 200, 200]);
    // The figures are read from the request rows because the statement counts no tax until
    // approval. Taken one after another, the first two requests use up the 2000 deposited and the
    // other three are taxed on 1000 each.
    const rows = await server.db
      .selectFrom('withdrawal_requests')
      .select(['taxed_paise', 'tax_paise'])
      .where('account_id', '=', p.id)
      .execute();
    // ₹5,000 out, ₹2,000 of it deposited: ₹3,000 of winnings taxed in all, however the requests interleave
    expect(rows.reduce((s, r) => s + Number(r.taxed_paise), 0)).toBe(300_000);
    expect(rows.reduce((s, r) => s + Number(r.tax_paise), 0)).toBe(90_000);
  });

  it('releases the tax of a rejected request with its money, so the next request counts it again', async () => {
    const p = await createUser(server);
    await deposit(server, admin, p, 1000);
    await win(server, p.id, 1500);
    const id = await withdraw(server, p, 2000);
    expect((await call(server, 'POST', '/admin/reject-withdrawal', { txnId: id }, admin.token)).status).toBe(200);
    // 500 was left after the request; the full 2000 comes back, not the 1700 net.
    expect((await call(server, 'GET', '/balance', undefined, p.token)).body.balance).toBe(2500);
    expect((await quote(server, p, 2000)).body).toMatchObject({ netWinnings: 1000, tax: 300, net: 1700 });
    // The rejected row stays in the statement with its amount, but its tax drops to 0 and it adds
    // nothing to the totals.
    expect(await statement(p)).toMatchObject({
      withdrawals: 0,
      taxWithheld: 0,
      rows: [{ kind: 'deposit' }, { kind: 'withdrawal', amount: 2000, tax: 0, status: 'rejected' }],
    });
  });
});

describe.each(dbKinds)('the year of an older account and its close on %s', (kind) => {
  const start = serverStarter();
  // The clock is shared state, so a date left set would carry over into the next test.
  afterEach(() => testClock.reset());

  it('opens with the ledger before the year, closes once on the closing balance, and carries the tax into the next year', async () => {
    testClock.set('2026-06-01T10:00:00+05:30');
    // a year that ended before the server withheld tax is never closed afterwards
    const server = await start(kind, { SESSION_DAYS: '365' });
    // Runs before the 2025 entries below exist. The later check for a single tds row in the whole
    // ledger shows that their year stays untaxed.
    await runYearEnd(server.db, 30);
    const admin = await createUser(server, { isAdmin: true });
    const p = await createUser(server);
    // the account's earlier year: ₹4,000 deposited and ₹1,000 won, never taxed
    testClock.set('2025-10-01T10:00:00+05:30');
    // Credited directly as a deposit while the clock stands in October 2025, which puts it before
    // the year that starts on 1 April 2026.
    await server.db.transaction().execute((trx) => credit(trx, p.id, 400_000, 'deposit', null));
    await win(server, p.id, 1000);
    testClock.set('2026-06-01T10:00:00+05:30');
    // The 5000 asked for equals the opening balance, so nothing counts as won, although 1000 of it
    // was winnings in the earlier year.
    expect((await quote(server, p, 5000)).body).toMatchObject({ netWinnings: 0, tax: 0 });

    await deposit(server, admin, p, 1000);
    await win(server, p.id, 3000);
    // ₹7,000 − ₹1,000 deposited − ₹5,000 opening balance
    const id = await withdraw(server, p, 7000);
    await call(server, 'POST', '/admin/approve-withdrawal', { txnId: id }, admin.token);
    // The last millisecond of the year in Indian time: this 500 still belongs to the closing
    // balance, 9000 − 7000 + 500 = 2500.
    testClock.set('2027-03-31T23:59:59.999+05:30');
    await win(server, p.id, 500);
    testClock.set('2027-04-01T00:00:00.000+05:30');
    // the new year's first moment: not part of the closing balance, and its movement closes the
    // year first, in its own transaction; the hourly runs after it change nothing
    await win(server, p.id, 1000);

    testClock.set('2027-04-01T00:30:00+05:30');
    // Three runs at once and one after them must find the year already closed and add no second
    // tax row.
    await Promise.all([runYearEnd(server.db, 30), runYearEnd(server.db, 30), runYearEnd(server.db, 30)]);
    await runYearEnd(server.db, 30);
    const tds = await server.db
      .selectFrom('wallet_transactions')
      .select(['amount_paise', 'created_at'])
      .where('account_id', '=', p.id)
      .where('type', '=', 'tds')
      .execute();
    // won ₹3,500 in the year, ₹1,000 of it taxed at the withdrawal; the closing balance is ₹2,500
    expect(tds).toEqual([{ amount_paise: -75_000, created_at: '2027-03-31T18:30:00.000Z' }]);
    expect(
      await server.db.selectFrom('wallet_transactions').where('type', '=', 'tds').select('id').execute(),
    ).toHaveLength(1);
    const closed = await call(server, 'GET', '/tax-statement?fy=2026-27', undefined, p.token);
    // 7000 withdrawn + 2500 closing − 1000 deposited − 5000 opening = 3500 won. The tax is 300
    // from the withdrawal plus 750 at the close, 1050 in all.
    expect(closed.body).toMatchObject({
      fy: '2026-27',
      openingBalance: 5000,
      deposits: 1000,
      withdrawals: 7000,
      netWinnings: 3500,
      taxWithheld: 1050,
      rows: [
        { kind: 'deposit', amount: 1000, tax: 0 },
        { kind: 'withdrawal', amount: 7000, tax: 300, status: 'approved' },
        { at: '2027-03-31T18:30:00.000Z', kind: 'year_end', amount: 750, tax: 750 },
      ],
    });
    // Newest first, and 2025-26 is absent although the account had money moving in it.
    expect(closed.body.years).toEqual(['2027-28', '2026-27']);

    // the statement's sums are the ledger's
    const ledger = await server.db
      .selectFrom('wallet_transactions')
      .select(['type', 'amount_paise', 'created_at'])
      .where('account_id', '=', p.id)
      .execute();
    // The bounds are midnight on 1 April in India written in UTC, start included and end excluded.
    // ISO strings of one format compare in time order, so no date parsing is needed.
    const inYear = ledger.filter(
      (r) => r.created_at >= '2026-03-31T18:30:00.000Z' && r.created_at < '2027-03-31T18:30:00.000Z',
    );
    const sum = (rows: typeof ledger) => rows.reduce((s, r) => s + Number(r.amount_paise), 0) / 100;
    expect(sum(inYear.filter((r) => r.type === 'deposit'))).toBe(closed.body.deposits);
    expect(-sum(inYear.filter((r) => r.type === 'withdrawal'))).toBe(closed.body.withdrawals);
    // The closing tax row is stamped at the excluded end of the year, so this sum takes the whole
    // ledger. The 300 is added by hand because the withdrawal's tax sits inside its gross entry
    // and has no tds row.
    expect(-sum(ledger.filter((r) => r.type === 'tds')) + 300).toBe(closed.body.taxWithheld);
    expect(sum(ledger.filter((r) => r.created_at < '2026-03-31T18:30:00.000Z'))).toBe(closed.body.openingBalance);

    const notices = await server.db
      .selectFrom('notifications')
      .select('message')
      .where('account_id', '=', p.id)
      .where('title', '=', 'Tax Withheld')
      .execute();
    // The 2500 is what remained to be taxed, 3500 − 1000; it merely happens to equal the closing
    // balance here.
    expect(notices).toEqual([
      { message: '₹750 was withheld as income tax (TDS) on your net winnings of ₹2500 in the financial year 2026-27.' },
    ]);
    // The close has no admin behind it, so admin_id is null and the target is the player's
    // account.
    const audit = await server.db.selectFrom('audit_log').selectAll().where('action', '=', 'tds_year_end').execute();
    expect(audit).toMatchObject([{ admin_id: null, target: p.id, amount_paise: 75_000 }]);

    // the report names each player by the verified PAN, the one a filed return needs
    await server.db
      .insertInto('kyc_checks')
      .values({
        id: 'kyc-check-of-the-report',
        account_id: p.id,
        pan: 'ABCDE1234F',
        name_on_pan: 'Test Player',
        status: 'verified',
        reason: null,
        filed_at: nowIso(),
        decided_by: admin.id,
        decided_at: nowIso(),
        document_removed_at: null,
      })
      .execute();
    const report = await call(server, 'GET', '/admin/tax-report?fy=2026-27', undefined, admin.token);
    expect(report.body).toMatchObject({
      success: true,
      fy: '2026-27',
      rows: [{ accountId: p.id, name: 'Test Player', pan: 'ABCDE1234F', netWinnings: 3500, taxWithheld: 1050 }],
      years: ['2027-28', '2026-27'],
    });

    // the new year opens on ₹1,750, the balance after the close: ₹1,000 won since is taxed, not ₹250
    expect((await call(server, 'GET', '/tax-statement', undefined, p.token)).body).toMatchObject({
      fy: '2027-28',
      openingBalance: 1750,
    });
    // 1750 + 1000 = 2750, less the opening 1750, leaves 1000. Opening on the 2500 held before the
    // tax would have left just 250.
    expect((await quote(server, p, 2750)).body).toMatchObject({ netWinnings: 1000, tax: 300, net: 2450 });
    expect(await ledgerMismatches(server.db)).toEqual([]);
  });

  it('withholds nothing at the close with TDS_RATE=0', async () => {
    testClock.set('2026-06-01T10:00:00+05:30');
    const server = await start(kind, { SESSION_DAYS: '365', TDS_RATE: '0' });
    await runYearEnd(server.db, 0);
    const p = await createUser(server, { balancePaise: 100_000 });
    await win(server, p.id, 2000);
    // With a zero rate the quote reports no net winnings at all, even though 2000 of the 3000 was
    // won.
    expect((await quote(server, p, 3000)).body).toMatchObject({ netWinnings: 0, tax: 0, net: 3000 });
    testClock.set('2027-04-02T10:00:00+05:30');
    await runYearEnd(server.db, 0);
    expect(await server.db.selectFrom('wallet_transactions').where('type', '=', 'tds').select('id').execute()).toEqual(
      [],
    );
    // The year is still marked closed, once, even though no tax row was written for it.
    expect(await server.db.selectFrom('tax_books').select(['fy']).where('closed_at', 'is not', null).execute()).toEqual(
      [{ fy: '2026-27' }],
    );
  });
});
