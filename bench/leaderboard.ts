import http from 'node:http';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import SQLite from 'better-sqlite3';
import { createUser, startServer, type TestServer } from '../test/helpers/server.js';
import { newId } from '../server/ids.js';
import { dayOf, gameKey } from '../server/modules/tournaments/standings.js';

export interface LatencyFigure {
  name: string;
  p50Ms: number;
  p99Ms: number;
}

const PLAYERS = 10_000;
const DAYS = 30;
const GAMES = ['BGMI', 'Free Fire'];
const CALLS = 2_000;
// every filter the screen can send: all time, one game, one day, both
const QUERIES = ['', '?game=BGMI', '?game=Free%20Fire'];

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))] ?? 0;
}

// A seeded ledger the way the tournament service writes it: entry fees and prizes over 30 days, each mirrored into the running totals by the same day and game rule.
function seed(server: TestServer, movements: number): void {
  const file = new SQLite(path.join(server.config.dataDir, 'trovandelix.db'));
  file.pragma('journal_mode = WAL');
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

function get(agent: http.Agent, url: string, token: string): Promise<void> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { agent, headers: { authorization: `Bearer ${token}` } }, (res) => {
        res.resume();
        res.on('end', () => (res.statusCode === 200 ? resolve() : reject(new Error(`${url}: ${res.statusCode}`))));
      })
      .on('error', reject);
  });
}

async function measure(movements: number): Promise<LatencyFigure> {
  const server = await startServer('sqlite', { LOG_LEVEL: 'silent' });
  try {
    seed(server, movements);
    const reader = await createUser(server);
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    const today = dayOf(new Date().toISOString());
    const urls = [...QUERIES, `?date=${today}`, `?date=${today}&game=BGMI`].map((q) => `${server.api}/leaderboard${q}`);
    for (let i = 0; i < 50; i++) await get(agent, urls[i % urls.length], reader.token); // warm-up
    const samples: number[] = [];
    for (let i = 0; i < CALLS; i++) {
      const t0 = performance.now();
      await get(agent, urls[i % urls.length], reader.token);
      samples.push(performance.now() - t0);
    }
    agent.destroy();
    samples.sort((a, b) => a - b);
    return {
      name: `${movements.toLocaleString('en-US')} transactions`,
      p50Ms: percentile(samples, 0.5),
      p99Ms: percentile(samples, 0.99),
    };
  } finally {
    await server.close();
  }
}

// GET /leaderboard over 10,000 players at 10,000 and at 1,000,000 wallet transactions.
export async function benchLeaderboard(): Promise<LatencyFigure[]> {
  return [await measure(10_000), await measure(1_000_000)];
}
