import { spawn, execFileSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import SQLite from 'better-sqlite3';
import { hashToken } from '../server/modules/accounts/sessions.js';
import { newId } from '../server/ids.js';
import { nowIso } from '../server/clock.js';
import { fyOf } from '../server/modules/tax/year.js';

const root = path.resolve(import.meta.dirname, '..');
const tsx = path.join(root, 'node_modules', '.bin', 'tsx');

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as net.AddressInfo;
      s.close(() => resolve(port));
    });
    s.on('error', reject);
  });
}

export function tempDir(name: string): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), `trovandelix-bench-${name}-`));
}

let built: string | undefined;
// The app built once per run, the way npm start builds it (precompressed files included).
export function builtApp(): string {
  if (built) return built;
  const dir = (built = tempDir('app'));
  process.on('exit', () => fs.rmSync(dir, { recursive: true, force: true }));
  execFileSync(
    process.execPath,
    [
      path.join(root, 'node_modules/vite/bin/vite.js'),
      'build',
      '--outDir',
      built,
      '--emptyOutDir',
      '--logLevel',
      'warn',
    ],
    { cwd: root, stdio: 'inherit' },
  );
  return built;
}

export interface Spawned {
  url: string;
  dataDir: string;
  pid?: number;
  stop(): Promise<void>;
}

async function waitFor(url: string, child: ChildProcess, what: string): Promise<void> {
  const until = Date.now() + 60_000;
  while (Date.now() < until) {
    if (child.exitCode !== null) throw new Error(`${what} exited with ${child.exitCode}`);
    try {
      await fetch(url);
      return;
    } catch {
      await new Promise((r) => setTimeout(r, 100));
    }
  }
  throw new Error(`${what} did not start`);
}

function stopper(child: ChildProcess, after: () => void = () => {}): () => Promise<void> {
  return () =>
    new Promise((resolve) => {
      if (child.exitCode !== null) return resolve(after());
      child.once('exit', () => resolve(after()));
      child.kill('SIGTERM');
    });
}

let serverBuilt = false;
// The command npm start ends with (node, its flags, the bundled server), the bundle built once.
function startCommand(): string[] {
  const scripts = (
    JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8')) as { scripts: { start: string } }
  ).scripts;
  const [node, ...args] = (scripts.start.split('&&').pop() as string).trim().split(/\s+/);
  if (node !== 'node') throw new Error('npm start no longer ends with node: update the benchmark');
  if (!serverBuilt) execFileSync('npm', ['run', '-s', 'build:server'], { cwd: root, stdio: 'inherit' });
  serverBuilt = true;
  return args;
}

// The server as npm start runs it (the bundle, its flags, default logging written to a file), on its own data.
export async function startServer(settings: Record<string, string> = {}, dataDir = tempDir('data')): Promise<Spawned> {
  const port = await freePort();
  const log = fs.openSync(path.join(dataDir, 'server.log'), 'a');
  const child = spawn(process.execPath, startCommand(), {
    cwd: root,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, APP_DIR: builtApp(), ...settings },
    stdio: ['ignore', log, log],
  });
  const url = `http://127.0.0.1:${port}`;
  await waitFor(`${url}/app-version.json`, child, 'server');
  return {
    url,
    dataDir,
    pid: child.pid,
    stop: stopper(child, () => {
      fs.closeSync(log);
      fs.rmSync(dataDir, { recursive: true, force: true });
    }),
  };
}

const bundles = new Map<string, string>();
// A baseline server (a file of bench/) in its own process, bundled and started the way the
// server is, so neither side pays for a loader the other does not.
async function startBundled(name: string, args: string[]): Promise<Spawned> {
  const port = await freePort();
  const command = startCommand();
  let bundle = bundles.get(name);
  if (!bundle) {
    bundle = path.join(root, 'server-dist', `bench-${name}.mjs`); // beside node_modules, which it imports
    execFileSync(
      path.join(root, 'node_modules/.bin/esbuild'),
      [
        path.join(root, `bench/${name}.ts`),
        '--bundle',
        '--platform=node',
        '--format=esm',
        '--packages=external',
        `--outfile=${bundle}`,
        '--log-level=warning',
      ],
      { cwd: root, stdio: 'inherit' },
    );
    bundles.set(name, bundle);
  }
  const child = spawn(
    process.execPath,
    [...command.slice(0, -1), bundle, ...args.map((a) => a.replace('$PORT', String(port)))],
    {
      cwd: root,
      stdio: ['ignore', 'ignore', 'inherit'],
    },
  );
  const url = `http://127.0.0.1:${port}`;
  await waitFor(`${url}/`, child, name);
  return { url, dataDir: '', pid: child.pid, stop: stopper(child) };
}

export const startBaseline = (kind: 'bare' | 'fastify', body: string): Promise<Spawned> =>
  startBundled('baselines', [kind, '$PORT', body]);

// The hand-written deposit road (bench/minimal-deposits.ts) on a server's database file.
export const startMinimalDeposits = (dataDir: string): Promise<Spawned> =>
  startBundled('minimal-deposits', [path.join(dataDir, 'trovandelix.db'), '$PORT']);

export interface Load {
  rps: number;
  p50: number;
  p99: number;
}

// autocannon in a process of its own, so the load never shares a thread with the server measured.
export function load(
  url: string,
  opts: { headers?: Record<string, string>; connections?: number; seconds?: number } = {},
): Promise<Load> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      tsx,
      [
        path.join(root, 'bench/load.ts'),
        JSON.stringify({
          url,
          connections: opts.connections ?? 50,
          duration: opts.seconds ?? SECONDS,
          headers: opts.headers ?? {},
        }),
      ],
      {
        cwd: root,
        stdio: ['ignore', 'pipe', 'inherit'],
      },
    );
    let out = '';
    // eslint-disable-next-line @typescript-eslint/no-non-null-assertion -- stdout is piped, so the stream is there
    child.stdout!.on('data', (c: Buffer) => (out += c.toString()));
    child.on('exit', (code) => {
      if (code !== 0) return reject(new Error(`load generator failed on ${url}`));
      resolve(JSON.parse(out) as Load);
    });
  });
}

// Direct access to a server's SQLite file for seeding (WAL lets it share the file).
export function openFile(dataDir: string): SQLite.Database {
  const file = new SQLite(path.join(dataDir, 'trovandelix.db'));
  file.pragma('journal_mode = WAL');
  file.pragma('busy_timeout = 5000');
  file.pragma('foreign_keys = ON');
  return file;
}

let phoneSeq = 0;
// An account with a live session, made straight in the database.
export function seedAccount(
  file: SQLite.Database,
  opts: { isAdmin?: boolean; balancePaise?: number } = {},
): { id: string; token: string } {
  const id = newId();
  const token = randomBytes(32).toString('base64url');
  const phone = `7${String(process.pid % 1000).padStart(3, '0')}${String(phoneSeq++).padStart(6, '0')}`;
  file.transaction(() => {
    file
      .prepare(
        "INSERT INTO accounts (id, name, phone, email, password_hash, is_admin, balance_paise, date_of_birth, created_at, tax_fy) VALUES (?, ?, ?, ?, ?, ?, ?, '1990-01-01', ?, ?)",
      )
      .run(
        id,
        'Bench Player',
        phone,
        `${id}@bench.test`,
        'unusable',
        opts.isAdmin ? 1 : 0,
        opts.balancePaise ?? 0,
        nowIso(),
        // the deposit that gave the balance opened this tax year, as the ledger does
        opts.balancePaise ? fyOf(Date.now()) : null,
      );
    if (opts.balancePaise) {
      file
        .prepare(
          "INSERT INTO wallet_transactions (id, account_id, type, amount_paise, ref_id, created_at) VALUES (?, ?, 'deposit', ?, NULL, ?)",
        )
        .run(newId(), id, opts.balancePaise, nowIso());
    }
    file
      .prepare(
        'INSERT INTO sessions (token_hash, account_id, created_at, expires_at, revoked_at) VALUES (?, ?, ?, ?, NULL)',
      )
      .run(hashToken(token), id, nowIso(), new Date(Date.now() + 86400_000).toISOString());
  })();
  return { id, token };
}

export function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

// One printed figure: its headline (the median over the rounds, or for a ratio the ratio of
// the two sides' medians), the range over the rounds, and the goal it is held to.
export interface Figure {
  name: string;
  values: number[]; // one per round
  unit: string; // '×' for ratios, 'ms', 'req/s'
  headline?: number; // unset: the median of values
  goal?: { text: string; met: (headline: number) => boolean };
}

// subject ÷ baseline: the ratio of their medians, with the range of the per-round ratios.
export function ratioFigure(name: string, subject: number[], baseline: number[], goal?: Figure['goal']): Figure {
  return {
    name,
    values: subject.map((v, i) => v / baseline[i]),
    unit: '×',
    headline: median(subject) / median(baseline),
    goal,
  };
}

export function printFigures(title: string, figures: Figure[], detail?: string): void {
  console.log(`\n${title}${detail ? `\n  (${detail})` : ''}`);
  for (const f of figures) {
    const digits = f.unit === '×' || f.unit === 'per pair' ? 2 : 0;
    const fmt = (v: number) =>
      `${v.toFixed(f.unit === 'ms' && v < 10 ? 1 : digits)}${f.unit === '×' ? '×' : ` ${f.unit}`}`;
    const m = f.headline ?? median(f.values);
    const range = `${fmt(Math.min(...f.values))} to ${fmt(Math.max(...f.values))}`;
    const goal = f.goal ? `   goal ${f.goal.text}: ${f.goal.met(m) ? 'met' : 'NOT MET'}` : '';
    console.log(`  ${f.name.padEnd(50)} ${fmt(m).padStart(12)}   (range ${range}, ${f.values.length} rounds)${goal}`);
  }
}

export const ROUNDS = Number(process.env.BENCH_ROUNDS || 5);
// connections open at once for a figure under load, beside the one-request-at-a-time one
export const CONCURRENT = 50;
// seconds each side runs per round
export const SECONDS = Number(process.env.BENCH_SECONDS || 10);

// Resident memory of a process and every process under it, in MB (Linux /proc).
export function treeRssMb(pid: number): number {
  const kb = (p: number) => {
    try {
      const line = fs.readFileSync(`/proc/${p}/status`, 'utf8').match(/^VmRSS:\s+(\d+)/m);
      return line ? Number(line[1]) : 0;
    } catch {
      return 0;
    }
  };
  const children = (p: number): number[] => {
    try {
      return fs
        .readdirSync(`/proc/${p}/task`)
        .flatMap((t) =>
          fs.readFileSync(`/proc/${p}/task/${t}/children`, 'utf8').split(' ').filter(Boolean).map(Number),
        );
    } catch {
      return [];
    }
  };
  let total = 0;
  const todo = [pid];
  while (todo.length) {
    const p = todo.pop() as number;
    total += kb(p);
    todo.push(...children(p));
  }
  return total / 1024;
}
