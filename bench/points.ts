/*
 * Builds a stage with one match per lobby still to confirm and measures how a server handles those
 * confirmations under load. seed writes the rows directly, with tables worked out by the shared
 * standings function, before benchPoints opens the followers' streams and starts a timer of page
 * reads. Confirmations then go out one at a time, each waiting for its table to reach the streams,
 * while callbacks and the loop gather timings in shared arrays. Images are timed only after the
 * streams are closed and the reads have drained, and the server is stopped whatever happens.
 */
import http from 'node:http';
import { newId } from '../server/ids.js';
import { nowIso } from '../server/clock.js';
import { PRESETS, standings, type MatchResult } from '../common/points.js';
import { openFile, printFigures, seedAccount, startServer, type Spawned } from './lib.js';

// A stage of 400 lobbies of 25 squads (10,000 teams, 40,000 players) playing 6 matches: five
// confirmed in every lobby, the sixth entered. On a server, lobby after lobby, the sixth is
// confirmed while 1,000 followers hold the tournament's public standings stream open (each
// change brings them the overall table itself) and the same 1,000 open the page every 5 s.
// Measured: each confirmation (which recomputes its lobby's table and moves the stage's), the
// page's reads, the time from a confirmation to the new table on every stream, and the
// points-table image.

const LOBBIES = 400;
const TEAMS_PER_LOBBY = 25;
const SIZE = 4;
const MATCHES = 6;
const FOLLOWERS = Number(process.env.FOLLOWERS ?? 1_000);
const READ_EVERY_MS = 5_000;
/**
 * Confirmations walk the lobbies from 1 upwards, one each, and only 400 are seeded.
 */
const CONFIRMS = Number(process.env.CONFIRMS ?? 100);
const CONFIRM_EVERY_MS = Number(process.env.CONFIRM_EVERY_MS ?? 1_000);
const IMAGES = 10;

/**
 * Picks a value by position, with no interpolation: for 100 timings p50 is index 50 of the sorted
 * copy and p99 is index 99, the largest. Math.min keeps p100 in range, and an empty list gives 0.
 */
const pct = (xs: number[], p: number) => {
  if (!xs.length) return 0;
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))];
};

export function seed(dataDir: string) {
  const file = openFile(dataDir);
  const admin = seedAccount(file, { isAdmin: true });
  const id = newId();
  const at = nowIso();
  // Has to agree with the tournament row below, which stores the same placement table and a
  // literal 1 per kill; otherwise the seeded tables would not match what the row's rules give.
  const system = { placement: PRESETS.freefire, perKill: 1 };
  file
    .prepare(
      `INSERT INTO tournaments (id, name, game, mode, date, time, entry_fee_paise, prize_pool_paise, max_players,
        joined_count, description, poster_path, winners_declared, status, created_at, starts_at, format, lobby_size,
        stage, lobbies_drawn_at, room_id, room_password, stages, points_table, points_preset, points_per_kill,
        standings_version)
       VALUES (?, 'Bench Championship', 'Free Fire', 'squad', '2030-01-01', '18:00', 0, 0, ?, ?, '', NULL, 0, 'open',
        ?, '2030-01-01T12:30:00.000Z', 'registered', ?, 3, ?, 'lobbies', '', ?, ?, 'freefire', 1, 1)`,
    )
    .run(
      id,
      LOBBIES * TEAMS_PER_LOBBY,
      LOBBIES * TEAMS_PER_LOBBY,
      at,
      TEAMS_PER_LOBBY,
      at,
      JSON.stringify([{ name: 'Groups', groups: LOBBIES, matches: MATCHES, advance: 0 }]),
      JSON.stringify(system.placement),
    );
  const account = file.prepare(
    "INSERT INTO accounts (id, name, phone, email, password_hash, balance_paise, date_of_birth, created_at) VALUES (?, 'Bench Player', ?, ?, 'unusable', 0, '1990-01-01', ?)",
  );
  const team = file.prepare(
    "INSERT INTO tournament_teams (id, tournament_id, name, name_key, tag, captain_id, invite_code, status, joined_at, checked_in, lobby, created_at) VALUES (?, ?, ?, ?, 'SQ', ?, ?, 'seated', ?, 1, ?, ?)",
  );
  const member = file.prepare(
    'INSERT INTO tournament_team_members (id, team_id, tournament_id, account_id, uid, uid_key, accepted, invited_at, accepted_at) VALUES (?, ?, ?, ?, ?, ?, 1, ?, ?)',
  );
  const entry = file.prepare(
    "INSERT INTO tournament_entries (id, tournament_id, account_id, game_uids, fee_paise, status, joined_at, team_id) VALUES (?, ?, ?, '[]', 0, 'joined', ?, ?)",
  );
  const lobbyRow = file.prepare(
    'INSERT INTO tournament_lobbies (tournament_id, number, room_id, room_password, published_at) VALUES (?, ?, ?, ?, ?)',
  );
  const match = file.prepare(
    "INSERT INTO tournament_matches (tournament_id, stage, lobby, match_no, status, screenshot_path, entered_by, entered_at, confirmed_by, confirmed_at) VALUES (?, 1, ?, ?, ?, 'uploads/bench.png', ?, ?, ?, ?)",
  );
  const row = file.prepare(
    'INSERT INTO tournament_match_rows (tournament_id, stage, lobby, match_no, team_id, placement, kills) VALUES (?, 1, ?, ?, ?, ?, ?)',
  );
  const line = file.prepare(
    'INSERT INTO tournament_standings (tournament_id, stage, lobby, team_id, rank, placement_points, kill_points, total, wins, kills, last_placement) VALUES (?, 1, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
  );
  let n = 0;
  // A single transaction covers the 40,000 accounts, the 60,000 match rows and everything between,
  // which saves a commit for each insert.
  file.transaction(() => {
    for (let lobby = 1; lobby <= LOBBIES; lobby++) {
      lobbyRow.run(id, lobby, `ROOM${lobby}`, 'pw', at);
      const teamIds: string[] = [];
      for (let t = 0; t < TEAMS_PER_LOBBY; t++) {
        const teamId = newId();
        teamIds.push(teamId);
        const players = Array.from({ length: SIZE }, () => newId());
        // A running squad number across all lobbies keeps the derived values distinct: squad 3's
        // second player gets 3 * 4 + 1 = 13 in the phone, and no other player here does.
        const number = n++;
        players.forEach((p, i) =>
          account.run(p, `6${String(number * SIZE + i).padStart(9, '0')}`, `${p}@bench.test`, at),
        );
        team.run(
          teamId,
          id,
          `Squad ${number}`,
          `squad ${number}`,
          players[0],
          number.toString(36).padStart(6, '0'),
          at,
          lobby,
          at,
        );
        players.forEach((p, i) => {
          member.run(newId(), teamId, id, p, `${number}-${i}`, `${number}-${i}`, at, at);
          entry.run(newId(), id, p, at, teamId);
        });
      }
      const played: MatchResult[] = [];
      for (let m = 1; m <= MATCHES; m++) {
        // Matches 1 to 5 are confirmed and counted in the table. The sixth has its rows stored but
        // stays out of it, so that confirming it later has something to change.
        const confirmed = m < MATCHES;
        match.run(
          id,
          lobby,
          m,
          confirmed ? 'confirmed' : 'entered',
          admin.id,
          at,
          confirmed ? admin.id : null,
          confirmed ? at : null,
        );
        // each match a different order: the lobby's table is never trivial
        const order = teamIds.map((t, i) => ({ t, k: (i * 7 + m * 11 + lobby) % TEAMS_PER_LOBBY }));
        // 7 shares no factor with 25, so every team gets a different k and the sort has no ties.
        // In lobby 1, match 1, team 0 has k = 12 and finishes 13th, while team 9 has (63 + 11 + 1)
        // % 25 = 0 and wins.
        order.sort((a, b) => a.k - b.k);
        const rows = order.map(({ t }, i) => ({ teamId: t, placement: i + 1, kills: (i * 3 + m) % 8 }));
        for (const r of rows) row.run(id, lobby, m, r.teamId, r.placement, r.kills);
        if (confirmed) played.push({ match: m, rows });
      }
      for (const l of standings(system, teamIds, played))
        line.run(
          id,
          lobby,
          l.teamId,
          l.rank,
          l.placementPoints,
          l.killPoints,
          l.total,
          l.wins,
          l.kills,
          l.lastPlacement,
        );
    }
  })();
  // Gathers statistics for SQLite's query planner, which otherwise works from default guesses
  // about the freshly filled tables.
  file.exec('ANALYZE');
  file.close();
  return { id, admin };
}

interface Follower {
  req: http.ClientRequest;
  heard: number[]; // when each change arrived
}

// A follower as the standings page is: the public stream open, each change bringing the table.
function follow(url: string, id: string): Promise<Follower> {
  // Resolves when the stream says it is open, not when the connection is made, so a follower in
  // the list is already listening. Later calls to resolve do nothing.
  return new Promise((resolve, reject) => {
    const f: Follower = { req: undefined as unknown as http.ClientRequest, heard: [] };
    f.req = http.get(`${url}/api/wallet/tournaments/${id}/standings/live`, { agent: false }, (res) => {
      if (res.statusCode !== 200) return reject(new Error(`stream answered ${res.statusCode}`));
      let buffer = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => {
        buffer += chunk;
        let cut;
        // Events end with a blank line, and one may be split over several chunks or share a chunk
        // with others: the loop takes out every whole block and leaves the remainder in buffer for
        // the next chunk.
        while ((cut = buffer.indexOf('\n\n')) >= 0) {
          const block = buffer.slice(0, cut);
          buffer = buffer.slice(cut + 2);
          if (block.includes(': open')) resolve(f);
          if (block.startsWith('event: standings') && block.includes('"standings":[')) f.heard.push(performance.now());
        }
      });
    });
    f.req.on('error', () => undefined);
  });
}

async function timed(url: string, init?: RequestInit): Promise<number> {
  const started = performance.now();
  const res = await fetch(url, init);
  await res.arrayBuffer();
  if (!res.ok) throw new Error(`${url}: answered ${res.status}`);
  return performance.now() - started;
}

export async function benchPoints(): Promise<void> {
  const server: Spawned = await startServer();
  try {
    const { id, admin } = seed(server.dataDir);
    const base = `${server.url}/api/wallet/tournaments/${id}`;
    // At 1,000 followers a read starts every 5 ms. Beyond 200 open sockets reads queue in the
    // agent, and since the clock starts before the request, that wait is part of the figure.
    const agent = new http.Agent({ keepAlive: true, maxSockets: 200 });
    const reads: number[] = [];
    // Reads in flight, raised in read and lowered when a reply ends; the shutdown waits for it to
    // reach 0.
    let reading = 0;
    const read = () => {
      reading++;
      const started = performance.now();
      http
        .get(`${base}/standings?stage=1`, { agent }, (res) => {
          res.resume();
          res.on('end', () => {
            if (res.statusCode !== 200) throw new Error(`standings answered ${res.statusCode}`);
            reads.push(performance.now() - started);
            reading--;
          });
        })
        .on('error', (err) => {
          throw err;
        });
    };
    const followers: Follower[] = [];
    for (let i = 0; i < FOLLOWERS; i += 100)
      followers.push(...(await Promise.all(Array.from({ length: 100 }, () => follow(server.url, id)))));
    // every follower opens the page every READ_EVERY_MS, spread evenly
    const reader = setInterval(read, READ_EVERY_MS / Math.max(FOLLOWERS, 1));

    const confirms: number[] = [];
    const news: number[] = [];
    for (let lobby = 1; lobby <= CONFIRMS; lobby++) {
      // Taken before the confirmation is sent, because a stream may bring the table before the
      // reply arrives. The count is also the index of the next arrival: a follower at 3 will find
      // its news in heard[3].
      const heard = followers.map((f) => f.heard.length);
      const sent = performance.now();
      const res = await fetch(`${base}/results/confirm`, {
        method: 'POST',
        headers: {
          authorization: `Bearer ${admin.token}`,
          'content-type': 'application/json',
          'idempotency-key': newId(),
        },
        body: JSON.stringify({ stage: 1, lobby, match: MATCHES }),
      });
      await res.arrayBuffer();
      if (!res.ok) throw new Error(`confirm answered ${res.status}`);
      confirms.push(performance.now() - sent);
      if (lobby % 20 === 0)
        console.log(
          `  ${lobby} confirmed: confirm p99 ${pct(confirms, 99).toFixed(1)} ms, ${reads.length} reads p99 ${pct(reads, 99).toFixed(1)} ms, news p95 ${pct(news, 95).toFixed(1)} ms`,
        );
      const until = performance.now() + 10_000;
      // The 2 ms polling does not blur the result, as each follower stamps its own arrivals.
      while (followers.some((f, i) => f.heard.length <= heard[i]) && performance.now() < until)
        await new Promise((r) => setTimeout(r, 2));
      // A follower that heard nothing within the wait is counted as 10,000 ms instead of being
      // dropped, so missing tables push the percentile up.
      for (const [i, f] of followers.entries()) news.push((f.heard[heard[i]] ?? sent + 10_000) - sent);
      // Paces from the moment of sending: at the default interval, 200 ms of work is followed by
      // an 800 ms sleep, and more than a second of work by none.
      await new Promise((r) => setTimeout(r, Math.max(0, CONFIRM_EVERY_MS - (performance.now() - sent))));
    }
    // The timer stops first so that no new read starts, and the agent is destroyed last because
    // cutting a running read would raise an error that its handler throws.
    clearInterval(reader);
    for (const f of followers) f.req.destroy();
    while (reading) await new Promise((r) => setTimeout(r, 10));
    agent.destroy();

    // The two sizes alternate, five images each, fetched one after another. With ten timings the
    // p99 is the slowest.
    const images: number[] = [];
    for (let i = 0; i < IMAGES; i++)
      images.push(await timed(`${base}/standings.png?stage=1&size=${i % 2 ? '1920x1080' : '1080x1350'}`));

    printFigures(
      `Points tables: a stage of ${LOBBIES} lobbies x ${MATCHES} matches (${(LOBBIES * TEAMS_PER_LOBBY).toLocaleString('en-US')} squads), ${FOLLOWERS.toLocaleString('en-US')} followers`,
      [
        {
          name: 'confirm one lobby match, p99',
          values: [pct(confirms, 99)],
          unit: 'ms',
          goal: { text: 'under 50 ms', met: (m) => m < 50 },
        },
        { name: 'confirm one lobby match, median', values: [pct(confirms, 50)], unit: 'ms' },
        {
          name: `standings page read p99 (${reads.length.toLocaleString('en-US')} reads)`,
          values: [pct(reads, 99)],
          unit: 'ms',
          goal: { text: 'under 50 ms', met: (m) => m < 50 },
        },
        {
          name: 'confirm -> new table on every follower stream, p95',
          values: [pct(news, 95)],
          unit: 'ms',
          goal: { text: 'under 500 ms', met: (m) => m < 500 },
        },
        {
          name: 'points-table image (1080x1350 and 1920x1080), p99',
          values: [pct(images, 99)],
          unit: 'ms',
          goal: { text: 'under 300 ms', met: (m) => m < 300 },
        },
      ],
      `on one SQLite server; ${CONFIRMS} lobbies' sixth match confirmed one a second`,
    );
  } finally {
    await server.stop();
  }
}

// run alone: tsx bench/points.ts
if (import.meta.url === `file://${process.argv[1]}`) await benchPoints();
