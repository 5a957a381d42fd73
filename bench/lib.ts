import { spawn, execFileSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import SQLite from 'better-sqlite3';
import { hashToken } from '../server/http/auth.js';
import { newId, nowIso } from '../server/ids.js';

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

// The server as npm start runs it (tsx, default logging, written to a file), on its own data.
export async function startServer(settings: Record<string, string> = {}, dataDir = tempDir('data')): Promise<Spawned> {
  const port = await freePort();
  const log = fs.openSync(path.join(dataDir, 'server.log'), 'a');
  const child = spawn(tsx, ['server/main.ts'], {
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

// A baseline server (bench/baselines.ts) in its own process.
export async function startBaseline(kind: 'bare' | 'fastify', body: string): Promise<Spawned> {
  const port = await freePort();
  const child = spawn(tsx, [path.join(root, 'bench/baselines.ts'), kind, String(port), body], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const url = `http://127.0.0.1:${port}`;
  await waitFor(`${url}/`, child, `${kind} baseline`);
  return { url, dataDir: '', stop: stopper(child) };
}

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
          duration: opts.seconds ?? 5,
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
        "INSERT INTO accounts (id, name, phone, email, password_hash, is_admin, balance_paise, date_of_birth, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, '1990-01-01', ?)",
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

// One printed figure: the median over the rounds, its range, and the goal it is held to.
export interface Figure {
  name: string;
  values: number[]; // one per round
  unit: string; // '×' for ratios, 'ms', 'req/s'
  goal?: { text: string; met: (median: number) => boolean };
}

export function printFigures(title: string, figures: Figure[]): void {
  console.log(`\n${title}`);
  for (const f of figures) {
    const digits = f.unit === '×' ? 2 : f.unit === 'ms' ? 0 : 0;
    const fmt = (v: number) =>
      `${v.toFixed(f.unit === 'ms' && v < 10 ? 1 : digits)}${f.unit === '×' ? '×' : ` ${f.unit}`}`;
    const m = median(f.values);
    const range = `${fmt(Math.min(...f.values))} to ${fmt(Math.max(...f.values))}`;
    const goal = f.goal ? `   goal ${f.goal.text}: ${f.goal.met(m) ? 'met' : 'NOT MET'}` : '';
    console.log(`  ${f.name.padEnd(50)} ${fmt(m).padStart(12)}   (range ${range}, ${f.values.length} rounds)${goal}`);
  }
}

export const ROUNDS = Number(process.env.BENCH_ROUNDS || 3);
