import http from 'node:http';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import SQLite from 'better-sqlite3';
import { createUser, startServer, type TestServer } from '../test/helpers/server.js';
import { newId, nowIso } from '../server/ids.js';
import type { Figure } from './balance.js';

const WORKERS = 20;
const SECONDS = 6;

function p99(samples: number[]): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.99))] ?? 0;
}

// node:http with keep-alive: a light client, so the figure is the server's and not fetch's
function post(agent: http.Agent, server: TestServer, apiPath: string, body: unknown, token: string): Promise<any> {
  const payload = JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const req = http.request(
      server.api + apiPath,
      {
        method: 'POST',
        agent,
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload), authorization: `Bearer ${token}` },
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

// Claims filed and approved through HTTP by concurrent players, one administrator approving.
async function overHttp(server: TestServer): Promise<Figure> {
  const admin = await createUser(server, { isAdmin: true });
  const players = await Promise.all(Array.from({ length: WORKERS }, () => createUser(server)));
  const agent = new http.Agent({ keepAlive: true, maxSockets: WORKERS * 2 });
  const times: number[] = [];
  const until = performance.now() + SECONDS * 1000;
  const started = performance.now();
  await Promise.all(
    players.map(async (p) => {
      while (performance.now() < until) {
        const t0 = performance.now();
        const { txnId } = await post(agent, server, '/deposit-request', { amount: 500 }, p.token);
        await post(agent, server, '/admin/approve-deposit', { txnId }, admin.token);
        times.push(performance.now() - t0);
      }
    }),
  ).finally(() => agent.destroy());
  const elapsed = (performance.now() - started) / 1000;
  return { name: 'claim + approve (HTTP)', requestsPerSec: times.length / elapsed, p99Ms: p99(times) };
}

// The same two writes straight on better-sqlite3 with the server's pragmas: the storage ceiling.
function direct(dataDir: string): Figure {
  const file = new SQLite(path.join(dataDir, 'trovandelix.db'));
  file.pragma('journal_mode = WAL');
  file.pragma('synchronous = FULL');
  file.pragma('busy_timeout = 5000');
  file.pragma('foreign_keys = ON');
  try {
    const accountId = newId();
    file
      .prepare("INSERT INTO accounts (id, name, phone, email, password_hash, created_at) VALUES (?, 'Bench', ?, ?, 'x', ?)")
      .run(accountId, `8${Date.now()}`.slice(0, 10), `${accountId}@bench.test`, nowIso());
    const claim = file.prepare("INSERT INTO deposit_requests (id, account_id, amount_paise, status, created_at) VALUES (?, ?, ?, 'pending', ?)");
    const decide = file.prepare("UPDATE deposit_requests SET status = 'approved', decided_by = ?, decided_at = ? WHERE id = ? AND status = 'pending'");
    const creditBalance = file.prepare('UPDATE accounts SET balance_paise = balance_paise + ? WHERE id = ?');
    const ledger = file.prepare("INSERT INTO wallet_transactions (id, account_id, type, amount_paise, ref_id, created_at) VALUES (?, ?, 'deposit', ?, ?, ?)");
    const approve = file.transaction((id: string) => {
      if (decide.run(accountId, nowIso(), id).changes !== 1) throw new Error('not pending');
      creditBalance.run(50_000, accountId);
      ledger.run(newId(), accountId, 50_000, id, nowIso());
    });
    const times: number[] = [];
    const started = performance.now();
    const until = started + SECONDS * 1000;
    while (performance.now() < until) {
      const t0 = performance.now();
      const id = newId();
      claim.run(id, accountId, 50_000, nowIso());
      approve(id);
      times.push(performance.now() - t0);
    }
    const elapsed = (performance.now() - started) / 1000;
    return { name: 'same writes, direct', requestsPerSec: times.length / elapsed, p99Ms: p99(times) };
  } finally {
    file.close();
  }
}

// Deposit claims approved per second: [storage ceiling, through the server].
export async function benchDeposits(): Promise<Figure[]> {
  const server = await startServer('sqlite', { LOG_LEVEL: 'silent' });
  try {
    const http = await overHttp(server);
    const ceiling = direct(server.config.dataDir);
    return [ceiling, http];
  } finally {
    await server.close();
  }
}
