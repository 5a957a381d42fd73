import type SQLite from 'better-sqlite3';
import { newId } from '../server/ids.js';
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

const SMALL = 10_000;
const LARGE = 1_000_000;
const OWN = 1_000; // rows of the measured player in each table, more than a screen shows
const KINDS = ['deposit', 'withdrawal', 'tournament', 'winning', 'debit'];

// `rows` ledger rows and match results spread over many players, OWN of each the measured one's.
function fill(file: SQLite.Database, rows: number): string {
  const player = seedAccount(file, { balancePaise: 100 });
  const others = Array.from({ length: 1000 }, () => seedAccount(file).id);
  const ledger = file.prepare(
    'INSERT INTO wallet_transactions (id, account_id, type, amount_paise, ref_id, created_at) VALUES (?, ?, ?, ?, NULL, ?)',
  );
  const result = file.prepare(
    "INSERT INTO match_history (id, account_id, match_id, tournament_name, game, result, position, prize_paise, created_at) VALUES (?, ?, ?, 'Weekend Cup', 'Ludo', ?, ?, ?, ?)",
  );
  const start = Date.parse('2025-01-01T00:00:00Z');
  file.transaction(() => {
    for (let i = 0; i < rows; i++) {
      const owner = i % Math.floor(rows / OWN) === 0 ? player.id : others[i % others.length];
      const at = new Date(start + i * 30_000).toISOString();
      const kind = KINDS[i % KINDS.length];
      ledger.run(newId(), owner, kind, kind === 'deposit' || kind === 'winning' ? 500 : -500, at);
      result.run(newId(), owner, newId(), i % 2 ? 'win' : 'lose', (i % 4) + 1, i % 2 ? 1500 : 0, at);
    }
  })();
  return player.token;
}

// /transactions and /history answered from a million rows beside ten thousand, one request at a
// time and then CONCURRENT at once, in alternating rounds.
export async function benchLists(): Promise<void> {
  const servers: { rows: number; server: Spawned; token: string }[] = [];
  try {
    for (const rows of [SMALL, LARGE]) {
      const server = await startServer();
      const file = openFile(server.dataDir);
      const token = fill(file, rows);
      file.pragma('wal_checkpoint(TRUNCATE)');
      file.close();
      servers.push({ rows, server, token });
    }
    const figures = [];
    for (const list of ['transactions', 'history']) {
      const p99: Record<number, number[]> = { [SMALL]: [], [LARGE]: [] };
      const busyP99: Record<number, number[]> = { [SMALL]: [], [LARGE]: [] };
      for (let round = 0; round < ROUNDS; round++) {
        for (const s of round % 2 ? [...servers].reverse() : servers) {
          const url = `${s.server.url}/api/wallet/${list}`;
          const headers = { authorization: `Bearer ${s.token}` };
          p99[s.rows].push((await load(url, { headers, connections: 1, seconds: 4 })).p99);
          busyP99[s.rows].push((await load(url, { headers, connections: CONCURRENT, seconds: 4 })).p99);
        }
      }
      figures.push(
        {
          name: `/${list} p99 at 1,000,000 rows`,
          values: p99[LARGE],
          unit: 'ms',
          goal: { text: 'under 50 ms', met: (m: number) => m < 50 },
        },
        { name: `/${list} p99 at 10,000 rows`, values: p99[SMALL], unit: 'ms' },
        ratioFigure(
          `/${list} p99 ratio, 1,000,000 to 10,000 rows`,
          p99[LARGE],
          p99[SMALL].map((v) => Math.max(v, 1)),
        ),
        { name: `/${list} p99 at 1,000,000 rows, ${CONCURRENT} at once`, values: busyP99[LARGE], unit: 'ms' },
        { name: `/${list} p99 at 10,000 rows, ${CONCURRENT} at once`, values: busyP99[SMALL], unit: 'ms' },
        ratioFigure(
          `/${list} p99 ratio, ${CONCURRENT} at once`,
          busyP99[LARGE],
          busyP99[SMALL].map((v) => Math.max(v, 1)),
        ),
      );
    }
    printFigures(
      `Lists on SQLite, ${OWN} rows of the player's own among the table's (one request at a time, so the figure is the list's and not a queue's, then ${CONCURRENT} connections at once; 4 s each per side per round)`,
      figures,
    );
  } finally {
    await Promise.all(servers.map((s) => s.server.stop()));
  }
}
