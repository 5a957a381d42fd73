import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, createUser, dbKinds, postForm, startServer, type TestServer } from '../helpers/server.js';

const PNG64 = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==';
const PNG = Buffer.from(PNG64, 'base64');
const SHOT = `data:image/png;base64,${PNG64}`;
const SOON = new Date(Date.now() + 7 * 86_400_000).toISOString().slice(0, 10);
const FREEFIRE = { preset: 'freefire', perKill: 1 };
const TWO_STAGES = [
  { name: 'Groups', groups: 2, matches: 2, advance: 2 },
  { name: 'Final', groups: 1, matches: 1, advance: 0 },
];

type Player = { id: string; token: string; phone: string };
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
  async function event(teams: number, lobbySize: number, prizePool = '20', first?: Player) {
    const made = await postForm(
      server,
      '/tournaments',
      {
        name: 'Duo Cup',
        game: 'Free Fire',
        mode: 'duo',
        date: SOON,
        time: '18:30',
        entryFee: '10',
        prizePool,
        maxPlayers: String(teams),
        format: 'registered',
        lobbySize: String(lobbySize),
        poster: { bytes: PNG, name: 'p.png', type: 'image/png' },
      },
      admin.token,
    );
    expect(made.status, JSON.stringify(made.body)).toBe(200);
    const id = made.body.tournamentId as string;
    const ids: Record<string, string> = {};
    const captains: Record<string, Player> = {};
    const mates: Record<string, Player> = {};
    for (let i = 0; i < teams; i++) {
      const letter = String.fromCharCode(65 + i);
      const captain =
        i === 0 && first ? first : await createUser(server, { balancePaise: 1000_00, name: `${letter}1` });
      const mate = await createUser(server, { balancePaise: 1000_00, name: `${letter}2` });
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
    const names = Object.fromEntries(Object.entries(ids).map(([k, v]) => [v, k]));
    return { id, ids, names, captains, mates };
  }
  const publish = (id: string, lobby: number) =>
    call(
      server,
      'PUT',
      `/tournaments/${id}/lobbies/${lobby}/room`,
      { roomId: `R${lobby}`, roomPassword: 'PW' },
      admin.token,
    );
  const rowsOf = (ids: Record<string, string>, table: Table) =>
    table.map(([t, placement, kills]) => ({ teamId: ids[t], placement, kills }));
  const enter = (id: string, stage: number, lobby: number, match: number, rows: object[], token = admin.token) =>
    call(server, 'POST', `/tournaments/${id}/results`, { stage, lobby, match, rows, screenshot: SHOT }, token);
  const confirm = (id: string, stage: number, lobby: number, match: number, token = admin.token) =>
    call(server, 'POST', `/tournaments/${id}/results/confirm`, { stage, lobby, match }, token);
  const standings = async (id: string, query: string) => {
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
    for (const m of [1, 2]) {
      await play(1, 2, m, [
        ['e', 1, 0],
        ['f', 2, 0],
        ['g', 3, 0],
        ['h', 4, 0],
      ]);
      if (m === 1) expect((await confirm(id, 1, 2, 1)).status).toBe(200);
    }
    expect(
      (await standings(id, '?stage=1&lobby=1')).standings.map((l: { teamId: string; total: number }) => l.total),
    ).toEqual([21, 20, 20, 15]);
    // the final is not played before the groups are complete
    expect((await confirm(id, 2, 3, 1)).body.msg).toBe('Groups is not complete yet');
    // the last confirmation of the groups, twice at once: one advances, the other is refused
    const raced = await Promise.all([confirm(id, 1, 2, 2), confirm(id, 1, 2, 2)]);
    expect(raced.map((r) => r.status).sort()).toEqual([200, 409]);

    const letter = Object.fromEntries(Object.entries(seat).map(([k, v]) => [v, k]));
    const final = await standings(id, '?stage=2');
    expect(final.lobbies).toEqual([3]);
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
    expect((await enter(id, 2, 1, 1, rowsOf(seat, [['a', 1, 0]]))).body.msg).toBe('Final has no lobby 1');
    expect((await publish(id, 3)).status).toBe(200);
    const room = await call(server, 'GET', `/tournament/${id}`, undefined, mates[names[seat.c]].token);
    expect(room.body).toMatchObject({ myLobby: 3 });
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
    // the stage one table stays as it was
    expect((await standings(id, '?stage=1')).standings).toHaveLength(8);

    // every player is told: through, or where the team finished
    const through = await titles(captains[names[seat.c]].id);
    expect(through.map((n) => n.title)).toContain('Through to Final');
    const out = (await titles(mates[names[seat.b]].id)).find((n) => n.title === 'Groups finished');
    expect(out?.message).toContain('finished #3 in lobby 1 of Groups');
    const audit = await server.db
      .selectFrom('audit_log')
      .select(['admin_id', 'detail'])
      .where('target', '=', id)
      .where('action', '=', 'tournament_stage_advance')
      .execute();
    expect(audit).toEqual([
      {
        admin_id: admin.id,
        detail: 'Duo Cup: Groups complete; 4 team(s) on to Final in lobbies 3 to 3, seeded by rank',
      },
    ]);
  });
});
