import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import type { DbKind } from '../../server/db/database.js';
import { present } from '../helpers/present.js';
import { withPg } from '../helpers/server.js';

// Helpers for the operations suites: real server processes and whole databases of their own.

export interface ServerProcess {
  proc: ChildProcess;
  url: string;
  exited: Promise<number | null>;
  output(): string;
}

const root = path.resolve(import.meta.dirname, '../..');

// Runs a command of server/ (main.ts, cli/*.ts) in a process of its own.
export function runNode(script: string, args: string[], env: Record<string, string>): ChildProcess {
  return spawn(process.execPath, ['--import', 'tsx', path.join(root, script), ...args], {
    cwd: root,
    env: { PATH: process.env.PATH ?? '', APP_DIR: path.join(os.tmpdir(), 'no-app'), SCRYPT_LOG_N: '10', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
}

export async function runCommand(
  script: string,
  args: string[],
  env: Record<string, string>,
): Promise<{ code: number | null; out: string }> {
  const proc = runNode(script, args, env);
  let out = '';
  present(proc.stdout, 'the output').on('data', (d) => (out += d));
  present(proc.stderr, 'the error output').on('data', (d) => (out += d));
  const code = await new Promise<number | null>((resolve) => proc.on('exit', resolve));
  return { code, out };
}

export async function startServerProcess(env: Record<string, string>): Promise<ServerProcess> {
  const proc = runNode('server/main.ts', [], { PORT: '0', HOST: '127.0.0.1', LOG_LEVEL: 'info', ...env });
  let out = '';
  const exited = new Promise<number | null>((resolve) => proc.on('exit', resolve));
  const url = await new Promise<string>((resolve, reject) => {
    const onData = (d: Buffer) => {
      out += d;
      const m = /Trovandelix is serving on http:\/\/localhost:(\d+)/.exec(out);
      if (m) resolve(`http://127.0.0.1:${m[1]}`);
    };
    present(proc.stdout, 'the output').on('data', onData);
    present(proc.stderr, 'the error output').on('data', (d) => (out += d));
    void exited.then((code) => reject(new Error(`server exited with ${code} before listening:\n${out}`)));
  });
  return { proc, url, exited, output: () => out };
}

// A place for one server's data: an SQLite folder, or a PostgreSQL database of its own (a
// fresh database, so nothing of other suites' schemas is in view), removed by drop().
export async function freshStore(
  kind: DbKind,
): Promise<{ env: Record<string, string>; dataDir: string; drop(): Promise<void> }> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'trovandelix-ops-'));
  if (kind === 'sqlite') {
    return {
      env: { DATA_DIR: dataDir },
      dataDir,
      drop: async () => fs.rmSync(dataDir, { recursive: true, force: true }),
    };
  }
  const base = process.env.TEST_DATABASE_URL;
  if (!base) throw new Error('TEST_DATABASE_URL is not set');
  const name = `ops_${randomBytes(6).toString('hex')}`;
  await withPg(base, (c) => c.query(`CREATE DATABASE ${name}`));
  const url = new URL(base);
  url.pathname = `/${name}`;
  return {
    env: { DATA_DIR: dataDir, DATABASE_URL: url.toString() },
    dataDir,
    async drop() {
      await withPg(base, (c) => c.query(`DROP DATABASE ${name} WITH (FORCE)`));
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
