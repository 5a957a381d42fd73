import http from 'node:http';
import { performance } from 'node:perf_hooks';
import type SQLite from 'better-sqlite3';
import { hashToken } from '../server/http/auth.js';
import { newId, nowIso } from '../server/ids.js';
import { openFile, printFigures, ROUNDS, seedAccount, startServer, type Spawned } from './lib.js';
import type { ReplyBody } from '../test/helpers/server.js';

const PLAYERS = 20;
const SECONDS = 5;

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
): Promise<number> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: PLAYERS * 2 });
  let done = 0;
  const started = performance.now();
  const until = started + SECONDS * 1000;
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

// The same reads and writes straight on better-sqlite3 with the server's pragmas, one after
// another: each call's session read, the claim's transaction (the player's row touched, the
// waiting claims counted, the claim), and the approval's guarded update, credit, ledger row and
// notice in one transaction.
function direct(file: SQLite.Database, player: { id: string; token: string }, admin: { token: string }): number {
  file.pragma('synchronous = FULL');
  const session = file.prepare(
    'SELECT accounts.id, accounts.name, accounts.phone, accounts.email, accounts.is_admin, accounts.banned, accounts.balance_paise FROM sessions INNER JOIN accounts ON accounts.id = sessions.account_id WHERE sessions.token_hash = ? AND sessions.revoked_at IS NULL AND sessions.expires_at > ?',
  );
  const touch = file.prepare('UPDATE accounts SET balance_paise = balance_paise WHERE id = ?');
  const waiting = file.prepare(
    "SELECT count(*) AS n FROM deposit_requests WHERE account_id = ? AND status = 'pending'",
  );
  const insertClaim = file.prepare(
    "INSERT INTO deposit_requests (id, account_id, amount_paise, utr, status, created_at, decided_by, decided_at) VALUES (?, ?, ?, NULL, 'pending', ?, NULL, NULL)",
  );
  // the claim's transaction: the player's row touched, the waiting claims counted, the claim
  const claim = file.transaction((accountId: string, id: string) => {
    touch.run(accountId);
    waiting.get(accountId);
    insertClaim.run(id, accountId, 50_000, nowIso());
  });
  const decide = file.prepare(
    "UPDATE deposit_requests SET status = 'approved', decided_by = ?, decided_at = ? WHERE id = ? AND status = 'pending' RETURNING account_id, amount_paise",
  );
  const creditBalance = file.prepare('UPDATE accounts SET balance_paise = balance_paise + ? WHERE id = ?');
  const ledger = file.prepare(
    "INSERT INTO wallet_transactions (id, account_id, type, amount_paise, ref_id, created_at) VALUES (?, ?, 'deposit', ?, ?, ?)",
  );
  const notice = file.prepare(
    'INSERT INTO notifications (id, account_id, title, message, created_at) VALUES (?, ?, ?, ?, ?)',
  );
  const approve = file.transaction((adminId: string, id: string) => {
    const row = decide.get(adminId, nowIso(), id) as { account_id: string; amount_paise: number } | undefined;
    if (!row) throw new Error('not pending');
    creditBalance.run(row.amount_paise, row.account_id);
    ledger.run(newId(), row.account_id, row.amount_paise, id, nowIso());
    notice.run(newId(), row.account_id, 'Deposit Successful', '₹500 has been added to your wallet.', nowIso());
  });
  const playerHash = hashToken(player.token);
  const adminHash = hashToken(admin.token);
  let done = 0;
  const started = performance.now();
  const until = started + SECONDS * 1000;
  while (performance.now() < until) {
    const p = session.get(playerHash, nowIso()) as { id: string };
    const id = newId();
    claim(p.id, id);
    const a = session.get(adminHash, nowIso()) as { id: string };
    approve(a.id, id);
    done++;
  }
  return done / ((performance.now() - started) / 1000);
}

// Deposit claims approved per second through HTTP beside the same work done directly.
export async function benchDeposits(): Promise<void> {
  const server = await startServer();
  const file = openFile(server.dataDir);
  const admin = seedAccount(file, { isAdmin: true });
  const players = Array.from({ length: PLAYERS }, () => seedAccount(file));
  const directPlayer = seedAccount(file);
  const httpRates: number[] = [];
  const directRates: number[] = [];
  const ratios: number[] = [];
  try {
    for (let round = 0; round < ROUNDS; round++) {
      let h: number;
      let d: number;
      if (round % 2 === 0) {
        h = await overHttp(server, admin, players);
        d = direct(file, directPlayer, admin);
      } else {
        d = direct(file, directPlayer, admin);
        h = await overHttp(server, admin, players);
      }
      httpRates.push(h);
      directRates.push(d);
      ratios.push(h / d);
    }
  } finally {
    file.close();
    await server.stop();
  }
  printFigures(`Deposit claim + approval on SQLite (${PLAYERS} players over HTTP, ${SECONDS} s per side per round)`, [
    { name: 'through HTTP, pairs per second', values: httpRates, unit: '/s' },
    { name: 'same reads and writes direct, pairs per second', values: directRates, unit: '/s' },
    { name: 'ratio HTTP to direct', values: ratios, unit: '×', goal: { text: '0.8× or more', met: (m) => m >= 0.8 } },
  ]);
}
