// npm test: makes sure what the tests need is here, then type-checks and runs every test.
// As root on Debian it installs what is missing from Debian's packages (Chromium always,
// PostgreSQL only with TEST_POSTGRES=1); elsewhere it names the missing piece and stops.
// Arguments go on to vitest (npm test -- test/api/matches.test.ts).
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import { CHROMIUM_MISSING, findChromium } from '../test/helpers/browser.js';

const PG_DB = 'trovandelix_test';
const PG_URL = `postgresql://root@localhost/${PG_DB}?host=/var/run/postgresql`;

const canInstall = process.getuid?.() === 0 && fs.existsSync('/usr/bin/apt-get');
const has = (cmd: string) => spawnSync('which', [cmd], { stdio: 'ignore' }).status === 0;

function run(cmd: string, args: string[], env: NodeJS.ProcessEnv = process.env): void {
  const r = spawnSync(cmd, args, { stdio: 'inherit', env });
  if (r.status !== 0) throw new Error(`${cmd} ${args.join(' ')} failed`);
}

function aptInstall(pkg: string): void {
  console.log(`Installing Debian's ${pkg} (apt-get install ${pkg}); this takes a minute or two...`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  run('apt-get', ['update', '-qq'], env);
  run('apt-get', ['install', '-y', '-qq', pkg], env);
}

function needChromium(): boolean {
  if (findChromium()) return true;
  if (!canInstall) {
    console.error(CHROMIUM_MISSING);
    return false;
  }
  aptInstall('chromium');
  return findChromium() !== null;
}

// A local PostgreSQL with an empty test database, as root on Debian; its address, or null.
function localPostgres(): string | null {
  if (!canInstall) {
    console.error(
      'TEST_POSTGRES=1 sets PostgreSQL up only as root on Debian; elsewhere create an empty database and name it in TEST_DATABASE_URL',
    );
    return null;
  }
  if (!has('pg_ctlcluster')) aptInstall('postgresql');
  const cluster = fs.readdirSync('/etc/postgresql')[0];
  spawnSync('pg_ctlcluster', ['--skip-systemctl-redirect', cluster, 'main', 'start'], { stdio: 'ignore' });
  for (let i = 0; i < 30 && spawnSync('pg_isready', ['-q', '-h', '/var/run/postgresql']).status !== 0; i++)
    execFileSync('sleep', ['1']);
  spawnSync('su', ['postgres', '-c', "psql -qc 'create role root superuser login'"], { stdio: 'ignore' });
  spawnSync('createdb', [PG_DB], { stdio: 'ignore' });
  return PG_URL;
}

function main(): number {
  if (!needChromium()) return 1;
  const env = { ...process.env };
  if (!env.TEST_DATABASE_URL && env.TEST_POSTGRES === '1') {
    const url = localPostgres();
    if (!url) return 1;
    env.TEST_DATABASE_URL = url;
  }
  console.log(
    env.TEST_DATABASE_URL
      ? 'API tests run on SQLite and on PostgreSQL (TEST_DATABASE_URL).'
      : 'API tests run on SQLite (TEST_POSTGRES=1 or TEST_DATABASE_URL adds PostgreSQL).',
  );
  const steps: [string, string[]][] = [
    ['node_modules/.bin/tsc', ['--noEmit']],
    ['node_modules/.bin/vitest', ['run', ...process.argv.slice(2)]],
  ];
  for (const [cmd, args] of steps) {
    const r = spawnSync(cmd, args, { stdio: 'inherit', env });
    if (r.status !== 0) return r.status ?? 1;
  }
  return 0;
}

process.exit(main());
