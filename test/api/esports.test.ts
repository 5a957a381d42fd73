import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, callAnyRoute, createUser, dbKinds, startServer, type TestServer, unchecked } from '../helpers/server.js';
import { ledgerMismatches } from './ledger-check.js';

type User = Awaited<ReturnType<typeof createUser>>;

describe.each(dbKinds)('esports entries and quick matches on %s', (kind) => {
  let server: TestServer;
  let admin: User;

  beforeAll(async () => {
    server = await startServer(kind);
    admin = await createUser(server, { isAdmin: true, name: 'Admin' });
  });
  afterAll(() => server.close());

  const player = (name = 'Player', balancePaise = 100_000) => createUser(server, { name, balancePaise });
  const balance = async (u: User) => (await call(server, 'GET', '/balance', undefined, u.token)).body.balance;
  // the body exactly as the entry screen sends it
  const body = (over: Record<string, unknown> = {}) => ({
    type: '2v2',
    game: 'Free Fire',
    mode: 'Clash Squad',
    rounds: 7,
    fee: 100,
    uid: 'FF123',
    prizeSystem: 'kill_based',
    countryCode: '+91',
    whatsappNumber: '9876543210',
    map: 'Bermuda',
    roomType: 'Advance',
    headshot: true,
    characterSkill: false,
    gunAttributes: true,
    throwableLimit: true,
    selectedGuns: ['M4A1', 'AK', 'UMP'],
    ...over,
  });
  const enter = async (u: User, over: Record<string, unknown> = {}) => {
    const r = await call(server, 'POST', '/joins', body(over), u.token);
    expect(r.status, JSON.stringify(r.body)).toBe(200);
    return r.body.matchId as string;
  };
  const noMismatch = async () => expect(await ledgerMismatches(server.db)).toEqual([]);
  const rowsOf = async (list: '/joined' | '/joined/unpaired' | '/joined/paired') =>
    (await call(server, 'GET', list, undefined, admin.token)).body.data;

  describe('entry', () => {
    it('charges the fee once, answers the match id and lists the entry with its room settings, guns grouped', async () => {
      const u = await player('Ira');
      const r = await call(
        server,
        'POST',
        '/joins',
        body({ uid: '  FF9  ', whatsappNumber: '98765 43210', fee: 50.5 }),
        u.token,
      );
      expect(r.body).toEqual({
        success: true,
        msg: expect.any(String),
        match: { _id: r.body.matchId, matchNumber: expect.any(Number) },
        matchId: expect.stringMatching(/^[0-9a-f]{24}$/),
      });
      expect(await balance(u)).toBe(1000 - 50.5);
      const debits = await server.db
        .selectFrom('wallet_transactions')
        .select(['type', 'amount_paise', 'ref_id', 'description'])
        .where('account_id', '=', u.id)
        .where('type', '=', 'debit')
        .execute();
      expect(debits).toEqual([
        {
          type: 'debit',
          amount_paise: -5050,
          ref_id: expect.any(String),
          description: `Free Fire 2v2 entry fee, match #${r.body.match.matchNumber}`,
        },
      ]);
      const listed = (await rowsOf('/joined/unpaired')).find((e) => e.matchId === r.body.matchId);
      expect(listed).toMatchObject({
        userId: u.id,
        name: 'Ira',
        uid: 'FF9',
        whatsappNumber: '9876543210',
        countryCode: '+91',
        game: 'Free Fire',
        mode: 'Clash Squad',
        type: '2v2',
        map: 'Bermuda',
        rounds: 7,
        entryFee: 50.5,
        status: 'waiting',
        prizeSystem: 'kill_based',
        roomType: 'Advance',
        wallet: 1000 - 50.5,
        gameSettings: { headshot: true, characterSkill: false, gunAttributes: true, throwableLimit: true },
        selectedGuns: { AR: ['AK', 'M4A1'], SMG: ['UMP'] },
      });
      // the casual dashboard does not list esports entries, nor the esports one casual entries
      expect(
        (await call(server, 'GET', '/match/all', undefined, admin.token)).body.data.some(
          (e) => e.matchId === r.body.matchId,
        ),
      ).toBe(false);
      await noMismatch();
    });

    it('stores a Lone Wolf map as Iron Cage, a 1v1 as kill based and a Regular room without guns', async () => {
      const u = await player();
      const id = await enter(u, {
        type: '1v1',
        mode: 'Lone Wolf',
        map: 'Bermuda',
        prizeSystem: 'team_equal',
        roomType: 'Regular',
        selectedGuns: ['AK'],
      });
      const listed = (await rowsOf('/joined')).find((e) => e.matchId === id);
      expect(listed).toMatchObject({
        map: 'Iron Cage',
        prizeSystem: 'kill_based',
        roomType: 'Regular',
        selectedGuns: {},
      });
    });

    it.each([
      ['a type outside the list', { type: '5v5' }, 'Select match type'],
      ['BGMI', { game: 'BGMI' }, 'BGMI is coming soon'],
      ['another game', { game: 'Ludo' }, 'Select a game'],
      ['no prize system for a team type', { prizeSystem: '' }, 'Select prize system'],
      ['a mode outside the list', { mode: 'Battle Royale' }, 'Free Fire has no mode "Battle Royale"'],
      ['a map of another mode', { map: 'Iron Cage' }, 'Clash Squad has no map "Iron Cage"'],
      ['no map', { map: undefined }, 'Select a map'],
      ['8 rounds', { rounds: 8 }, 'Invalid rounds'],
      ['rounds as text', { rounds: '7' }, 'Invalid rounds'],
      ['a fee of 49', { fee: 49 }, 'Custom fee must be ≥50'],
      ['a fee as text', { fee: '100' }, 'Enter a valid amount (whole paise)'],
      ['a fee above the maximum', { fee: 10_001 }, 'Maximum amount is ₹10000'],
      [
        'a short balance',
        { fee: 2000 },
        'Insufficient balance: the entry fee is ₹2000. Please add money to your wallet.',
      ],
      ['a blank UID', { uid: '   ' }, 'Enter Game UID'],
      ['a country code without +', { countryCode: '91' }, 'Invalid country code'],
      ['nine digits', { whatsappNumber: '987654321' }, 'Invalid WhatsApp number'],
      ['sixteen digits', { whatsappNumber: '9876543210123456' }, 'Invalid WhatsApp number'],
      ['a + in the number', { whatsappNumber: '+919876543210' }, 'Invalid WhatsApp number'],
      ['a room type outside the list', { roomType: 'Pro' }, 'Select room type'],
      ['a rule as text', { headshot: 'yes' }, 'Headshot must be Yes or No'],
      ['a missing rule', { throwableLimit: undefined }, 'throwableLimit is required'],
      ['a gun outside the table', { selectedGuns: ['AK', 'BFG'] }, 'Unknown gun "BFG"'],
      ['no gun list', { selectedGuns: undefined }, 'selectedGuns is required'],
    ])('refuses %s with a message and charges nothing', async (_name, over, msg) => {
      const u = await player('Short', 100_000);
      const r = await call(server, 'POST', '/joins', body(over), u.token);
      expect(r.status).toBe(400);
      expect(r.body).toEqual({ success: false, msg });
      expect(await balance(u)).toBe(1000);
      expect(await server.db.selectFrom('match_entries').select('id').where('account_id', '=', u.id).execute()).toEqual(
        [],
      );
    });
  });

  describe('pairing through /pair', () => {
    it('pairs exactly four 2v2 entries as the panels send them, LION first, and lists the match on every row with its players and wallets', async () => {
      const us = [await player('A'), await player('B'), await player('C'), await player('D')];
      const ids: string[] = [];
      for (const u of us) ids.push(await enter(u));
      const rows = (await rowsOf('/joined/unpaired')).filter((e) => ids.includes(e.matchId));
      // the details dashboard sends whole entries; the pairing panel member records without a match id
      const three = await call(
        server,
        'POST',
        '/pair',
        unchecked({
          selectedMembers: rows.slice(0, 3),
          game: 'Free Fire',
          type: '2v2',
          mode: 'Clash Squad',
          entryFee: 100,
        }),
        admin.token,
      );
      expect(three.body).toEqual({ success: false, msg: 'A 2v2 match takes 4 players; 3 selected' });
      const r = await call(
        server,
        'POST',
        '/pair',
        unchecked({
          selectedMembers: us.map((u, i) => ({
            userId: u.id,
            uid: 'FF123',
            name: 'ABCD'[i],
            phone: null,
            prizeSystem: 'kill_based',
          })),
          game: 'Free Fire',
          mode: 'Clash Squad',
          type: '2v2',
          entryFee: 100,
        }),
        admin.token,
      );
      expect(r.status, JSON.stringify(r.body)).toBe(200);
      expect(r.body.data).toMatchObject({
        _id: ids[0],
        game: 'Free Fire',
        type: '2v2',
        prizeSystem: 'kill_based',
        status: 'paired',
      });
      expect(r.body.data.players.map((p) => p.team)).toEqual(['LION', 'LION', 'TIGER', 'TIGER']);
      const paired = (await rowsOf('/joined/paired')).filter((e) => e.matchId === ids[0]);
      expect(paired).toHaveLength(4);
      expect(paired[0].players?.map((p) => [p.name, p.team, p.wallet])).toEqual([
        ['A', 'LION', 900],
        ['B', 'LION', 900],
        ['C', 'TIGER', 900],
        ['D', 'TIGER', 900],
      ]);
      expect(paired[0]).toMatchObject({
        map: 'Bermuda',
        rounds: 7,
        gameSettings: { characterSkill: false },
        selectedGuns: { AR: ['AK', 'M4A1'] },
      });
    });

    it('refuses mixed fees, mixed modes and entries already paired', async () => {
      const us = [await player(), await player()];
      const a = await enter(us[0], { type: '1v1', fee: 150 });
      const b = await enter(us[1], { type: '1v1', fee: 200 });
      const r = await call(
        server,
        'POST',
        '/pair',
        {
          selectedMembers: [
            { userId: us[0].id, matchId: a },
            { userId: us[1].id, matchId: b },
          ],
        },
        admin.token,
      );
      expect(r.body).toEqual({
        success: false,
        msg: 'All selected members must have same game, mode, type and entry fee.',
      });
      const c = await enter(us[1], { type: '1v1', fee: 150, mode: 'Lone Wolf' });
      const mixedMode = await call(
        server,
        'POST',
        '/pair',
        {
          selectedMembers: [
            { userId: us[0].id, matchId: a },
            { userId: us[1].id, matchId: c },
          ],
        },
        admin.token,
      );
      expect(mixedMode.status).toBe(400);
      const d = await enter(us[1], { type: '1v1', fee: 150 });
      const ok = await call(
        server,
        'POST',
        '/pair',
        {
          selectedMembers: [
            { userId: us[0].id, matchId: a },
            { userId: us[1].id, matchId: d },
          ],
        },
        admin.token,
      );
      expect(ok.status).toBe(200);
      const again = await call(
        server,
        'POST',
        '/pair',
        {
          selectedMembers: [
            { userId: us[0].id, matchId: a },
            { userId: us[1].id, matchId: d },
          ],
        },
        admin.token,
      );
      expect(again.status).toBe(409);
    });

    it('deletes through /joined and /match alike, each entry refunded once with a refund row naming it', async () => {
      const us = [await player(), await player(), await player()];
      const ids: string[] = [];
      for (const u of us) ids.push(await enter(u, { type: '1v1' }));
      const twice = await Promise.all(
        Array.from({ length: 10 }, (_, i) =>
          call(
            server,
            'DELETE',
            i % 2 ? `/joined/unpaired/${ids[0]}/${us[0].id}` : `/match/player/${ids[0]}/${us[0].id}`,
            undefined,
            admin.token,
          ),
        ),
      );
      expect(twice.filter((r) => r.status === 200)).toHaveLength(1);
      expect((await call(server, 'DELETE', `/joined/single/${ids[1]}`, undefined, admin.token)).status).toBe(200);
      expect((await call(server, 'DELETE', `/match/${ids[2]}`, undefined, admin.token)).status).toBe(200);
      for (const u of us) expect(await balance(u)).toBe(1000);
      const refunds = await server.db
        .selectFrom('wallet_transactions')
        .select(['ref_id'])
        .where(
          'account_id',
          'in',
          us.map((u) => u.id),
        )
        .where('type', '=', 'refund')
        .execute();
      const entries = await server.db
        .selectFrom('match_entries')
        .select('id')
        .where(
          'account_id',
          'in',
          us.map((u) => u.id),
        )
        .execute();
      expect(refunds.map((r) => r.ref_id).sort()).toEqual(entries.map((e) => e.id).sort());
      await noMismatch();
    });
  });

  it('refuses the esports console routes to players and guests', async () => {
    const u = await player();
    for (const [method, path] of [
      ['GET', '/joined'],
      ['GET', '/joined/unpaired'],
      ['GET', '/joined/paired'],
      ['POST', '/pair'],
      ['DELETE', '/joined/all'],
      ['DELETE', '/joined/paired'],
    ]) {
      for (const [who, token, status] of [
        ['guest', undefined, 401],
        ['player', u.token, 401],
      ] as const) {
        const r = await callAnyRoute(
          server,
          method,
          path,
          method === 'POST' ? { selectedMembers: [] } : undefined,
          token,
        );
        expect([path, who, r.status, r.body.success]).toEqual([path, who, status, false]);
      }
    }
    expect((await call(server, 'POST', '/joins', body(), undefined)).status).toBe(401);
  });

  describe('quick matches', () => {
    it('shows a match by its number and seats joiners in the oldest open match of that mode and fee at its price', async () => {
      const host = await player('Host');
      const id = await enter(host, { type: '1v1', mode: 'Lone Wolf', fee: 75 });
      const number = (await rowsOf('/joined')).find((e) => e.matchId === id)?.matchNumber;
      const u = await player('Quick');
      const shown = await call(server, 'GET', `/quickmatch/details/${number}`, undefined, u.token);
      expect(shown.body).toMatchObject({
        success: true,
        matchNumber: number,
        mode: 'Lone Wolf',
        entryFee: 75,
        status: 'waiting',
        players: [{}],
      });
      expect((await call(server, 'GET', '/quickmatch/details/999999', undefined, u.token)).body).toEqual({
        success: false,
        msg: 'Match not found',
      });
      const self = await call(
        server,
        'POST',
        '/quickmatch/join',
        { matchType: 'Lone Wolf', entryPrice: 75, uid: 'QK-1' },
        host.token,
      );
      expect(self.body).toEqual({ success: false, msg: `You have already joined match #${number}` });
      const j = await call(
        server,
        'POST',
        '/quickmatch/join',
        { matchType: 'Lone Wolf', entryPrice: 75, uid: 'QK-1' },
        u.token,
      );
      expect(j.body).toEqual({
        success: true,
        msg: expect.any(String),
        match: { _id: id, matchNumber: number },
        matchId: id,
      });
      expect(await balance(u)).toBe(925);
      const after = await call(server, 'GET', `/quickmatch/details/${number}`, undefined, u.token);
      expect(after.body).toMatchObject({ status: 'paired', players: [{ team: 'LION' }, { team: 'TIGER' }] });
      // the full match is paired: the next joiner opens a new one like it
      const next = await call(
        server,
        'POST',
        '/quickmatch/join',
        { matchType: 'Lone Wolf', entryPrice: 75, uid: 'QK-1' },
        (await player()).token,
      );
      expect(next.body.match._id).not.toBe(id);
      const opened = await call(
        server,
        'GET',
        `/quickmatch/details/${next.body.match.matchNumber}`,
        undefined,
        u.token,
      );
      expect(opened.body).toMatchObject({
        game: 'Free Fire',
        mode: 'Lone Wolf',
        type: '1v1',
        entryFee: 75,
        status: 'waiting',
      });
      await noMismatch();
    });

    it.each([
      ['a fee below ₹50', { matchType: 'Clash Squad', entryPrice: 49, uid: 'QK-1' }, 400, 'Minimum entry fee is ₹50'],
      ['a fee as text', { matchType: 'Clash Squad', entryPrice: 'free' }, 400, 'Enter a valid amount (whole paise)'],
      [
        'a mode nobody plays',
        { matchType: 'Zombie', entryPrice: 50, uid: 'QK-1' },
        404,
        'No quick match of mode "Zombie"',
      ],
      ['a seat without a game id', { matchType: 'Clash Squad', entryPrice: 50, uid: '  ' }, 400, 'Enter UID'],
      [
        'a mode of another game',
        { matchType: 'Clash Squad', entryPrice: 50, game: 'Ludo', uid: 'QK-1' },
        404,
        'No quick match of mode "Clash Squad"',
      ],
      [
        'a short balance',
        { matchType: 'Clash Squad', entryPrice: 5000, uid: 'QK-1' },
        400,
        'Insufficient balance: the entry fee is ₹5000. Please add money to your wallet.',
      ],
    ])('refuses %s and charges nothing', async (_name, join, status, msg) => {
      const u = await player();
      const r = await call(server, 'POST', '/quickmatch/join', join, u.token);
      expect([r.status, r.body]).toEqual([status, { success: false, msg }]);
      expect(await balance(u)).toBe(1000);
    });

    it.each([
      ['opening a new match', false],
      ['taking a seat in a waiting one', true],
    ])(
      'seats and charges a player once under 20 racing joins of one mode and fee when %s, and the match still takes others',
      async (_name, hosted) => {
        const fee = hosted ? 130 : 135;
        // a waiting match of this mode: at this fee, or at another one so that the racer opens a new match
        const waiting = await enter(await player('Host'), { type: '2v2', fee: hosted ? fee : fee + 5 });
        const hostMatch = hosted ? waiting : undefined;
        const racer = await player('Racer');
        const replies = await Promise.all(
          Array.from({ length: 20 }, () =>
            call(
              server,
              'POST',
              '/quickmatch/join',
              { matchType: 'Clash Squad', entryPrice: fee, uid: 'QK-1' },
              racer.token,
            ),
          ),
        );
        const ok = replies.filter((r) => r.status === 200);
        expect(ok).toHaveLength(1);
        const { matchId, match } = ok[0].body;
        if (hostMatch) expect(matchId).toBe(hostMatch);
        expect(replies.filter((r) => r.status !== 200).map((r) => [r.status, r.body])).toEqual(
          Array(19).fill([409, { success: false, msg: `You have already joined match #${match.matchNumber}` }]),
        );
        expect(await balance(racer)).toBe(1000 - fee);
        const seats = await server.db
          .selectFrom('match_entries')
          .select('match_id')
          .where('account_id', '=', racer.id)
          .where('removed_at', 'is', null)
          .execute();
        expect(seats).toEqual([{ match_id: matchId }]);
        // another player still takes a seat beside the racer
        const other = await call(
          server,
          'POST',
          '/quickmatch/join',
          { matchType: 'Clash Squad', entryPrice: fee, uid: 'QK-1' },
          (await player('Other')).token,
        );
        expect([other.status, other.body.matchId]).toEqual([200, matchId]);
        expect(
          (await call(server, 'GET', `/quickmatch/details/${match.matchNumber}`, undefined, racer.token)).body.players,
        ).toHaveLength(hosted ? 3 : 2);
        await noMismatch();
      },
    );

    it('seats no more than a 4v4 holds under 20 concurrent joins, each charged once', async () => {
      await enter(await player('Host'), { type: '4v4', fee: 120 });
      const us = await Promise.all(Array.from({ length: 20 }, (_, i) => player(`Q${i}`)));
      const replies = await Promise.all(
        us.map((u) =>
          call(server, 'POST', '/quickmatch/join', { matchType: 'Clash Squad', entryPrice: 120, uid: 'QK-1' }, u.token),
        ),
      );
      expect(replies.every((r) => r.status === 200)).toBe(true);
      const byMatch = new Map<string, number>();
      for (const r of replies) byMatch.set(r.body.matchId, (byMatch.get(r.body.matchId) ?? 0) + 1);
      const seats = await server.db
        .selectFrom('match_entries')
        .select(['match_id', (eb) => eb.fn.countAll<number>().as('n')])
        .where('match_id', 'in', [...byMatch.keys()])
        .where('removed_at', 'is', null)
        .groupBy('match_id')
        .execute();
      expect(seats.every((s) => Number(s.n) <= 8)).toBe(true);
      expect(seats.reduce((a, s) => a + Number(s.n), 0)).toBe(21);
      for (const u of us) expect(await balance(u)).toBe(880);
      const fees = await server.db
        .selectFrom('wallet_transactions')
        .select('id')
        .where(
          'account_id',
          'in',
          us.map((u) => u.id),
        )
        .where('type', '=', 'debit')
        .execute();
      expect(fees).toHaveLength(20);
      await noMismatch();
    });
  });
});
