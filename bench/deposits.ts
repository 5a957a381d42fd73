import http from 'node:http';
import { randomBytes } from 'node:crypto';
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
  startMinimalDeposits,
  startServer,
  tempDir,
  type Figure,
  type Spawned,
} from './lib.js';
import { newId } from '../server/ids.js';
import { nowIso } from '../server/clock.js';
import { fyOf } from '../server/modules/tax/year.js';
import { commitsOf, readTrace, replay, settledSize, snapshot, type Traced } from './replay.js';
import { createDatabase, dropAll, postgresAnswers, replayPg, seedAccountsPg, urlOf } from './pg.js';
import type { BodyOf, ReplyOf, RouteOf, Routed } from '../server/http/route-map.js';

const PLAYERS = 20;

// a fresh Idempotency-Key, as the app sends with every call that changes something
const newKey = () => randomBytes(16).toString('base64url');

// node:http with keep-alive: a light client, so the figure is the server's and not fetch's
function post<const P extends string>(
  agent: http.Agent,
  base: string,
  route: P & Routed<'POST', P>,
  body: BodyOf<RouteOf<'POST', P>>,
  token: string,
  keyed: boolean,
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
          ...(keyed ? { 'idempotency-key': newKey() } : {}),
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

// Claims filed and approved through HTTP by concurrent players, one administrator approving;
// each call carries its own Idempotency-Key unless `keyed` is false. Pairs done, and per second.
export async function overHttp(
  server: { url: string },
  admin: { token: string },
  players: { token: string }[],
  seconds: number,
  keyed = true,
): Promise<{ pairs: number; rate: number }> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: PLAYERS * 2 });
  let pairs = 0;
  const started = performance.now();
  const until = started + seconds * 1000;
  await Promise.all(
    players.map(async (p) => {
      while (performance.now() < until) {
        const { txnId } = await post(agent, server.url, '/deposit-request', { amount: 500 }, p.token, keyed);
        await post(agent, server.url, '/admin/approve-deposit', { txnId }, admin.token, keyed);
        pairs++;
      }
    }),
  ).finally(() => agent.destroy());
  return { pairs, rate: pairs / ((performance.now() - started) / 1000) };
}

const pairsPerSecond = async (...args: Parameters<typeof overHttp>) => (await overHttp(...args)).rate;

type Kind = 'sqlite' | 'postgres';
interface Seeded {
  server: Spawned;
  admin: { token: string };
  players: { id: string; token: string }[];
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
  const { pairs } = await overHttp(server, seeded.admin, seeded.players, SECONDS);
  await settledSize(traceFile);
  const trace = readTrace(traceFile, from);
  return {
    trace,
    pairs,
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

// The hand-written road of bench/minimal-deposits.ts on a copy of a fresh server's database,
// with the same administrator and players (settled into the running tax year, as the server
// settles each at its first credit).
async function serveMinimal(): Promise<Seeded> {
  const seeded = await serve('sqlite', 'minimal');
  const dir = tempDir('minimal');
  const file = openFile(seeded.server.dataDir);
  await snapshot(file, path.join(dir, 'trovandelix.db'));
  file.close();
  await seeded.server.stop();
  const copy = openFile(dir);
  copy.prepare('update accounts set tax_fy = ?').run(fyOf(Date.now()));
  copy.close();
  const minimal = await startMinimalDeposits(dir);
  const server: Spawned = {
    ...minimal,
    dataDir: dir,
    stop: async () => {
      await minimal.stop();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
  return { ...seeded, server };
}

// Deposit claims approved per second through HTTP beside the server's own statements direct
// and, on SQLite, beside the hand-written road.
async function benchOn(kind: Kind): Promise<void> {
  const captured = await capture(kind);
  const { server, admin, players } = await serve(kind, 'bench_deposits_http');
  const minimal = kind === 'sqlite' ? await serveMinimal() : null;
  const httpRates: number[] = [];
  const directRates: number[] = [];
  const minimalRates: number[] = [];
  try {
    await overHttp(server, admin, players, 1);
    if (minimal) await overHttp(minimal.server, minimal.admin, minimal.players, 1);
    for (let round = 0; round < ROUNDS; round++) {
      const sides = [
        async () => httpRates.push(await pairsPerSecond(server, admin, players, SECONDS)),
        async () => directRates.push(captured.pairs / ((await captured.replay()) / 1000)),
      ];
      if (minimal)
        sides.push(async () =>
          minimalRates.push(await pairsPerSecond(minimal.server, minimal.admin, minimal.players, SECONDS)),
        );
      if (round % 2) sides.reverse();
      for (const side of sides) await side();
    }
  } finally {
    await Promise.all([server.stop(), captured.stop(), minimal?.server.stop()]);
  }
  const perPair = (n: number) => (n / captured.pairs).toFixed(2);
  const grouped =
    kind === 'sqlite'
      ? `${perPair(commitsOf(captured.trace))} commits per pair as the server grouped them`
      : `replayed over ${PG_POOL} connections as the server's pool ran them`;
  const figures: Figure[] =
    kind === 'sqlite'
      ? [
          {
            name: 'through HTTP, pairs per second',
            values: httpRates,
            unit: '/s',
            goal: { text: '2,200/s or more', met: (m) => m >= 2200 },
          },
          { name: 'the hand-written road, pairs per second', values: minimalRates, unit: '/s' },
          ratioFigure('ratio HTTP to the hand-written road', httpRates, minimalRates, {
            text: '0.8× or more',
            met: (m) => m >= 0.8,
          }),
          { name: "the server's statements direct, pairs per second", values: directRates, unit: '/s' },
          ratioFigure('ratio HTTP to direct', httpRates, directRates),
        ]
      : [
          { name: 'through HTTP, pairs per second', values: httpRates, unit: '/s' },
          { name: "the server's statements direct, pairs per second", values: directRates, unit: '/s' },
          ratioFigure('ratio HTTP to direct', httpRates, directRates, { text: '0.9× or more', met: (m) => m >= 0.9 }),
        ];
  printFigures(
    `Deposit claim + approval on ${kind === 'sqlite' ? 'SQLite' : 'PostgreSQL'}, each call with its Idempotency-Key (${PLAYERS} players over HTTP, ${SECONDS} s per side per round)`,
    figures,
    `direct: ${captured.trace.length} statements of ${captured.pairs} pairs captured from the server, ${perPair(captured.trace.length)} per pair, ${grouped}`,
  );
}

// Statements per pair as the trace shows them: under the concurrent load and one pair at a
// time, with and without keys, each in a run of its own on one traced server.
async function statementsPerPair(): Promise<void> {
  const dataDir = tempDir('counted');
  const traceFile = path.join(dataDir, 'statements.jsonl');
  const { server, admin, players } = await serve('sqlite', 'counted', { SQL_TRACE_FILE: traceFile }, dataDir);
  const runs = [
    { name: 'concurrent, without keys', players, keyed: false, most: 11 },
    { name: 'concurrent, with keys', players, keyed: true, most: 15 },
    { name: 'one pair at a time, without keys', players: players.slice(0, 1), keyed: false },
    { name: 'one pair at a time, with keys', players: players.slice(0, 1), keyed: true, most: 20 },
  ];
  const figures: Figure[] = [];
  try {
    await overHttp(server, admin, players, 1);
    for (const run of runs) {
      const from = await settledSize(traceFile);
      const { pairs } = await overHttp(server, admin, run.players, 2, run.keyed);
      await settledSize(traceFile);
      const trace = readTrace(traceFile, from);
      figures.push({
        name: `${run.name}, statements`,
        values: [trace.length / pairs],
        unit: 'per pair',
        ...(run.most ? { goal: { text: `${run.most} or fewer`, met: (m: number) => m <= run.most } } : {}),
      });
      figures.push({ name: `${run.name}, commits`, values: [commitsOf(trace) / pairs], unit: 'per pair' });
    }
  } finally {
    await server.stop();
  }
  printFigures('Deposit claim + approval on SQLite, statements the server ran (from its trace)', figures);
}

// What a claim costs whatever other players have filed, on two servers, one with 20 claims of
// other players waiting and one with 50,000, in alternating rounds: the claim's own statements
// as the server runs them (its standing read and its insert, rolled back), and pairs per second
// through HTTP, where the larger file also costs the page cache.
async function pendingScaling(): Promise<void> {
  const sizes = [20, 50_000];
  const servers = await Promise.all(sizes.map((n) => serve('sqlite', `pending_${n}`)));
  sizes.forEach((n, i) => seedPending(servers[i].server.dataDir, n));
  const rates: number[][] = sizes.map(() => []);
  const claimUs: number[][] = sizes.map(() => []);
  try {
    for (const s of servers) await overHttp(s.server, s.admin, s.players, 1);
    const claims = await Promise.all(servers.map((s) => claimStatements(s)));
    for (let round = 0; round < ROUNDS; round++) {
      const order = round % 2 ? [1, 0] : [0, 1];
      for (const i of order) {
        rates[i].push(await pairsPerSecond(servers[i].server, servers[i].admin, servers[i].players, SECONDS / 2));
        claimUs[i].push(claims[i]());
      }
    }
  } finally {
    await Promise.all(servers.map((s) => s.server.stop()));
  }
  const many = sizes[1].toLocaleString('en');
  printFigures(
    `Deposit claim on SQLite beside other players' waiting claims (${SECONDS / 2} s of pairs per side per round)`,
    [
      { name: `with ${sizes[0]} waiting, a claim's statements`, values: claimUs[0], unit: 'µs' },
      { name: `with ${many} waiting, a claim's statements`, values: claimUs[1], unit: 'µs' },
      ratioFigure(`ratio of a claim's cost, ${many} to ${sizes[0]}`, claimUs[1], claimUs[0], {
        text: 'within 10%',
        met: (m) => m >= 0.9 && m <= 1.1,
      }),
      { name: `with ${sizes[0]} waiting, pairs per second`, values: rates[0], unit: '/s' },
      { name: `with ${many} waiting, pairs per second`, values: rates[1], unit: '/s' },
      ratioFigure(`ratio of pairs per second, ${many} to ${sizes[0]}`, rates[1], rates[0]),
    ],
  );
}

// The statements of one claim as the server runs them, taken from its trace: a function that
// runs them 10,000 times (each claim rolled back) on the server's file and answers µs per claim.
async function claimStatements(seeded: Seeded): Promise<() => number> {
  const dataDir = tempDir('claim');
  const traceFile = path.join(dataDir, 'statements.jsonl');
  const traced = await startServer({ SQL_TRACE_FILE: traceFile }, dataDir);
  const file = openFile(dataDir);
  const player = seedAccount(file);
  file.close();
  await post(new http.Agent(), traced.url, '/deposit-request', { amount: 500 }, player.token, false);
  await settledSize(traceFile);
  const trace = readTrace(traceFile, 0);
  await traced.stop();
  const read = trace.find((t) => /from "accounts" as "a"/.test(t.sql));
  const insert = trace.find((t) => /^insert into "deposit_requests"/.test(t.sql));
  if (!read || !insert) throw new Error("a claim's statements are not in the trace");
  const target = openFile(seeded.server.dataDir);
  const id = seeded.players[0].id;
  const readStmt = target.prepare(read.sql);
  const insertStmt = target.prepare(insert.sql);
  const swap = (params: unknown[]) => params.map((p) => (p === player.id ? id : p));
  const readParams = swap(read.params);
  return () => {
    const runs = 10_000;
    const started = performance.now();
    for (let i = 0; i < runs; i++) {
      target.exec('begin');
      readStmt.all(readParams);
      insertStmt.run(swap(insert.params).map((p, j) => (j === 0 ? newId() : p)));
      target.exec('rollback');
    }
    return ((performance.now() - started) * 1000) / runs;
  };
}

// Waiting claims of other players, five each, straight in the database.
function seedPending(dataDir: string, claims: number): void {
  const file = openFile(dataDir);
  const account = file.prepare(
    "insert into accounts (id, name, phone, email, password_hash, created_at) values (?, 'Other', ?, ?, 'unusable', ?)",
  );
  const claim = file.prepare(
    "insert into deposit_requests (id, account_id, amount_paise, utr, status, created_at) values (?, ?, 50000, null, 'pending', ?)",
  );
  file.transaction(() => {
    let owner = '';
    for (let i = 0; i < claims; i++) {
      if (i % 5 === 0) {
        owner = newId();
        account.run(owner, `6${String(i).padStart(9, '0')}`, `${owner}@bench.test`, nowIso());
      }
      claim.run(newId(), owner, nowIso());
    }
  })();
  file.close();
}

export async function benchDeposits(): Promise<void> {
  await statementsPerPair();
  await pendingScaling();
  await benchOn('sqlite');
  if (await postgresAnswers()) await benchOn('postgres');
  else console.log('\nDeposit claim + approval on PostgreSQL: skipped, no PostgreSQL answers (BENCH_DATABASE_URL)');
  await dropAll();
}
