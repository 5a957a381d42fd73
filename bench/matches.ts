import http from 'node:http';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import SQLite from 'better-sqlite3';
import { createUser, startServer, type TestServer, type ReplyBody } from '../test/helpers/server.js';
import { newId, nowIso } from '../server/ids.js';

const ENTRIES = 1000;
const PARALLEL = 20;
const WARM_UP = 2 * PARALLEL;

function p99(samples: number[]): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.99))] ?? 0;
}

function send(
  agent: http.Agent,
  server: TestServer,
  method: string,
  apiPath: string,
  body: unknown,
  token: string,
): Promise<ReplyBody> {
  const payload = JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const req = http.request(
      server.api + apiPath,
      {
        method,
        agent,
        headers: {
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(payload),
          authorization: `Bearer ${token}`,
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const text = Buffer.concat(chunks).toString();
          if (res.statusCode !== 200) reject(new Error(`${apiPath}: ${res.statusCode} ${text}`));
          else resolve(JSON.parse(text));
        });
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}

// 1,000 entries through HTTP: each pair of players joins, is paired and the match completed.
interface Figure {
  name: string;
  requestsPerSec: number;
  p99Ms: number;
}

// Pairs of players, PARALLEL at a time: each pair joins, is paired and its match completed.
// The time of each pair's whole road.
async function playMatches(
  server: TestServer,
  agent: http.Agent,
  admin: { token: string },
  players: { id: string; token: string }[],
): Promise<number[]> {
  const entry = { game: 'Ludo', type: '1v1', mode: 'classic', entryFee: 50, uid: 'LK1', whatsappNumber: '9876543210' };
  const times: number[] = [];
  let next = 0;
  await Promise.all(
    Array.from({ length: PARALLEL }, async () => {
      while (next < players.length) {
        const [a, b] = [players[next], players[next + 1]];
        next += 2;
        const t0 = performance.now();
        const [ja, jb] = await Promise.all([
          send(agent, server, 'POST', '/join', entry, a.token),
          send(agent, server, 'POST', '/join', entry, b.token),
        ]);
        const paired = await send(
          agent,
          server,
          'POST',
          '/match/pair',
          {
            selectedMembers: [
              { userId: a.id, matchId: ja.matchId },
              { userId: b.id, matchId: jb.matchId },
            ],
          },
          admin.token,
        );
        await send(
          agent,
          server,
          'POST',
          '/admin/match/complete',
          { matchId: paired.data._id, winners: [a.id] },
          admin.token,
        );
        times.push(performance.now() - t0);
      }
    }),
  );
  return times;
}

async function overHttp(server: TestServer): Promise<Figure> {
  const admin = await createUser(server, { isAdmin: true });
  const players = await Promise.all(
    Array.from({ length: ENTRIES + WARM_UP }, () => createUser(server, { balancePaise: 100_000 })),
  );
  const agent = new http.Agent({ keepAlive: true, maxSockets: PARALLEL * 2 });
  try {
    // a first round opens the client's connections (in this same process) and runs each code
    // path once, so the figure is the steady pace of matches and not the opening of sockets
    await playMatches(server, agent, admin, players.slice(ENTRIES));
    const started = performance.now();
    const times = await playMatches(server, agent, admin, players.slice(0, ENTRIES));
    const elapsed = (performance.now() - started) / 1000;
    return { name: 'join x2, pair, complete (HTTP)', requestsPerSec: times.length / elapsed, p99Ms: p99(times) };
  } finally {
    agent.destroy();
  }
}

// The ledger writes of one match straight on better-sqlite3: two fees debited, one prize credited.
function direct(dataDir: string): Figure {
  const file = new SQLite(path.join(dataDir, 'trovandelix.db'));
  file.pragma('journal_mode = WAL');
  file.pragma('synchronous = FULL');
  file.pragma('busy_timeout = 5000');
  file.pragma('foreign_keys = ON');
  try {
    const addAccount = file.prepare(
      "INSERT INTO accounts (id, name, phone, email, password_hash, balance_paise, date_of_birth, created_at) VALUES (?, 'Bench', ?, ?, 'x', 100000000, '1990-01-01', ?)",
    );
    const ids = [newId(), newId()];
    ids.forEach((id, i) => addAccount.run(id, `7${i}${Date.now()}`.slice(0, 10), `${id}@bench.test`, nowIso()));
    const move = file.prepare(
      'UPDATE accounts SET balance_paise = balance_paise + ? WHERE id = ? AND balance_paise + ? >= 0',
    );
    const ledger = file.prepare(
      'INSERT INTO wallet_transactions (id, account_id, type, amount_paise, ref_id, created_at, description) VALUES (?, ?, ?, ?, ?, ?, ?)',
    );
    const write = (accountId: string, paise: number, type: string) => {
      if (move.run(paise, accountId, paise).changes !== 1) throw new Error('short balance');
      ledger.run(newId(), accountId, type, paise, newId(), nowIso(), 'bench');
    };
    const fee = file.transaction((accountId: string) => write(accountId, -5000, 'debit'));
    const prize = file.transaction((accountId: string) => write(accountId, 9200, 'MATCH_REWARD'));
    const times: number[] = [];
    const started = performance.now();
    for (let i = 0; i < ENTRIES / 2; i += 1) {
      const t0 = performance.now();
      fee(ids[0]);
      fee(ids[1]);
      prize(ids[0]);
      times.push(performance.now() - t0);
    }
    const elapsed = (performance.now() - started) / 1000;
    return { name: 'same ledger writes, direct', requestsPerSec: times.length / elapsed, p99Ms: p99(times) };
  } finally {
    file.close();
  }
}

// Completed matches per second: [ledger writes alone, the whole road through the server].
export async function benchMatches(): Promise<Figure[]> {
  const server = await startServer('sqlite', { LOG_LEVEL: 'silent' });
  try {
    const road = await overHttp(server);
    const ceiling = direct(server.config.dataDir);
    return [ceiling, road];
  } finally {
    await server.close();
  }
}
