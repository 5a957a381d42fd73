/*
 * Runs tournament points tables end to end over HTTP, repeating the whole suite on each database
 * kind. Tests of one kind share a server and an administrator, and each builds its own tournament
 * so results do not mix. The flow is fixed: seat the teams, set stages and points, publish the
 * lobby room, then enter and confirm matches in order. The small helpers return raw responses so
 * that a test can check refusals too, while the larger ones assert success themselves. What comes
 * out is checked through the standings calls, the image, the CSV, the live streams and the
 * database rows.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { call, createUser, dbKinds, postForm, startServer, type TestServer, type Query } from '../helpers/server.js';
import type { BodyOf } from '../../server/http/route-map.js';

const PNG64 = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==';
/**
 * The same image serves in two forms: raw bytes for the poster's form upload, and a data URL for
 * the screenshot sent inside a JSON body.
 */
const PNG = Buffer.from(PNG64, 'base64');
const SHOT = `data:image/png;base64,${PNG64}`;
/**
 * Seven days ahead of the run, cut to the YYYY-MM-DD part of the UTC time, so the tournament date
 * lies in the future whenever the suite runs.
 */
const SOON = new Date(Date.now() + 7 * 86_400_000).toISOString().slice(0, 10);
type Points = BodyOf<'PUT /tournaments/:id/stages'>['points'];
type ResultRow = BodyOf<'POST /tournaments/:id/results'>['rows'][number];
const FREEFIRE: Points = { preset: 'freefire', perKill: 1 };
/**
 * Three matches bound the match number: match 4 is answered with 404 in the refusals test, and a
 * full series ends at match 3.
 */
const ONE_STAGE = [{ name: 'Finals', groups: 1, matches: 3, advance: 0 }];

type Player = { id: string; token: string; phone: string };

// Everything inside runs once per database kind, with its own server started before the tests and
// closed after them.
describe.each(dbKinds)('points tables on %s', (kind) => {
  let server: TestServer;
  let admin: { id: string; token: string };
  beforeAll(async () => {
    server = await startServer(kind);
    admin = await createUser(server, { isAdmin: true, name: 'Admin' });
  });
  afterAll(() => server.close());

  // a duo tournament of these teams (A, B, C, ...) seated in one lobby
  async function series(teams: number, first?: Player, lobbySize = teams) {
    // The form carries numbers as strings. Both maxPlayers and lobbySize count teams here, not
    // people: four duos send 4 although eight players join, and a lobbySize of 2 then splits them
    // into two lobbies.
    const made = await postForm(
      server,
      '/tournaments',
      {
        name: 'Duo Series',
        game: 'Free Fire',
        mode: 'duo',
        date: SOON,
        time: '18:30',
        entryFee: '10',
        prizePool: '20',
        maxPlayers: String(teams),
        format: 'registered',
        lobbySize: String(lobbySize),
        poster: { bytes: PNG, name: 'p.png', type: 'image/png' },
      },
      admin.token,
    );
    // The second argument to expect is the message shown on failure, so the server's own answer
    // appears beside the wrong status.
    expect(made.status, JSON.stringify(made.body)).toBe(200);
    const id = made.body.tournamentId as string;
    const ids: Record<string, string> = {};
    const players: Player[] = [];
    for (let i = 0; i < teams; i++) {
      // Code 65 is "A", so i = 0 gives A and i = 3 gives D. The letters are the keys of ids and
      // part of the team names and tags.
      const letter = String.fromCharCode(65 + i);
      // A caller may supply the captain of team A, which is how an administrator becomes a player.
      // That account needs its own balance, since the tournament has an entry fee; the others get
      // 100,000 paise, or 1,000 rupees.
      const captain =
        i === 0 && first ? first : await createUser(server, { balancePaise: 1000_00, name: `${letter}1` });
      const mate = await createUser(server, { balancePaise: 1000_00, name: `${letter}2` });
      // The uid includes the tournament id, so uids differ between tournaments made on the same
      // shared server.
      const t = await call(
        server,
        'POST',
        `/tournaments/${id}/teams`,
        { name: `Team ${letter}`, tag: `T${letter}`, uid: `${id}-${letter}1` },
        captain.token,
      );
      expect(t.status, JSON.stringify(t.body)).toBe(200);
      const code = t.body.team.inviteCode;
      expect(
        (await call(server, 'POST', '/teams/accept', { inviteCode: code, uid: `${id}-${letter}2` }, mate.token)).status,
      ).toBe(200);
      // The captain joins only after the mate has accepted, so the team already has its two
      // members when it asks for a seat. The check reads the status in the body, which says
      // whether the team was seated.
      expect(
        (await call(server, 'POST', `/tournaments/${id}/join-team`, { teamId: t.body.team.id }, captain.token)).body
          .status,
      ).toBe('seated');
      ids[letter] = t.body.team.id;
      // Players lie in pairs, captain then mate, in team order: team i is at 2i and 2i + 1. For
      // four teams, players[7] is therefore D's mate.
      players.push(captain, mate);
    }
    return { id, ids, players };
  }
  const stages = (id: string, points: Points = FREEFIRE, token = admin.token) =>
    call(server, 'PUT', `/tournaments/${id}/stages`, { stages: ONE_STAGE, points }, token);
  const publish = (id: string, lobby = 1) =>
    call(
      server,
      'PUT',
      `/tournaments/${id}/lobbies/${lobby}/room`,
      { roomId: 'ROOM-77', roomPassword: 'SECRET-PW' },
      admin.token,
    );
  // Tests write tables by letter and this swaps in the real team ids. Row order is kept as
  // written, and a letter missing from ids would give an undefined teamId.
  const rowsOf = (ids: Record<string, string>, table: [string, number, number][]) =>
    table.map(([t, placement, kills]) => ({ teamId: ids[t], placement, kills }));
  // Entering alone does not change the standings; the rows count only once confirm is called for
  // the same lobby and match.
  const enter = (id: string, match: number, rows: ResultRow[], token = admin.token, lobby = 1) =>
    call(server, 'POST', `/tournaments/${id}/results`, { stage: 1, lobby, match, rows, screenshot: SHOT }, token);
  const confirm = (id: string, match: number, token = admin.token, lobby = 1) =>
    call(server, 'POST', `/tournaments/${id}/results/confirm`, { stage: 1, lobby, match }, token);
  // Fails on any status but 200, so tests that expect a refusal go through call directly.
  const table = async (id: string, query: Query = '') => {
    const r = await call(server, 'GET', `/tournaments/${id}/standings${query}`);
    expect(r.status, JSON.stringify(r.body)).toBe(200);
    return r.body;
  };
  // Turns the ids map round to find each team's letter, then gives lines such as "1 A 12": rank,
  // team, total.
  const ranks = async (id: string, ids: Record<string, string>) => {
    const names = Object.fromEntries(Object.entries(ids).map(([k, v]) => [v, k]));
    return (await table(id)).standings.map(
      (l: { rank: number; teamId: string; total: number }) => `${l.rank} ${names[l.teamId]} ${l.total}`,
    );
  };
  // Matches must be played in ascending order, because entering one is refused until the match
  // before it in that lobby is confirmed.
  async function play(id: string, ids: Record<string, string>, match: number, t: [string, number, number][]) {
    const entered = await enter(id, match, rowsOf(ids, t));
    expect(entered.status, JSON.stringify(entered.body)).toBe(200);
    expect((await confirm(id, match)).status).toBe(200);
  }

  it('scores three matches, each tie broken by the next tie-breaker, and tells the players live', async () => {
    const { id, ids, players } = await series(4);
    expect((await stages(id)).status).toBe(200);
    expect((await publish(id)).status).toBe(200);
    // A and B tie on 12 points: A's win puts it first; C is above D on points
    await play(id, ids, 1, [
      ['A', 1, 0],
      ['B', 2, 3],
      ['C', 3, 0],
      ['D', 4, 0],
    ]);
    // Places one to four score 12, 9, 8 and 7 here, with one point per kill, so B reaches 12 as 9
    // + 3.
    expect(await ranks(id, ids)).toEqual(['1 A 12', '2 B 12', '3 C 8', '4 D 7']);
    // C and D tie on 17 without a win: D's two kills put it above C
    await play(id, ids, 2, [
      ['B', 1, 0],
      ['C', 2, 0],
      ['D', 3, 2],
      ['A', 4, 0],
    ]);
    // C has 8 + 9 = 17, and D has 7 + 8 + 2 kills = 17.
    expect(await ranks(id, ids)).toEqual(['1 B 24', '2 A 19', '3 D 17', '4 C 17']);
    // D and C tie on 26 points, no win, 2 kills each (so equal placement points): D placed 2nd
    // in the latest match, C 4th
    await play(id, ids, 3, [
      ['A', 1, 0],
      ['D', 2, 0],
      ['B', 3, 0],
      ['C', 4, 2],
    ]);
    // D adds 9 to reach 26; C adds 7 and 2 kills to reach 26 as well.
    expect(await ranks(id, ids)).toEqual(['1 B 32', '2 A 31', '3 D 26', '4 C 26']);
    const body = await table(id, '?stage=1&lobby=1');
    expect(body).toMatchObject({ success: true, stage: 1, lobby: 1, matchesPlayed: 3, matches: 3 });
    // The 24 placement points are 8 + 9 + 7 over the three matches, and lastPlacement comes from
    // match 3 alone.
    expect(body.standings[3]).toEqual({
      rank: 4,
      teamId: ids.C,
      name: 'Team C',
      tag: 'TC',
      placementPoints: 24,
      killPoints: 2,
      total: 26,
      wins: 0,
      kills: 2,
      lastPlacement: 4,
    });
    // With a single stage and a single lobby, the table without a query must equal the one asked
    // for by number.
    expect((await table(id)).standings).toEqual(body.standings);
    // each confirmation reached every player as a live event, and each screenshot was checked
    const events = await server.db
      .selectFrom('events')
      .select('data')
      .where('account_id', '=', players[7].id)
      .where('kind', '=', 'tournament')
      .execute();
    // Event data is stored as JSON text. Filtering on status leaves out other tournament events;
    // three remain, one per confirmed match.
    expect(events.map((e) => JSON.parse(e.data)).filter((d) => d.status === 'standings')).toHaveLength(3);
    const prints = await server.db
      .selectFrom('screenshot_prints')
      .select('label')
      .where('owner_id', '=', id)
      .orderBy('label')
      .execute();
    expect(prints.map((p) => p.label)).toEqual([1, 2, 3].map((m) => `Duo Series: lobby 1, match ${m}`));
  });

  it('corrects a confirmed match with a reason on the record, recomputing and telling everyone', async () => {
    const { id, ids, players } = await series(3);
    await stages(id, { preset: 'custom', placement: [10, 5, 2], perKill: 2 });
    await publish(id);
    await play(id, ids, 1, [
      ['A', 1, 1],
      ['B', 2, 0],
      ['C', 3, 4],
    ]);
    // A has 10 + 2, C has 2 + 4 kills at 2 points = 10, and B has 5.
    expect(await ranks(id, ids)).toEqual(['1 A 12', '2 C 10', '3 B 5']);
    // Stage, lobby and match are fixed to the first match, and the type keeps body from overriding
    // them.
    const correct = (
      body: Omit<BodyOf<'POST /tournaments/:id/results/correct'>, 'stage' | 'lobby' | 'match'>,
      token = admin.token,
    ) => call(server, 'POST', `/tournaments/${id}/results/correct`, { stage: 1, lobby: 1, match: 1, ...body }, token);
    const fixed = rowsOf(ids, [
      ['B', 1, 0],
      ['A', 2, 1],
      ['C', 3, 4],
    ]);
    // A reason of spaces only counts as missing. The next check drops B's row, since a correction
    // must cover the whole lobby just as an entry does.
    expect((await correct({ rows: fixed, reason: '   ' })).body.msg).toBe('Give the reason for the correction');
    expect((await correct({ rows: fixed.slice(1), reason: 'x' })).body.msg).toBe('Every team of the lobby needs a row');
    const r = await correct({ rows: fixed, reason: 'B and A swapped on the screenshot' });
    expect(r.status, JSON.stringify(r.body)).toBe(200);
    // The match is scored afresh, not added on top: A falls from 12 to 5 + 2 = 7 and B rises to
    // 10. C also has 10, but B's win puts it first.
    expect(await ranks(id, ids)).toEqual(['1 B 10', '2 C 10', '3 A 7']);
    // a team's match-by-match line: the corrected match as scored now; one entered but not yet
    // confirmed does not count
    await play(id, ids, 2, [
      ['A', 1, 0],
      ['B', 2, 2],
      ['C', 3, 0],
    ]);
    // This calls enter without confirm on purpose, leaving match 3 pending so that it must be
    // absent from A's lines below.
    await enter(
      id,
      3,
      rowsOf(ids, [
        ['A', 1, 3],
        ['B', 2, 0],
        ['C', 3, 0],
      ]),
    );
    const lines = await call(server, 'GET', `/tournaments/${id}/teams/${ids.A}/matches?stage=1`);
    expect(lines.body).toEqual({
      success: true,
      stage: 1,
      matches: [
        { lobby: 1, match: 1, placement: 2, kills: 1, placementPoints: 5, killPoints: 2, total: 7 },
        { lobby: 1, match: 2, placement: 1, kills: 0, placementPoints: 10, killPoints: 0, total: 10 },
      ],
    });
    // This team exists on the same server but in another tournament, so the lookup has to match
    // the team to the tournament in the path.
    const stranger = (await series(1)).ids.A;
    expect((await call(server, 'GET', `/tournaments/${id}/teams/${stranger}/matches`)).body.msg).toBe('Team not found');
    const audit = await server.db
      .selectFrom('audit_log')
      .select(['admin_id', 'detail'])
      .where('target', '=', id)
      .where('action', '=', 'tournament_results_correct')
      .executeTakeFirstOrThrow();
    expect(audit.admin_id).toBe(admin.id);
    // The audit text keeps both the reason and the placements as they stood before the correction.
    expect(audit.detail).toContain('corrected (B and A swapped on the screenshot): was #1');
    for (const p of players) {
      const titles = await server.db
        .selectFrom('notifications')
        .select('title')
        .where('account_id', '=', p.id)
        .execute();
      expect(titles.map((t) => t.title)).toContain('Standings corrected');
    }
  });

  it('refuses tables that break the rules, out-of-order steps and an administrator who plays', async () => {
    // An administrator who is also captain of team A: the role is right, but playing in the
    // tournament must bar the account from changing it.
    const playing = await createUser(server, { isAdmin: true, name: 'Playing Admin', balancePaise: 1000_00 });
    const { id, ids } = await series(3, playing);
    expect((await enter(id, 1, rowsOf(ids, [['A', 1, 0]]))).body.msg).toBe('This tournament has no points table');
    expect((await stages(id, { preset: 'custom', placement: [5, 9], perKill: 1 })).body.msg).toBe(
      'A lower placement cannot score more than a higher one',
    );
    expect((await stages(id, FREEFIRE, playing.token)).status).toBe(403);
    expect((await stages(id)).status).toBe(200);
    // A's 5 kills are the highest allowed: three duos make six players, less one. These rows are
    // reused below, so those refusals come from the order of steps or the caller, not from the
    // data.
    const good = rowsOf(ids, [
      ['A', 1, 5],
      ['B', 2, 0],
      ['C', 3, 0],
    ]);
    expect((await enter(id, 1, good)).body.msg).toBe('Results can be entered once the lobby room is published');
    await publish(id);
    expect((await stages(id)).body.msg).toBe('A room is published: the stages can no longer change');
    // 3 teams of 2: no team kills more than 5
    const cases: [[string, number, number][], string][] = [
      [
        [
          ['A', 1, 6],
          ['B', 2, 0],
          ['C', 3, 0],
        ],
        'Kills must be 0 to 5 (the players in the lobby less one)',
      ],
      [
        [
          ['A', 1, 0],
          ['B', 1, 0],
          ['C', 3, 0],
        ],
        'Placements must be 1 to 3, each once',
      ],
    ];
    // Six kills is one over the limit, and two teams in first place break the rule of distinct
    // placements.
    for (const [t, msg] of cases) expect((await enter(id, 1, rowsOf(ids, t))).body.msg).toBe(msg);
    expect((await enter(id, 2, good)).body.msg).toBe('Confirm match 1 of this lobby first');
    expect((await enter(id, 4, good)).status).toBe(404);
    // The refused entries above left nothing stored, so there is still nothing to confirm.
    expect((await confirm(id, 1)).body.msg).toBe('No results entered for this match');
    expect((await enter(id, 1, good, playing.token)).status).toBe(403);
    expect((await enter(id, 1, good)).status).toBe(200);
    expect((await confirm(id, 1, playing.token)).status).toBe(403);
    expect((await confirm(id, 1)).status).toBe(200);
    expect((await confirm(id, 1)).body.msg).toBe('This match is confirmed already');
    expect((await enter(id, 1, good)).body.msg).toBe('This match is confirmed: correct it with a reason');
    // a player is no administrator
    const player = await createUser(server, {});
    // An ordinary player gets 401, unlike the playing administrator, who gets 403.
    expect((await confirm(id, 2, player.token)).status).toBe(401);
  });

  it('shows the standings to a guest with no phone number and no room password', async () => {
    const { id, ids, players } = await series(2);
    await stages(id, { preset: 'bgmi', perKill: 1 });
    // before the first match: the field at zero
    expect((await table(id)).standings.map((l: { total: number }) => l.total)).toEqual([0, 0]);
    await publish(id);
    await play(id, ids, 1, [
      ['B', 1, 3],
      ['A', 2, 1],
    ]);
    const guest = await call(server, 'GET', `/tournaments/${id}/standings`);
    expect(guest.status).toBe(200);
    // B has 10 + 3 kills and A has 6 + 1.
    expect(guest.body.standings.map((l: { name: string; total: number }) => `${l.name} ${l.total}`)).toEqual([
      'Team B 13',
      'Team A 7',
    ]);
    // Searching the whole body as text catches a phone number or room detail in any field, nested
    // ones included.
    const text = JSON.stringify(guest.body);
    for (const p of players) expect(text).not.toContain(p.phone);
    expect(text).not.toMatch(/ROOM-77|SECRET-PW/);
    expect((await call(server, 'GET', `/tournaments/${id}/standings?lobby=9`)).status).toBe(404);
    // the image in both sizes and the CSV beside it, for a guest too
    for (const size of ['1080x1350', '1920x1080']) {
      // A plain fetch is used because the image must be read as raw bytes; its real format and
      // dimensions are then read from those bytes.
      const res = await fetch(`${server.api}/tournaments/${id}/standings.png?size=${size}`);
      expect(res.headers.get('content-type')).toBe('image/png');
      const { width, height, format } = await sharp(Buffer.from(await res.arrayBuffer())).metadata();
      expect(`${format} ${width}x${height}`).toBe(`png ${size}`);
    }
    expect((await call(server, 'GET', `/tournaments/${id}/standings.png?size=10x10`)).status).toBe(400);
    const csv = await call(server, 'GET', `/tournaments/${id}/standings.csv`);
    // Numbers are quoted like text, and there is no newline at the end, since that would add an
    // empty last element to the split.
    expect(csv.body.split('\n')).toEqual([
      '"Rank","Team","Tag","Placement points","Kill points","Total","Wins","Kills","Last placement"',
      '"1","Team B","TB","10","3","13","1","3","1"',
      '"2","Team A","TA","6","1","7","0","1","2"',
    ]);
  });

  it('ranks every lobby together overall, a page at a time, and tells followers without a session live', async () => {
    const { id, players } = await series(4, undefined, 2);
    await stages(id);
    await publish(id);
    await publish(id, 2);
    // Which teams share a lobby is asked of the server, not assumed from the order they joined.
    const lobbyOf = async (lobby: number) =>
      (await table(id, `?lobby=${lobby}`)).standings.map((l: { teamId: string }) => l.teamId) as string[];
    const [one, two] = [await lobbyOf(1), await lobbyOf(2)];
    // Four distinct ids across two lobbies of two prove that no team sits in both.
    expect(new Set([...one, ...two]).size).toBe(4);

    // a follower with no account listening before the confirmations
    const live = await fetch(`${server.api}/tournaments/${id}/standings/live`);
    expect(live.headers.get('content-type')).toMatch(/^text\/event-stream/);
    if (!live.body) throw new Error('no stream');
    const reader = live.body.pipeThrough(new TextDecoderStream()).getReader();
    const heard: string[] = [];
    // Splitting on the text gives one piece more than its occurrences, so two occurrences make
    // three pieces and end the wait for times = 2. All chunks so far are joined first, so text cut
    // between two chunks still matches, and the count covers everything since the stream opened.
    const hear = async (text: string, times = 1) => {
      while (heard.join('').split(text).length <= times) {
        const { value, done } = await reader.read();
        if (done) throw new Error('the stream ended');
        heard.push(value);
      }
    };
    // Waiting for the opening line makes sure the follower is connected before the first
    // confirmation; otherwise that event could be missed.
    await hear(': open');

    const entered1 = await enter(id, 1, [
      { teamId: one[0], placement: 1, kills: 3 },
      { teamId: one[1], placement: 2, kills: 0 },
    ]);
    expect(entered1.status, JSON.stringify(entered1.body)).toBe(200);
    expect((await confirm(id, 1)).status).toBe(200);
    await hear('event: standings');
    const entered2 = await enter(
      id,
      1,
      [
        { teamId: two[0], placement: 1, kills: 1 },
        { teamId: two[1], placement: 2, kills: 2 },
      ],
      admin.token,
      2,
    );
    expect(entered2.status, JSON.stringify(entered2.body)).toBe(200);
    expect((await confirm(id, 1, admin.token, 2)).status).toBe(200);
    await hear('event: standings', 2);
    await reader.cancel();
    // each change brought the overall table itself, as the standings call answers it
    const sent = heard
      .join('')
      .split('\n\n')
      .filter((b) => b.startsWith('event: standings'))
      .map((b) => JSON.parse(b.split('\ndata: ')[1]));
    expect(sent).toHaveLength(2);
    expect(sent[1]).toEqual(await table(id));
    // After the first confirmation only lobby 1 has scored: 12 + 3 and 9, with lobby 2's teams
    // still listed at 0.
    expect(sent[0].standings.map((l: { total: number }) => l.total)).toEqual([15, 9, 0, 0]);

    // overall: 15 (one[0]), 13 (two[0]), 11 (two[1]), 9 (one[1]); the table the server derived
    // from the one before is the table a fresh server reads and ranks whole
    const overall = await table(id);
    await server.restart();
    expect(await table(id)).toEqual(overall);
    expect(overall.teams).toBe(4);
    expect(overall.standings.map((l: { teamId: string; rank: number }) => [l.rank, l.teamId])).toEqual([
      [1, one[0]],
      [2, two[0]],
      [3, two[1]],
      [4, one[1]],
    ]);
    // Paging cuts the ranked list without renumbering it: the page starts at rank 2, and teams
    // still gives the whole field.
    const page = await table(id, '?offset=1&limit=2');
    expect(page.teams).toBe(4);
    expect(page.standings.map((l: { teamId: string; rank: number }) => [l.rank, l.teamId])).toEqual([
      [2, two[0]],
      [3, two[1]],
    ]);

    // on their own streams, a lobby's players hear only of their lobby's confirmations
    const told = async (accountId: string) =>
      (
        await server.db
          .selectFrom('events')
          .select('data')
          .where('account_id', '=', accountId)
          .where('kind', '=', 'tournament')
          .execute()
      )
        .map((e) => JSON.parse(e.data))
        .filter((d) => d.status === 'standings')
        .map((d) => d.lobby);
    // The team is read from the tournament's entries, because a Player holds no team id.
    const teamOf = async (p: Player) =>
      (
        await server.db
          .selectFrom('tournament_entries')
          .select('team_id')
          .where('tournament_id', '=', id)
          .where('account_id', '=', p.id)
          .executeTakeFirstOrThrow()
      ).team_id as string;
    // Comparing with a one-element list checks both the lobby number and that exactly one
    // standings event arrived, so a message about the other lobby would fail.
    for (const p of players) expect(await told(p.id)).toEqual([one.includes(await teamOf(p)) ? 1 : 2]);
  });
});
