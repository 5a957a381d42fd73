import { newId } from '../server/ids.js';
import { dayOf, gameKey } from '../server/modules/tournaments/standings.js';
import {
  CONCURRENT,
  load,
  openFile,
  printFigures,
  ratioFigure,
  ROUNDS,
  seedAccount,
  startServer,
  type Spawned,
} from './lib.js';

const PLAYERS = 10_000;
const DAYS = 30;
const GAMES = ['BGMI', 'Free Fire'];
const SMALL = 10_000;
const LARGE = 1_000_000;
// all time, and one game on one day (the narrowest filter the screen sends)
const QUERIES: [string, string][] = [
  ['all time', ''],
  ['one game, today', `?date=${dayOf(new Date().toISOString())}&game=BGMI`],
];

// A seeded ledger the way the tournament service writes it: entry fees and prizes over 30 days, each mirrored into the running totals by the same day and game rule.
function seed(dataDir: string, movements: number): void {
  const file = openFile(dataDir);
  const account = file.prepare(
    'INSERT INTO accounts (id, name, phone, email, password_hash, is_admin, banned, balance_paise, created_at) VALUES (?, ?, ?, ?, ?, 0, 0, 0, ?)',
  );
  const settle = file.prepare('UPDATE accounts SET balance_paise = ? WHERE id = ?');
  const row = file.prepare(
    'INSERT INTO wallet_transactions (id, account_id, type, amount_paise, ref_id, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const total = file.prepare('INSERT INTO leaderboard_totals (account_id, day, game, net_paise) VALUES (?, ?, ?, ?)');
  const now = Date.now();
  let random = 42;
  const next = (): number => (random = (random * 1_103_515_245 + 12_345) % 2_147_483_648) / 2_147_483_648;
  file.transaction(() => {
    const perPlayer = Math.max(1, Math.floor(movements / PLAYERS));
    const totals = new Map<string, number>();
    for (let p = 0; p < PLAYERS; p++) {
      const id = newId();
      const start = new Date(now - DAYS * 86_400_000).toISOString();
      account.run(id, `Player ${p}`, `9${String(p).padStart(9, '0')}`, `p${p}@bench.test`, 'unusable', start);
      let balance = 0;
      totals.clear();
      for (let m = 0; m < perPlayer; m++) {
        const at = new Date(now - Math.floor(next() * DAYS * 86_400_000)).toISOString();
        const game = GAMES[(p + m) % GAMES.length];
        // the first movement is a prize large enough for every fee after it
        const won = m === 0 || next() < 0.3;
        const paise = m === 0 ? 5_000_00 : won ? 100_00 + Math.floor(next() * 900) * 100 : -50_00;
        balance += paise;
        row.run(newId(), id, won ? 'winning' : 'tournament', paise, newId(), at);
        const day = dayOf(at);
        for (const key of new Set([`${day}|${gameKey(game)}`, `${day}|`, `|${gameKey(game)}`, '|']))
          totals.set(key, (totals.get(key) ?? 0) + paise);
      }
      for (const [key, net] of totals) {
        const [day, game] = key.split('|');
        total.run(id, day, game, net);
      }
      settle.run(balance, id);
    }
  })();
  file.pragma('optimize');
  file.close();
}

// GET /leaderboard over 10,000 players at 10,000 and at 1,000,000 wallet transactions, one
// request at a time and then CONCURRENT at once from a load process of its own, the two sizes
// alternating each round.
export async function benchLeaderboard(): Promise<void> {
  const servers: { rows: number; server: Spawned; token: string }[] = [];
  try {
    for (const rows of [SMALL, LARGE]) {
      const server = await startServer();
      seed(server.dataDir, rows);
      const file = openFile(server.dataDir);
      const reader = seedAccount(file);
      file.close();
      servers.push({ rows, server, token: reader.token });
    }
    const figures = [];
    for (const [label, query] of QUERIES) {
      const p99: Record<number, number[]> = { [SMALL]: [], [LARGE]: [] };
      const busyP99: Record<number, number[]> = { [SMALL]: [], [LARGE]: [] };
      for (let round = 0; round < ROUNDS; round++) {
        for (const s of round % 2 ? [...servers].reverse() : servers) {
          const url = `${s.server.url}/api/wallet/leaderboard${query}`;
          const headers = { authorization: `Bearer ${s.token}` };
          p99[s.rows].push((await load(url, { headers, connections: 1, seconds: 4 })).p99);
          busyP99[s.rows].push((await load(url, { headers, connections: CONCURRENT, seconds: 4 })).p99);
        }
      }
      figures.push(
        {
          name: `${label}, p99 at 1,000,000 transactions`,
          values: p99[LARGE],
          unit: 'ms',
          goal: { text: 'under 50 ms', met: (m: number) => m < 50 },
        },
        { name: `${label}, p99 at 10,000 transactions`, values: p99[SMALL], unit: 'ms' },
        ratioFigure(
          `${label}, p99 ratio 1,000,000 to 10,000`,
          p99[LARGE],
          p99[SMALL].map((v) => Math.max(v, 1)),
        ),
        { name: `${label}, p99 at 1,000,000 transactions, ${CONCURRENT} at once`, values: busyP99[LARGE], unit: 'ms' },
        { name: `${label}, p99 at 10,000 transactions, ${CONCURRENT} at once`, values: busyP99[SMALL], unit: 'ms' },
        ratioFigure(
          `${label}, p99 ratio, ${CONCURRENT} at once`,
          busyP99[LARGE],
          busyP99[SMALL].map((v) => Math.max(v, 1)),
        ),
      );
    }
    printFigures(
      `Leaderboard on SQLite over ${PLAYERS.toLocaleString('en-US')} players (one request at a time, then ${CONCURRENT} connections at once; 4 s each per side per round)`,
      figures,
    );
  } finally {
    await Promise.all(servers.map((s) => s.server.stop()));
  }
}
