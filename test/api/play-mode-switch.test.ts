/*
 * Plays fixed scenarios through the HTTP API and then reads balances, refunds, notices, claims and
 * audit rows to see what a change of play mode or a decision on a claim left behind. Each test
 * starts its own server with `start`, which also registers it for the ledger check and shutdown
 * after the last test. The mode changes in two ways: a restart settles whatever the new mode
 * forbids, while a direct update of `play_mode` changes the rule under a running server and leaves
 * matches and claims as they are. The API takes rupees, the tables hold paise.
 */
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { testClock } from '../../server/clock.js';
import { call, createUser, dbKinds, postForm, startServer, type TestServer } from '../helpers/server.js';
import { withSubsidyConfirmed } from '../helpers/tournament-form.js';
import { ledgerMismatches } from './ledger-check.js';

const servers: TestServer[] = [];
// The ledger check reads through the server's database connection, so it has to come before close.
afterAll(async () => {
  for (const s of servers) {
    expect(await ledgerMismatches(s.db)).toEqual([]);
    await s.close();
  }
});
// The test clock is shared by the tests here: a date set in one would otherwise carry over into
// the next.
afterEach(() => testClock.reset());
/**
 * The caller's settings are spread last and win over the default. Without a PLAY_MODE the tests
 * count on a server that takes entry fees and deposits.
 */
async function start(kind: Parameters<typeof startServer>[0], settings: Record<string, string> = {}) {
  const s = await startServer(kind, { PENDING_CLAIMS_PER_PLAYER: '100', ...settings });
  servers.push(s);
  return s;
}

const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);
const inAWeek = new Date(Date.now() + 7 * 86_400_000).toISOString().slice(0, 10);
/**
 * Creates a ₹50 solo cup unless `over` says otherwise; its fields come last and replace the
 * defaults. A refusal fails the test right here rather than at a later join with an undefined id.
 */
async function tournament(server: TestServer, token: string, over: Record<string, string>): Promise<string> {
  const r = await postForm(
    server,
    '/tournaments',
    withSubsidyConfirmed({
      name: 'Cup',
      game: 'BGMI',
      mode: 'solo',
      date: inAWeek,
      time: '18:30',
      entryFee: '50',
      prizePool: '1000',
      maxPlayers: '50',
      poster: { bytes: PNG, name: 'p.png' },
      ...over,
    }),
    token,
  );
  expect(r.status).toBe(200);
  return r.body.tournamentId;
}
/**
 * Returns the whole response, because callers need the match id for pairing and the match number
 * for the notice text. The fee is in rupees.
 */
const ludo = (server: TestServer, token: string, entryFee: number) =>
  call(
    server,
    'POST',
    '/join',
    { game: 'Ludo', type: '1v1', mode: 'classic', entryFee, uid: 'LK123', whatsappNumber: '9876543210' },
    token,
  );
const rupeesOf = async (server: TestServer, id: string) =>
  Number(
    (await server.db.selectFrom('accounts').select('balance_paise').where('id', '=', id).executeTakeFirstOrThrow())
      .balance_paise,
  ) / 100;
/**
 * Oldest first, so a test can cut off the notices it already knew by their count.
 */
const noticesOf = async (server: TestServer, id: string) =>
  (
    await server.db
      .selectFrom('notifications')
      .select(['title', 'message'])
      .where('account_id', '=', id)
      .orderBy('created_at')
      .execute()
  ).map((n) => `${n.title}: ${n.message}`);
/**
 * Rows without an admin are the ones the system wrote itself. A null amount stays null, since
 * Number(null) would turn it into 0.
 */
const systemAudit = async (server: TestServer) =>
  (
    await server.db
      .selectFrom('audit_log')
      .select(['action', 'target', 'amount_paise'])
      .where('admin_id', 'is', null)
      .orderBy('action')
      .orderBy('target')
      .execute()
  ).map((a) => [a.action, a.target, a.amount_paise === null ? null : Number(a.amount_paise)]);
/**
 * Pairs of reference and paise, sorted by reference, so expected lists have to be sorted the same
 * way.
 */
const refundsOf = async (server: TestServer, id: string) =>
  (
    await server.db
      .selectFrom('wallet_transactions')
      .select(['ref_id', 'amount_paise'])
      .where('account_id', '=', id)
      .where('type', '=', 'refund')
      .orderBy('ref_id')
      .execute()
  ).map((t) => [t.ref_id, Number(t.amount_paise)]);
/**
 * Refund rows point at a player's entry, not at the match, so the entry id is looked up from both.
 * A missing entry throws.
 */
const entryIdOf = async (server: TestServer, matchId: string, accountId: string) =>
  (
    await server.db
      .selectFrom('match_entries')
      .select('id')
      .where('match_id', '=', matchId)
      .where('account_id', '=', accountId)
      .executeTakeFirstOrThrow()
  ).id;

describe.each(dbKinds)('a start in another play mode on %s', (kind) => {
  // `ends` tells what each target mode brings to an end. Esports keeps the registered cup and the
  // pending claim, free ends both; the unregistered paid cup is cancelled either way.
  it.each([
    ['esports', { unregisteredCup: true, registeredCup: false, claims: false }],
    ['free', { unregisteredCup: true, registeredCup: true, claims: true }],
  ] as const)('from paid to %s ends what the new mode forbids, once, and tells each player why', async (to, ends) => {
    const server = await start(kind);
    const admin = await createUser(server, { isAdmin: true });
    // ₹2000 each, the base of all the balances checked below.
    const [asha, bala, chitra] = await Promise.all([0, 1, 2].map(() => createUser(server, { balancePaise: 200_000 })));
    // waiting: Asha's ₹500 Ludo entry; in play: Bala and Chitra's paired ₹100 match
    const waiting = await ludo(server, asha.token, 500);
    const pb = await ludo(server, bala.token, 100);
    const pc = await ludo(server, chitra.token, 100);
    // Player and join response are matched by position, so both arrays must keep the same order.
    const members = [bala, chitra].map((u, i) => ({ userId: u.id, matchId: [pb, pc][i].body.matchId }));
    // The id of the match that results from pairing; completing it and giving it a room are tried
    // on this one later.
    const paired = (await call(server, 'POST', '/match/pair', { selectedMembers: members }, admin.token)).body.data._id;
    // open tournaments: a paid one of no registered e-sport, a registered e-sport's, a free one with a prize
    const plainCup = await tournament(server, admin.token, { name: 'Plain Cup' });
    const esportCup = await tournament(server, admin.token, { name: 'Esport Cup', esportsRegistration: 'ESP-1' });
    const freeCup = await tournament(server, admin.token, { name: 'Free Cup', entryFee: '0' });
    for (const [cup, who] of [
      [plainCup, asha],
      [esportCup, bala],
      [freeCup, chitra],
    ] as const)
      expect((await call(server, 'POST', `/join/${cup}`, { uids: [`UID-${who.id}`] }, who.token)).status).toBe(200);
    // a pending claim, and one an administrator rejected
    const pending = (await call(server, 'POST', '/deposit-request', { amount: 300 }, chitra.token)).body.txnId;
    // Rejected by an administrator before the switch, so that it can be told apart from the claim
    // the system rejects.
    const rejected = (await call(server, 'POST', '/deposit-request', { amount: 400 }, chitra.token)).body.txnId;
    expect((await call(server, 'POST', '/admin/reject-deposit', { txnId: rejected }, admin.token)).status).toBe(200);
    // Asha paid ₹500 and ₹50: 2000 - 550 = 1450. Bala paid ₹100 and ₹50: 2000 - 150 = 1850.
    expect([await rupeesOf(server, asha.id), await rupeesOf(server, bala.id)]).toEqual([1450, 1850]);
    // Pairing and rejecting may already have sent notices; this remembers them so that only those
    // from the restart are compared.
    const noticesBefore = await Promise.all([asha, bala, chitra].map((u) => noticesOf(server, u.id)));

    // The checks below run straight after this, so cancelling and refunding must be finished when
    // the restart resolves.
    await server.restart({ PLAY_MODE: to, PENDING_CLAIMS_PER_PLAYER: '100' });

    // fees back once: Asha's match and plain cup; Bala's registered cup only where fees are off
    expect(await refundsOf(server, asha.id)).toEqual(
      [
        [await entryIdOf(server, waiting.body.matchId, asha.id), 50_000],
        [
          (
            await server.db
              .selectFrom('tournament_entries')
              .select('id')
              .where('tournament_id', '=', plainCup)
              .executeTakeFirstOrThrow()
          ).id,
          5000,
        ],
      ].sort((a, b) => String(a[0]).localeCompare(String(b[0]))),
    );
    // Both fees are back: 1450 + 500 + 50 = 2000.
    expect(await rupeesOf(server, asha.id)).toBe(2000);
    // Only the ₹50 of the registered cup can come back, 1850 + 50 = 1900. The ₹100 stays with the
    // match in play.
    expect(await rupeesOf(server, bala.id)).toBe(ends.registeredCup ? 1900 : 1850);
    // the paired match and the free cup stand
    expect(await refundsOf(server, chitra.id)).toEqual([]);
    const statuses = await server.db
      .selectFrom('tournaments')
      .select(['id', 'status'])
      .where('id', 'in', [plainCup, esportCup, freeCup])
      .execute();
    // Keyed by id because the query sets no order.
    expect(Object.fromEntries(statuses.map((t) => [t.id, t.status]))).toEqual({
      [plainCup]: 'deleted',
      [esportCup]: ends.registeredCup ? 'deleted' : 'open',
      [freeCup]: 'open',
    });
    const claims = await server.db
      .selectFrom('deposit_requests')
      .select(['id', 'status', 'decided_by', 'system_reason'])
      .where('account_id', '=', chitra.id)
      .orderBy('id')
      .execute();
    // No administrator decided this claim: `decided_by` stays null and the reason is stored in
    // `system_reason`. In esports mode the claim is untouched.
    expect(claims.find((c) => c.id === pending)).toEqual({
      id: pending,
      status: ends.claims ? 'rejected' : 'pending',
      decided_by: null,
      system_reason: ends.claims ? 'Deposits are switched off: the operator returns your payment' : null,
    });

    // who is told, and why
    const told = await Promise.all([asha, bala, chitra].map((u) => noticesOf(server, u.id)));
    // Relies on the order by creation: what lies beyond the old count is new.
    const news = told.map((n, i) => n.slice(noticesBefore[i].length));
    const why =
      to === 'free'
        ? 'this server no longer takes entry fees.'
        : 'this server no longer takes entry fees for challenge matches.';
    // The two modes give different reasons for the same cup: free takes no fees at all, esports
    // takes them only for a registered e-sport.
    const cupWhy =
      to === 'free'
        ? 'this server no longer takes entry fees.'
        : 'this server now takes entry fees only for tournaments of a registered e-sport.';
    // Both sides are sorted, as the order of the match notice and the cup notice is not part of
    // the rule.
    expect(news[0].sort()).toEqual(
      [
        `Match cancelled: Your Ludo match #${waiting.body.matchNumber} is cancelled: ${why} Your entry fee of ₹500 is back in your wallet.`,
        `Tournament cancelled: Plain Cup was cancelled: ${cupWhy} Your entry fee is back in your wallet.`,
      ].sort(),
    );
    expect(news[1]).toEqual(
      ends.registeredCup
        ? [`Tournament cancelled: Esport Cup was cancelled: ${cupWhy} Your entry fee is back in your wallet.`]
        : [],
    );
    // Chitra hears only about the claim. Her paired match and the free cup stand, so they send
    // nothing.
    expect(news[2]).toEqual(
      ends.claims ? ['Deposit Rejected: Deposits are switched off: the operator returns your payment'] : [],
    );

    // on the record as the system's
    const audit = await systemAudit(server);
    // The `play_mode_change` row carries the sum of the returned fees: 50,000 + 5,000 = 55,000
    // paise, and 60,000 when the registered cup ends too. The claim's 30,000 is not part of it,
    // since that money never reached a wallet.
    expect(audit).toEqual(
      [
        ['match_cancel', waiting.body.matchId, 50_000],
        ['play_mode_change', 'play_mode', ends.registeredCup ? 60_000 : 55_000],
        ['tournament_cancel', plainCup, 5000],
        ...(ends.registeredCup ? [['tournament_cancel', esportCup, 5000]] : []),
        ...(ends.claims ? [['deposit_reject', pending, 30_000]] : []),
      ].sort((a, b) => `${a[0]} ${a[1]}`.localeCompare(`${b[0]} ${b[1]}`)),
    );

    // the console lists the claims to return outside, decided by the system, never reopened
    const toReturn = await call(
      server,
      'GET',
      '/admin/money-history?kind=deposits&status=returned',
      undefined,
      admin.token,
    );
    // Only the claim the system ended is listed; the ₹400 one an administrator rejected is not. In
    // esports mode nothing has to be returned, so the list is empty.
    expect(toReturn.body.data).toEqual(
      ends.claims
        ? [
            expect.objectContaining({
              _id: pending,
              amount: 300,
              status: 'rejected',
              decidedBy: 'system',
              reason: 'Deposits are switched off: the operator returns your payment',
              reopenable: false,
            }),
          ]
        : [],
    );
    // Two refusals with different grounds: the first claim is barred by how it was rejected, the
    // second only by the mode now in force.
    if (ends.claims) {
      expect(await call(server, 'POST', '/admin/reopen-deposit', { txnId: pending }, admin.token)).toEqual({
        status: 409,
        body: {
          success: false,
          msg: 'Rejected because deposits were switched off: its payment is returned outside the app',
        },
      });
      expect((await call(server, 'POST', '/admin/reopen-deposit', { txnId: rejected }, admin.token)).body.msg).toBe(
        'Cannot reopen this claim: deposits are switched off on this server.',
      );
    }

    // the paid match in play is neither paired again nor paid; deleting it gives the fees back
    const stale = await call(
      server,
      'POST',
      '/match/pair',
      { selectedMembers: [{ userId: asha.id, matchId: waiting.body.matchId }] },
      admin.token,
    );
    // Asha's match was cancelled by the restart, so pairing from an outdated list conflicts with
    // its state.
    expect(stale.status).toBe(409);
    const complete = await call(
      server,
      'POST',
      '/admin/match/complete',
      { matchId: paired, winners: [bala.id] },
      admin.token,
    );
    // The first sentence depends on the mode, the second is the same in both: deletion is the only
    // way left for this match.
    expect(complete).toEqual({
      status: 403,
      body: {
        success: false,
        msg: `${to === 'free' ? 'Entry fees are switched off on this server: only free entries are open.' : 'Challenge matches take no entry fee on this server.'} This match can only be deleted, with every fee refunded.`,
      },
    });
    const room = await call(
      server,
      'POST',
      '/admin/quickmatch/add-room',
      { matchId: paired, roomId: 'R1', roomPassword: 'P1', startTime: new Date().toISOString() },
      admin.token,
    );
    // Handing out a room would let the paid match go on, so it is refused like completion.
    expect(room.status).toBe(403);
    // 2000 - 100: the free cup cost nothing, and the refused completion neither paid nor refunded
    // her.
    expect(await rupeesOf(server, chitra.id)).toBe(1900);

    // a restart in the same mode changes nothing
    const snapshot = async () => ({
      audit: await systemAudit(server),
      refunds: await Promise.all([asha, bala, chitra].map((u) => refundsOf(server, u.id))),
      notices: await Promise.all([asha, bala, chitra].map((u) => noticesOf(server, u.id))),
      claims: await server.db.selectFrom('deposit_requests').selectAll().orderBy('id').execute(),
    });
    // Taken after the refusals above, so it holds the state in which everything is already
    // settled.
    const settled = await snapshot();
    await server.restart({ PLAY_MODE: to, PENDING_CLAIMS_PER_PLAYER: '100' });
    // A second refund, notice or audit row, or any changed column of a claim, would break this
    // equality.
    expect(await snapshot()).toEqual(settled);
  });

  it('records the mode of a first start without cancelling anything', async () => {
    const server = await start(kind, { PLAY_MODE: 'free' });
    // The mode is stored as a single row with id 1, which later starts can compare with their own
    // setting.
    expect(await server.db.selectFrom('play_mode').select(['id', 'mode']).execute()).toEqual([{ id: 1, mode: 'free' }]);
    // With no earlier mode there is no change to record, so not even a `play_mode_change` row
    // appears.
    expect(await systemAudit(server)).toEqual([]);
  });
});

describe.each(dbKinds)('the console under the mode in force on %s', (kind) => {
  // Another instance that starts in esports mode switches the database's mode; a server still
  // running refuses from then on to pair or pay a paid challenge that slipped in meanwhile.
  it('refuses to pair or complete a paid challenge once the mode in force takes no challenge fees', async () => {
    const server = await start(kind);
    const admin = await createUser(server, { isAdmin: true });
    const [a, b] = await Promise.all([0, 1].map(() => createUser(server, { balancePaise: 100_000 })));
    const ja = await ludo(server, a.token, 500);
    const jb = await ludo(server, b.token, 500);
    const members = [a, b].map((u, i) => ({ userId: u.id, matchId: [ja, jb][i].body.matchId }));
    // No where clause is needed, as the table has one row. The server keeps running with the
    // settings it was started with, so a refusal shows that it reads the mode from the database at
    // the time of the request.
    await server.db.updateTable('play_mode').set({ mode: 'esports' }).execute();
    // Pairing and completing must answer with exactly the same refusal.
    const refusal = {
      status: 403,
      body: {
        success: false,
        msg: 'Challenge matches take no entry fee on this server. This match can only be deleted, with every fee refunded.',
      },
    };
    expect(await call(server, 'POST', '/match/pair', { selectedMembers: members }, admin.token)).toEqual(refusal);
    // Back to paid for a moment: the same two entries can now be paired, which shows that the
    // refusal left them waiting.
    await server.db.updateTable('play_mode').set({ mode: 'paid' }).execute();
    const paired = (await call(server, 'POST', '/match/pair', { selectedMembers: members }, admin.token)).body.data._id;
    await server.db.updateTable('play_mode').set({ mode: 'esports' }).execute();
    expect(
      await call(server, 'POST', '/admin/match/complete', { matchId: paired, winners: [a.id] }, admin.token),
    ).toEqual(refusal);
    // The refused completion must not have closed the match, or it could no longer be deleted with
    // refunds.
    expect(await server.db.selectFrom('matches').select('status').where('id', '=', paired).executeTakeFirst()).toEqual({
      status: 'paired',
    });
    // ₹1000 less the ₹500 fee for both: the named winner was paid nothing.
    expect([await rupeesOf(server, a.id), await rupeesOf(server, b.id)]).toEqual([500, 500]);
    // deleting gives every fee back
    expect((await call(server, 'DELETE', `/admin/match/${paired}`, undefined, admin.token)).status).toBe(200);
    // 500 + 500 = 1000 for both players, although the mode in force no longer takes such fees.
    expect([await rupeesOf(server, a.id), await rupeesOf(server, b.id)]).toEqual([1000, 1000]);
  });
});

describe.each(dbKinds)('approving and reopening a claim under its own checks on %s', (kind) => {
  const claim = (server: TestServer, token: string, amount: number) =>
    call(server, 'POST', '/deposit-request', { amount }, token);
  // The step is part of the route, and all three take the same body.
  const decide = (server: TestServer, step: 'approve' | 'reject' | 'reopen', txnId: string, token: string) =>
    call(server, 'POST', `/admin/${step}-deposit`, { txnId }, token);
  const statusOf = async (server: TestServer, id: string) =>
    (await server.db.selectFrom('deposit_requests').select('status').where('id', '=', id).executeTakeFirstOrThrow())
      .status;
  // Counts approvals and reopenings together over the whole database. Tests compare it before and
  // after a refusal, so its absolute value doesn't matter.
  const approvals = async (server: TestServer) =>
    (
      await server.db
        .selectFrom('audit_log')
        .select('id')
        .where('action', 'in', ['deposit_approve', 'deposit_reopen'])
        .execute()
    ).length;

  it('refuses during a pause that began after the claim was filed, and changes nothing', async () => {
    const server = await start(kind);
    // 06:30 UTC is 12:00 in India. Seven days on gives the 17 December 2026, 12:00 IST in the
    // message below.
    testClock.set('2026-12-10T06:30:00.000Z');
    const admin = await createUser(server, { isAdmin: true });
    const p = await createUser(server, { password: 'pause-pass' });
    const waiting = (await claim(server, p.token, 500)).body.txnId;
    const rejected = (await claim(server, p.token, 400)).body.txnId;
    await decide(server, 'reject', rejected, admin.token);
    // The pause has to come after both claims are filed and one is rejected, so that the decision
    // is what meets it.
    await call(server, 'POST', '/self-exclusion', { days: 7, password: 'pause-pass' }, p.token);
    const before = await approvals(server);
    // Approving needs a pending claim and reopening a rejected one, so each step gets its own.
    for (const [step, id] of [
      ['approve', waiting],
      ['reopen', rejected],
    ] as const)
      expect(await decide(server, step, id, admin.token)).toEqual({
        status: 403,
        body: {
          success: false,
          msg: `Cannot ${step} this claim: the player has paused play until 17 December 2026, 12:00 IST.`,
        },
      });
    expect([await statusOf(server, waiting), await statusOf(server, rejected)]).toEqual(['pending', 'rejected']);
    expect(await rupeesOf(server, p.id)).toBe(0);
    // A refused decision must not leave an approval or reopening in the audit log either.
    expect(await approvals(server)).toBe(before);
  });

  it('counts the player limits on the day the claim was filed', async () => {
    const server = await start(kind);
    testClock.set('2026-12-10T06:30:00.000Z'); // noon, 10 December in India
    const admin = await createUser(server, { isAdmin: true });
    const p = await createUser(server);
    // In rupees, like the claims.
    await call(server, 'PUT', '/play-limits', { dailyDeposit: 1000 }, p.token);
    // ₹800 rejected, then ₹1000 filed in its place: reopening the ₹800 would make ₹1800 that day
    const first = (await claim(server, p.token, 800)).body.txnId;
    await decide(server, 'reject', first, admin.token);
    // This fits the limit only because a rejected claim no longer counts: 0 + 1000 = 1000.
    const second = (await claim(server, p.token, 1000)).body.txnId;
    // The pending ₹1000 already uses up the day, 1000 - 1000 = 0 left, so the ₹800 can't return. A
    // claim counts before it is approved.
    expect(await decide(server, 'reopen', first, admin.token)).toEqual({
      status: 403,
      body: {
        success: false,
        msg: "Cannot reopen this claim: it is beyond the player's daily deposit limit of ₹1000 on 10 Dec, when it was filed: ₹0 left.",
      },
    });
    // the next day the ₹1000 of the 10th is approved: that day's count, not today's
    testClock.set('2026-12-11T06:30:00.000Z');
    // A new day starts from zero, so another ₹1000 may be filed. It also fills the 11th, which
    // gives the approval below its meaning.
    expect((await claim(server, p.token, 1000)).status).toBe(200);
    // Counted on the 10th, the claim stands alone and fits. Counted on the 11th it would make
    // ₹2000 against a limit of ₹1000.
    expect((await decide(server, 'approve', second, admin.token)).status).toBe(200);
    // a limit lowered since holds at once, for claims filed before it too
    testClock.set('2026-12-12T06:30:00.000Z');
    const late = (await claim(server, p.token, 600)).body.txnId;
    await call(server, 'PUT', '/play-limits', { dailyDeposit: 500 }, p.token);
    // ₹600 is more than the new ₹500. All ₹500 is still left because the claim being decided is
    // not counted against itself.
    expect((await decide(server, 'approve', late, admin.token)).body.msg).toBe(
      "Cannot approve this claim: it is beyond the player's daily deposit limit of ₹500 on 12 Dec, when it was filed: ₹500 left.",
    );
    expect([await statusOf(server, first), await statusOf(server, late)]).toEqual(['rejected', 'pending']);
    // Only the ₹1000 of the 10th was approved; the claim of the 11th is still undecided and adds
    // nothing.
    expect(await rupeesOf(server, p.id)).toBe(1000);
  });

  it('refuses an approval once the mode in force takes no deposits', async () => {
    const server = await start(kind);
    const admin = await createUser(server, { isAdmin: true });
    const p = await createUser(server);
    // Filed while deposits are still on. A restart in free mode would have rejected it, whereas
    // the direct update below leaves it pending.
    const id = (await claim(server, p.token, 500)).body.txnId;
    // as another instance's start in free mode leaves it, for a claim that slipped in meanwhile
    await server.db.updateTable('play_mode').set({ mode: 'free' }).execute();
    expect(await decide(server, 'approve', id, admin.token)).toEqual({
      status: 403,
      body: { success: false, msg: 'Cannot approve this claim: deposits are switched off on this server.' },
    });
    // The refusal decides nothing: the claim stays pending and is not turned into a rejection.
    expect(await statusOf(server, id)).toBe('pending');
    expect(await rupeesOf(server, p.id)).toBe(0);
  });
});
