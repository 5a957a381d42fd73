import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { testClock, nowIso } from '../../server/clock.js';
import { sweepAll } from '../../server/housekeeping.js';
import { newId } from '../../server/ids.js';
import { openSession } from '../../server/modules/accounts/sessions.js';
import { startsAt } from '../../server/modules/tournaments/finished.js';
import { call, createUser, dbKinds, startServer, type TestServer } from '../helpers/server.js';
import { latestCode } from '../helpers/mail.js';
import { ledgerMismatches } from './ledger-check.js';

const PASSWORD = 'secret-123';
const DAY = 86_400_000;
const upi = { method: 'upi', upiId: 'asha@okbank' };

type User = Awaited<ReturnType<typeof createUser>>;

describe.each(dbKinds)('closing an account on %s', (kind) => {
  let server: TestServer;
  let admin: User;
  beforeAll(async () => {
    server = await startServer(kind);
    admin = await createUser(server, { isAdmin: true });
  });
  afterEach(() => testClock.reset());
  afterAll(async () => {
    expect(await ledgerMismatches(server.db)).toEqual([]);
    await server.close();
  });

  const player = (balancePaise = 0) => createUser(server, { name: 'Asha Rao', password: PASSWORD, balancePaise });
  const close = (u: User, body: Record<string, unknown> = {}) =>
    call(server, 'POST', '/me/close', { password: PASSWORD, ...body }, u.token);
  const logIn = (u: User, password = PASSWORD) => call(server, 'POST', '/login', { phone: u.phone, password });

  // a live entry of each kind that holds a closing back
  const liveMatch = async (u: User) =>
    expect(
      (
        await call(
          server,
          'POST',
          '/join',
          { game: 'Ludo', type: '1v1', mode: 'classic', entryFee: 50, uid: 'LK1', whatsappNumber: '9876543210' },
          u.token,
        )
      ).status,
    ).toBe(200);
  const liveTournament = async (u: User) => {
    const id = newId();
    const start = new Date(Date.now() + DAY);
    const date = start.toISOString().slice(0, 10);
    await server.db
      .insertInto('tournaments')
      .values({
        id,
        name: 'Sunday Cup',
        game: 'BGMI',
        mode: 'solo',
        date,
        time: '18:00',
        entry_fee_paise: 0,
        prize_pool_paise: 0,
        max_players: 10,
        description: null,
        poster_path: null,
        status: 'open',
        created_by: admin.id,
        created_at: nowIso(),
        starts_at: startsAt(date, '18:00'),
      })
      .execute();
    expect((await call(server, 'POST', `/join/${id}`, { uids: ['UID-A'] }, u.token)).status).toBe(200);
  };
  const pendingWithdrawal = async (u: User) =>
    expect((await call(server, 'POST', '/request-withdrawal', { amount: 1000, ...upi }, u.token)).status).toBe(200);

  it.each([
    ['a wrong password', 0, null, { password: 'wrong-one' }, 401, 'Wrong password'],
    [
      'a balance at the minimum withdrawal',
      100_000,
      null,
      upi,
      409,
      'Withdraw your balance of ₹1000 before closing your account.',
    ],
    [
      'a balance below the minimum with nowhere to pay it',
      25_000,
      null,
      {},
      400,
      'Your balance of ₹250 is below the minimum withdrawal: enter the UPI ID to pay it to.',
    ],
    [
      'a withdrawal pending',
      100_000,
      pendingWithdrawal,
      {},
      409,
      'Your withdrawal is still pending. Close your account once it is decided.',
    ],
    [
      'a match not over',
      5_000,
      liveMatch,
      {},
      409,
      'You have a match that is not over. Close your account once it is settled.',
    ],
    [
      'a tournament not over',
      0,
      liveTournament,
      {},
      409,
      'You have joined a tournament that is not over. Leave it, or close your account once it ends.',
    ],
  ] as const)('refuses with %s, and changes nothing', async (_name, balance, before, body, status, msg) => {
    const u = await player(balance);
    if (before) await before(u);
    const wallet = (await call(server, 'GET', '/balance', undefined, u.token)).body.balance;
    expect(await close(u, body)).toEqual({ status, body: { success: false, msg } });
    expect((await call(server, 'GET', '/balance', undefined, u.token)).body.balance).toBe(wallet);
    expect((await logIn(u)).status).toBe(200);
    const row = await server.db
      .selectFrom('accounts')
      .select(['phone', 'closed_at'])
      .where('id', '=', u.id)
      .executeTakeFirstOrThrow();
    expect(row).toEqual({ phone: u.phone, closed_at: null });
  });

  it('erases the personal data, keeps the records under the id, ends every session and pays out the rest', async () => {
    const u = await player(25_000);
    const second = await openSession(server.db, u.id, 1);
    await server.db
      .updateTable('accounts')
      .set({ uid_bgmi: '5123', avatar_url: null, pin_hash: 'x' })
      .where('id', '=', u.id)
      .execute();
    expect(
      (
        await call(
          server,
          'POST',
          '/support/contact',
          { name: 'Asha', Username: '@asha', mobile: '9', message: 'Hi' },
          u.token,
        )
      ).status,
    ).toBe(200);
    // a decided PAN check and a tax row the law keeps, and a check nobody decided yet
    const decided = newId();
    await server.db
      .insertInto('kyc_checks')
      .values([
        {
          id: decided,
          account_id: u.id,
          pan: 'ABCDE1234F',
          name_on_pan: 'Asha Rao',
          status: 'rejected',
          reason: 'Photo unreadable',
          filed_at: '2026-01-01T00:00:00.000Z',
          decided_by: admin.id,
          decided_at: '2026-01-02T00:00:00.000Z',
          document_removed_at: '2026-07-01T00:00:00.000Z',
        },
      ])
      .execute();
    const waiting = newId();
    await server.db
      .insertInto('kyc_checks')
      .values({
        id: waiting,
        account_id: u.id,
        pan: 'ABCDE1234G',
        name_on_pan: 'Asha Rao',
        status: 'pending',
        reason: null,
        filed_at: nowIso(),
        decided_by: null,
        decided_at: null,
        document_removed_at: null,
      })
      .execute();
    await server.db
      .insertInto('kyc_documents')
      .values({ check_id: waiting, content_type: 'image/png', bytes: Buffer.from('png') })
      .execute();
    await server.db.insertInto('tax_years').values({ account_id: u.id, fy: '2026-27', closed_at: null }).execute();

    expect(await close(u, upi)).toEqual({
      status: 200,
      body: { success: true, msg: 'Your account is closed. Thank you for playing.' },
    });

    // never in again: no session, no log-in, no second closing
    for (const token of [u.token, second])
      expect((await call(server, 'GET', '/balance', undefined, token)).status).toBe(401);
    expect(await logIn(u)).toMatchObject({ status: 401 });
    expect((await call(server, 'POST', '/login', { phone: `~${u.id}`, password: PASSWORD })).status).toBe(401);

    const account = await server.db.selectFrom('accounts').selectAll().where('id', '=', u.id).executeTakeFirstOrThrow();
    expect(account).toMatchObject({
      name: 'Closed account',
      phone: `~${u.id}`,
      email: `~${u.id}`,
      date_of_birth: null,
      uid_bgmi: null,
      pin_hash: null,
      balance_paise: 0,
      closed_at: expect.any(String),
    });
    expect(
      await server.db
        .selectFrom('support_messages')
        .select(['name', 'telegram', 'mobile', 'message'])
        .where('account_id', '=', u.id)
        .execute(),
    ).toEqual([
      { name: 'Closed account', telegram: null, mobile: null, message: 'Erased when the account was closed.' },
    ]);
    for (const table of ['notifications', 'account_addresses', 'events'] as const)
      expect(await server.db.selectFrom(table).select('account_id').where('account_id', '=', u.id).execute()).toEqual(
        [],
      );

    // the rest below the minimum went out as one withdrawal, to be decided as any other
    const payout = await server.db
      .selectFrom('withdrawal_requests')
      .select(['id', 'amount_paise', 'upi_id', 'status'])
      .where('account_id', '=', u.id)
      .executeTakeFirstOrThrow();
    expect(payout).toMatchObject({ amount_paise: 25_000, upi_id: 'asha@okbank', status: 'pending' });
    expect((await call(server, 'POST', '/admin/approve-withdrawal', { txnId: payout.id }, admin.token)).status).toBe(
      200,
    );

    // what the law keeps stays under the id; the undecided check was withdrawn, its document
    // kept until the sweep's time after that decision
    const checks = await server.db
      .selectFrom('kyc_checks')
      .select(['id', 'status', 'reason', 'pan'])
      .where('account_id', '=', u.id)
      .orderBy('filed_at')
      .execute();
    expect(checks).toEqual([
      { id: decided, status: 'rejected', reason: 'Photo unreadable', pan: 'ABCDE1234F' },
      { id: waiting, status: 'rejected', reason: 'Account closed', pan: 'ABCDE1234G' },
    ]);
    const documents = () =>
      server.db.selectFrom('kyc_documents').select('check_id').where('check_id', '=', waiting).execute();
    await sweepAll(server.db, server.app.config);
    expect(await documents()).toHaveLength(1);
    await sweepAll(server.db, server.app.config, Date.now() + server.app.config.kycDocumentDays * DAY + 60_000);
    expect(await documents()).toEqual([]);
    expect(
      (await server.db.selectFrom('tax_years').select('fy').where('account_id', '=', u.id).execute()).map((r) => r.fy),
    ).toContain('2026-27');
    const ledger = await server.db
      .selectFrom('wallet_transactions')
      .select(['type', 'amount_paise'])
      .where('account_id', '=', u.id)
      .orderBy('created_at')
      .execute();
    expect(ledger).toEqual([
      { type: 'deposit', amount_paise: 25_000 },
      { type: 'withdrawal', amount_paise: -25_000 },
    ]);
    const audit = await server.db
      .selectFrom('audit_log')
      .select(['admin_id', 'action', 'amount_paise'])
      .where('target', '=', u.id)
      .where('action', '=', 'account_close')
      .execute();
    expect(audit).toEqual([{ admin_id: null, action: 'account_close', amount_paise: 25_000 }]);
    expect(await ledgerMismatches(server.db)).toEqual([]);

    // kept for RECORDS_KEEP_YEARS after closing, then the PAN, tax and payout details go
    const kept = async () => ({
      checks: (await server.db.selectFrom('kyc_checks').select('id').where('account_id', '=', u.id).execute()).length,
      taxYears: (await server.db.selectFrom('tax_years').select('fy').where('account_id', '=', u.id).execute()).length,
      upi: (
        await server.db
          .selectFrom('withdrawal_requests')
          .select('upi_id')
          .where('id', '=', payout.id)
          .executeTakeFirstOrThrow()
      ).upi_id,
      ledger: (await server.db.selectFrom('wallet_transactions').select('id').where('account_id', '=', u.id).execute())
        .length,
    });
    const YEAR = 365.25 * DAY;
    await sweepAll(server.db, server.app.config, Date.now() + 8 * YEAR - DAY);
    expect(await kept()).toEqual({ checks: 2, taxYears: 1, upi: 'asha@okbank', ledger: 2 });
    await sweepAll(server.db, server.app.config, Date.now() + 8 * YEAR + DAY);
    expect(await kept()).toEqual({ checks: 0, taxYears: 0, upi: null, ledger: 2 });
  });

  it('lets the phone number and e-mail of a closed account register afresh', async () => {
    const u = await player();
    expect((await close(u)).status).toBe(200);
    const again = {
      name: 'Asha Rao',
      phone: u.phone,
      email: u.email,
      password: 'another-456',
      dateOfBirth: '1994-03-12',
    };
    expect((await call(server, 'POST', '/register-email', again)).status).toBe(200);
    expect(
      (await call(server, 'POST', '/verify-email-otp', { email: u.email, otp: latestCode(server, u.email) })).status,
    ).toBe(200);
    const signedIn = await call(server, 'POST', '/login', { phone: u.phone, password: 'another-456' });
    expect(signedIn.status).toBe(200);
    expect(signedIn.body.user).toMatchObject({ phone: u.phone, email: u.email, name: 'Asha Rao' });
    expect(signedIn.body.user._id).not.toBe(u.id);
    // the old password opens nothing, the closed account least of all
    expect((await logIn(u)).status).toBe(401);
  });
});
