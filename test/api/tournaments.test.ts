import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  call,
  callAnyRoute,
  createUser,
  dbKinds,
  postForm,
  startServer,
  type FormPart,
  type TestServer,
  type Query,
} from '../helpers/server.js';
import { present } from '../helpers/present.js';
import { ledgerMismatches } from './ledger-check.js';
import { loadConfig } from '../../server/config.js';
import { withSubsidyConfirmed } from '../helpers/tournament-form.js';

// a real 1x1 PNG
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);
const HTML = Buffer.from('<html><script>alert(1)</script></html>');
const png = (name = 'poster.png') => ({ bytes: PNG, name, type: 'image/png' });

// a week ahead: a tournament whose start lies a day past is finished
const SOON = new Date(Date.now() + 7 * 86_400_000).toISOString().slice(0, 10);

const form = (over: Record<string, FormPart> = {}): Record<string, FormPart> =>
  withSubsidyConfirmed({
    name: 'BGMI Duo Cup',
    game: 'BGMI',
    mode: 'duo',
    date: SOON,
    time: '18:30',
    entryFee: '50',
    prizePool: '1000',
    maxPlayers: '5',
    description: 'Erangel, TPP',
    poster: png(),
    ...over,
  });

// the form without a confirmation
const rest = (fields: Record<string, FormPart>) => {
  const { confirmSubsidy: _left, ...others } = fields;
  return others;
};

const rupees = async (server: TestServer, id: string) =>
  Number(
    (await server.db.selectFrom('accounts').select('balance_paise').where('id', '=', id).executeTakeFirstOrThrow())
      .balance_paise,
  ) / 100;

describe.each(dbKinds)('tournaments on %s', (kind) => {
  let server: TestServer;
  let admin: { id: string; token: string };
  beforeAll(async () => {
    server = await startServer(kind);
    admin = await createUser(server, { isAdmin: true, name: 'Admin' });
  });
  afterAll(() => server.close());
  afterEach(async () => expect(await ledgerMismatches(server.db)).toEqual([]));

  const create = async (over: Record<string, FormPart> = {}) => {
    const r = await postForm(server, '/tournaments', form(over), admin.token);
    expect(r.status, JSON.stringify(r.body)).toBe(200);
    return r.body.tournamentId as string;
  };
  const player = (balance = 100_00, name = 'Player') => createUser(server, { balancePaise: balance, name });
  const join = (id: string, token: string, uids = ['UID-A', 'UID-B']) =>
    call(server, 'POST', `/join/${id}`, { uids }, token);

  it('creates a tournament with its poster and lists it to guests with both game and poster forms', async () => {
    const id = await create();
    const list = await call(server, 'GET', '/tournaments');
    const t = list.body.tournaments.find((x: { _id: string }) => x._id === id);
    expect(t).toMatchObject({
      name: 'BGMI Duo Cup',
      game: 'BGMI',
      gameId: { name: 'BGMI' },
      mode: 'duo',
      entryFee: 50,
      prizePool: 1000,
      maxPlayers: 5,
      date: SOON,
      time: '18:30',
      description: 'Erangel, TPP',
      joined: 0,
      joinedCount: 0,
      roomUploaded: false,
      resultsUploaded: false,
    });
    expect(t?.poster).toMatch(/^tournaments\/[0-9a-f]{24}\.png$/);
    expect(t?.posterUrl).toBe(`${server.url}/uploads/${t?.poster}`);
    const served = await fetch(present(t?.posterUrl, 'the poster address'));
    expect(served.status).toBe(200);
    expect(Buffer.from(await served.arrayBuffer())).toEqual(PNG);
    const single = await call(server, 'GET', `/tournament/${id}`);
    expect(single.body).toMatchObject({ success: true, _id: id, joined: false, joinedUsers: [], isAdmin: false });
    expect(single.body.roomInfo).toBeUndefined();
  });

  it.each([
    ['a missing name', { name: '  ' }, 'Name is required'],
    ['a date that is no day', { date: '2026-02-30' }, 'Date must be a calendar day (YYYY-MM-DD)'],
    ['a time that is no time', { time: '25:00' }, 'Time must be hours:minutes (HH:MM)'],
    ['a negative fee', { entryFee: '-5' }, 'Entry Fee must be an amount in rupees'],
    ['no seats', { maxPlayers: '0' }, 'Max Players must be a whole number from 1 to 100000'],
    [
      'a page posing as a poster',
      { poster: { bytes: HTML, name: 'x.png', type: 'image/png' } },
      'Please select an image (PNG, JPEG, WebP or GIF)',
    ],
  ])('refuses to create a tournament with %s', async (_, over, msg) => {
    const r = await postForm(server, '/tournaments', form(over as Record<string, FormPart>), admin.token);
    expect(r).toEqual({ status: 400, body: { success: false, msg } });
  });

  it('creates a tournament whose prize pool is beyond its fees only with that subsidy confirmed', async () => {
    const count = async () => (await server.db.selectFrom('tournaments').select('id').execute()).length;
    // ₹50 × 5 seats bring ₹250 at most; the pool of ₹1000 needs ₹750 from the platform
    const fields = { ...form(), prizePool: '1000', entryFee: '50', maxPlayers: '5' };
    const before = await count();
    const refusal = {
      success: false,
      msg: "The prize pool ₹1000 is more than a full tournament's fees (₹50 × 5 = ₹250): the platform pays a subsidy of ₹750. Confirm the subsidy to create it.",
    };
    for (const confirmSubsidy of [undefined, '', '749.99', '1000', 'yes']) {
      const sent = confirmSubsidy === undefined ? rest(fields) : { ...rest(fields), confirmSubsidy };
      expect(await postForm(server, '/tournaments', sent, admin.token), String(confirmSubsidy)).toEqual({
        status: 409,
        body: refusal,
      });
    }
    expect(await count()).toBe(before);
    const made = await postForm(server, '/tournaments', { ...fields, confirmSubsidy: '750' }, admin.token);
    expect(made.status).toBe(200);
    const row = await server.db
      .selectFrom('audit_log')
      .select('detail')
      .where('target', '=', made.body.tournamentId)
      .executeTakeFirstOrThrow();
    expect(row.detail).toContain('subsidy ₹750');
    // a pool the fees can cover needs no confirmation
    const covered = { ...rest(fields), prizePool: '250' };
    expect((await postForm(server, '/tournaments', covered, admin.token)).status).toBe(200);
  });

  it('refuses every administrator route to players and guests', async () => {
    const id = await create();
    const p = await player();
    const routes: [string, string, unknown?][] = [
      ['DELETE', `/tournaments/${id}`],
      ['POST', `/tournaments/${id}/room`, { roomId: 'R', roomPassword: 'P' }],
      ['PUT', `/tournaments/${id}/room`, { roomId: 'R', roomPassword: 'P' }],
      ['GET', `/results/${id}`],
      ['POST', `/declareWinner/${id}`, { winners: [{ userId: p.id, position: 1 }] }],
      ['GET', `/tournaments/${id}/players`],
    ];
    for (const [method, url, body] of routes) {
      for (const token of [undefined, p.token]) {
        const r = await callAnyRoute(server, method, url, body, token);
        expect(r.status, `${method} ${url}`).toBe(401);
        expect(r.body.success).toBe(false);
      }
    }
    expect((await postForm(server, '/tournaments', form(), p.token)).status).toBe(401);
    expect((await call(server, 'GET', `/tournament/${id}`)).body.roomInfo).toBeUndefined();
  });

  it('charges the entry fee once on joining, in one ledger row, and refuses what does not fit', async () => {
    const id = await create();
    const p = await player(100_00);
    expect(await join(id, p.token, [' UID-A ', 'UID-B'])).toEqual({
      status: 200,
      body: { success: true, msg: 'Successfully joined!' },
    });
    expect(await rupees(server, p.id)).toBe(50);
    const rows = await server.db
      .selectFrom('wallet_transactions')
      .selectAll()
      .where('account_id', '=', p.id)
      .where('type', '=', 'tournament')
      .execute();
    expect(rows.map((r) => [Number(r.amount_paise), r.ref_id])).toEqual([[-50_00, id]]);
    const again = await join(id, p.token);
    expect(again).toEqual({ status: 409, body: { success: false, msg: 'You have already joined this tournament' } });
    expect(await rupees(server, p.id)).toBe(50);

    const mine = (await call(server, 'GET', `/tournament/${id}`, undefined, p.token)).body;
    expect(mine).toMatchObject({
      joined: true,
      joinedCount: 1,
      userId: p.id,
      joinedUsers: [{ userId: p.id, name: 'Player', phone: p.phone, gameUIDs: ['UID-A', 'UID-B'], paid: true }],
    });

    // another player sees the count, never the first one's phone or ids
    const other = await player(10_00);
    const seen = (await call(server, 'GET', `/tournament/${id}`, undefined, other.token)).body;
    expect(seen).toMatchObject({ joined: false, joinedCount: 1, joinedUsers: [] });

    const cases: [string[], number, string][] = [
      [['ONLY'], 400, 'Please enter exactly 2 UID(s) for duo mode'],
      [['A', ' '], 400, 'Please enter exactly 2 UID(s) for duo mode'],
      [['A', 'B', 'C'], 400, 'Please enter exactly 2 UID(s) for duo mode'],
      [['SAME', 'same'], 400, 'Each player needs a different UID'],
      [['A', 'B'], 400, 'Insufficient balance. Please add money to your wallet.'],
    ];
    for (const [uids, status, msg] of cases)
      expect(await join(id, other.token, uids), uids.join()).toEqual({ status, body: { success: false, msg } });
    expect(await rupees(server, other.id)).toBe(10);
    expect((await call(server, 'GET', `/tournament/${id}`)).body.joinedCount).toBe(1);

    const solo = await create({ mode: 'Squad' });
    expect((await join(solo, other.token, ['A'])).body.msg).toBe('Please enter exactly 4 UID(s) for Squad mode');
    expect((await join('0123456789abcdef01234567', other.token)).status).toBe(404);
  });

  it('seats exactly the capacity under 20 concurrent joins and charges exactly those', async () => {
    const id = await create({ mode: 'solo', maxPlayers: '5' });
    const players = await Promise.all(Array.from({ length: 20 }, () => player(100_00)));
    const replies = await Promise.all(players.map((p) => join(id, p.token, ['X'])));
    expect(replies.filter((r) => r.status === 200)).toHaveLength(5);
    expect(replies.filter((r) => r.status !== 200).map((r) => r.body.msg)).toEqual(
      Array(15).fill('Tournament is full'),
    );
    const fees = await server.db
      .selectFrom('wallet_transactions')
      .select('amount_paise')
      .where('ref_id', '=', id)
      .where('type', '=', 'tournament')
      .execute();
    expect(fees.map((f) => Number(f.amount_paise))).toEqual(Array(5).fill(-50_00));
    expect((await call(server, 'GET', `/tournament/${id}`)).body.joinedCount).toBe(5);
  });

  it('charges one player once when the same join is sent 20 times at once', async () => {
    const id = await create({ mode: 'solo', maxPlayers: '50' });
    const p = await player(100_00);
    const replies = await Promise.all(Array.from({ length: 20 }, () => join(id, p.token, ['X'])));
    expect(replies.filter((r) => r.status === 200)).toHaveLength(1);
    expect(await rupees(server, p.id)).toBe(50);
  });

  it('refunds the fee once on leaving, and refuses to leave once the room is published', async () => {
    const id = await create();
    const p = await player(100_00);
    await join(id, p.token);
    const leaves = await Promise.all(
      Array.from({ length: 20 }, () => call(server, 'DELETE', `/leave/${id}`, undefined, p.token)),
    );
    expect(leaves.filter((r) => r.status === 200)).toHaveLength(1);
    expect(
      leaves.filter((r) => r.status !== 200).every((r) => r.body.msg === 'You have not joined this tournament'),
    ).toBe(true);
    expect(await rupees(server, p.id)).toBe(100);
    expect((await call(server, 'GET', `/tournament/${id}`)).body.joinedCount).toBe(0);

    await join(id, p.token);
    expect(
      (await call(server, 'PUT', `/tournaments/${id}/room`, { roomId: 'ROOM1', roomPassword: 'pw' }, admin.token)).body
        .msg,
    ).toBe('Room info uploaded');
    expect(await call(server, 'DELETE', `/leave/${id}`, undefined, p.token)).toEqual({
      status: 409,
      body: { success: false, msg: 'Tournament is locked: you can no longer leave it' },
    });
    expect((await join(id, (await player()).token)).body.msg).toBe(
      'Tournament is locked: the room is already published',
    );
    expect(await rupees(server, p.id)).toBe(50);
    expect(
      (await call(server, 'GET', '/tournaments')).body.tournaments.find((t: { _id: string }) => t._id === id)
        ?.roomUploaded,
    ).toBe(true);
  });

  it('gives the room to joined players and administrators only, and tells the joined players it is published', async () => {
    const id = await create();
    const p = await player();
    const stranger = await player();
    await join(id, p.token);
    expect((await call(server, 'GET', `/tournaments/${id}/room`, undefined, p.token)).body).toEqual({ success: true });
    expect(
      await call(
        server,
        'POST',
        `/tournaments/${id}/room`,
        { roomId: ' 778899 ', roomPassword: ' tiger ' },
        admin.token,
      ),
    ).toEqual({ status: 200, body: { success: true, msg: 'Room info uploaded' } });
    expect(
      (await call(server, 'POST', `/tournaments/${id}/room`, { roomId: ' ', roomPassword: 'x' }, admin.token)).body.msg,
    ).toBe('Fill both fields');
    expect((await call(server, 'GET', `/tournaments/${id}/room`, undefined, p.token)).body).toEqual({
      success: true,
      roomId: '778899',
      roomPassword: 'tiger',
    });
    expect((await call(server, 'GET', `/tournaments/${id}/room`, undefined, admin.token)).body.roomId).toBe('778899');
    expect(await call(server, 'GET', `/tournaments/${id}/room`, undefined, stranger.token)).toEqual({
      status: 403,
      body: { success: false, msg: 'Join the tournament to see room details' },
    });
    expect((await call(server, 'GET', `/tournaments/${id}/room`)).status).toBe(401);
    expect((await call(server, 'GET', `/tournament/${id}`, undefined, p.token)).body.roomInfo).toEqual({
      roomId: '778899',
      roomPassword: 'tiger',
    });
    expect((await call(server, 'GET', `/tournament/${id}`, undefined, stranger.token)).body.roomInfo).toBeUndefined();
    // banned, the player and an administrator see what a guest sees
    const bannedAdmin = await createUser(server, { isAdmin: true });
    await server.db.updateTable('accounts').set({ banned: 1 }).where('id', 'in', [p.id, bannedAdmin.id]).execute();
    const guest = (await call(server, 'GET', `/tournament/${id}`)).body;
    for (const token of [p.token, bannedAdmin.token]) {
      for (const path of [`/tournament/${id}`, `/tournaments/${id}`] as const)
        expect((await call(server, 'GET', path, undefined, token)).body).toEqual(guest);
    }
    expect(guest.isAdmin).toBe(false);
    const notes = await server.db
      .selectFrom('notifications')
      .select(['account_id', 'title'])
      .where('title', '=', 'Room published')
      .execute();
    expect(notes.filter((n) => n.account_id === p.id)).toHaveLength(1);
    expect(notes.filter((n) => n.account_id === stranger.id)).toHaveLength(0);
  });

  it('takes one result screenshot per joined player, images only, a new one replacing the old file', async () => {
    const id = await create();
    const p = await player();
    const stranger = await player();
    await join(id, p.token);
    // before the room is published a result is refused and changes nothing: seats still move
    const shots = path.join(server.config.dataDir, 'uploads', 'results');
    const shotsBefore = fs.existsSync(shots) ? fs.readdirSync(shots).length : 0;
    expect(await postForm(server, `/uploadResult/${id}`, { screenshot: png() }, p.token)).toEqual({
      status: 409,
      body: { success: false, msg: 'Results can be uploaded once the room is published' },
    });
    expect((await call(server, 'GET', `/results/${id}`, undefined, admin.token)).body.results).toEqual([]);
    expect(fs.existsSync(shots) ? fs.readdirSync(shots).length : 0).toBe(shotsBefore);
    expect((await call(server, 'GET', `/tournament/${id}`)).body.resultsUploaded).toBe(false);
    expect((await call(server, 'DELETE', `/leave/${id}`, undefined, p.token)).status).toBe(200);
    expect((await join(id, p.token)).status).toBe(200);
    expect((await join(id, (await player()).token)).status).toBe(200);
    expect(
      (await call(server, 'PUT', `/tournaments/${id}/room`, { roomId: 'R1', roomPassword: 'pw' }, admin.token)).status,
    ).toBe(200);

    expect((await postForm(server, `/uploadResult/${id}`, { screenshot: png() }, stranger.token)).status).toBe(403);
    expect(
      (
        await postForm(
          server,
          `/uploadResult/${id}`,
          { screenshot: { bytes: HTML, name: 'r.png', type: 'image/png' } },
          p.token,
        )
      ).body.msg,
    ).toBe('Please select an image (PNG, JPEG, WebP or GIF)');
    expect(await postForm(server, `/uploadResult/${id}`, { screenshot: png('r.png') }, p.token)).toEqual({
      status: 200,
      body: { success: true, msg: '✅ Screenshot uploaded!' },
    });
    const first = (await call(server, 'GET', `/results/${id}`, undefined, admin.token)).body.results;
    expect(first).toEqual([
      {
        user: { id: p.id, name: 'Player', phone: p.phone, email: p.email },
        uploadedAt: expect.any(String),
        screenshot: expect.stringMatching(/\/uploads\/results\/[0-9a-f]{24}\.png$/),
        // a 1 x 1 picture is taken, and marked
        check: { problem: 'small', text: 'image too small', seenIn: [] },
      },
    ]);
    await postForm(server, `/uploadResult/${id}`, { screenshot: png('r2.png') }, p.token);
    const second = (await call(server, 'GET', `/results/${id}`, undefined, admin.token)).body.results;
    expect(second).toHaveLength(1);
    expect(second[0].screenshot).not.toBe(first[0].screenshot);
    const file = (url: string) => path.join(server.config.dataDir, new URL(url).pathname);
    expect(fs.existsSync(file(first[0].screenshot))).toBe(false);
    expect(fs.existsSync(file(second[0].screenshot))).toBe(true);
    // the room locks leaving
    expect((await call(server, 'DELETE', `/leave/${id}`, undefined, p.token)).status).toBe(409);
    expect(
      (await call(server, 'GET', '/tournaments')).body.tournaments.find((t: { _id: string }) => t._id === id)
        ?.resultsUploaded,
    ).toBe(true);
  });

  it('pays each declared rank its share once, even when the declarations race, and records the win', async () => {
    const id = await create({ name: 'Prize Cup', prizePool: '1000' });
    const [a, b, c, d] = await Promise.all(['Asha', 'Bala', 'Chitra', 'Dev'].map((n) => player(100_00, n)));
    for (const p of [a, b, c, d]) await join(id, p.token);
    const declare = (userId: string, position: number) =>
      call(server, 'POST', `/declareWinner/${id}`, { winners: [{ userId, position }] }, admin.token);

    const raced = await Promise.all(Array.from({ length: 20 }, () => declare(a.id, 1)));
    expect(raced.filter((r) => r.status === 200)).toHaveLength(1);
    expect(raced.filter((r) => r.status !== 200).every((r) => r.status === 409)).toBe(true);
    expect(await rupees(server, a.id)).toBe(50 + 500);

    const cases: [string, number, number, string][] = [
      [b.id, 1, 409, 'Rank 1 has already been declared'],
      [a.id, 2, 409, 'This player already has a rank in this tournament'],
      [b.id, 4, 400, 'Rank must be a whole number from 1 to 3'],
      [(await player()).id, 2, 400, 'That player has not joined this tournament'],
    ];
    for (const [userId, position, status, msg] of cases)
      expect(await declare(userId, position)).toEqual({ status, body: { success: false, msg } });
    expect((await declare(b.id, 2)).body.msg).toBe('Winner declared and prize paid');
    // the results list says who holds each rank declared so far
    expect((await call(server, 'GET', `/results/${id}`, undefined, admin.token)).body).toEqual({
      success: true,
      results: [],
      declared: [
        { userId: a.id, position: 1 },
        { userId: b.id, position: 2 },
      ],
    });
    expect((await declare(c.id, 3)).status).toBe(200);
    expect([await rupees(server, b.id), await rupees(server, c.id), await rupees(server, d.id)]).toEqual([
      50 + 300,
      50 + 200,
      50,
    ]);

    const wins = await server.db
      .selectFrom('wallet_transactions')
      .select(['account_id', 'amount_paise'])
      .where('ref_id', '=', id)
      .where('type', '=', 'winning')
      .execute();
    expect(wins).toHaveLength(3);
    const history = await call(server, 'GET', '/history', undefined, b.token);
    expect(history.body.history).toEqual([
      expect.objectContaining({ tournamentName: 'Prize Cup', game: 'BGMI', position: 2, prize: 300 }),
    ]);
    // a tournament row is named by the tournament, never by a match id
    expect(history.body.history[0]).not.toHaveProperty('matchId');
    expect(
      await server.db
        .selectFrom('notifications')
        .select('title')
        .where('account_id', '=', c.id)
        .where('title', '=', 'Prize paid')
        .execute(),
    ).toHaveLength(1);

    const board = await call(server, 'GET', `/leaderboard/${id}`);
    expect(
      board.body.leaderboard.map((r: { position: number; name: string; prize: number }) => [
        r.position,
        r.name,
        r.prize,
      ]),
    ).toEqual([
      [1, 'Asha', 500],
      [2, 'Bala', 300],
      [3, 'Chitra', 200],
    ]);
    expect(await call(server, 'DELETE', `/tournaments/${id}`, undefined, admin.token)).toEqual({
      status: 409,
      body: { success: false, msg: 'Winners have been declared: this tournament can no longer be deleted' },
    });
  });

  it('refunds every joined fee once when a tournament is deleted, also when deletions race', async () => {
    const id = await create();
    const players = await Promise.all([player(), player(), player()]);
    for (const p of players) await join(id, p.token);
    const dels = await Promise.all(
      Array.from({ length: 20 }, () => call(server, 'DELETE', `/tournaments/${id}`, undefined, admin.token)),
    );
    expect(dels.filter((r) => r.status === 200).map((r) => r.body.msg)).toEqual(['Deleted; 3 entry fee(s) refunded']);
    expect(dels.filter((r) => r.status !== 200).every((r) => r.status === 404)).toBe(true);
    for (const p of players) expect(await rupees(server, p.id)).toBe(100);
    expect(
      (await call(server, 'GET', '/tournaments')).body.tournaments.some((t: { _id: string }) => t._id === id),
    ).toBe(false);
    expect((await call(server, 'GET', `/tournament/${id}`)).status).toBe(404);
    expect((await call(server, 'DELETE', `/leave/${id}`, undefined, players[0].token)).status).toBe(404);
  });

  it('lists the roster with wallets, ids and join times', async () => {
    const id = await create();
    const p = await player(100_00, 'Roster Player');
    await join(id, p.token, ['R1', 'R2']);
    const r = await call(server, 'GET', `/tournaments/${id}/players`, undefined, admin.token);
    expect(r.body).toEqual({
      success: true,
      tournamentName: 'BGMI Duo Cup',
      game: 'BGMI',
      mode: 'duo',
      entryFee: 50,
      maxPlayers: 5,
      totalPlayers: 1,
      players: [
        {
          userId: p.id,
          name: 'Roster Player',
          phone: p.phone,
          gameUIDs: ['R1', 'R2'],
          wallet: 50,
          paid: true,
          joinedAt: expect.any(String),
        },
      ],
    });
    const admins = (await call(server, 'GET', `/tournament/${id}`, undefined, admin.token)).body;
    expect(admins).toMatchObject({ isAdmin: true, joinedUsers: [{ userId: p.id, gameUIDs: ['R1', 'R2'] }] });
  });
});

describe.each(dbKinds)('net winnings leaderboard on %s', (kind) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer(kind);
  });
  afterAll(() => server.close());

  it('ranks players by prizes minus fees, by game and by day, best first', async () => {
    const admin = await createUser(server, { isAdmin: true });
    const make = async (game: string, fee: string, pool: string) =>
      (
        await postForm(
          server,
          '/tournaments',
          form({ game, mode: 'solo', entryFee: fee, prizePool: pool, maxPlayers: '10' }),
          admin.token,
        )
      ).body.tournamentId as string;
    const [asha, bala, chitra] = await Promise.all(
      ['Asha', 'Bala', 'Chitra'].map((name) => createUser(server, { name, balancePaise: 1000_00 })),
    );
    const bgmi = await make('BGMI', '100', '1000');
    const ff = await make('Free Fire', '20', '0');
    for (const p of [asha, bala, chitra]) await call(server, 'POST', `/join/${bgmi}`, { uids: ['X'] }, p.token);
    await call(server, 'POST', `/join/${ff}`, { uids: ['X'] }, asha.token);
    await call(server, 'POST', `/declareWinner/${bgmi}`, { winners: [{ userId: bala.id, position: 1 }] }, admin.token); // +500
    await call(server, 'POST', `/declareWinner/${bgmi}`, { winners: [{ userId: asha.id, position: 2 }] }, admin.token); // +300
    // a fee given back counts back: Chitra nets nothing from this one
    const left = await make('BGMI', '70', '0');
    await call(server, 'POST', `/join/${left}`, { uids: ['X'] }, chitra.token);
    await call(server, 'DELETE', `/leave/${left}`, undefined, chitra.token);

    const board = async (q: Query = '') =>
      (await call(server, 'GET', `/leaderboard${q}`, undefined, asha.token)).body.leaderboard.map(
        (r: { player: string; netWin: number; game?: string }) => [r.player, r.netWin, r.game],
      );
    expect(await board()).toEqual([
      ['Bala', 400, undefined],
      ['Asha', 180, undefined],
      ['Chitra', -100, undefined],
    ]);
    expect(await board('?game=BGMI')).toEqual([
      ['Bala', 400, 'BGMI'],
      ['Asha', 200, 'BGMI'],
      ['Chitra', -100, 'BGMI'],
    ]);
    expect(await board('?game=Free%20Fire')).toEqual([['Asha', -20, 'Free Fire']]);
    expect(await board('?game=Ludo')).toEqual([]);
    const today = new Date(Date.now() + 330 * 60_000).toISOString().slice(0, 10);
    expect(await board(`?date=${today}&game=BGMI`)).toEqual([
      ['Bala', 400, 'BGMI'],
      ['Asha', 200, 'BGMI'],
      ['Chitra', -100, 'BGMI'],
    ]);
    expect(await board('?date=2001-01-01')).toEqual([]);
    expect((await call(server, 'GET', '/leaderboard?date=2026-13-01', undefined, asha.token)).status).toBe(400);
    expect((await call(server, 'GET', '/leaderboard')).status).toBe(401);
    expect(await ledgerMismatches(server.db)).toEqual([]);
  });
});

describe.each(dbKinds)('prize shares setting on %s', (kind) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer(kind, { TOURNAMENT_PRIZE_SHARES: '60, 40' });
  });
  afterAll(() => server.close());

  it('pays the configured shares, rounded down, and knows only the ranks it names', async () => {
    const admin = await createUser(server, { isAdmin: true });
    const id = (
      await postForm(server, '/tournaments', form({ mode: 'solo', entryFee: '0', prizePool: '333.33' }), admin.token)
    ).body.tournamentId;
    const [a, b] = await Promise.all([createUser(server), createUser(server)]);
    for (const p of [a, b])
      expect((await call(server, 'POST', `/join/${id}`, { uids: ['X'] }, p.token)).status).toBe(200);
    const declare = (userId: string, position: number) =>
      call(server, 'POST', `/declareWinner/${id}`, { winners: [{ userId, position }] }, admin.token);
    expect((await declare(a.id, 3)).body.msg).toBe('Rank must be a whole number from 1 to 2');
    await declare(a.id, 1);
    await declare(b.id, 2);
    expect([await rupees(server, a.id), await rupees(server, b.id)]).toEqual([199.99, 133.33]);
    expect(await ledgerMismatches(server.db)).toEqual([]);
  });
});

describe('prize shares setting', () => {
  it.each(['70,40', '50,abc', '-10'])('refuses to start with shares "%s"', (shares) => {
    expect(() => loadConfig({ TOURNAMENT_PRIZE_SHARES: shares })).toThrow('TOURNAMENT_PRIZE_SHARES');
  });
});
