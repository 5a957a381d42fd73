import http from 'node:http';
import { performance } from 'node:perf_hooks';
import fs from 'node:fs';
import path from 'node:path';
import {
  openFile,
  printFigures,
  ratioFigure,
  ROUNDS,
  SECONDS,
  seedAccount,
  startServer,
  tempDir,
  type Spawned,
} from './lib.js';
import { commitsOf, readTrace, replay, snapshot, type Traced } from './replay.js';
import type { ReplyBody } from '../test/helpers/server.js';

const PLAYERS = 20;

// node:http with keep-alive: a light client, so the figure is the server's and not fetch's
function post(agent: http.Agent, url: string, body: unknown, token: string): Promise<ReplyBody> {
  const payload = JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const req = http.request(
      url,
      {
        method: 'POST',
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
          if (res.statusCode !== 200) reject(new Error(`${url}: ${res.statusCode} ${text}`));
          else resolve(JSON.parse(text));
        });
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}

// Claims filed and approved through HTTP by concurrent players, one administrator approving.
export async function overHttp(
  server: Spawned,
  admin: { token: string },
  players: { token: string }[],
  seconds: number,
): Promise<number> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: PLAYERS * 2 });
  let done = 0;
  const started = performance.now();
  const until = started + seconds * 1000;
  await Promise.all(
    players.map(async (p) => {
      while (performance.now() < until) {
        const { txnId } = await post(agent, `${server.url}/api/wallet/deposit-request`, { amount: 500 }, p.token);
        await post(agent, `${server.url}/api/wallet/admin/approve-deposit`, { txnId }, admin.token);
        done++;
      }
    }),
  ).finally(() => agent.destroy());
  return done / ((performance.now() - started) / 1000);
}

// A server of its own writing every statement to a trace while the same load runs on it: the
// statements after the snapshot, replayed on copies of the snapshot, are the baseline.
async function capture(): Promise<{ trace: Traced[]; pairs: number; snapshotFile: string; stop(): Promise<void> }> {
  const dataDir = tempDir('traced');
  const traceFile = path.join(dataDir, 'statements.jsonl');
  const server = await startServer({ SQL_TRACE_FILE: traceFile }, dataDir);
  const file = openFile(server.dataDir);
  const admin = seedAccount(file, { isAdmin: true });
  const players = Array.from({ length: PLAYERS }, () => seedAccount(file));
  // one short run first, so the traced run is the steady pace and not the first statements
  await overHttp(server, admin, players, 1);
  const snapshotFile = path.join(tempDir('snapshot'), 'trovandelix.db');
  await snapshot(file, snapshotFile);
  const from = fs.statSync(traceFile).size;
  const rate = await overHttp(server, admin, players, SECONDS);
  file.close();
  const trace = readTrace(traceFile, from);
  return {
    trace,
    pairs: Math.round(rate * SECONDS),
    snapshotFile,
    stop: async () => {
      await server.stop();
      fs.rmSync(path.dirname(snapshotFile), { recursive: true, force: true });
    },
  };
}

// Pairs per second of the trace replayed on a fresh copy of the snapshot.
function direct(captured: { trace: Traced[]; pairs: number; snapshotFile: string }): number {
  const dir = tempDir('replay');
  try {
    const copy = path.join(dir, 'trovandelix.db');
    fs.copyFileSync(captured.snapshotFile, copy);
    return captured.pairs / (replay(copy, captured.trace) / 1000);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

// Deposit claims approved per second through HTTP beside the server's own statements direct.
export async function benchDeposits(): Promise<void> {
  const captured = await capture();
  const server = await startServer();
  const file = openFile(server.dataDir);
  const admin = seedAccount(file, { isAdmin: true });
  const players = Array.from({ length: PLAYERS }, () => seedAccount(file));
  file.close();
  const httpRates: number[] = [];
  const directRates: number[] = [];
  try {
    await overHttp(server, admin, players, 1);
    for (let round = 0; round < ROUNDS; round++) {
      const sides = [
        async () => httpRates.push(await overHttp(server, admin, players, SECONDS)),
        async () => directRates.push(direct(captured)),
      ];
      if (round % 2) sides.reverse();
      for (const side of sides) await side();
    }
  } finally {
    await Promise.all([server.stop(), captured.stop()]);
  }
  const perPair = (n: number) => (n / captured.pairs).toFixed(2);
  printFigures(
    `Deposit claim + approval on SQLite (${PLAYERS} players over HTTP, ${SECONDS} s per side per round)`,
    [
      { name: 'through HTTP, pairs per second', values: httpRates, unit: '/s' },
      { name: "the server's statements direct, pairs per second", values: directRates, unit: '/s' },
      ratioFigure('ratio HTTP to direct', httpRates, directRates, { text: '0.8× or more', met: (m) => m >= 0.8 }),
    ],
    `direct: ${captured.trace.length} statements of ${captured.pairs} pairs captured from the server, ${perPair(captured.trace.length)} per pair, ${perPair(commitsOf(captured.trace))} commits per pair as the server grouped them`,
  );
}
