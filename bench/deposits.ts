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
import { commitsOf, readTrace, replay, settledSize, snapshot, type Traced } from './replay.js';
import { createDatabase, dropAll, postgresAnswers, replayPg, seedAccountsPg, urlOf } from './pg.js';
import type { BodyOf, ReplyOf, RouteOf, Routed } from '../server/http/route-map.js';

const PLAYERS = 20;

// node:http with keep-alive: a light client, so the figure is the server's and not fetch's
function post<const P extends string>(
  agent: http.Agent,
  base: string,
  route: P & Routed<'POST', P>,
  body: BodyOf<RouteOf<'POST', P>>,
  token: string,
): Promise<ReplyOf<RouteOf<'POST', P>>> {
  const payload = JSON.stringify(body);
  const url = `${base}/api/wallet${route}`;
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
        const { txnId } = await post(agent, server.url, '/deposit-request', { amount: 500 }, p.token);
        await post(agent, server.url, '/admin/approve-deposit', { txnId }, admin.token);
        done++;
      }
    }),
  ).finally(() => agent.destroy());
  return done / ((performance.now() - started) / 1000);
}

type Kind = 'sqlite' | 'postgres';
interface Seeded {
  server: Spawned;
  admin: { token: string };
  players: { token: string }[];
}

// A server on a fresh database of its own, with an administrator and the players.
async function serve(
  kind: Kind,
  name: string,
  settings: Record<string, string> = {},
  dataDir?: string,
): Promise<Seeded> {
  if (kind === 'sqlite') {
    const server = await startServer(settings, dataDir);
    const file = openFile(server.dataDir);
    const admin = seedAccount(file, { isAdmin: true });
    const players = Array.from({ length: PLAYERS }, () => seedAccount(file));
    file.close();
    return { server, admin, players };
  }
  const url = await createDatabase(name);
  const server = await startServer({ ...settings, DATABASE_URL: url }, dataDir);
  const [admin] = await seedAccountsPg(url, 1, { isAdmin: true });
  return { server, admin, players: await seedAccountsPg(url, PLAYERS) };
}

interface Captured {
  trace: Traced[];
  pairs: number;
  replay(): Promise<number>; // milliseconds the trace takes direct on a fresh copy of the snapshot
  stop(): Promise<void>;
}

// The same load on a server of its own that writes every statement to a trace; the
// statements after the snapshot, replayed on copies of it, are the baseline.
async function capture(kind: Kind): Promise<Captured> {
  const dataDir = tempDir('traced');
  const traceFile = path.join(dataDir, 'statements.jsonl');
  const settings = { SQL_TRACE_FILE: traceFile };
  const seeded = await serve(kind, 'bench_deposits_traced', settings, dataDir);
  // one short run first, so the traced run is the steady pace and not the first statements
  await overHttp(seeded.server, seeded.admin, seeded.players, 1);
  let server = seeded.server;
  let copyOf: () => Promise<string>;
  let cleanUp = async () => undefined as void;
  if (kind === 'sqlite') {
    const file = openFile(dataDir);
    const snapshotFile = path.join(tempDir('snapshot'), 'trovandelix.db');
    await snapshot(file, snapshotFile);
    file.close();
    copyOf = async () => {
      const copy = path.join(tempDir('replay'), 'trovandelix.db');
      fs.copyFileSync(snapshotFile, copy);
      return copy;
    };
    cleanUp = async () => fs.rmSync(path.dirname(snapshotFile), { recursive: true, force: true });
  } else {
    // a template copy needs the database idle: the traced server stops for it, and starts again
    await server.stop();
    fs.mkdirSync(dataDir, { recursive: true });
    await createDatabase('bench_deposits_snapshot', 'bench_deposits_traced');
    server = await startServer({ ...settings, DATABASE_URL: urlOf('bench_deposits_traced') }, dataDir);
    copyOf = () => createDatabase('bench_deposits_replay', 'bench_deposits_snapshot');
  }
  const from = await settledSize(traceFile);
  const rate = await overHttp(server, seeded.admin, seeded.players, SECONDS);
  await settledSize(traceFile);
  const trace = readTrace(traceFile, from);
  return {
    trace,
    pairs: Math.round(rate * SECONDS),
    replay: async () => {
      const target = await copyOf();
      if (kind === 'postgres') return replayPg(target, trace, PG_POOL);
      try {
        return replay(target, trace);
      } finally {
        fs.rmSync(path.dirname(target), { recursive: true, force: true });
      }
    },
    stop: async () => {
      await server.stop();
      await cleanUp();
    },
  };
}

// the server's pool size on PostgreSQL
const PG_POOL = 10;

// Deposit claims approved per second through HTTP beside the server's own statements direct.
async function benchOn(kind: Kind): Promise<void> {
  const captured = await capture(kind);
  const { server, admin, players } = await serve(kind, 'bench_deposits_http');
  const httpRates: number[] = [];
  const directRates: number[] = [];
  try {
    await overHttp(server, admin, players, 1);
    for (let round = 0; round < ROUNDS; round++) {
      const sides = [
        async () => httpRates.push(await overHttp(server, admin, players, SECONDS)),
        async () => directRates.push(captured.pairs / ((await captured.replay()) / 1000)),
      ];
      if (round % 2) sides.reverse();
      for (const side of sides) await side();
    }
  } finally {
    await Promise.all([server.stop(), captured.stop()]);
  }
  const perPair = (n: number) => (n / captured.pairs).toFixed(2);
  const grouped =
    kind === 'sqlite'
      ? `${perPair(commitsOf(captured.trace))} commits per pair as the server grouped them`
      : `replayed over ${PG_POOL} connections as the server's pool ran them`;
  printFigures(
    `Deposit claim + approval on ${kind === 'sqlite' ? 'SQLite' : 'PostgreSQL'} (${PLAYERS} players over HTTP, ${SECONDS} s per side per round)`,
    [
      { name: 'through HTTP, pairs per second', values: httpRates, unit: '/s' },
      { name: "the server's statements direct, pairs per second", values: directRates, unit: '/s' },
      ratioFigure('ratio HTTP to direct', httpRates, directRates, { text: '0.8× or more', met: (m) => m >= 0.8 }),
    ],
    `direct: ${captured.trace.length} statements of ${captured.pairs} pairs captured from the server, ${perPair(captured.trace.length)} per pair, ${grouped}`,
  );
}

export async function benchDeposits(): Promise<void> {
  await benchOn('sqlite');
  if (await postgresAnswers()) await benchOn('postgres');
  else console.log('\nDeposit claim + approval on PostgreSQL: skipped, no PostgreSQL answers (BENCH_DATABASE_URL)');
  await dropAll();
}
