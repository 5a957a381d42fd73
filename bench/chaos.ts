import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { randomBytes, randomInt } from 'node:crypto';
import { openDatabase, migrateToLatest, type Db } from '../server/db/database.js';
import { hashToken } from '../server/modules/accounts/sessions.js';
import { newId } from '../server/ids.js';
import { nowIso } from '../server/clock.js';
import { ledgerMismatches } from '../test/api/ledger-check.js';
import type { BodyOf, ReplyOf, RouteOf, Routed } from '../server/http/route-map.js';

// npm run chaos [-- kills]: a mixed money load on a temporary SQLite database, the server
// killed with SIGKILL at random moments, restarted, and after each restart every acknowledged
// write looked for and every wallet's ledger summed against its balance.

const KILLS = Number(process.argv[2] ?? process.env.CHAOS_KILLS ?? 10);
const PLAYERS = 20;
const WORKERS = 16;

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'trovandelix-chaos-'));

interface Person {
  id: string;
  token: string;
}

async function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const s = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address() as net.AddressInfo;
      s.close(() => resolve(port));
    });
  });
}

async function seed(db: Db): Promise<{ players: Person[]; admins: Person[] }> {
  const make = async (isAdmin: boolean, paise: number): Promise<Person> => {
    const id = newId();
    const token = randomBytes(32).toString('base64url');
    await db.transaction().execute(async (trx) => {
      await trx
        .insertInto('accounts')
        .values({
          id,
          name: isAdmin ? 'Chaos Admin' : 'Chaos Player',
          phone: `9${randomInt(100_000_000, 999_999_999)}`,
          email: `${id}@chaos.test`,
          password_hash: 'unusable',
          is_admin: isAdmin ? 1 : 0,
          balance_paise: paise,
          date_of_birth: '1990-01-01',
          created_at: nowIso(),
        })
        .execute();
      if (paise)
        await trx
          .insertInto('wallet_transactions')
          .values({
            id: newId(),
            account_id: id,
            type: 'deposit',
            amount_paise: paise,
            ref_id: null,
            created_at: nowIso(),
          })
          .execute();
      await trx
        .insertInto('sessions')
        .values({
          token_hash: hashToken(token),
          account_id: id,
          created_at: nowIso(),
          expires_at: new Date(Date.now() + 86_400_000).toISOString(),
          revoked_at: null,
        })
        .execute();
    });
    return { id, token };
  };
  const players: Person[] = [];
  for (let i = 0; i < PLAYERS; i++) players.push(await make(false, 500_000));
  return { players, admins: [await make(true, 0), await make(true, 0)] };
}

// What the server said yes to: each must still be there after a crash.
const acked = {
  claims: new Map<string, string>(),
  approvals: new Set<string>(),
  rejections: new Set<string>(),
  withdrawals: new Map<string, number>(),
  failedCalls: 0,
  refusals: 0,
};

async function post<const P extends string>(
  port: number,
  route: P & Routed<'POST', P>,
  body: BodyOf<RouteOf<'POST', P>>,
  token: string,
): Promise<{ status: number; body: ReplyOf<RouteOf<'POST', P>> } | null> {
  try {
    const res = await fetch(`http://127.0.0.1:${port}/api/wallet${route}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: JSON.stringify(body),
      signal: AbortSignal.timeout(5000),
    });
    return { status: res.status, body: await res.json() };
  } catch {
    acked.failedCalls++;
    return null;
  }
}

async function worker(
  port: number,
  people: { players: Person[]; admins: Person[] },
  until: () => boolean,
): Promise<void> {
  while (!until()) {
    const player = people.players[randomInt(people.players.length)];
    const admin = people.admins[randomInt(people.admins.length)];
    const roll = randomInt(10);
    if (roll < 4) {
      const r = await post(port, '/deposit-request', { amount: 300 + randomInt(5) * 100 }, player.token);
      if (r?.status === 200) acked.claims.set(r.body.txnId, player.id);
      else if (r) acked.refusals++;
    } else if (roll < 7) {
      const pending = [...acked.claims.keys()].filter((id) => !acked.approvals.has(id) && !acked.rejections.has(id));
      if (!pending.length) continue;
      const id = pending[randomInt(pending.length)];
      const r = await post(
        port,
        randomInt(4) ? '/admin/approve-deposit' : '/admin/reject-deposit',
        { txnId: id },
        admin.token,
      );
      if (r?.status === 200) (r.body.msg === 'Deposit approved' ? acked.approvals : acked.rejections).add(id);
      else if (r) acked.refusals++;
    } else {
      const r = await post(
        port,
        '/request-withdrawal',
        { amount: 1000, method: 'upi', upiId: 'chaos@bank' },
        player.token,
      );
      if (r?.status === 200) acked.withdrawals.set(player.id, (acked.withdrawals.get(player.id) ?? 0) + 1);
      else if (r) acked.refusals++;
    }
  }
}

function startServer(port: number): Promise<ChildProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      APP_DIR: path.join(dataDir, 'no-app'),
      DATABASE_URL: '',
      SCRYPT_LOG_N: '10',
      LOG_LEVEL: 'error',
      PENDING_CLAIMS_PER_PLAYER: '1000',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    const started = Date.now();
    const poll = async () => {
      try {
        await fetch(`http://127.0.0.1:${port}/app-version.json`);
        resolve(child);
      } catch {
        if (Date.now() - started > 30_000 || child.exitCode !== null) reject(new Error('the server did not start'));
        else setTimeout(poll, 100);
      }
    };
    void poll();
  });
}

interface Check {
  missingClaims: number;
  missingApprovals: number;
  missingWithdrawals: number;
  ledgerMismatches: number;
}

async function check(db: Db): Promise<Check> {
  const claims = await db.selectFrom('deposit_requests').select(['id', 'status']).execute();
  const status = new Map(claims.map((c) => [c.id, c.status]));
  const credited = new Set(
    (await db.selectFrom('wallet_transactions').select('ref_id').where('type', '=', 'deposit').execute()).map(
      (r) => r.ref_id,
    ),
  );
  const filed = await db.selectFrom('withdrawal_requests').select(['account_id']).execute();
  const perPlayer = new Map<string, number>();
  for (const w of filed) perPlayer.set(w.account_id, (perPlayer.get(w.account_id) ?? 0) + 1);
  return {
    missingClaims: [...acked.claims.keys()].filter((id) => !status.has(id)).length,
    missingApprovals:
      [...acked.approvals].filter((id) => status.get(id) !== 'approved' || !credited.has(id)).length +
      [...acked.rejections].filter((id) => status.get(id) !== 'rejected' || credited.has(id)).length,
    missingWithdrawals: [...acked.withdrawals].filter(([id, n]) => (perPlayer.get(id) ?? 0) < n).length,
    ledgerMismatches: (await ledgerMismatches(db)).length,
  };
}

const opened = openDatabase({ dataDir });
await migrateToLatest(opened.db);
const people = await seed(opened.db);
await opened.db.destroy();

const port = await freePort();
const totals: Check = { missingClaims: 0, missingApprovals: 0, missingWithdrawals: 0, ledgerMismatches: 0 };
let server = await startServer(port);
try {
  for (let round = 1; round <= KILLS; round++) {
    const killAt = Date.now() + 300 + randomInt(1500);
    const load = Array.from({ length: WORKERS }, () => worker(port, people, () => Date.now() > killAt + 200));
    await new Promise((r) => setTimeout(r, killAt - Date.now()));
    server.kill('SIGKILL');
    await Promise.all(load);
    if (server.exitCode === null && server.signalCode === null) await new Promise((r) => server.once('exit', r));

    const db = openDatabase({ dataDir }).db;
    const found = await check(db);
    await db.destroy();
    for (const k of Object.keys(totals) as (keyof Check)[]) totals[k] = Math.max(totals[k], found[k]);
    console.log(`kill ${round}/${KILLS}: ${JSON.stringify(found)}`);
    server = await startServer(port);
  }
} finally {
  server.kill('SIGKILL');
}

const withdrawals = [...acked.withdrawals.values()].reduce((a, b) => a + b, 0);
console.log(`\nkills: ${KILLS}`);
console.log(
  `acknowledged: ${acked.claims.size} claims, ${acked.approvals.size} approvals, ${acked.rejections.size} rejections, ${withdrawals} withdrawals; ${acked.refusals} refusals, ${acked.failedCalls} calls cut by a kill`,
);
console.log(
  `lost after restarts: ${totals.missingClaims} claims, ${totals.missingApprovals} decisions, ${totals.missingWithdrawals} players' withdrawals; wallets whose ledger differs from the balance: ${totals.ledgerMismatches}`,
);
fs.rmSync(dataDir, { recursive: true, force: true });
process.exit(
  totals.missingClaims + totals.missingApprovals + totals.missingWithdrawals + totals.ledgerMismatches === 0 ? 0 : 1,
);
