/*
 * Runs the prize fund of esports mode against live servers, once for each database kind. Top-ups
 * and tournament creations go through the HTTP API, while balances and movements are read straight
 * from the database, so a wrong reply cannot hide a wrong booking. Requests speak rupees and the
 * tables paise, and the reading helpers divide by 100 to compare the two. Servers opened through
 * the local start function are collected in one shared list, whose ledgers are checked after the
 * last test. A test that writes rows by hand must therefore leave them in balance.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { newId } from '../../server/ids.js';
import { call, createUser, dbKinds, postForm, startServer, type TestServer } from '../helpers/server.js';
import { ledgerMismatches } from './ledger-check.js';

const servers: TestServer[] = [];
// The ledger is read before the server closes because the check needs the open database. A
// mismatch fails here, after the tests, and not in the test that caused it.
afterAll(async () => {
  for (const s of servers) {
    expect(await ledgerMismatches(s.db)).toEqual([]);
    await s.close();
  }
});
/**
 * The caller's settings are spread last, so a test can replace the esports default, as the one
 * that passes PLAY_MODE 'paid' does. A server joins the list only once it has started.
 */
async function start(kind: Parameters<typeof startServer>[0], settings: Record<string, string> = {}) {
  const s = await startServer(kind, { PLAY_MODE: 'esports', ...settings });
  servers.push(s);
  return s;
}

const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);
/**
 * Seven days of 86,400,000 ms from now, cut to the first ten characters of the ISO form, which is
 * the UTC date as YYYY-MM-DD. It is worked out once, when the module loads.
 */
const inAWeek = new Date(Date.now() + 7 * 86_400_000).toISOString().slice(0, 10);
// 10 seats at ₹100: a pool of ₹900 is less than a full tournament's fees
const cup = (over: Record<string, string> = {}) => ({
  name: 'Solo Cup',
  game: 'BGMI',
  mode: 'solo',
  date: inAWeek,
  time: '18:30',
  entryFee: '100',
  prizePool: '900',
  maxPlayers: '10',
  esportsRegistration: 'NSGA/ESP-2026-0042',
  poster: { bytes: PNG, name: 'p.png' },
  ...over,
});
/**
 * Without a key no idempotency header is sent, so two calls with the same fields count as two
 * creations. Overrides are strings because they travel as form fields.
 */
const create = (server: TestServer, token: string, over: Record<string, string> = {}, key?: string) =>
  postForm(server, '/tournaments', cup(over), token, key ? { 'idempotency-key': key } : {});
const topUp = (server: TestServer, token: string, amount: number) =>
  call(server, 'POST', '/admin/prize-fund/top-up', { amount, note: 'March budget' }, token);
/**
 * Reads the stored balance and not the API's answer. Number() gives a plain number whatever type
 * the driver returns, and 90,000 paise come out as 900.
 */
const fund = async (server: TestServer) =>
  Number(
    (
      await server.db
        .selectFrom('operator_accounts')
        .select('balance_paise')
        .where('id', '=', 'prize_fund')
        .executeTakeFirstOrThrow()
    ).balance_paise,
  ) / 100;
/**
 * The id breaks ties between rows stamped with the same time, so the order does not change from
 * read to read. There is no account filter: a movement on another operator account would show up
 * too.
 */
const fundRows = (server: TestServer) =>
  server.db
    .selectFrom('operator_transactions')
    .select(['type', 'amount_paise', 'ref_id'])
    .orderBy('created_at')
    .orderBy('id')
    .execute();
const rupeesOf = async (server: TestServer, id: string) =>
  Number(
    (await server.db.selectFrom('accounts').select('balance_paise').where('id', '=', id).executeTakeFirstOrThrow())
      .balance_paise,
  ) / 100;

describe.each(dbKinds)('registration numbers in esports mode on %s', (kind) => {
  it('takes only numbers of the form the operator set', async () => {
    const server = await start(kind);
    const admin = await createUser(server, { isAdmin: true });
    // Enough for the three accepted creations below at ₹900 each, so that no refusal here can come
    // from an empty fund.
    await topUp(server, admin.token, 10_000);
    const form = '4 to 40 letters, digits, "/" or "-"';
    // The cases cover the characters and both ends of the length: 'E-1' has 3 characters, one too
    // few, and the last has 41, one too many. The space and the underscore fail although their
    // lengths fit.
    for (const bad of ['.', 'E-1', 'ESP 2026', 'ESP_2026', 'E'.repeat(41)]) {
      expect(await create(server, admin.token, { esportsRegistration: bad }), bad).toEqual({
        status: 400,
        body: { success: false, msg: `"${bad}" is not a registration number of the form this server takes: ${form}.` },
      });
    }
    // also on a free tournament: a number given is a number checked
    expect((await create(server, admin.token, { entryFee: '0', esportsRegistration: '.' })).status).toBe(400);
    // 'ESP1' and the 40 letters sit exactly on the two length limits, which are inclusive.
    for (const good of ['ESP1', 'NSGA/ESP-2026-0042', 'E'.repeat(40)])
      expect((await create(server, admin.token, { esportsRegistration: good })).status, good).toBe(200);
    // Only the three good numbers cost a pool: 10,000 - 2,700 = 7,300. A refused form must leave
    // the fund untouched.
    expect(await fund(server)).toBe(10_000 - 3 * 900);
  });

  it('reads the form from the setting, and refuses a setting that is no pattern', async () => {
    const server = await start(kind, { ESPORTS_REGISTRATION_PATTERN: 'NSGA-\\d{4}' });
    const admin = await createUser(server, { isAdmin: true });
    await topUp(server, admin.token, 1000);
    // 'NSGA-12345' starts with a match of the pattern, so its refusal proves that the whole number
    // has to match and not just a part of it.
    expect((await create(server, admin.token, { esportsRegistration: 'NSGA-12345' })).body.msg).toBe(
      '"NSGA-12345" is not a registration number of the form this server takes: the form NSGA-\\d{4}.',
    );
    expect((await create(server, admin.token, { esportsRegistration: 'NSGA-1234' })).status).toBe(200);
    // An unclosed group cannot be compiled, so the server must fail at start and not at the first
    // form. It is called directly because no running server is expected to join the list.
    await expect(() => startServer(kind, { ESPORTS_REGISTRATION_PATTERN: '(' })).rejects.toThrow(
      'Setting ESPORTS_REGISTRATION_PATTERN must be a regular expression, got "("',
    );
  });
});

describe.each(dbKinds)('the prize fund on %s', (kind) => {
  it('pays a pool only from the fund, never from the fees, and logs each top-up', async () => {
    const server = await start(kind);
    const admin = await createUser(server, { isAdmin: true });
    const refused = {
      status: 409,
      body: {
        success: false,
        msg: 'The prize pool ₹900 is more than the prize fund holds (₹0): top up the prize fund first.',
      },
    };
    expect(await create(server, admin.token)).toEqual(refused);
    // The refusal must come without a stored tournament, or there would be one whose pool nobody
    // paid.
    expect(await server.db.selectFrom('tournaments').select('id').execute()).toEqual([]);

    expect((await topUp(server, admin.token, 0)).status).toBe(400);
    const topped = await topUp(server, admin.token, 1000);
    expect(topped.body).toMatchObject({
      success: true,
      balance: 1000,
      msg: 'Prize fund topped up: ₹1000 now',
      movements: [{ type: 'top_up', amount: 1000, refId: null, description: 'March budget' }],
    });
    const audit = await server.db
      .selectFrom('audit_log')
      .selectAll()
      .where('action', '=', 'prize_fund_top_up')
      .execute();
    expect(audit).toMatchObject([
      {
        admin_id: admin.id,
        target: 'prize_fund',
        detail: 'Prize fund topped up by ₹1000, now ₹1000: March budget',
      },
    ]);
    // The audit row holds paise, so the ₹1000 of the request are 100,000 here.
    expect(Number(audit[0].amount_paise)).toBe(100_000);

    const made = await create(server, admin.token);
    expect(made.status).toBe(200);
    const id = made.body.tournamentId as string;
    // The pool is debited at creation, before anyone joins: 1000 - 900 = 100.
    expect(await fund(server)).toBe(100);
    // ten players pay their registration fees: none of it reaches the fund
    const players = await Promise.all(Array.from({ length: 10 }, () => createUser(server, { balancePaise: 50_000 })));
    for (const p of players)
      expect((await call(server, 'POST', `/join/${id}`, { uids: ['BG1'] }, p.token)).status).toBe(200);
    expect(await fund(server)).toBe(100);
    expect(await rupeesOf(server, players[0].id)).toBe(400);
    // so the fees of a full tournament cannot fund the next pool either
    expect((await create(server, admin.token, { prizePool: '200', name: 'Next Cup' })).body.msg).toBe(
      'The prize pool ₹200 is more than the prize fund holds (₹100): top up the prize fund first.',
    );
    const listed = (await call(server, 'GET', '/admin/tournaments', undefined, admin.token)).body.tournaments;
    // The ten fees add up to ₹1000, more than the pool, yet the fund still shows the ₹100 left
    // after creation.
    expect(listed).toMatchObject([{ _id: id, entryFee: 100, prizePool: 900, fundedPool: 900, joined: 10 }]);

    // the winner is paid from the pool the fund already paid; once paid, the pool stays spent
    const declared = await call(
      server,
      'POST',
      `/declareWinner/${id}`,
      { winners: [{ userId: players[0].id, position: 1 }] },
      admin.token,
    );
    expect(declared.status).toBe(200);
    // The ₹400 left after the entry fee plus ₹450, half of the ₹900 pool, for position 1.
    expect(await rupeesOf(server, players[0].id)).toBe(850);
    // After the payout a deletion is refused, since returning the pool would put money back that a
    // player already holds.
    expect((await call(server, 'DELETE', `/tournaments/${id}`, undefined, admin.token)).status).toBe(409);
    expect(await fund(server)).toBe(100);
    // Neither the entry fees nor the winner's payout appears as a fund movement, only the top-up
    // and the one debit.
    expect((await fundRows(server)).map((r) => [r.type, Number(r.amount_paise), r.ref_id])).toEqual([
      ['top_up', 100_000, null],
      ['prize_pool', -90_000, id],
    ]);
  });

  it('gives a pool back once when its tournament is deleted before its winners are paid', async () => {
    const server = await start(kind);
    const admin = await createUser(server, { isAdmin: true });
    await topUp(server, admin.token, 900);
    const id = (await create(server, admin.token)).body.tournamentId as string;
    const p = await createUser(server, { balancePaise: 50_000 });
    await call(server, 'POST', `/join/${id}`, { uids: ['BG1'] }, p.token);
    expect(await fund(server)).toBe(0);
    // Both deletions are sent at once, so either may win. The statuses are sorted because only the
    // pair matters: one deletes, the other finds no tournament.
    const deletions = await Promise.all(
      [1, 2].map(() => call(server, 'DELETE', `/tournaments/${id}`, undefined, admin.token)),
    );
    expect(deletions.map((d) => d.status).sort()).toEqual([200, 404]);
    expect(await fund(server)).toBe(900);
    expect(await rupeesOf(server, p.id)).toBe(500);
    // A single pool_return row shows that the losing deletion booked nothing. The three amounts
    // sum to the ₹900 the fund holds again.
    expect((await fundRows(server)).map((r) => [r.type, Number(r.amount_paise), r.ref_id])).toEqual([
      ['top_up', 90_000, null],
      ['prize_pool', -90_000, id],
      ['pool_return', 90_000, id],
    ]);
    const audit = await server.db
      .selectFrom('audit_log')
      .select('detail')
      .where('action', '=', 'tournament_delete')
      .executeTakeFirstOrThrow();
    expect(audit.detail).toBe('Solo Cup: 1 entry fee(s) refunded, ₹100; prize pool ₹900 back to the prize fund');
  });

  it('debits a creation once under one Idempotency-Key, retried or raced, and lets racing creations take only what the fund holds', async () => {
    const server = await start(kind);
    const admin = await createUser(server, { isAdmin: true });
    await topUp(server, admin.token, 2000);
    const first = await create(server, admin.token, {}, 'make-solo-cup');
    expect(first.status).toBe(200);
    // The retry must repeat the whole first reply, tournament id included, and not just succeed.
    expect(await create(server, admin.token, {}, 'make-solo-cup')).toEqual(first);
    expect(await fund(server)).toBe(1100);
    // the second of a race under one key is refused as in progress, or replayed
    const raced = await Promise.all([1, 2].map(() => create(server, admin.token, { name: 'Raced' }, 'make-raced')));
    expect(raced.map((r) => r.status)).toContain(200);
    expect(raced.every((r) => r.status === 200 || r.status === 409)).toBe(true);
    // One tournament from the first key and one from the raced key, however the race ended. The
    // fund falls by one more pool, 1100 - 900 = 200.
    expect(await server.db.selectFrom('tournaments').select('id').execute()).toHaveLength(2);
    expect(await fund(server)).toBe(200);
    // two creations of their own, racing for a fund that pays one of them
    const both = await Promise.all(
      ['A', 'B'].map((n) => create(server, admin.token, { name: `Cup ${n}`, prizePool: '150' })),
    );
    // Each pool of ₹150 fits the ₹200 alone, but both need ₹300. If the balance were checked apart
    // from the debit, both could pass.
    expect(both.map((r) => r.status).sort()).toEqual([200, 409]);
    expect(await fund(server)).toBe(50);
    expect((await fundRows(server)).filter((r) => r.type === 'prize_pool')).toHaveLength(3);
  });

  it('is not used outside esports mode: no top-up, and a paid pool leaves the fund alone', async () => {
    const server = await start(kind, { PLAY_MODE: 'paid' });
    const admin = await createUser(server, { isAdmin: true });
    expect(await topUp(server, admin.token, 1000)).toEqual({
      status: 403,
      body: { success: false, msg: 'The prize pool is paid from the prize fund in esports mode only.' },
    });
    // The fund is empty here, so the same form that esports mode refuses with a 409 must succeed.
    expect((await create(server, admin.token)).status).toBe(200);
    expect((await call(server, 'GET', '/admin/prize-fund', undefined, admin.token)).body).toEqual({
      success: true,
      balance: 0,
      movements: [],
    });
  });

  it('holds the fund in the database too: never below zero, one pool row per tournament', async () => {
    const server = await start(kind);
    // Inserts a movement past the server's own checks, leaving the database constraints to refuse
    // it. The cast lets a type outside the schema, such as 'bonus', get past the compiler. It does
    // not change the account's balance.
    const row = (type: string, paise: number, ref: string | null) =>
      server.db
        .insertInto('operator_transactions')
        .values({
          id: newId(),
          account_id: 'prize_fund',
          type: type as 'prize_pool',
          amount_paise: paise,
          ref_id: ref,
          created_at: new Date().toISOString(),
          description: null,
        })
        .execute();
    await expect(
      server.db.updateTable('operator_accounts').set({ balance_paise: -1 }).where('id', '=', 'prize_fund').execute(),
    ).rejects.toThrow();
    // Both kinds of row share this one reference, so the tests show that uniqueness holds per type
    // and reference together: a debit and its return may coexist, a second of either may not.
    const ref = newId();
    await row('prize_pool', -100, ref);
    await expect(row('prize_pool', -100, ref)).rejects.toThrow();
    await row('pool_return', 100, ref);
    await expect(row('pool_return', 100, ref)).rejects.toThrow();
    await expect(row('bonus', 100, null)).rejects.toThrow();
    await expect(row('top_up', 0, null)).rejects.toThrow();
    // top-ups repeat freely; the rows written here balance to nothing
    await row('top_up', 50, null);
    // The negative top-up brings the sum to -100 + 100 + 50 - 50 = 0, which agrees with the
    // untouched balance when the ledger is checked at the end.
    await row('top_up', -50, null);
  });
});
