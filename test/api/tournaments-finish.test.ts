/*
 * Checks when a tournament counts as finished and what follows from it: it leaves the live feed,
 * appears in the results and refuses joins and leaves. Either the configured window after the
 * start or a declaration of winners ends it. The cases create tournaments through the form or
 * insert many rows directly for paging, move the shared test clock where timing matters, and read
 * the feed, results, console, roster and audit log back. Separate suites cover a shorter window on
 * a server of its own and the values the setting accepts.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { call, createUser, dbKinds, startServer, type TestServer, postForm, type Query } from '../helpers/server.js';
import { ledgerMismatches } from './ledger-check.js';
import { loadConfig } from '../../server/config.js';
import { testClock, nowIso } from '../../server/clock.js';
import { newId } from '../../server/ids.js';
import { startsAt } from '../../server/modules/tournaments/finished.js';
import { CONSOLE_PAGE, FEED_PAGE, RESULTS_PAGE } from '../../server/modules/tournaments/lists.js';
import { ROSTER_PAGE } from '../../server/modules/tournaments/queries.js';
import { withSubsidyConfirmed } from '../helpers/tournament-form.js';

const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);
const HOUR = 3_600_000;

// The day and time of a moment as the create form gives them (India Standard Time).
const istDayTime = (ms: number): { date: string; time: string } => {
  // India is 330 minutes ahead of UTC, so the moment is shifted and its UTC digits are read as
  // local ones: 13:00 UTC becomes 18:30 the same day, and 20:00 UTC becomes 01:30 the next.
  // Seconds are cut off, so a start that must be exact has to fall on a whole minute.
  const s = new Date(ms + 330 * 60_000).toISOString();
  return { date: s.slice(0, 10), time: s.slice(11, 16) };
};

describe.each(dbKinds)('tournaments that end, on %s', (kind) => {
  let server: TestServer;
  let admin: { id: string; token: string };
  beforeAll(async () => {
    server = await startServer(kind);
    admin = await createUser(server, { isAdmin: true, name: 'Admin' });
  });
  afterAll(() => server.close());
  // The cases share one server and one clock. Without the reset, a clock moved by one case would
  // change which tournaments count as live for the next.
  afterEach(async () => {
    testClock.reset();
    expect(await ledgerMismatches(server.db)).toEqual([]);
  });

  const create = async (over: Record<string, string>) => {
    // The default start is 48 hours from the real time, so a tournament stays live unless a case
    // says otherwise. The overrides come last and can replace the date and time. Fifty players at
    // ₹10 bring ₹500 against a pool of ₹1000, which is why the fields pass through the subsidy
    // helper before they are posted.
    const fields = {
      name: 'Solo Cup',
      game: 'BGMI',
      mode: 'solo',
      ...istDayTime(Date.now() + 48 * HOUR),
      entryFee: '10',
      prizePool: '1000',
      maxPlayers: '50',
      description: '',
      ...over,
    };
    const res = await postForm(
      server,
      '/tournaments',
      { ...withSubsidyConfirmed(fields), poster: { bytes: PNG, name: 'p.png' } },
      admin.token,
    );
    expect(res.status, JSON.stringify(res.body)).toBe(200);
    return res.body.tournamentId as string;
  };
  // many rows at once for the paging cases, written as the create route writes them
  const seed = async (
    n: number,
    startMs: (i: number) => number,
    over: { winners_declared?: number; name?: string } = {},
  ) => {
    const ids: string[] = [];
    for (let i = 0; i < n; i++) {
      const id = newId();
      const { date, time } = istDayTime(startMs(i));
      ids.push(id);
      await server.db
        .insertInto('tournaments')
        .values({
          id,
          name: `${over.name ?? 'Seeded'} ${i}`,
          game: 'BGMI',
          mode: 'solo',
          date,
          time,
          entry_fee_paise: 0,
          prize_pool_paise: 0,
          max_players: 10,
          description: null,
          poster_path: null,
          status: 'open',
          created_by: admin.id,
          created_at: nowIso(),
          starts_at: startsAt(date, time),
          winners_declared: over.winners_declared ?? 0,
        })
        .execute();
    }
    return ids;
  };
  // Reads one page, the first unless a query is given. A tournament that has slipped to a later
  // page would be missed, so a case that must be sure of an absence uses allFeed.
  const feedIds = async (q: Query = '') =>
    ((await call(server, 'GET', `/tournaments${q}`)).body.tournaments as { _id: string }[]).map((t) => t._id);
  // Follows the cursor until the server sends none. The first request has no cursor, and later
  // ones encode it because it goes into a query string. Ids are kept in the order received,
  // duplicates included, so the callers can detect both a wrong order and a repeated row.
  const allFeed = async () => {
    const ids: string[] = [];
    let after: string | undefined;
    do {
      const r = await call(
        server,
        'GET',
        `/tournaments${after ? (`?after=${encodeURIComponent(after)}` as const) : ''}`,
      );
      ids.push(...r.body.tournaments.map((t: { _id: string }) => t._id));
      after = r.body.next;
    } while (after);
    return ids;
  };
  // The same walk over the results list, which has its own address and its own field in the
  // answer.
  const allResults = async () => {
    const ids: string[] = [];
    let after: string | undefined;
    do {
      const r = await call(
        server,
        'GET',
        `/tournaments/results${after ? (`?after=${encodeURIComponent(after)}` as const) : ''}`,
      );
      ids.push(...r.body.results.map((t: { _id: string }) => t._id));
      after = r.body.next;
    } while (after);
    return ids;
  };
  const resultIds = async () =>
    ((await call(server, 'GET', '/tournaments/results')).body.results as { _id: string }[]).map((t) => t._id);
  // Ordered by time and then by id, so rows written in the same instant still come back in a
  // repeatable order.
  const auditOf = (target: string) =>
    server.db
      .selectFrom('audit_log')
      .select(['admin_id', 'action', 'amount_paise', 'detail'])
      .where('target', '=', target)
      .orderBy('at')
      .orderBy('id')
      .execute();

  // The window is 24 hours and its end belongs to the finished side: one second before, the
  // tournament is live; at exactly 24 hours it is over.
  it.each([
    ['a start just inside the window', 24 * HOUR - 1000, false],
    ['a start exactly the window past', 24 * HOUR, true],
    ['a start just past the window', 24 * HOUR + 1000, true],
  ])('%s: live or finished by the clock', async (_case, sinceStart, finished) => {
    // the start a day before the real time, so the sessions made now stay valid
    const startMs = Math.floor((Date.now() - 24 * HOUR) / 60_000) * 60_000;
    const id = await create({ name: 'Clock Cup', ...istDayTime(startMs) });
    const [p, q] = await Promise.all([
      createUser(server, { balancePaise: 100_00 }),
      createUser(server, { balancePaise: 100_00 }),
    ]);
    // By the real time this tournament is already past its window, since its start was rounded
    // down from a day ago. The clock is set one minute before the end so that the first player can
    // still join.
    testClock.set(startMs + 24 * HOUR - 60_000);
    expect((await call(server, 'POST', `/join/${id}`, { uids: ['P1'] }, p.token)).status).toBe(200);

    testClock.set(startMs + sinceStart);
    // The two lists must be exact opposites: a tournament is in the feed or in the results, not in
    // both and not in neither.
    expect((await allFeed()).includes(id)).toBe(!finished);
    expect((await resultIds()).includes(id)).toBe(finished);
    const join = await call(server, 'POST', `/join/${id}`, { uids: ['Q1'] }, q.token);
    const leave = await call(server, 'DELETE', `/leave/${id}`, undefined, p.token);
    if (finished) {
      expect([join.status, join.body.msg, leave.status, leave.body.msg]).toEqual([
        409,
        'This tournament has finished',
        409,
        'This tournament has finished',
      ]);
      // nothing was charged or given back
      const balances = await server.db
        .selectFrom('accounts')
        .select(['id', 'balance_paise'])
        .where('id', 'in', [p.id, q.id])
        .execute();
      // The first player paid the ₹10 fee while the tournament was live and has ₹90; the refused
      // leave returns nothing. The second was refused and keeps ₹100.
      expect(Object.fromEntries(balances.map((b) => [b.id, Number(b.balance_paise)]))).toEqual({
        [p.id]: 90_00,
        [q.id]: 100_00,
      });
    } else {
      // One second before the limit, both the late join and the leave still go through.
      expect([join.status, leave.status]).toEqual([200, 200]);
    }
  });

  it('finishes a tournament when its winners are declared, whatever its start, and lists it with its winners', async () => {
    // It starts two days from now, so the clock alone would keep it live and only the declaration
    // can finish it.
    const id = await create({ name: 'Winners Cup', prizePool: '1000' });
    const [asha, bala] = await Promise.all(
      ['Asha', 'Bala'].map((name) => createUser(server, { name, balancePaise: 100_00 })),
    );
    for (const p of [asha, bala])
      expect((await call(server, 'POST', `/join/${id}`, { uids: [p.id.slice(0, 6)] }, p.token)).status).toBe(200);
    expect(await feedIds()).toContain(id);
    // The winners are sent with second place first, so the order by position in the results below
    // has to come from the server and not from the request.
    expect(
      (
        await call(
          server,
          'POST',
          `/declareWinner/${id}`,
          {
            winners: [
              { userId: bala.id, position: 2 },
              { userId: asha.id, position: 1 },
            ],
          },
          admin.token,
        )
      ).status,
    ).toBe(200);

    expect(await allFeed()).not.toContain(id);
    const results = (await call(server, 'GET', '/tournaments/results')).body.results;
    // Of the ₹1000 pool, first place takes ₹500 and second ₹300.
    expect(results.find((r: { _id: string }) => r._id === id)).toMatchObject({
      name: 'Winners Cup',
      game: 'BGMI',
      prizePool: 1000,
      winners: [
        { name: 'Asha', position: 1, prize: 500 },
        { name: 'Bala', position: 2, prize: 300 },
      ],
    });
    const late = await createUser(server, { balancePaise: 100_00 });
    expect((await call(server, 'POST', `/join/${id}`, { uids: ['L1'] }, late.token)).body.msg).toBe(
      'This tournament has finished',
    );
    // A winner cannot leave afterwards either, which would otherwise return an entry fee for a
    // tournament already paid out.
    expect((await call(server, 'DELETE', `/leave/${id}`, undefined, bala.token)).body.msg).toBe(
      'This tournament has finished',
    );
    // the console still finds it, marked finished
    const console = (await call(server, 'GET', '/admin/tournaments', undefined, admin.token)).body.tournaments;
    expect(console.find((t: { _id: string }) => t._id === id)).toMatchObject({ name: 'Winners Cup', finished: true });
  });

  it('pages the feed by start, 50 at a time, over live tournaments only', async () => {
    // Three groups: live ones a minute apart that need more than one page, ones that started at
    // least 30 hours ago and are past the window, and ones with the same future starts as the live
    // group but with winners declared. The last group shows that a declared tournament is left out
    // by that fact and not by its date.
    const base = Date.now() + 72 * HOUR;
    const live = await seed(FEED_PAGE + 7, (i) => base + i * 60_000, { name: 'Live' });
    await seed(30, (i) => Date.now() - 30 * HOUR - i * 60_000, { name: 'Old' });
    await seed(5, (i) => base + i * 60_000, { name: 'Declared', winners_declared: 1 });

    const first = await call(server, 'GET', '/tournaments');
    expect(first.body.tournaments).toHaveLength(FEED_PAGE);
    expect(first.body.next).toEqual(expect.any(String));
    const all = await allFeed();
    // every live seeded one once, in start order; none of the finished ones
    expect(all.filter((id) => live.includes(id))).toEqual(live);
    // Tournaments from earlier cases may be in the feed too, so the check for repeats covers every
    // id and not just the seeded ones. A cursor that included its own row would show up here as a
    // duplicate.
    expect(new Set(all).size).toBe(all.length);
    // Both pages are joined before the comparison, so the order must also hold across the page
    // break. The list is copied before sorting, because sort changes its array and would make the
    // check compare a list with itself.
    const starts = (
      await Promise.all([
        call(server, 'GET', '/tournaments'),
        call(server, 'GET', `/tournaments?after=${encodeURIComponent(first.body.next ?? '')}`),
      ])
    )
      .flatMap((r) => r.body.tournaments)
      .map((t: { date: string; time: string }) => startsAt(t.date, t.time));
    expect(starts).toEqual([...starts].sort());
    // A cursor the server cannot read is answered with 400 and not taken as a request for the
    // first page.
    expect((await call(server, 'GET', '/tournaments?after=nonsense')).status).toBe(400);
  });

  it('pages the results, newest start first, 20 at a time', async () => {
    // Earlier cases leave results behind, and their number varies, so the total is measured first
    // and the new rows are counted on top of it.
    const before = (await allResults()).length;
    // older than anything else in this suite, so they fill the last pages in this order
    const old = await seed(RESULTS_PAGE + 3, (i) => Date.now() - 400 * 24 * HOUR - i * HOUR, { name: 'Ancient' });
    const seen: string[] = [];
    let after: string | undefined;
    let pages = 0;
    do {
      const r = await call(
        server,
        'GET',
        `/tournaments/results${after ? (`?after=${encodeURIComponent(after)}` as const) : ''}`,
      );
      expect(r.body.results.length).toBeLessThanOrEqual(RESULTS_PAGE);
      seen.push(...r.body.results.map((t: { _id: string }) => t._id));
      after = r.body.next;
      pages++;
    } while (after);
    expect(seen.slice(-old.length)).toEqual(old);
    expect(seen.length).toBe(before + old.length);
    // The number of pages must be exact: 40 results at 20 a page need 2 requests, so a full last
    // page must not come with a cursor that leads to an empty third.
    expect(pages).toBe(Math.ceil(seen.length / RESULTS_PAGE));
  });

  it('pages the console list and the roster, and counts the whole roster', async () => {
    // One more than a page is enough to force a second page, whatever other cases have added.
    await seed(CONSOLE_PAGE + 1, (i) => Date.now() + 500 * HOUR + i * HOUR, { name: 'Console' });
    const first = await call(server, 'GET', '/admin/tournaments', undefined, admin.token);
    expect(first.body.tournaments).toHaveLength(CONSOLE_PAGE);
    const second = await call(
      server,
      'GET',
      `/admin/tournaments?after=${encodeURIComponent(first.body.next ?? '')}`,
      undefined,
      admin.token,
    );
    const ids = [...first.body.tournaments, ...second.body.tournaments].map((t: { _id: string }) => t._id);
    expect(new Set(ids).size).toBe(ids.length);
    // The same address without a token is refused, since this list belongs to administrators.
    expect((await call(server, 'GET', '/admin/tournaments')).status).toBe(401);

    // Five more players than a roster page holds, and no entry fee, so the players need no
    // balance.
    const id = await create({ name: 'Big Roster', entryFee: '0', maxPlayers: String(ROSTER_PAGE + 5) });
    const players = await Promise.all(
      Array.from({ length: ROSTER_PAGE + 5 }, (_, i) => createUser(server, { name: `R${i}` })),
    );
    // Everyone gives the same UID and is accepted: in this format the UID does not have to be
    // unique within the tournament.
    for (const p of players)
      expect((await call(server, 'POST', `/join/${id}`, { uids: ['U'] }, p.token)).status).toBe(200);
    const page1 = (await call(server, 'GET', `/tournaments/${id}/players`, undefined, admin.token)).body;
    // The total counts all players and not the page, so the console can show the full number from
    // the first answer.
    expect([page1.players.length, page1.totalPlayers]).toEqual([ROSTER_PAGE, ROSTER_PAGE + 5]);
    const page2 = (
      await call(
        server,
        'GET',
        `/tournaments/${id}/players?after=${encodeURIComponent(page1.next ?? '')}`,
        undefined,
        admin.token,
      )
    ).body;
    expect([page2.players.length, page2.next]).toEqual([5, undefined]);
    const listed = [...page1.players, ...page2.players].map((p: { userId: string }) => p.userId);
    // With the page sizes already checked, equal sets mean that each player is listed exactly once
    // over the two pages.
    expect(new Set(listed)).toEqual(new Set(players.map((p) => p.id)));
  });

  it('records every console action on a tournament, with the administrator and the money, and nothing for a refusal', async () => {
    const id = await create({ name: 'Audit Cup', entryFee: '20', prizePool: '1000' });
    const p = await createUser(server, { name: 'Asha', balancePaise: 100_00 });
    await call(server, 'POST', `/join/${id}`, { uids: ['A1'] }, p.token);
    // The room id is a single space and is refused, so a blank value does not pass as a room. The
    // repeated declaration and the deletion after it are refused as well, and none of the three
    // may leave a record.
    expect(
      (await call(server, 'PUT', `/tournaments/${id}/room`, { roomId: ' ', roomPassword: 'x' }, admin.token)).status,
    ).toBe(400);
    expect(
      (
        await call(
          server,
          'PUT',
          `/tournaments/${id}/room`,
          { roomId: 'ROOM-7', roomPassword: 'secret-pw' },
          admin.token,
        )
      ).status,
    ).toBe(200);
    expect(
      (await call(server, 'POST', `/declareWinner/${id}`, { winners: [{ userId: p.id, position: 1 }] }, admin.token))
        .status,
    ).toBe(200);
    expect(
      (await call(server, 'POST', `/declareWinner/${id}`, { winners: [{ userId: p.id, position: 1 }] }, admin.token))
        .status,
    ).toBe(409);
    expect((await call(server, 'DELETE', `/tournaments/${id}`, undefined, admin.token)).status).toBe(409);

    const rows = await auditOf(id);
    // Exactly three rows, in the order of the actions. The amount is the prize pool for a
    // creation, the prize paid for a declaration, and null where no money is involved; null is
    // kept apart because Number would turn it into 0. The player's own join is not among them.
    expect(rows.map((r) => [r.admin_id, r.action, r.amount_paise === null ? null : Number(r.amount_paise)])).toEqual([
      [admin.id, 'tournament_create', 1000_00],
      [admin.id, 'tournament_room_publish', null],
      [admin.id, 'tournament_winner_declare', 500_00],
    ]);
    expect(rows[1].detail).toContain('ROOM-7');
    // The room id may be recorded, but the password must not appear in any row, as the audit log
    // would otherwise expose it to its readers.
    expect(rows.map((r) => r.detail).join(' ')).not.toContain('secret-pw');
    expect(rows[2].detail).toContain('Asha');

    // A second tournament, because the first can no longer be deleted once its winner is declared.
    // Two players at ₹20 make the ₹40 recorded with the deletion.
    const other = await create({ name: 'Cancelled Cup', entryFee: '20' });
    const [a, b] = await Promise.all([
      createUser(server, { balancePaise: 100_00 }),
      createUser(server, { balancePaise: 100_00 }),
    ]);
    for (const x of [a, b]) await call(server, 'POST', `/join/${other}`, { uids: ['X1'] }, x.token);
    expect((await call(server, 'DELETE', `/tournaments/${other}`, undefined, admin.token)).status).toBe(200);
    // Deleting again finds nothing and adds no second record, so the refund is not written down
    // twice.
    expect((await call(server, 'DELETE', `/tournaments/${other}`, undefined, admin.token)).status).toBe(404);
    expect(
      (await auditOf(other)).map((r) => [r.action, r.amount_paise === null ? null : Number(r.amount_paise)]),
    ).toEqual([
      ['tournament_create', 1000_00],
      ['tournament_delete', 40_00],
    ]);
    // a refused create leaves no row behind
    const count = async () =>
      Number(
        (
          await server.db
            .selectFrom('audit_log')
            .select((eb) => eb.fn.countAll().as('n'))
            .where('action', '=', 'tournament_create')
            .executeTakeFirstOrThrow()
        ).n,
      );
    const n = await count();
    const res = await postForm(server, '/tournaments', { name: 'No Poster' }, admin.token);
    expect(res.status).toBe(400);
    expect(await count()).toBe(n);
  });
});

describe.each(dbKinds)('a shorter finish window on %s', (kind) => {
  let server: TestServer;
  beforeAll(async () => {
    // The window is read from the server's settings, so a different length needs a server of its
    // own. The clock is not moved here; the starts are placed in the past instead.
    server = await startServer(kind, { TOURNAMENT_FINISH_HOURS: '2' });
  });
  afterAll(() => server.close());

  it('ends a tournament that many hours after its start', async () => {
    const admin = await createUser(server, { isAdmin: true });
    const ids: Record<string, string> = {};
    // One hour ago is inside the window of 2 hours and three hours ago is beyond it. Under the
    // default of 24 both would still be live, so the result depends on the setting being used.
    for (const [name, ago] of [
      ['Recent', 1],
      ['Over', 3],
    ] as const) {
      const fields = {
        name,
        game: 'BGMI',
        mode: 'solo',
        ...istDayTime(Date.now() - ago * HOUR),
        entryFee: '0',
        prizePool: '0',
        maxPlayers: '5',
        description: '',
      };
      ids[name] = (
        await postForm(server, '/tournaments', { ...fields, poster: { bytes: PNG, name: 'p.png' } }, admin.token)
      ).body.tournamentId;
    }
    const feed = (await call(server, 'GET', '/tournaments')).body.tournaments.map((t: { _id: string }) => t._id);
    const results = (await call(server, 'GET', '/tournaments/results')).body.results.map((t: { _id: string }) => t._id);
    // Whole lists are compared, which works because this server holds just these two tournaments.
    expect([feed, results]).toEqual([[ids.Recent], [ids.Over]]);
  });
});

describe('finish window setting', () => {
  // Zero, a fraction and a word are each refused while the configuration is loaded, with an error
  // that names the setting. The other settings are left out, and the next case shows that loading
  // succeeds without them, so the error is about this value.
  it.each(['0', '1.5', 'day'])('refuses to start with TOURNAMENT_FINISH_HOURS "%s"', (hours) => {
    expect(() => loadConfig({ TOURNAMENT_FINISH_HOURS: hours })).toThrow('TOURNAMENT_FINISH_HOURS');
  });
  it('defaults to a day', () => expect(loadConfig({}).tournamentFinishHours).toBe(24));
});
