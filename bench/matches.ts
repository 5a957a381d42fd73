import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import type { BodyOf, Method, ReplyOf, RouteOf, Routed } from '../server/http/route-map.js';
import { openFile, printFigures, ratioFigure, ROUNDS, seedAccount, startServer, tempDir, type Spawned } from './lib.js';
import { commitsOf, readTrace, replay, settledSize, snapshot, type Traced } from './replay.js';

const ENTRIES = 1000;
const PARALLEL = 20;
const WARM_UP = 2 * PARALLEL;

function p99(samples: number[]): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.99))] ?? 0;
}

// A call as the app makes it: a change carries a fresh Idempotency-Key, one per gesture.
export function send<M extends Method, const P extends string>(
  agent: http.Agent,
  server: Spawned,
  method: M,
  apiPath: P & Routed<M, P>,
  body: BodyOf<RouteOf<M, P>>,
  token: string,
): Promise<ReplyOf<RouteOf<M, P>>> {
  const payload = JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const req = http.request(
      `${server.url}/api/wallet${apiPath}`,
      {
        method,
        agent,
        headers: {
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(payload),
          authorization: `Bearer ${token}`,
          'idempotency-key': randomBytes(16).toString('base64url'),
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

// Pairs of players, PARALLEL at a time: each pair joins, is paired and its match completed.
// The time of each pair's whole road.
async function playMatches(
  server: Spawned,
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

interface Seeded {
  admin: { token: string };
  players: { id: string; token: string }[];
}

function seed(server: Spawned, count: number): Seeded {
  const file = openFile(server.dataDir);
  try {
    const admin = seedAccount(file, { isAdmin: true });
    const players = Array.from({ length: count }, () => seedAccount(file, { balancePaise: 10_000_000 }));
    return { admin, players };
  } finally {
    file.close();
  }
}

// Completed matches per second through HTTP, and each match's whole road.
async function overHttp(server: Spawned, seeded: Seeded): Promise<{ rate: number; times: number[] }> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: PARALLEL * 2 });
  try {
    const started = performance.now();
    const times = await playMatches(server, agent, seeded.admin, seeded.players);
    return { rate: times.length / ((performance.now() - started) / 1000), times };
  } finally {
    agent.destroy();
  }
}

// The same matches on a server of its own that writes every statement to a trace; the
// statements after the snapshot, replayed on copies of it, are the baseline.
async function capture(): Promise<{ trace: Traced[]; snapshotFile: string; stop(): Promise<void> }> {
  const dataDir = tempDir('traced');
  const traceFile = path.join(dataDir, 'statements.jsonl');
  const server = await startServer({ SQL_TRACE_FILE: traceFile }, dataDir);
  const seeded = seed(server, ENTRIES + WARM_UP);
  await overHttp(server, { ...seeded, players: seeded.players.slice(ENTRIES) });
  const file = openFile(server.dataDir);
  const snapshotFile = path.join(tempDir('snapshot'), 'trovandelix.db');
  await snapshot(file, snapshotFile);
  file.close();
  const from = await settledSize(traceFile);
  await overHttp(server, { ...seeded, players: seeded.players.slice(0, ENTRIES) });
  await settledSize(traceFile);
  const trace = readTrace(traceFile, from);
  return {
    trace,
    snapshotFile,
    stop: async () => {
      await server.stop();
      fs.rmSync(path.dirname(snapshotFile), { recursive: true, force: true });
    },
  };
}

function direct(captured: { trace: Traced[]; snapshotFile: string }): number {
  const dir = tempDir('replay');
  try {
    const copy = path.join(dir, 'trovandelix.db');
    fs.copyFileSync(captured.snapshotFile, copy);
    return ENTRIES / 2 / (replay(copy, captured.trace) / 1000);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

// Completed matches per second through HTTP beside the server's own statements direct.
export async function benchMatches(): Promise<void> {
  const captured = await capture();
  const server = await startServer();
  const seeded = seed(server, ENTRIES);
  const httpRates: number[] = [];
  const directRates: number[] = [];
  const p99s: number[] = [];
  try {
    await overHttp(server, { ...seeded, players: seeded.players.slice(0, WARM_UP) });
    for (let round = 0; round < ROUNDS; round++) {
      const sides = [
        async () => {
          const r = await overHttp(server, seeded);
          httpRates.push(r.rate);
          p99s.push(p99(r.times));
        },
        async () => directRates.push(direct(captured)),
      ];
      if (round % 2) sides.reverse();
      for (const side of sides) await side();
    }
  } finally {
    await Promise.all([server.stop(), captured.stop()]);
  }
  const perMatch = (n: number) => (n / (ENTRIES / 2)).toFixed(1);
  const statements = captured.trace.length / (ENTRIES / 2);
  printFigures(
    `Casual matches on SQLite: ${ENTRIES / 2} matches joined twice, paired and completed over HTTP, ${PARALLEL} at a time, per round`,
    [
      { name: 'through HTTP, completed matches per second', values: httpRates, unit: '/s' },
      { name: "p99 of one match's road", values: p99s, unit: 'ms' },
      { name: "the server's statements direct, matches per second", values: directRates, unit: '/s' },
      ratioFigure('ratio HTTP to direct', httpRates, directRates, { text: '0.7× or more', met: (m) => m >= 0.7 }),
      {
        name: "statements per match, from the server's trace",
        values: [statements],
        unit: 'statements',
        goal: { text: '40 or fewer', met: (m) => m <= 40 },
      },
    ],
    `direct: ${captured.trace.length} statements captured from the server, ${perMatch(captured.trace.length)} per match, ${perMatch(commitsOf(captured.trace))} commits per match as the server grouped them`,
  );
}
