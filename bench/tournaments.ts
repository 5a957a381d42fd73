import type SQLite from 'better-sqlite3';
import { newId } from '../server/ids.js';
import { nowIso } from '../server/clock.js';
import { startsAt } from '../server/modules/tournaments/finished.js';
import { CONCURRENT, load, openFile, printFigures, ratioFigure, ROUNDS, startServer, type Spawned } from './lib.js';

const OPEN = 50;
const FINISHED = 10_000;
const HOUR = 3_600_000;

// The day and time of a moment as the create form gives them (India Standard Time).
const dayTime = (ms: number): [string, string] => {
  const s = new Date(ms + 330 * 60_000).toISOString();
  return [s.slice(0, 10), s.slice(11, 16)];
};

// `open` tournaments still to start, and `finished` ones: half whose winners were declared on a
// recent start (inside the window, so only the winners mark ends them), half started long ago.
function fill(file: SQLite.Database, open: number, finished: number): void {
  const row = file.prepare(
    "INSERT INTO tournaments (id, name, game, mode, date, time, entry_fee_paise, prize_pool_paise, max_players, joined_count, description, poster_path, winners_declared, status, created_at, starts_at) VALUES (?, ?, 'BGMI', 'squad', ?, ?, 5000, 200000, 100, 40, 'Erangel, TPP', '/uploads/tournaments/poster.png', ?, 'open', ?, ?)",
  );
  const now = Date.now();
  file.transaction(() => {
    for (let i = 0; i < open; i++) {
      const [date, time] = dayTime(now + (i + 1) * HOUR);
      row.run(newId(), `Open Cup ${i}`, date, time, 0, nowIso(), startsAt(date, time));
    }
    for (let i = 0; i < finished; i++) {
      const declared = i % 2 === 0;
      const [date, time] = dayTime(declared ? now - (i % 20) * HOUR : now - 48 * HOUR - i * HOUR);
      row.run(newId(), `Past Cup ${i}`, date, time, declared ? 3 : 0, nowIso(), startsAt(date, time));
    }
  })();
}

// GET /tournaments at 50 open tournaments beside 10,000 finished plus the same 50, one request at a
// time and then CONCURRENT at once, in alternating rounds.
export async function benchTournaments(): Promise<void> {
  const servers: { finished: number; server: Spawned }[] = [];
  try {
    for (const finished of [0, FINISHED]) {
      const server = await startServer();
      const file = openFile(server.dataDir);
      fill(file, OPEN, finished);
      file.pragma('optimize');
      file.pragma('wal_checkpoint(TRUNCATE)');
      file.close();
      servers.push({ finished, server });
    }
    const p99: Record<number, number[]> = { 0: [], [FINISHED]: [] };
    const busyP99: Record<number, number[]> = { 0: [], [FINISHED]: [] };
    for (let round = 0; round < ROUNDS; round++) {
      for (const s of round % 2 ? [...servers].reverse() : servers) {
        const url = `${s.server.url}/api/wallet/tournaments`;
        p99[s.finished].push((await load(url, { connections: 1, seconds: 4 })).p99);
        busyP99[s.finished].push((await load(url, { connections: CONCURRENT, seconds: 4 })).p99);
      }
    }
    printFigures(
      `Home feed on SQLite: GET /tournaments, ${OPEN} open tournaments, alone and beside ${FINISHED.toLocaleString('en-US')} finished (one request at a time, then ${CONCURRENT} connections at once; 4 s each per side per round)`,
      [
        {
          name: `/tournaments p99 at ${FINISHED.toLocaleString('en-US')} finished + ${OPEN} open`,
          values: p99[FINISHED],
          unit: 'ms',
          goal: { text: 'under 50 ms', met: (m) => m < 50 },
        },
        { name: `/tournaments p99 at ${OPEN} open`, values: p99[0], unit: 'ms' },
        ratioFigure(
          '/tournaments p99 ratio, with finished to without',
          p99[FINISHED],
          p99[0].map((v) => Math.max(v, 1)),
          { text: 'within 1.2×', met: (m) => m <= 1.2 },
        ),
        {
          name: `/tournaments p99 at ${FINISHED.toLocaleString('en-US')} finished + ${OPEN} open, ${CONCURRENT} at once`,
          values: busyP99[FINISHED],
          unit: 'ms',
        },
        { name: `/tournaments p99 at ${OPEN} open, ${CONCURRENT} at once`, values: busyP99[0], unit: 'ms' },
        ratioFigure(
          `/tournaments p99 ratio, ${CONCURRENT} at once`,
          busyP99[FINISHED],
          busyP99[0].map((v) => Math.max(v, 1)),
        ),
      ],
    );
  } finally {
    await Promise.all(servers.map((s) => s.server.stop()));
  }
}
