/*
 * Measures whether a long match history slows the pairing request. One veteran gets a history
 * written directly into the running server's database, while newcomers and opponents are taken
 * from the ends of two arrays, so none of them plays twice. benchPairing sends both sides through
 * timedPairing over HTTP, takes a median for each round and prints the two series with their
 * ratio. The accounts and the history must be in place before the warm-up.
 */
import http from 'node:http';
import { performance } from 'node:perf_hooks';
import { newId } from '../server/ids.js';
import { median, openFile, printFigures, ratioFigure, ROUNDS, seedAccount, startServer, type Spawned } from './lib.js';
import { send } from './matches.js';

const HISTORY = 10_000;
const PAIRINGS = 100; // per side and round
const ENTRY = { game: 'Ludo', type: '1v1', mode: 'classic', entryFee: 50, uid: 'LK1', whatsappNumber: '9876543210' };

interface Player {
  id: string;
  token: string;
}

// A player with HISTORY completed matches behind them, written straight into the database.
function seedHistory(server: Spawned, player: Player): void {
  const file = openFile(server.dataDir);
  try {
    // One transaction for all 20,000 inserts: a commit for each would be far slower, and a failure
    // leaves neither matches nor a moved counter behind.
    file.transaction(() => {
      const number = (file.prepare("SELECT value FROM counters WHERE name = 'match_number'").get() as { value: number })
        .value;
      const match = file.prepare(
        "INSERT INTO matches (id, match_number, game, mode, type, entry_fee_paise, status, created_at, updated_at, completed_at) VALUES (?, ?, 'Ludo', 'classic', '1v1', 5000, 'completed', ?, ?, ?)",
      );
      const entry = file.prepare(
        "INSERT INTO match_entries (id, match_id, account_id, uid, whatsapp, fee_paise, joined_at, result) VALUES (?, ?, ?, 'LK1', '9876543210', 5000, ?, ?)",
      );
      // Match i = 0 lies 10,000 minutes back and the last one a minute ago, so the whole history
      // is older than the entries made during the run.
      const start = Date.now() - HISTORY * 60_000;
      for (let i = 0; i < HISTORY; i++) {
        const id = newId();
        const at = new Date(start + i * 60_000).toISOString();
        match.run(id, number + i + 1, at, at, at);
        entry.run(newId(), id, player.id, at, i % 2 ? 'win' : 'loss');
      }
      // Moves the counter to the last number used: from 0, the rows take 1 to 10,000 and the
      // counter ends at 10,000.
      file.prepare("UPDATE counters SET value = ? WHERE name = 'match_number'").run(number + HISTORY);
    })();
  } finally {
    file.close();
  }
}

// One pairing from the casual dashboard, timed alone: both players join, the administrator
// pairs their entries, and the match is completed so the player waits in no other match.
async function timedPairing(
  agent: http.Agent,
  server: Spawned,
  admin: Player,
  player: Player,
  opponent: Player,
): Promise<number> {
  const [a, b] = [
    await send(agent, server, 'POST', '/join', ENTRY, player.token),
    await send(agent, server, 'POST', '/join', ENTRY, opponent.token),
  ];
  const members = [
    { userId: player.id, matchId: a.matchId },
    { userId: opponent.id, matchId: b.matchId },
  ];
  const t0 = performance.now();
  const paired = await send(agent, server, 'POST', '/match/pair', { selectedMembers: members }, admin.token);
  const took = performance.now() - t0;
  await send(
    agent,
    server,
    'POST',
    '/admin/match/complete',
    { matchId: paired.data._id, winners: [player.id] },
    admin.token,
  );
  // Milliseconds to microseconds: 0.85 becomes 850.
  return took * 1000;
}

// Pairing a player with one entry (their first) beside one with HISTORY entries behind them,
// one pairing at a time, the sides taking turns (which goes first alternating): what pairing
// reads of a player's history shows as the difference.
export async function benchPairing(): Promise<void> {
  const server = await startServer();
  const agent = new http.Agent({ keepAlive: true, maxSockets: 2 });
  const file = openFile(server.dataDir);
  // 10,000,000 paise is ₹100,000, or 2,000 entry fees of ₹50, since the veteran joins anew for
  // every pairing of its side.
  const seed = () => seedAccount(file, { balancePaise: 10_000_000 });
  const admin = seedAccount(file, { isAdmin: true });
  const veteran = seed();
  const newcomers = Array.from({ length: ROUNDS * PAIRINGS + 10 }, seed);
  // Both sides take a new opponent for each pairing, hence twice the newcomers' count; the extra
  // 20 serve the ten warm-up turns of two pairings.
  const opponents = Array.from({ length: 2 * ROUNDS * PAIRINGS + 20 }, seed);
  file.close();
  seedHistory(server, veteran);
  const fresh: number[] = [];
  const long: number[] = [];
  try {
    // warm up both roads
    for (let i = 0; i < 10; i++) {
      await timedPairing(agent, server, admin, newcomers.pop() as Player, opponents.pop() as Player);
      await timedPairing(agent, server, admin, veteran, opponents.pop() as Player);
    }
    for (let round = 0; round < ROUNDS; round++) {
      const times = { fresh: [] as number[], long: [] as number[] };
      for (let i = 0; i < PAIRINGS; i++) {
        const sides = [
          async () =>
            times.fresh.push(
              await timedPairing(agent, server, admin, newcomers.pop() as Player, opponents.pop() as Player),
            ),
          async () => times.long.push(await timedPairing(agent, server, admin, veteran, opponents.pop() as Player)),
        ];
        // Round 0 starts with the newcomer and round 1 with the veteran, then the order swaps at
        // each pairing, so neither side keeps the advantage of going second.
        if ((round + i) % 2) sides.reverse();
        for (const side of sides) await side();
      }
      fresh.push(median(times.fresh));
      long.push(median(times.long));
    }
  } finally {
    agent.destroy();
    await server.stop();
  }
  printFigures(
    `Pairing on SQLite: POST /match/pair of two entries over HTTP, one at a time, median of ${PAIRINGS} per round`,
    [
      { name: 'a player with 1 entry', values: fresh, unit: 'µs' },
      { name: `a player with ${HISTORY.toLocaleString('en')} entries behind them`, values: long, unit: 'µs' },
      ratioFigure(`ratio ${HISTORY.toLocaleString('en')} entries to 1`, long, fresh, {
        text: 'within 10%',
        met: (m) => m <= 1.1,
      }),
    ],
  );
}
