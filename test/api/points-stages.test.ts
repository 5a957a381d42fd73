/*
 * Follows a duo tournament scored by points from its stages to its prizes. The event helper
 * creates one with every team seated; a test then saves the stages, publishes lobby rooms, enters
 * or submits rows for a match, confirms it and reads the standings. That order matters, since
 * results are refused before the room is out and a stage cannot be confirmed before the one ahead
 * of it is complete. One server and one administrator serve all tests of a database kind, and each
 * test makes its own tournament. Steps that must happen once are sent twice together, expecting
 * one 200 and one 409.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, createUser, dbKinds, postForm, startServer, type TestServer, type Query } from '../helpers/server.js';
import type { BodyOf } from '../../server/http/route-map.js';
import { present } from '../helpers/present.js';
import { freshScreenshot } from '../helpers/screenshots.js';
import { ledgerMismatches } from './ledger-check.js';
import { OWN_TOURNAMENT } from '../../server/modules/matches/own-contest.js';

/**
 * Kept as text because it is needed in two forms: decoded bytes for the poster upload and a data
 * URL for a result's screenshot.
 */
const PNG64 = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==';
const PNG = Buffer.from(PNG64, 'base64');
const SHOT = `data:image/png;base64,${PNG64}`;
const SOON = new Date(Date.now() + 7 * 86_400_000).toISOString().slice(0, 10);
/**
 * Both types are taken from the server's route map, so a change to what a route accepts shows up
 * here as a type error.
 */
type Points = BodyOf<'PUT /tournaments/:id/stages'>['points'];
type ResultRow = BodyOf<'POST /tournaments/:id/results'>['rows'][number];
/**
 * Placement points come from the preset, and each kill adds one. The totals checked below fit 12,
 * 9, 8 and 7 points for places 1 to 4.
 */
const FREEFIRE: Points = { preset: 'freefire', perKill: 1 };
const ONE_STAGE = [{ name: 'Final', groups: 1, matches: 2, advance: 0 }];
const ONE_MATCH = [{ name: 'Final', groups: 1, matches: 1, advance: 0 }];
/**
 * Two groups send two teams each, which makes the four teams of the final. The last stage has
 * advance 0, as nothing follows it.
 */
const TWO_STAGES = [
  { name: 'Groups', groups: 2, matches: 2, advance: 2 },
  { name: 'Final', groups: 1, matches: 1, advance: 0 },
];

type Player = { id: string; token: string; phone: string };
/**
 * One row per team: its letter, its placement and its kills. rowsOf turns the letter into a team
 * id.
 */
type Table = [string, number, number][];

describe.each(dbKinds)('points tables in stages on %s', (kind) => {
  let server: TestServer;
  let admin: { id: string; token: string };
  beforeAll(async () => {
    server = await startServer(kind);
    admin = await createUser(server, { isAdmin: true, name: 'Admin' });
  });
  afterAll(() => server.close());

  // a duo tournament of these teams (A, B, C, ...), in lobbies of lobbySize; `first` captains A
  async function event(teams: number, lobbySize: number, money = { entryFee: '10', prizePool: '20' }, first?: Player) {
    // maxPlayers is given the number of teams, not of people: eight duo teams fill a tournament of
    // 8 and all of them get a seat.
    const made = await postForm(
      server,
      '/tournaments',
      {
        name: 'Duo Cup',
        game: 'Free Fire',
        mode: 'duo',
        date: SOON,
        time: '18:30',
        ...money,
        maxPlayers: String(teams),
        format: 'registered',
        lobbySize: String(lobbySize),
        poster: { bytes: PNG, name: 'p.png', type: 'image/png' },
      },
      admin.token,
    );
    // The second argument prints the reply when the check fails, as a bare status would not tell
    // why the set-up broke.
    expect(made.status, JSON.stringify(made.body)).toBe(200);
    const id = made.body.tournamentId as string;
    const ids: Record<string, string> = {};
    const captains: Record<string, Player> = {};
    const mates: Record<string, Player> = {};
    // Each team goes through the same steps in order: the captain creates it, the mate accepts by
    // invite code, and then the captain enters it. A duo has to be complete to be 'seated'.
    for (let i = 0; i < teams; i++) {
      const letter = String.fromCharCode(65 + i);
      // A captain passed in as first must already have the money for the fee. The others start
      // with ₹1000, written 1000_00 in paise.
      const captain =
        i === 0 && first ? first : await createUser(server, { balancePaise: 1000_00, name: `${letter}1` });
      const mate = await createUser(server, { balancePaise: 1000_00, name: `${letter}2` });
      // The game uid begins with the tournament id, so teams of different tests on the shared
      // server do not collide.
      const t = await call(
        server,
        'POST',
        `/tournaments/${id}/teams`,
        { name: `Team ${letter}`, tag: `T${letter}`, uid: `${id}-${letter}1` },
        captain.token,
      );
      expect(t.status, JSON.stringify(t.body)).toBe(200);
      expect(
        (
          await call(
            server,
            'POST',
            '/teams/accept',
            { inviteCode: t.body.team.inviteCode, uid: `${id}-${letter}2` },
            mate.token,
          )
        ).status,
      ).toBe(200);
      expect(
        (await call(server, 'POST', `/tournaments/${id}/join-team`, { teamId: t.body.team.id }, captain.token)).body
          .status,
      ).toBe('seated');
      ids[letter] = t.body.team.id;
      captains[letter] = captain;
      mates[letter] = mate;
    }
    // The reverse of ids, from team id back to letter. Captains and mates are stored by letter, so
    // a team known only by its id is looked up through this.
    const names = Object.fromEntries(Object.entries(ids).map(([k, v]) => [v, k]));
    return { id, ids, names, captains, mates };
  }
  // Results are taken only once the lobby's room is out, so each test has to call this before
  // entering any.
  const publish = (id: string, lobby: number) =>
    call(
      server,
      'PUT',
      `/tournaments/${id}/lobbies/${lobby}/room`,
      { roomId: `R${lobby}`, roomPassword: 'PW' },
      admin.token,
    );
  // Works with any map from letters to team ids: the first test passes its own, made from the
  // draw, and the others pass ids.
  const rowsOf = (ids: Record<string, string>, table: Table) =>
    table.map(([t, placement, kills]) => ({ teamId: ids[t], placement, kills }));
  // Sends the same picture for every match, which is enough for an administrator's table.
  // Captains' submissions are checked for repeated pictures and so use fresh ones.
  const enter = (id: string, stage: number, lobby: number, match: number, rows: ResultRow[], token = admin.token) =>
    call(server, 'POST', `/tournaments/${id}/results`, { stage, lobby, match, rows, screenshot: SHOT }, token);
  const confirm = (id: string, stage: number, lobby: number, match: number, token = admin.token) =>
    call(server, 'POST', `/tournaments/${id}/results/confirm`, { stage, lobby, match }, token);
  // Asks without a token: standings are open to followers who are not logged in.
  const standings = async (id: string, query: Query) => {
    const r = await call(server, 'GET', `/tournaments/${id}/standings${query}`);
    expect(r.status, JSON.stringify(r.body)).toBe(200);
    return r.body;
  };
  const titles = async (accountId: string) =>
    await server.db
      .selectFrom('notifications')
      .select(['title', 'message'])
      .where('account_id', '=', accountId)
      .execute();

  it('sends the top two of each group on, a tie at the cut broken by wins, once under racing confirms', async () => {
    const { id, names, captains, mates } = await event(8, 4);
    // The stages are saved before any room is published, because the first room locks them.
    expect(
      (await call(server, 'PUT', `/tournaments/${id}/stages`, { stages: TWO_STAGES, points: FREEFIRE }, admin.token))
        .status,
    ).toBe(200);
    expect((await publish(id, 1)).status).toBe(200);
    expect((await publish(id, 2)).status).toBe(200);
    // name the teams by the lobby the draw put them in: a..d in lobby 1, e..h in lobby 2
    const drawn = (await call(server, 'GET', `/tournaments/${id}/lobbies`)).body.lobbies as {
      number: number;
      teamIds: string[];
    }[];
    const seat: Record<string, string> = {};
    // Numbers the teams through both lobbies: lobby index times 4 plus the seat, so the first team
    // of lobby 2 is 'e'. Lower-case letters follow the draw and upper-case ones the order of
    // creation; names[seat.c] leads from one to the other and on to the captain.
    drawn.forEach((l, i) => l.teamIds.forEach((t, j) => (seat['abcdefgh'[i * 4 + j]] = t)));
    const play = async (stage: number, lobby: number, match: number, table: Table) => {
      const r = await enter(id, stage, lobby, match, rowsOf(seat, table));
      expect(r.status, JSON.stringify(r.body)).toBe(200);
    };
    // lobby 1: b and c tie on 20 points; c's win puts it through, b's four kills do not
    await play(1, 1, 1, [
      ['a', 1, 0],
      ['b', 2, 4],
      ['c', 3, 0],
      ['d', 4, 0],
    ]);
    expect((await confirm(id, 1, 1, 1)).status).toBe(200);
    await play(1, 1, 2, [
      ['c', 1, 0],
      ['a', 2, 0],
      ['d', 3, 0],
      ['b', 4, 0],
    ]);
    expect((await confirm(id, 1, 1, 2)).status).toBe(200);
    // Lobby 2 plays the same result twice. Its second match is entered but left unconfirmed, so
    // that it alone holds the stage open for the race below.
    for (const m of [1, 2]) {
      await play(1, 2, m, [
        ['e', 1, 0],
        ['f', 2, 0],
        ['g', 3, 0],
        ['h', 4, 0],
      ]);
      if (m === 1) expect((await confirm(id, 1, 2, 1)).status).toBe(200);
    }
    // a has 12 + 9 = 21, c has 8 + 12 = 20, b has 9 + 4 kills + 7 = 20 and d has 7 + 8 = 15.
    expect(
      (await standings(id, '?stage=1&lobby=1')).standings.map((l: { teamId: string; total: number }) => l.total),
    ).toEqual([21, 20, 20, 15]);
    // the final is not played before the groups are complete
    expect((await confirm(id, 2, 3, 1)).body.msg).toBe('Groups is not complete yet');
    // the last confirmation of the groups, twice at once: one advances, the other is refused
    const raced = await Promise.all([confirm(id, 1, 2, 2), confirm(id, 1, 2, 2)]);
    // Either request may win, so the statuses are sorted before comparing. A second 200 would mean
    // that the teams could be sent on twice.
    expect(raced.map((r) => r.status).sort()).toEqual([200, 409]);

    const letter = Object.fromEntries(Object.entries(seat).map(([k, v]) => [v, k]));
    // Lobby numbers run on through the tournament, so after groups in 1 and 2 the final is played
    // in lobby 3.
    const final = await standings(id, '?stage=2');
    expect(final.lobbies).toEqual([3]);
    // followers who name no stage see the one being played, and every stage's name
    expect(await standings(id, '')).toEqual(final);
    expect(final).toMatchObject({
      stage: 2,
      playing: 2,
      stages: TWO_STAGES.map(({ name, matches }) => ({ name, matches })),
    });
    // the builder reads back what was saved, locked since the first room
    expect((await call(server, 'GET', `/tournaments/${id}/stages`, undefined, admin.token)).body).toEqual({
      success: true,
      stages: TWO_STAGES,
      points: { preset: 'freefire', perKill: 1 },
      prizes: { ranks: [], perKill: 0 },
      teamPrize: 'captain',
      locked: true,
    });
    expect(
      (await call(server, 'GET', `/tournaments/${id}/stages`, undefined, captains[names[seat.a]].token)).status,
    ).toBe(401);
    // Only who got through is compared, not in which order: a and c from lobby 1, e and f from
    // lobby 2. b is out although it has as many points as c.
    expect(final.standings.map((l: { teamId: string }) => letter[l.teamId]).sort()).toEqual(['a', 'c', 'e', 'f']);
    const lobbies = await server.db
      .selectFrom('tournament_lobbies')
      .select(['number', 'stage'])
      .where('tournament_id', '=', id)
      .orderBy('number')
      .execute();
    expect(lobbies).toEqual([
      { number: 1, stage: 1 },
      { number: 2, stage: 1 },
      { number: 3, stage: 2 },
    ]);
    // the groups are closed; the final is played in its own lobby once its room is out
    expect((await enter(id, 1, 1, 2, rowsOf(seat, [['a', 1, 0]]))).body.msg).toBe(
      'Groups is complete: its teams have gone on',
    );
    // A lobby number counts only together with its own stage: lobby 1 exists, but in the groups.
    expect((await enter(id, 2, 1, 1, rowsOf(seat, [['a', 1, 0]]))).body.msg).toBe('Final has no lobby 1');
    expect((await publish(id, 3)).status).toBe(200);
    // A player who is not the captain is now shown the lobby of the final, in place of the one
    // from the groups.
    const room = await call(server, 'GET', `/tournament/${id}`, undefined, mates[names[seat.c]].token);
    expect(room.body).toMatchObject({ myLobby: 3 });
    // e gets 12 + 2 kills = 14, c 9, a 8 and f 7, which gives the order checked after the
    // confirmation.
    await play(2, 3, 1, [
      ['e', 1, 2],
      ['c', 2, 0],
      ['a', 3, 0],
      ['f', 4, 0],
    ]);
    expect((await confirm(id, 2, 3, 1)).status).toBe(200);
    expect(
      (await standings(id, '?stage=2&lobby=3')).standings.map((l: { teamId: string }) => letter[l.teamId]),
    ).toEqual(['e', 'c', 'a', 'f']);
    // a lobby named alone is read in its own stage
    expect(await standings(id, '?lobby=3')).toEqual(await standings(id, '?stage=2&lobby=3'));
    expect((await standings(id, '?lobby=1')).stage).toBe(1);
    // the stage one table stays as it was
    expect((await standings(id, '?stage=1')).standings).toHaveLength(8);

    // every player is told: through, or where the team finished
    const through = await titles(captains[names[seat.c]].id);
    expect(through.map((n) => n.title)).toContain('Through to Final');
    // Looks at the mate's notifications and not the captain's, so it also shows that the whole
    // team is told. The rank follows the tie-break: b is #3 in its lobby.
    const out = (await titles(mates[names[seat.b]].id)).find((n) => n.title === 'Groups finished');
    expect(out?.message).toContain('finished #3 in lobby 1 of Groups');
    const audit = await server.db
      .selectFrom('audit_log')
      .select(['admin_id', 'detail'])
      .where('target', '=', id)
      .where('action', '=', 'tournament_stage_advance')
      .execute();
    // Exactly one row, although two confirmations raced to complete the stage, and it names the
    // administrator who made it.
    expect(audit).toEqual([
      {
        admin_id: admin.id,
        detail: 'Duo Cup: Groups complete; 4 team(s) on to Final in lobbies 3 to 3, seeded by rank',
      },
    ]);
  });

  it("takes each captain's own row with a screenshot, shows the differences, and makes the table of complete rows", async () => {
    // Three teams in a lobby for four. The permitted ranges follow the teams present: places 1 to
    // 3, and at most 5 kills, since three duos make six players.
    const { id, ids, captains, mates } = await event(3, 4);
    expect(
      (await call(server, 'PUT', `/tournaments/${id}/stages`, { stages: ONE_STAGE, points: FREEFIRE }, admin.token))
        .status,
    ).toBe(200);
    // Takes a new picture for each call unless one is passed in, so a row is marked as a duplicate
    // only where the test means it to be.
    const submit = async (who: Player, stage: number, match: number, table: Table, screenshot?: string) =>
      call(
        server,
        'POST',
        `/tournaments/${id}/results`,
        { stage, lobby: 1, match, rows: rowsOf(ids, table), screenshot: screenshot ?? (await freshScreenshot()) },
        who.token,
      );
    // Reads the administrator's view of one match, with each captain's row set beside the table
    // entered.
    const read = async (match: number) => {
      const r = await call(
        server,
        'GET',
        `/admin/tournaments/${id}/results?stage=1&lobby=1&match=${match}`,
        undefined,
        admin.token,
      );
      expect(r.status, JSON.stringify(r.body)).toBe(200);
      return r.body;
    };
    expect((await submit(captains.A, 1, 1, [['A', 1, 2]])).body.msg).toBe(
      'Results can be entered once the lobby room is published',
    );
    expect((await publish(id, 1)).status).toBe(200);
    const shotA = await freshScreenshot();
    const a = await submit(captains.A, 1, 1, [['A', 1, 2]], shotA);
    expect(a.status, JSON.stringify(a.body)).toBe(200);
    expect(a.body).toMatchObject({
      msg: "Your result for match 1 is in: an administrator will confirm the lobby's table",
      check: { problem: null },
    });
    const outsider = await createUser(server, { name: 'Outsider' });
    // Someone else's row, the own row together with another, a team member who is not the captain,
    // and a player with no team here. Each must be turned away by permission, with 403.
    const refused: [Player, Table, string][] = [
      [captains.A, [['B', 2, 0]], "Submit your own team's row only"],
      [
        captains.A,
        [
          ['A', 1, 2],
          ['B', 2, 0],
        ],
        "Submit your own team's row only",
      ],
      [mates.A, [['A', 1, 2]], 'Only the captain of a team in this lobby can submit its result'],
      [outsider, [['A', 1, 2]], 'Only the captain of a team in this lobby can submit its result'],
    ];
    for (const [who, table, msg] of refused) {
      const r = await submit(who, 1, 1, table);
      expect([r.status, r.body.msg]).toEqual([403, msg]);
    }
    expect((await submit(captains.B, 1, 1, [['B', 4, 0]])).body.msg).toBe('The placement must be 1 to 3');
    expect((await submit(captains.B, 1, 1, [['B', 2, 6]])).body.msg).toBe(
      'Kills must be 0 to 5 (the players in the lobby less one)',
    );
    // B sends A's screenshot and claims A's placement; C's row is fine
    const b = await submit(captains.B, 1, 1, [['B', 1, 0]], shotA);
    expect(b.body.check).toMatchObject({
      problem: 'duplicate',
      seenIn: [{ label: 'Duo Cup: lobby 1, match 1, Team A' }],
    });
    expect((await submit(captains.C, 1, 1, [['C', 3, 1]])).status).toBe(200);
    let view = await read(1);
    // A and B both claim first place, so both are marked as clashing and C is not. Nobody has
    // second place, so the rows do not add up to a table.
    expect(view).toMatchObject({ status: 'open', captainsProblem: 'Placements must be 1 to 3, each once' });
    expect(view.teams.map((t: { name: string; clash: boolean }) => `${t.name} ${t.clash}`)).toEqual([
      'Team A true',
      'Team B true',
      'Team C false',
    ]);
    expect(view.teams[1].submitted).toMatchObject({ placement: 1, kills: 0, check: { problem: 'duplicate' } });
    // With no table from the administrator, confirming falls back on the captains' rows. All three
    // are in, but placements 1, 1 and 3 cannot be used, so nothing is confirmed.
    const blocked = await confirm(id, 1, 1, 1);
    expect(blocked.status).toBe(409);
    expect(blocked.body.msg).toBe(
      "No table entered, and the captains' rows do not make one (3 of 3 in): Placements must be 1 to 3, each once. Enter the table.",
    );
    // B sends again, replacing its row; the administrator enters a table that differs in B's kills
    expect((await submit(captains.B, 1, 1, [['B', 2, 0]])).status).toBe(200);
    const entered = await enter(
      id,
      1,
      1,
      1,
      rowsOf(ids, [
        ['A', 1, 2],
        ['B', 2, 1],
        ['C', 3, 1],
      ]),
    );
    expect(entered.status, JSON.stringify(entered.body)).toBe(200);
    view = await read(1);
    expect(view).toMatchObject({ status: 'entered', captainsProblem: null });
    // differs names just the fields where the two versions part: for B the administrator entered 1
    // kill and the captain sent 0. A difference is shown but does not stop the confirmation.
    expect(view.teams.map((t) => [t.name, t.entered, [t.submitted?.placement, t.submitted?.kills], t.differs])).toEqual(
      [
        ['Team A', { placement: 1, kills: 2 }, [1, 2], []],
        ['Team B', { placement: 2, kills: 1 }, [2, 0], ['kills']],
        ['Team C', { placement: 3, kills: 1 }, [3, 1], []],
      ],
    );
    expect((await confirm(id, 1, 1, 1)).status).toBe(200);
    // After the confirmation a captain can no longer replace a row, so the points already counted
    // stay put.
    expect((await submit(captains.A, 1, 1, [['A', 1, 2]])).body.msg).toBe(
      'This match is confirmed: correct it with a reason',
    );

    // match 2: the captains agree and no table is entered: confirming takes their rows
    expect((await confirm(id, 1, 1, 2)).body.msg).toBe('No results entered for this match');
    // The cast keeps each row a tuple; without it the elements would widen to string or number,
    // and the letter could not be used as a key.
    for (const [t, place, kills] of [
      ['C', 1, 3],
      ['A', 2, 0],
      ['B', 3, 0],
    ] as Table)
      expect((await submit(captains[t], 1, 2, [[t, place, kills]])).status).toBe(200);
    expect((await read(2)).captainsProblem).toBeNull();
    expect((await confirm(id, 1, 1, 2)).status).toBe(200);
    const table = await standings(id, '?stage=1');
    // C has 8 + 1 and 12 + 3, together 24; A has 12 + 2 and 9, together 23. B has 9 + 1 and 8,
    // together 18: the kill comes from the administrator's table, since the captain's row would
    // have given 17. An entered table thus takes precedence over the captains' rows.
    expect(table.standings.map((l: { teamId: string; total: number }) => [l.teamId, l.total])).toEqual([
      [ids.C, 24],
      [ids.A, 23],
      [ids.B, 18],
    ]);
    const audit = await server.db
      .selectFrom('audit_log')
      .select('detail')
      .where('target', '=', id)
      .where('action', '=', 'tournament_results_confirm')
      .orderBy('id')
      .execute();
    // The log says that the table came from the captains' rows, so it can be told later from one
    // an administrator entered.
    expect(audit.map((r) => r.detail)).toContain(
      `Duo Cup: lobby 1, match 2 confirmed from the captains' rows: #1 ${ids.C} 3k, #2 ${ids.A} 0k, #3 ${ids.B} 0k`,
    );
  });
  it('pays the prizes by final rank once, split in each team to the paisa, never by an administrator who plays', async () => {
    // An administrator who also plays, passed to event below as the captain of team A. The ₹1000
    // covers the ₹100 entry fee.
    const playing = await createUser(server, { isAdmin: true, name: 'Playing Admin', balancePaise: 1000_00 });
    const { id, ids, captains, mates } = await event(3, 4, { entryFee: '100', prizePool: '500' }, playing);
    // First place takes half of the ₹500 pool, second a fixed sum chosen to leave an odd paisa
    // when halved, and each kill earns ₹1.
    const prizes = {
      ranks: [
        { rank: 1, percent: 50 },
        { rank: 2, amount: 100.01 },
      ],
      perKill: 1,
    };
    const set = (body: object) =>
      call(server, 'PUT', `/tournaments/${id}/stages`, { stages: ONE_MATCH, points: FREEFIRE, ...body }, admin.token);
    // 400 plus 25% of 500, which is 125, makes 525. The plan is refused when it is saved, long
    // before any money is due.
    expect(
      (
        await set({
          prizes: {
            ranks: [
              { rank: 1, amount: 400 },
              { rank: 2, percent: 25 },
            ],
          },
        })
      ).body.msg,
    ).toBe('The prizes by rank come to ₹525, more than the prize pool ₹500');
    expect((await set({ prizes: { ranks: [{ rank: 1, amount: 1, percent: 5 }] } })).body.msg).toBe(
      'Give rank 1 an amount or a percentage of the prize pool',
    );
    // 'split' shares a team's prize among its members, where the first test read back 'captain'
    // for a tournament that chose nothing.
    expect((await set({ prizes, teamPrize: 'split' })).status).toBe(200);
    const finalize = (token = admin.token) =>
      call(server, 'POST', `/admin/tournaments/${id}/finalize`, undefined, token);
    // No match has been confirmed yet, so there are no final ranks to pay by.
    expect((await finalize()).body.msg).toBe('Final is not complete: confirm all its matches first');
    await publish(id, 1);
    expect(
      (
        await enter(
          id,
          1,
          1,
          1,
          rowsOf(ids, [
            ['A', 1, 3],
            ['B', 2, 2],
            ['C', 3, 1],
          ]),
        )
      ).status,
    ).toBe(200);
    expect((await confirm(id, 1, 1, 1)).status).toBe(200);
    // the winning team's captain is an administrator: someone else must pay it
    const own = await finalize(playing.token);
    expect([own.status, own.body.msg]).toEqual([403, OWN_TOURNAMENT]);

    // Two payouts at once: one pays and the other is refused, and the balances further down show
    // that no player was credited twice.
    const raced = await Promise.all([finalize(), finalize()]);
    expect(raced.map((r) => r.status).sort()).toEqual([200, 409]);
    const done = present(raced.find((r) => r.status === 200)?.body, 'the finalize reply');
    // A: half the pool and 3 kills; B: 100.01 and 2 kills, the odd paisa to its captain; C: 1 kill
    expect(done.paid).toBe(356.01);
    // A gets 250 + 3 = 253, B 100.01 + 2 = 102.01 and C 1 for its kill, together 356.01. B's 10201
    // paise do not halve evenly, so the shares are 5101 and 5100.
    expect(
      done.standings.map(
        (l: { rank: number; name: string; prize: number; shares: { accountId: string; amount: number }[] }) => [
          l.rank,
          l.name,
          l.prize,
          l.shares.map((x) => x.amount),
        ],
      ),
    ).toEqual([
      [1, 'Team A', 253, [126.5, 126.5]],
      [2, 'Team B', 102.01, [51.01, 51]],
      [3, 'Team C', 1, [0.5, 0.5]],
    ]);
    expect(done?.standings[1].shares[0].accountId).toBe(captains.B.id);
    expect((await finalize()).body.msg).toBe('The prizes are paid already');

    // each player was credited once, 1000 - 100 fee + the share; the ledger still adds up
    const expected: [Player, number][] = [
      [captains.A, 126.5],
      [mates.A, 126.5],
      [captains.B, 51.01],
      [mates.B, 51],
      [captains.C, 0.5],
      [mates.C, 0.5],
    ];
    // Both members of a team paid the ₹100 fee, so each of the six stands at 900 plus the share.
    // Rounding is needed because a product like 51.01 * 100 may miss the whole number in floating
    // point.
    for (const [p, share] of expected) {
      const rows = await server.db
        .selectFrom('wallet_transactions')
        .select('amount_paise')
        .where('account_id', '=', p.id)
        .where('type', '=', 'winning')
        .execute();
      // Comparing with a list of one amount also shows that there is a single winning entry, which
      // a look at the balance alone would not.
      expect(rows.map((r) => Number(r.amount_paise))).toEqual([Math.round(share * 100)]);
      const { balance_paise } = await server.db
        .selectFrom('accounts')
        .select('balance_paise')
        .where('id', '=', p.id)
        .executeTakeFirstOrThrow();
      expect(Number(balance_paise)).toBe(Math.round((900 + share) * 100));
    }
    // Checks the whole database of this server, so it covers the money moved by the earlier tests
    // of this block as well.
    expect(await ledgerMismatches(server.db)).toEqual([]);
    const notice = (await titles(mates.B.id)).find((n) => n.title === 'Prize paid');
    expect(notice?.message).toBe("Team B finished #2 in Duo Cup: ₹51 of the team's ₹102.01 prize is in your wallet.");
    const pay = await server.db
      .selectFrom('audit_log')
      .select(['action', 'admin_id', 'amount_paise'])
      .where('target', '=', id)
      .where('action', 'in', ['tournament_prize_pay', 'tournament_finalize'])
      .execute();
    // One row per team paid and one for the total, not one per player. The sort compares the rows
    // as text, which is why 1_00 comes before 102_01.
    expect(pay.map((r) => [r.action, Number(r.amount_paise)]).sort()).toEqual([
      ['tournament_finalize', 356_01],
      ['tournament_prize_pay', 1_00],
      ['tournament_prize_pay', 102_01],
      ['tournament_prize_pay', 253_00],
    ]);
    // Read without a token, like the standings: the result and the prizes are public once paid.
    const shown = await call(server, 'GET', `/tournaments/${id}/final-standings`);
    expect(shown.body.standings.map((l) => `${l.name} ${l.prize}`)).toEqual([
      'Team A 253',
      'Team B 102.01',
      'Team C 1',
    ]);
    // the standings are final, and no other prize path pays it again
    expect(
      (
        await call(
          server,
          'POST',
          `/tournaments/${id}/results/correct`,
          {
            stage: 1,
            lobby: 1,
            match: 1,
            rows: rowsOf(ids, [
              ['B', 1, 0],
              ['A', 2, 3],
              ['C', 3, 2],
            ]),
            reason: 'late',
          },
          admin.token,
        )
      ).body.msg,
    ).toBe('The prizes are paid: the standings are final');
    // The older way of paying, by naming a winner, is closed for a tournament with points.
    // Otherwise C's mate would receive a prize on top of those already paid.
    const declared = await call(
      server,
      'POST',
      `/declareWinner/${id}`,
      { winners: [{ userId: mates.C.id, position: 1 }] },
      admin.token,
    );
    expect(declared.body.msg).toBe('This tournament pays its prizes by its final standings');
  });
});
