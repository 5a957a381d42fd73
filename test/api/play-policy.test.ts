import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { testClock } from '../../server/clock.js';
import { call, createUser, dbKinds, postForm, startServer, type TestServer } from '../helpers/server.js';
import { ledgerMismatches } from './ledger-check.js';
import { withSubsidyConfirmed } from '../helpers/tournament-form.js';

const servers: TestServer[] = [];
afterAll(async () => {
  for (const s of servers) {
    expect(await ledgerMismatches(s.db)).toEqual([]);
    await s.close();
  }
});
afterEach(() => testClock.reset());
async function start(
  kind: Parameters<typeof startServer>[0],
  settings: Record<string, string> = {},
): Promise<TestServer> {
  const s = await startServer(kind, { PENDING_CLAIMS_PER_PLAYER: '100', ...settings });
  servers.push(s);
  return s;
}

const claim = (server: TestServer, token: string, amount: number) =>
  call(server, 'POST', '/deposit-request', { amount }, token);
const claims = async (server: TestServer, accountId: string) =>
  (await server.db.selectFrom('deposit_requests').select('amount_paise').where('account_id', '=', accountId).execute())
    .length;

describe.each(dbKinds)('the play policy on %s', (kind) => {
  it.each([
    [
      'paid',
      {
        mode: 'paid',
        deposits: true,
        paidTournaments: true,
        paidChallenges: true,
        minAge: 18,
        titles: [],
        reminderMinutes: 60,
        minWithdrawal: 1000,
      },
      200,
    ],
    [
      'esports',
      {
        mode: 'esports',
        deposits: true,
        paidTournaments: true,
        paidChallenges: false,
        minAge: 18,
        titles: ['Free Fire', 'BGMI'],
        reminderMinutes: 60,
        minWithdrawal: 1000,
      },
      200,
    ],
    [
      'free',
      {
        mode: 'free',
        deposits: false,
        paidTournaments: false,
        paidChallenges: false,
        minAge: 18,
        titles: [],
        reminderMinutes: 60,
        minWithdrawal: 1000,
      },
      403,
    ],
  ] as const)(
    'in %s mode answers its policy to anyone and takes deposit claims only where money may come in',
    async (mode, policy, claimStatus) => {
      const server = await start(kind, { PLAY_MODE: mode });
      expect(await call(server, 'GET', '/play-policy')).toEqual({ status: 200, body: { success: true, ...policy } });
      const p = await createUser(server);
      const r = await claim(server, p.token, 500);
      expect(r.status).toBe(claimStatus);
      if (claimStatus === 403)
        expect(r.body).toEqual({ success: false, msg: 'Adding money is switched off on this server.' });
      expect(await claims(server, p.id)).toBe(claimStatus === 200 ? 1 : 0);
    },
  );

  it('refuses a setting that names no mode', async () => {
    await expect(() => startServer(kind, { PLAY_MODE: 'casino' })).rejects.toThrow(
      'Setting PLAY_MODE must be paid, esports or free, got "casino"',
    );
  });
});

describe.each(dbKinds)('adults only on %s', (kind) => {
  const signUp = (server: TestServer, dateOfBirth: string, n: number) =>
    call(server, 'POST', '/register-email', {
      name: 'Neel Shah',
      phone: `98765000${String(n).padStart(2, '0')}`,
      email: `neel${n}@example.test`,
      password: 'neel-pass',
      dateOfBirth,
    });

  it('takes a sign-up from 18 today, in India, and refuses a day younger or a date that is none', async () => {
    const server = await start(kind);
    // 00:30 on 25 December in India, still the 24th in UTC
    testClock.set('2026-12-24T19:00:00.000Z');
    const young = { status: 403, body: { success: false, msg: 'You must be 18 or older to play on Trovandelix.' } };
    expect(await signUp(server, '2008-12-26', 1)).toEqual(young);
    expect((await signUp(server, '2008-12-25', 2)).status).toBe(200);
    for (const [i, bad] of ['2008-02-30', '25-12-2000', '', '2030-01-01'].entries()) {
      expect(await signUp(server, bad, 10 + i)).toEqual({
        status: 400,
        body: { success: false, msg: 'Please enter your date of birth as YYYY-MM-DD' },
      });
    }
  });

  it('asks an account made before for its date of birth once before it adds money', async () => {
    const server = await start(kind);
    const old = await createUser(server, { dateOfBirth: null });
    expect(await claim(server, old.token, 500)).toEqual({
      status: 403,
      body: { success: false, msg: 'Please add your date of birth before adding money or paying an entry fee.' },
    });
    expect((await call(server, 'GET', '/date-of-birth', undefined, old.token)).body.dateOfBirth).toBeNull();
    expect((await call(server, 'POST', '/date-of-birth', { dateOfBirth: '2015-01-01' }, old.token)).status).toBe(403);
    expect((await call(server, 'POST', '/date-of-birth', { dateOfBirth: '1988-08-08' }, old.token)).body).toEqual({
      success: true,
      dateOfBirth: '1988-08-08',
      msg: 'Date of birth saved',
    });
    expect((await call(server, 'POST', '/date-of-birth', { dateOfBirth: '1970-01-01' }, old.token)).status).toBe(409);
    expect((await claim(server, old.token, 500)).status).toBe(200);
  });
});

describe.each(dbKinds)('limits the player sets on %s', (kind) => {
  const limits = (server: TestServer, token: string, body?: object) =>
    call(server, body ? 'PUT' : 'GET', '/play-limits', body, token);

  it('holds each deposit limit at its edge, in Indian days and months, and counts claims when filed', async () => {
    const server = await start(kind);
    testClock.set('2026-12-10T06:30:00.000Z'); // noon in India
    const p = await createUser(server);
    expect((await limits(server, p.token, { dailyDeposit: 1000, monthlyDeposit: 1500 })).body).toMatchObject({
      dailyDeposit: 1000,
      monthlyDeposit: 1500,
      dailyEntryFees: null,
      pending: [],
    });
    expect((await claim(server, p.token, 600)).status).toBe(200);
    expect(await claim(server, p.token, 500)).toEqual({
      status: 403,
      body: { success: false, msg: 'This is beyond your daily deposit limit of ₹1000: ₹400 left today.' },
    });
    expect((await claim(server, p.token, 400)).status).toBe(200);
    // the next Indian day starts at 18:30 UTC
    testClock.set('2026-12-10T18:31:00.000Z');
    expect(await claim(server, p.token, 600)).toEqual({
      status: 403,
      body: { success: false, msg: 'This is beyond your monthly deposit limit of ₹1500: ₹500 left this month.' },
    });
    expect((await claim(server, p.token, 500)).status).toBe(200);
    expect(await claims(server, p.id)).toBe(3);
  });

  it('lets 20 racing claims through only up to the limit', async () => {
    const server = await start(kind);
    const p = await createUser(server);
    await limits(server, p.token, { dailyDeposit: 1000 });
    const rs = await Promise.all(Array.from({ length: 20 }, () => claim(server, p.token, 300)));
    expect(rs.filter((r) => r.status === 200)).toHaveLength(3);
    expect(rs.filter((r) => r.status === 403)).toHaveLength(17);
    expect(await claims(server, p.id)).toBe(3);
  });

  it('lowers a limit at once, and raises or removes one only a day later', async () => {
    const server = await start(kind);
    testClock.set('2026-12-10T06:30:00.000Z');
    const p = await createUser(server);
    await limits(server, p.token, { dailyDeposit: 2000 });
    expect((await limits(server, p.token, { dailyDeposit: 500 })).body).toMatchObject({
      dailyDeposit: 500,
      pending: [],
    });
    const raised = await limits(server, p.token, { dailyDeposit: 5000, dailyEntryFees: null });
    expect(raised.body).toMatchObject({
      dailyDeposit: 500,
      pending: [{ field: 'dailyDeposit', value: 5000, effectiveAt: '2026-12-11T06:30:00.000Z' }],
    });
    expect((await claim(server, p.token, 600)).status).toBe(403);
    testClock.set('2026-12-11T06:29:59.000Z');
    expect((await claim(server, p.token, 600)).status).toBe(403);
    testClock.set('2026-12-11T06:30:00.000Z');
    expect((await limits(server, p.token)).body).toMatchObject({ dailyDeposit: 5000, pending: [] });
    expect((await claim(server, p.token, 600)).status).toBe(200);
    // a removal waits too
    expect((await limits(server, p.token, { dailyDeposit: null })).body).toMatchObject({
      dailyDeposit: 5000,
      pending: [{ field: 'dailyDeposit', value: null }],
    });
    expect((await limits(server, p.token, { dailyDeposit: 0 })).status).toBe(400);
  });
});

describe.each(dbKinds)('a pause of play on %s', (kind) => {
  it('refuses claims until it ends, is never shortened, and leaves log-in and withdrawals working', async () => {
    const server = await start(kind, { SESSION_DAYS: '60' });
    testClock.set('2026-12-10T06:30:00.000Z');
    const p = await createUser(server, { password: 'pause-pass', balancePaise: 200_000 });
    const pause = (days: number | null, password = 'pause-pass') =>
      call(server, 'POST', '/self-exclusion', { days, password }, p.token);
    expect((await pause(7, 'wrong')).status).toBe(401);
    expect((await pause(3)).status).toBe(400);
    expect(await call(server, 'GET', '/self-exclusion', undefined, p.token)).toEqual({
      status: 200,
      body: { success: true, until: null, permanent: false },
    });
    expect((await pause(30)).body).toEqual({
      success: true,
      until: '2027-01-09T06:30:00.000Z',
      permanent: false,
      msg: 'You have paused play until 9 January 2027, 12:00 IST.',
    });
    // a shorter one changes nothing
    expect((await pause(7)).body.until).toBe('2027-01-09T06:30:00.000Z');
    expect(await claim(server, p.token, 500)).toEqual({
      status: 403,
      body: { success: false, msg: 'You have paused play until 9 January 2027, 12:00 IST.' },
    });
    const login = await call(server, 'POST', '/login', { phone: p.phone, password: 'pause-pass' });
    expect(login.status).toBe(200);
    expect(
      (await call(server, 'POST', '/request-withdrawal', { amount: 1000, method: 'upi', upiId: 'p@okbank' }, p.token))
        .status,
    ).toBe(200);
    // a month on (the session of that log-in lasts 60 days here)
    testClock.set('2027-01-09T06:30:01.000Z');
    const token = login.body.token as string;
    expect((await claim(server, token, 500)).status).toBe(200);
    expect(
      (await call(server, 'POST', '/self-exclusion', { days: null, password: 'pause-pass' }, token)).body,
    ).toMatchObject({ until: null, permanent: true, msg: 'You have paused play for good.' });
    expect((await claim(server, token, 500)).status).toBe(403);
  });
});

// a real 1x1 PNG, for the tournament's poster
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);
const inAWeek = new Date(Date.now() + 7 * 86_400_000).toISOString().slice(0, 10);
const tournament = (server: TestServer, token: string, over: Record<string, string> = {}) =>
  postForm(
    server,
    '/tournaments',
    withSubsidyConfirmed({
      name: 'Solo Cup',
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
const casual = (server: TestServer, token: string, entryFee = 50) =>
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

describe.each(dbKinds)('entries under the play policy on %s', (kind) => {
  it('in esports mode takes fees only for registered e-sport tournaments, and none for challenges', async () => {
    const server = await start(kind, { PLAY_MODE: 'esports' });
    const admin = await createUser(server, { isAdmin: true });
    const p = await createUser(server, { balancePaise: 100_000 });
    await call(server, 'POST', '/admin/prize-fund/top-up', { amount: 1000 }, admin.token);
    expect(await tournament(server, admin.token)).toEqual({
      status: 403,
      body: {
        success: false,
        msg: "A tournament with an entry fee needs the e-sport's registration number and one of these games: Free Fire, BGMI.",
      },
    });
    expect((await tournament(server, admin.token, { game: 'Ludo', esportsRegistration: 'ESP-2026-0042' })).status).toBe(
      403,
    );
    const registered = await tournament(server, admin.token, { esportsRegistration: 'ESP-2026-0042' });
    expect(registered.status).toBe(200);
    const listed = (await call(server, 'GET', '/tournaments')).body.tournaments.find(
      (t: { _id: string }) => t._id === registered.body.tournamentId,
    );
    expect(listed?.esportsRegistration).toBe('ESP-2026-0042');
    expect(
      (await call(server, 'POST', `/join/${registered.body.tournamentId}`, { uids: ['BG1'] }, p.token)).status,
    ).toBe(200);
    expect(await rupeesOf(server, p.id)).toBe(950);
    expect(await casual(server, p.token)).toEqual({
      status: 403,
      body: { success: false, msg: 'Challenge matches take no entry fee on this server.' },
    });
    expect(await rupeesOf(server, p.id)).toBe(950);
  });

  it('in free mode takes no fee at all, and free tournaments stay open', async () => {
    const server = await start(kind, { PLAY_MODE: 'free' });
    const admin = await createUser(server, { isAdmin: true });
    const p = await createUser(server, { balancePaise: 100_000 });
    expect((await tournament(server, admin.token)).body.msg).toBe(
      'Entry fees are switched off on this server: create the tournament with an entry fee of 0.',
    );
    const free = await tournament(server, admin.token, { entryFee: '0' });
    expect((await call(server, 'POST', `/join/${free.body.tournamentId}`, { uids: ['BG1'] }, p.token)).status).toBe(
      200,
    );
    expect(await casual(server, p.token)).toEqual({
      status: 403,
      body: { success: false, msg: 'Entry fees are switched off on this server: only free entries are open.' },
    });
    expect(await rupeesOf(server, p.id)).toBe(1000);
  });

  it('asks for the date of birth before a paid entry and holds the daily entry fee limit, also when entries race', async () => {
    const server = await start(kind);
    const old = await createUser(server, { balancePaise: 100_000, dateOfBirth: null });
    expect((await casual(server, old.token)).body.msg).toBe(
      'Please add your date of birth before adding money or paying an entry fee.',
    );
    testClock.set('2026-12-10T06:30:00.000Z');
    const p = await createUser(server, { balancePaise: 100_000 });
    await call(server, 'PUT', '/play-limits', { dailyEntryFees: 120 }, p.token);
    const rs = await Promise.all(Array.from({ length: 6 }, () => casual(server, p.token)));
    expect(rs.filter((r) => r.status === 200)).toHaveLength(2);
    expect(rs.filter((r) => r.status === 403).map((r) => r.body.msg)).toContain(
      'This is beyond your daily entry fee limit of ₹120: ₹20 left today.',
    );
    expect(await rupeesOf(server, p.id)).toBe(900);
    // a raise holds only a day later, and then in place of the limit it raises
    await call(server, 'PUT', '/play-limits', { dailyEntryFees: 200 }, p.token);
    expect((await casual(server, p.token)).status).toBe(403);
    testClock.set('2026-12-11T06:30:00.000Z');
    const next = [];
    for (let i = 0; i < 5; i++) next.push((await casual(server, p.token)).status);
    expect(next).toEqual([200, 200, 200, 200, 403]);
  });

  it('refuses every entry during a pause, and gives back the waiting ones once', async () => {
    const server = await start(kind);
    const admin = await createUser(server, { isAdmin: true });
    const p = await createUser(server, { balancePaise: 100_000, password: 'pause-pass' });
    // another player's waiting Ludo match, for a quick join to find
    expect((await casual(server, (await createUser(server, { balancePaise: 10_000 })).token)).status).toBe(200);
    const cup = (await tournament(server, admin.token)).body.tournamentId as string;
    const freeCup = (await tournament(server, admin.token, { entryFee: '0', name: 'Free Cup' })).body
      .tournamentId as string;
    expect((await call(server, 'POST', `/join/${cup}`, { uids: ['BG1'] }, p.token)).status).toBe(200);
    expect((await casual(server, p.token)).status).toBe(200);
    expect(await rupeesOf(server, p.id)).toBe(900);
    const pause = () => call(server, 'POST', '/self-exclusion', { days: 30, password: 'pause-pass' }, p.token);
    await Promise.all([pause(), pause()]);
    expect(await rupeesOf(server, p.id)).toBe(1000);
    expect(
      await server.db.selectFrom('tournament_entries').select('id').where('account_id', '=', p.id).execute(),
    ).toEqual([]);
    const refunds = await server.db
      .selectFrom('wallet_transactions')
      .select('type')
      .where('account_id', '=', p.id)
      .where('amount_paise', '>', 0)
      .execute();
    expect(refunds.length).toBe(3); // the opening balance and the two entries, once each
    for (const r of [
      await casual(server, p.token),
      await call(server, 'POST', `/join/${freeCup}`, { uids: ['BG2'] }, p.token),
      await call(server, 'POST', '/quickmatch/join', { matchType: 'classic', entryPrice: 50, uid: 'QK-1' }, p.token),
    ]) {
      expect(r.status).toBe(403);
      expect(r.body.msg).toMatch(/^You have paused play until /);
    }
  });
});

describe.each(dbKinds)('adults only wherever money can be won on %s', (kind) => {
  it.each([
    // mode, entry fee, prize pool, date of birth, what the entry gets
    ['free', '0', '1200', null, 'Please add your date of birth before entering a contest with a cash prize.'],
    ['free', '0', '1200', '2007-01-01', 'You must be 21 or older to play on Trovandelix.'],
    ['free', '0', '1200', '2000-01-01', null],
    ['free', '0', '0', null, null],
    ['paid', '50', '1200', null, 'Please add your date of birth before adding money or paying an entry fee.'],
    ['paid', '50', '1200', '2007-01-01', 'You must be 21 or older to play on Trovandelix.'],
  ] as const)(
    'in %s mode, a fee of ₹%s and a prize of ₹%s, born %s: %s',
    async (mode, entryFee, prizePool, dateOfBirth, refusal) => {
      // a raised minimum age holds for accounts that were adults under the old one
      const server = await start(kind, { PLAY_MODE: mode, MIN_AGE: '21' });
      testClock.set('2026-12-10T06:30:00.000Z');
      const admin = await createUser(server, { isAdmin: true });
      const p = await createUser(server, { balancePaise: 10_000, dateOfBirth });
      const cup = (await tournament(server, admin.token, { entryFee, prizePool, maxPlayers: '10' })).body
        .tournamentId as string;
      const r = await call(server, 'POST', `/join/${cup}`, { uids: ['BG1'] }, p.token);
      expect(r.status === 200 ? null : r.body.msg).toBe(refusal);
      expect(r.status).toBe(refusal ? 403 : 200);
      const joined = await server.db
        .selectFrom('tournament_entries')
        .select('id')
        .where('account_id', '=', p.id)
        .execute();
      expect(joined.length).toBe(refusal ? 0 : 1);
      expect(await rupeesOf(server, p.id)).toBe(refusal ? 100 : 100 - Number(entryFee));
    },
  );

  it('pays no tournament prize to a winner without a date of birth of age', async () => {
    const server = await start(kind, { PLAY_MODE: 'free' });
    const admin = await createUser(server, { isAdmin: true });
    const p = await createUser(server);
    const cup = (await tournament(server, admin.token, { entryFee: '0', prizePool: '1200', maxPlayers: '10' })).body
      .tournamentId as string;
    expect((await call(server, 'POST', `/join/${cup}`, { uids: ['BG1'] }, p.token)).status).toBe(200);
    // an entry made before the rule: the account carries no date of birth
    await server.db.updateTable('accounts').set({ date_of_birth: null }).where('id', '=', p.id).execute();
    const declare = () =>
      call(server, 'POST', `/declareWinner/${cup}`, { winners: [{ userId: p.id, position: 1 }] }, admin.token);
    expect(await declare()).toEqual({
      status: 403,
      body: {
        success: false,
        msg: 'That player has no date of birth showing an age of 18 or more: no prize can be paid.',
      },
    });
    expect(await rupeesOf(server, p.id)).toBe(0);
    await server.db.updateTable('accounts').set({ date_of_birth: '1990-01-01' }).where('id', '=', p.id).execute();
    expect((await declare()).status).toBe(200);
    expect(await rupeesOf(server, p.id)).toBeGreaterThan(0);
  });
});

describe.each(dbKinds)('free challenge matches on %s', (kind) => {
  it.each(['free', 'esports'])(
    'are played in %s mode for no prize: joined, paired and completed with no money moving',
    async (mode) => {
      const server = await start(kind, { PLAY_MODE: mode });
      const admin = await createUser(server, { isAdmin: true });
      const [a, b] = await Promise.all([
        createUser(server, { balancePaise: 10_000 }),
        createUser(server, { balancePaise: 10_000 }),
      ]);
      const ja = await casual(server, a.token, 0);
      const jb = await casual(server, b.token, 0);
      expect([ja.status, jb.status]).toEqual([200, 200]);
      expect((await casual(server, a.token, 25)).status).toBe(400);
      const members = [a, b].map((u, i) => ({ userId: u.id, matchId: [ja, jb][i].body.matchId }));
      expect((await call(server, 'POST', '/match/pair', { selectedMembers: members }, admin.token)).status).toBe(200);
      expect(
        (
          await call(
            server,
            'POST',
            '/admin/match/complete',
            { matchId: ja.body.matchId, winners: [a.id] },
            admin.token,
          )
        ).status,
      ).toBe(200);
      expect([await rupeesOf(server, a.id), await rupeesOf(server, b.id)]).toEqual([100, 100]);
      expect((await call(server, 'GET', '/history', undefined, a.token)).body.history[0]).toMatchObject({
        result: 'win',
        prize: 0,
      });
      // the board ranks by wins where challenges are free
      const board = (await call(server, 'GET', '/leaderboard?game=Ludo', undefined, a.token)).body.leaderboard;
      expect(board.map((r: { player: string; wins: number; netWin: number }) => [r.wins, r.netWin])).toEqual([[1, 0]]);
      // a quick join into a free match takes no fee either
      const c = await createUser(server, { balancePaise: 10_000 });
      await casual(server, a.token, 0);
      expect(
        (await call(server, 'POST', '/quickmatch/join', { matchType: 'classic', entryPrice: 0, uid: 'QK-1' }, c.token))
          .status,
      ).toBe(200);
      expect(await rupeesOf(server, c.id)).toBe(100);
    },
  );

  it('are refused in paid mode', async () => {
    const server = await start(kind);
    const a = await createUser(server, { balancePaise: 10_000 });
    expect((await casual(server, a.token, 0)).body.msg).toBe('Minimum entry fee is ₹50');
  });
});
