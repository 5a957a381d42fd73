/*
 * Tests the tax on net winnings as players' wallets cross the end of a tax year, which falls at
 * midnight on 1 April at +05:30. Cases worked by hand go through the routes on a server of their
 * own and then have both years closed and compared. Random sequences are checked against a small
 * model of the formula and against the ledger, and a last suite covers the withdrawal minimum.
 * Steps and routes speak rupees while the ledger and tax tables hold paise, hence the factors of
 * 100.
 */
import fc from 'fast-check';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { nowMs, testClock, nowIso } from '../../server/clock.js';
import type { Db } from '../../server/db/database.js';
import { credit, debit } from '../../server/modules/wallet/ledger.js';
import { approveWithdrawal, rejectWithdrawal, requestWithdrawal } from '../../server/modules/wallet/withdrawals.js';
import { taxOn } from '../../server/modules/tax/formula.js';
import { settledNow } from '../../server/modules/tax/settle.js';
import { taxStatement } from '../../server/modules/tax/statement.js';
import { runYearEnd } from '../../server/modules/tax/year-end.js';
import { fyBounds, fyOf } from '../../server/modules/tax/year.js';
import { call, createUser, dbKinds, serverStarter, startServer, type TestServer } from '../helpers/server.js';
import { ledgerMismatches } from './ledger-check.js';
import { pausePlay } from '../../server/modules/play/pause.js';

const RATE = 30;
const upi = { method: 'upi', upiId: 'asha@okbank' };
/**
 * Handed straight to requestWithdrawal in the random suite, which has no route in between. The
 * minimum of 1000 matches the smallest withdrawal the generator makes.
 */
const config = { kycForWithdrawals: false, tdsRate: RATE, minWithdrawalRupees: 1000 };
/**
 * Moves money in the ledger directly, in its own transaction, without a route. Rupees go in and
 * paise are written: 1000 becomes 100,000. A credit answers true, and a debit answers whether the
 * wallet could pay it, so callers must look at the result of a fee.
 */
const move = (db: Db, id: string, kind: 'deposit' | 'MATCH_REWARD' | 'refund' | 'debit', rupees: number) =>
  db
    .transaction()
    .execute((trx) =>
      kind === 'debit'
        ? debit(trx, id, rupees * 100, 'debit', null)
        : credit(trx, id, rupees * 100, kind, null).then(() => true),
    );
/**
 * Finds the request just made by its time. Two requests of one account at the same time would
 * leave the choice open, so the clock has to move between them.
 */
const newestRequest = async (db: Db, accountId: string) =>
  (
    await db
      .selectFrom('withdrawal_requests')
      .select('id')
      .where('account_id', '=', accountId)
      .orderBy('created_at', 'desc')
      .executeTakeFirstOrThrow()
  ).id;
/**
 * Amounts are in paise. The result is undefined when the player has no row for that year.
 */
const yearRow = (db: Db, accountId: string, fy: string) =>
  db
    .selectFrom('tax_years')
    .select(['net_winnings_paise', 'tax_paise', 'due_paise'])
    .where('account_id', '=', accountId)
    .where('fy', '=', fy)
    .executeTakeFirst();

type Player = Awaited<ReturnType<typeof createUser>>;
/**
 * `run` plays the events, and the suite below closes both years afterwards. The amounts in `taxes`
 * are therefore the final ones, after late decisions and credits back.
 */
interface Case {
  name: string;
  run: (s: TestServer, admin: Player, p: Player) => Promise<void>;
  // the year's tax by the formula, rupees
  taxes: Record<string, number>;
}

// Each case is worked by hand with the formula: net winnings = withdrawals + closing balance −
// deposits − opening balance, the tax 30% of it.
const cases: Case[] = [
  {
    name: 'year end with a withdrawal at 00:01: the close takes the tax first',
    taxes: { '2026-27': 450, '2027-28': 0 },
    // The year closes on ₹2,500 with ₹1,000 deposited: 1,500 won, and 30% of that is 450. No
    // year-end run is called here, so the request made a minute after midnight must itself bring
    // the old year's tax about first.
    async run(s, admin, p) {
      await move(s.db, p.id, 'deposit', 1000);
      await move(s.db, p.id, 'MATCH_REWARD', 1500);
      testClock.set('2027-04-01T00:01:00+05:30');
      const all = await call(s, 'POST', '/request-withdrawal', { amount: 2500, ...upi }, p.token);
      expect(all.body).toEqual({ success: false, msg: 'Insufficient balance' });
      // ₹2,500 − ₹450 withheld at the close: the new year opens on ₹2,050, nothing won since
      expect((await call(s, 'GET', '/withdrawal-quote?amount=2050', undefined, p.token)).body).toMatchObject({
        tax: 0,
        net: 2050,
      });
      expect((await call(s, 'POST', '/request-withdrawal', { amount: 2050, ...upi }, p.token)).status).toBe(200);
      const id = await newestRequest(s.db, p.id);
      expect((await call(s, 'POST', '/admin/approve-withdrawal', { txnId: id }, admin.token)).status).toBe(200);
    },
  },
  {
    name: 'pending across the year end, then rejected: wallet money at the close, the due taken from the refund',
    taxes: { '2026-27': 300, '2027-28': 0 },
    // Winnings are 2,000 − 1,000 = 1,000 and the tax is 300. The request empties the wallet two
    // hours before midnight, so at the close there is nothing to take the tax from, although the
    // pending amount still counts as the player's.
    async run(s, admin, p) {
      await move(s.db, p.id, 'deposit', 1000);
      await move(s.db, p.id, 'MATCH_REWARD', 1000);
      testClock.set('2027-03-31T22:00:00+05:30');
      expect((await call(s, 'POST', '/request-withdrawal', { amount: 2000, ...upi }, p.token)).status).toBe(200);
      const id = await newestRequest(s.db, p.id);
      testClock.set('2027-04-01T00:30:00+05:30');
      await runYearEnd(s.db, RATE);
      // nothing in the wallet at the close: all of it due
      expect(await yearRow(s.db, p.id, '2026-27')).toEqual({
        net_winnings_paise: 100_000,
        tax_paise: 30_000,
        due_paise: 30_000,
      });
      // The report is kept from before the decision so the rows can be compared whole afterwards.
      const closed = (await call(s, 'GET', '/admin/tax-report?fy=2026-27', undefined, admin.token)).body.rows;
      testClock.set('2027-04-05T10:00:00+05:30');
      expect((await call(s, 'POST', '/admin/reject-withdrawal', { txnId: id }, admin.token)).status).toBe(200);
      // The refund of ₹2,000 comes back less the ₹300 due.
      expect((await call(s, 'GET', '/balance', undefined, p.token)).body.balance).toBe(1700);
      // the late decision leaves the closed year's totals as they were
      const after = (await call(s, 'GET', '/admin/tax-report?fy=2026-27', undefined, admin.token)).body.rows;
      // The due has been paid, so taxDue falls to 0, and every other figure of the closed year
      // must stay the same.
      expect(after).toEqual(closed.map((r: object) => ({ ...r, taxDue: 0 })));
      expect((await call(s, 'POST', '/request-withdrawal', { amount: 1700, ...upi }, p.token)).status).toBe(200);
      const again = await newestRequest(s.db, p.id);
      expect((await call(s, 'POST', '/admin/approve-withdrawal', { txnId: again }, admin.token)).status).toBe(200);
    },
  },
  {
    name: 'rejected after the year end with its refund spent on fees, another approved',
    taxes: { '2026-27': 300, '2027-28': 0 },
    // Two requests of ₹1,000 empty the wallet before the close, so the ₹300 of tax is due from
    // whichever is decided first.
    async run(s, admin, p) {
      await move(s.db, p.id, 'deposit', 1000);
      await move(s.db, p.id, 'MATCH_REWARD', 1000);
      expect((await call(s, 'POST', '/request-withdrawal', { amount: 1000, ...upi }, p.token)).status).toBe(200);
      const first = await newestRequest(s.db, p.id);
      // Puts a second between the requests, so that the newest one is certain.
      testClock.advance(1000);
      expect((await call(s, 'POST', '/request-withdrawal', { amount: 1000, ...upi }, p.token)).status).toBe(200);
      const second = await newestRequest(s.db, p.id);
      testClock.set('2027-04-03T10:00:00+05:30');
      expect((await call(s, 'POST', '/admin/reject-withdrawal', { txnId: second }, admin.token)).status).toBe(200);
      // The rejected ₹1,000 comes back as ₹700 after the due, and the fee spends all of it.
      expect(await move(s.db, p.id, 'debit', 700)).toBe(true);
      // The due was already met from the refund, so this payout must not pay it again: the year's
      // tax stays 300.
      expect((await call(s, 'POST', '/admin/approve-withdrawal', { txnId: first }, admin.token)).status).toBe(200);
    },
  },
  {
    name: 'spending before the close: the fee waits for the tax',
    taxes: { '2026-27': 450, '2027-28': 0 },
    // The close leaves 2,500 − 450 = ₹2,050, so a fee of 2,500 fails and one of 2,000 passes. A
    // fee taken before the tax would have emptied the wallet.
    async run(s, _admin, p) {
      await move(s.db, p.id, 'deposit', 1000);
      await move(s.db, p.id, 'MATCH_REWARD', 1500);
      testClock.set('2027-04-01T00:05:00+05:30');
      expect(await move(s.db, p.id, 'debit', 2500)).toBe(false);
      expect(await move(s.db, p.id, 'debit', 2000)).toBe(true);
      // won ₹500 in the new year, after spending ₹2,000: no net winnings
      await move(s.db, p.id, 'MATCH_REWARD', 500);
    },
  },
  {
    name: 'pending at the close with the wallet short: the due taken from its payout',
    taxes: { '2026-27': 450, '2027-28': 0 },
    async run(s, admin, p) {
      await move(s.db, p.id, 'deposit', 1000);
      await move(s.db, p.id, 'MATCH_REWARD', 1500);
      // Takes the whole wallet out before the close, which leaves the payout as the one place the
      // tax can come from.
      expect((await call(s, 'POST', '/request-withdrawal', { amount: 2500, ...upi }, p.token)).status).toBe(200);
      const id = await newestRequest(s.db, p.id);
      testClock.set('2027-04-03T10:00:00+05:30');
      expect((await call(s, 'POST', '/admin/approve-withdrawal', { txnId: id }, admin.token)).status).toBe(200);
      const paid = await s.db
        .selectFrom('withdrawal_requests')
        .select(['due_paise', 'tax_paise', 'net_paise'])
        .where('id', '=', id)
        .executeTakeFirstOrThrow();
      // 250,000 paise less 45,000 due pays out 205,000. The tax of the new year is kept in its own
      // column and is 0.
      expect(paid).toEqual({ due_paise: 45_000, tax_paise: 0, net_paise: 205_000 });
      const statement = (await call(s, 'GET', '/tax-statement?fy=2026-27', undefined, p.token)).body;
      expect(statement).toMatchObject({ netWinnings: 1500, taxWithheld: 450, taxDue: 0 });
      // 10:00 at +05:30 is 04:30 in UTC, the form in which times are stored and shown.
      expect(statement.deductions).toEqual([{ at: '2027-04-03T04:30:00.000Z', kind: 'due', amount: 450 }]);
      // dated when taken: in the quarter and month it was deducted in
      const report = (await call(s, 'GET', '/admin/tax-report?fy=2027-28', undefined, admin.token)).body;
      // Deducted in April 2027, the amount belongs to the 2027-28 report, while its own `fy` still
      // names 2026-27, the year the tax is for. It is to be deposited by the 7th of the following
      // month.
      expect(report.months).toEqual([{ month: '2027-04', total: 450, depositBy: '2027-05-07' }]);
      expect(report.quarters?.[0]).toMatchObject({
        total: 450,
        deductions: [{ at: '2027-04-03T04:30:00.000Z', accountId: p.id, kind: 'due', fy: '2026-27', amount: 450 }],
      });
    },
  },
  {
    name: 'a taxed withdrawal, then the winnings lost back: the excess credited back',
    taxes: { '2026-27': 0, '2027-28': 0 },
    // With no deposit yet, the whole ₹1,000 withdrawn is winnings and ₹300 is withheld. Then
    // ₹1,000 is deposited and lost, so the year ends at 1,000 + 0 − 1,000 = 0 and all of the ₹300
    // comes back.
    async run(s, admin, p) {
      await move(s.db, p.id, 'MATCH_REWARD', 1000);
      expect((await call(s, 'POST', '/request-withdrawal', { amount: 1000, ...upi }, p.token)).status).toBe(200);
      const id = await newestRequest(s.db, p.id);
      expect((await call(s, 'POST', '/admin/approve-withdrawal', { txnId: id }, admin.token)).status).toBe(200);
      await move(s.db, p.id, 'deposit', 1000);
      expect(await move(s.db, p.id, 'debit', 1000)).toBe(true);
      testClock.set('2027-04-01T09:00:00+05:30');
      await runYearEnd(s.db, RATE);
      const back = await s.db
        .selectFrom('wallet_transactions')
        .select(['type', 'amount_paise'])
        .where('account_id', '=', p.id)
        .where('type', '=', 'refund')
        .execute();
      // One refund row of 30,000 paise: the credit is written once and in full.
      expect(back).toEqual([{ type: 'refund', amount_paise: 30_000 }]);
    },
  },
];

describe.each(dbKinds)('worked cases across the year end on %s', (kind) => {
  const start = serverStarter();
  afterEach(() => testClock.reset());

  it.each(cases)('$name', async ({ run, taxes }) => {
    testClock.set('2027-02-01T10:00:00+05:30');
    // Sessions must outlast the jump from February to April, because the cases go on using tokens
    // made before it.
    const server = await start(kind, { SESSION_DAYS: '365' });
    await runYearEnd(server.db, RATE);
    const admin = await createUser(server, { isAdmin: true });
    const p = await createUser(server);
    await run(server, admin, p);
    // the new year closed too
    testClock.set('2028-04-02T10:00:00+05:30');
    await runYearEnd(server.db, RATE);
    // A second run over years already closed must withhold nothing more, or the totals below would
    // not fit.
    await runYearEnd(server.db, RATE);
    for (const [fy, rupees] of Object.entries(taxes)) {
      // Brings this player's account up to date first, so the statement is read after any tax
      // still owed has been taken.
      await settledNow(server.db, p.id);
      const statement = await taxStatement(server.db, p.id, fy);
      // The year is put on both sides so that a failure names it.
      expect({ fy, tax: statement.taxWithheld }).toEqual({ fy, tax: rupees });
      expect(statement.taxDue).toBe(0);
    }
    expect(await ledgerMismatches(server.db)).toEqual([]);
  });
});

// Random sequences of money steps for two players, with the clock the test moves across one or
// two year ends (sometimes to the minutes around midnight), the hourly close sometimes run.
type Step =
  | { kind: 'deposit' | 'prize' | 'refund' | 'fee'; who: number; rupees: number }
  | { kind: 'withdraw'; who: number; rupees: number }
  | { kind: 'approve' | 'reject'; pick: number }
  | { kind: 'later'; days: number }
  | { kind: 'midnight'; minutes: number }
  | { kind: 'hourly' };

/**
 * `who` is 0 or 1, one of the two players. `pick` is a loose number that is fitted to the open
 * requests when the step runs. Minutes from -10 to 10 land on both sides of midnight, and up to
 * 200 days at a time lets a few steps cross a year end.
 */
const step: fc.Arbitrary<Step> = fc.oneof(
  fc.record({
    kind: fc.constantFrom('deposit' as const, 'prize' as const, 'refund' as const, 'fee' as const),
    who: fc.nat(1),
    rupees: fc.integer({ min: 1, max: 3000 }),
  }),
  fc.record({ kind: fc.constant('withdraw' as const), who: fc.nat(1), rupees: fc.integer({ min: 1000, max: 4000 }) }),
  fc.record({ kind: fc.constantFrom('approve' as const, 'reject' as const), pick: fc.nat(20) }),
  fc.record({ kind: fc.constant('later' as const), days: fc.integer({ min: 1, max: 200 }) }),
  fc.record({ kind: fc.constant('midnight' as const), minutes: fc.integer({ min: -10, max: 10 }) }),
  fc.constant({ kind: 'hourly' as const }),
);

describe.each(dbKinds)('tax over random sequences across year ends on %s', (kind) => {
  let server: TestServer;
  let admin: Player;
  beforeAll(async () => {
    server = await startServer(kind);
    // Needs no admin rights: approveWithdrawal and rejectWithdrawal are called directly and are
    // given just this id.
    admin = await createUser(server);
  });
  afterAll(async () => {
    testClock.reset();
    await server.close();
  });

  it("withholds the formula's tax for every player and year, and the statement is the ledger's", async () => {
    // All runs share one server, so each makes two new players and reads figures by their account
    // ids.
    await fc.assert(
      fc.asyncProperty(
        fc.array(step, { minLength: 5, maxLength: 30 }),
        fc.integer({ min: 1, max: 2 }),
        async (steps, ends) => {
          // Every run goes back to the same start, inside the tax year 2026-27.
          testClock.set('2026-11-01T12:00:00+05:30');
          // the server ran through these years: each has its book
          for (const fy of ['2026-27', '2027-28'])
            await server.db
              .insertInto('tax_books')
              .values({ fy, opened_at: nowIso(), closed_at: null, rate: RATE })
              .onConflict((oc) => oc.column('fy').doNothing())
              .execute();
          // 18:00 UTC is 23:30 at +05:30, half an hour before the year ends. With `ends` 1 the
          // limit is 31 March 2027, with 2 it is 31 March 2028.
          const last = Date.parse(`${2026 + ends}-03-31T18:00:00.000Z`);
          const players = [await createUser(server), await createUser(server)];
          // what each player won less what they spent, per year: the formula's net winnings
          const won: Record<string, number>[] = [{}, {}];
          const requests: { id: string; open: boolean }[] = [];
          // Keeps the clock from running backwards and from passing the limit: a midnight step
          // that would land before the present leaves the time as it is. Steps after the final
          // year end would win money in a year the checks do not cover.
          const at = (ms: number) => testClock.set(Math.max(nowMs(), Math.min(ms, last)));
          for (const s of steps) {
            const fy = fyOf(nowMs());
            // A midnight step counts from the end of the current year, so -5 means 23:55 on 31
            // March and 5 means 00:05 on 1 April.
            if (s.kind === 'later') at(nowMs() + s.days * 86_400_000);
            else if (s.kind === 'midnight') at(Date.parse(fyBounds(fy).end) + s.minutes * 60_000);
            else if (s.kind === 'hourly') await runYearEnd(server.db, RATE);
            else if (s.kind === 'withdraw') {
              const accountId = players[s.who].id;
              // A refused request, for example one above the balance, is a normal outcome here and
              // is not recorded. Withdrawals do not touch `won`, because money taken out counts in
              // the formula just like money kept.
              const ok = await requestWithdrawal(server.db, accountId, { amount: s.rupees, ...upi }, config).then(
                () => true,
                () => false,
              );
              if (ok) requests.push({ id: await newestRequest(server.db, accountId), open: true });
            } else if ('pick' in s) {
              // The index is fitted to the count of all requests but used on the open ones, so it
              // can point past the end, and the step is then skipped. With three requests, one of
              // them open, a pick of 4 gives index 1 and finds nothing. The 1 avoids a division by
              // zero.
              const r = requests.filter((q) => q.open)[s.pick % Math.max(1, requests.length)];
              if (!r) continue;
              r.open = false;
              await (s.kind === 'approve'
                ? approveWithdrawal(server.db, admin.id, r.id, RATE)
                : rejectWithdrawal(server.db, admin.id, r.id));
            } else {
              const kindOf = { deposit: 'deposit', prize: 'MATCH_REWARD', refund: 'refund', fee: 'debit' } as const;
              const moved = await move(server.db, players[s.who].id, kindOf[s.kind], s.rupees);
              // A deposit adds nothing, since the formula takes it off again; prizes and refunds
              // add, and fees subtract. A prize of 500 and a fee of 200 leave 30,000 paise.
              const sign = s.kind === 'fee' ? -1 : s.kind === 'deposit' ? 0 : 1;
              const nowFy = fyOf(nowMs());
              // A fee the wallet could not pay moved no money and must not count as spending.
              if (moved) won[s.who][nowFy] = (won[s.who][nowFy] ?? 0) + sign * s.rupees * 100;
            }
          }
          // every year closed: a day past the last year end, the hourly run and a statement each
          testClock.set(last + 86_400_000);
          // A day past the limit is 23:30 on 1 April, so the last year is over.
          await runYearEnd(server.db, RATE);
          for (const [i, p] of players.entries()) {
            await settledNow(server.db, p.id);
            for (let y = 2026; y < 2026 + ends; y++) {
              // 2026 gives '2026-27', the form used as the key in the tax tables.
              const fy = `${y}-${String((y + 1) % 100).padStart(2, '0')}`;
              const net = won[i][fy] ?? 0;
              const row = await yearRow(server.db, p.id, fy);
              expect({ fy, tax: row?.tax_paise }).toEqual({ fy, tax: taxOn(net, RATE) });
              // A losing year is stored as 0, not as a negative amount.
              expect(row?.net_winnings_paise).toBe(Math.max(0, net));
              const statement = await taxStatement(server.db, p.id, fy);
              const deductions = await server.db
                .selectFrom('tax_deductions')
                .select(['id', 'kind', 'amount_paise', 'ref_id'])
                .where('account_id', '=', p.id)
                .where('fy', '=', fy)
                .execute();
              // withheld and due add up to the year's tax, and each deduction is in the statement
              const deducted = deductions.reduce((sum, d) => sum + Number(d.amount_paise), 0);
              // For this sum to hold after an excess was credited back, the credit has to stand as
              // a negative deduction.
              expect(deducted + Number(row?.due_paise ?? 0)).toBe(row?.tax_paise);
              // Rupees are fractions here, and multiplying them can fall just short: 4.35 * 100
              // gives 434.99999999999994. Rounding brings back the whole paise.
              expect(Math.round(statement.taxWithheld * 100)).toBe(row?.tax_paise);
              // Both sides are sorted the same way, as text, so the order is not numeric but the
              // comparison holds.
              expect(statement.deductions.map((d) => Math.round(d.amount * 100)).sort()).toEqual(
                deductions.map((d) => Number(d.amount_paise)).sort(),
              );
              // each deduction from the wallet is its ledger row; each from a payout its request's
              for (const d of deductions) {
                // Decides where the money came from. Tax on a withdrawal, and a due that names a
                // request, were held back from a payout; everything else went through the wallet.
                if (d.kind === 'withdrawal' || (d.ref_id !== null && d.kind === 'due')) {
                  const r = await server.db
                    .selectFrom('withdrawal_requests')
                    .select(['tax_paise', 'due_paise', 'status'])
                    .where('id', '=', d.ref_id ?? '')
                    .executeTakeFirstOrThrow();
                  // A pending or rejected request has paid nothing out, so no deduction may point
                  // at it.
                  expect(r.status).toBe('approved');
                  // The request holds one total for each kind, which may be more than this single
                  // deduction, so it is not compared for equality.
                  expect(Number(d.kind === 'due' ? r.due_paise : r.tax_paise)).toBeGreaterThanOrEqual(
                    Number(d.amount_paise),
                  );
                } else {
                  const rows = await server.db
                    .selectFrom('wallet_transactions')
                    .select('amount_paise')
                    .where('ref_id', '=', d.id)
                    .execute();
                  // Exactly one wallet row per deduction, with the opposite sign: 300 withheld is
                  // -30,000 paise in the wallet.
                  expect(rows.map((x) => -Number(x.amount_paise))).toEqual([Number(d.amount_paise)]);
                }
              }
              // The start belongs to the year and the end does not, so a deposit at midnight
              // exactly falls into the new year alone.
              const { start, end } = fyBounds(fy);
              const ledger = await server.db
                .selectFrom('wallet_transactions')
                .select((eb) => eb.fn.sum<number>('amount_paise').as('total'))
                .where('account_id', '=', p.id)
                .where('type', '=', 'deposit')
                .where('created_at', '>=', start)
                .where('created_at', '<', end)
                .executeTakeFirst();
              // A sum over no rows is null, which counts as 0 for a year without deposits.
              expect(Math.round(statement.deposits * 100)).toBe(Number(ledger?.total ?? 0));
            }
          }
          expect(await ledgerMismatches(server.db)).toEqual([]);
        },
      ),
      { numRuns: 15 },
    );
  });
});

describe.each(dbKinds)('the withdrawal minimum on %s', (kind) => {
  const start = serverStarter();

  it('is the MIN_WITHDRAWAL setting, and a paused player may take out all that is left', async () => {
    const server = await start(kind, { MIN_WITHDRAWAL: '2000' });
    // 60,000 paise is ₹600, well below the minimum of ₹2,000.
    const p = await createUser(server, { balancePaise: 60_000 });
    const ask = (amount: number) => call(server, 'POST', '/request-withdrawal', { amount, ...upi }, p.token);
    expect((await call(server, 'GET', '/withdrawal-minimum', undefined, p.token)).body).toEqual({
      success: true,
      minimum: 2000,
      all: false,
    });
    // Before the pause even the whole balance is refused, so the later success is owed to the
    // pause.
    expect((await ask(600)).body).toEqual({ success: false, msg: 'Minimum withdrawal amount is ₹2000' });
    await pausePlay(server.db, p.id, 7, nowMs());
    expect((await call(server, 'GET', '/withdrawal-minimum', undefined, p.token)).body.all).toBe(true);
    // The exception covers the full balance alone: asking for 500 of the 600 still meets the
    // minimum.
    expect((await ask(500)).body).toEqual({ success: false, msg: 'Minimum withdrawal amount is ₹2000' });
    // The balance the player started with is not taken as winnings, so the full ₹600 would be
    // paid.
    expect((await call(server, 'GET', '/withdrawal-quote?amount=600', undefined, p.token)).body).toMatchObject({
      tax: 0,
      net: 600,
    });
    expect((await ask(600)).status).toBe(200);
    expect((await call(server, 'GET', '/balance', undefined, p.token)).body.balance).toBe(0);
  });
});
