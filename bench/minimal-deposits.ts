/*
 * Answers two POST routes over plain HTTP, a player's deposit claim and an administrator's
 * approval, straight on one SQLite file. A request's body is collected and parsed, then its
 * handler runs synchronously inside a transaction shared with the other requests of the same turn,
 * and the reply goes out after the commit. Handlers return the reply text or throw a Refusal,
 * which turns into a status and a message. A refusal does not roll the shared transaction back, so
 * the order of checks and writes inside each handler matters.
 */
import http from 'node:http';
import { createHash, randomBytes } from 'node:crypto';
import SQLite from 'better-sqlite3';
import { hashToken } from '../server/modules/accounts/sessions.js';
import { yearsOn } from '../server/modules/play/age.js';
import { istDate } from '../server/modules/play/ist.js';
import { fyOf } from '../server/modules/tax/year.js';

// The yardstick for the deposit road: a claim and its approval written by hand on the server's
// own schema, with the same checks (session, mode, pause, age, limits, waiting claims, the
// claim's state, the tax year), the same rows (claim, balance, ledger row, live events, notice,
// audit rows, the key with its reply) and the same grouped commit, in the fewest statements:
// no framework, no query builder, everything read before anything is written, so no savepoint.
// Only what the benchmark sends is served. Run as: node minimal-deposits.js <db file> <port>
const [dbFile, port] = process.argv.slice(2);

const file = new SQLite(dbFile);
file.pragma('journal_mode = WAL');
// In WAL mode, FULL syncs the log at every commit, so a reply sent after the commit speaks for
// rows already on disk; NORMAL could lose the latest commits in a power cut.
file.pragma('synchronous = FULL');
file.pragma('busy_timeout = 5000');
file.pragma('foreign_keys = ON');
file.pragma('temp_store = MEMORY');

const MIN_AGE = 18;
const MAX_PENDING = 5;
const KEPT_FOR_MS = 24 * 3_600_000;
const JSON_TYPE = 'application/json; charset=utf-8';

/**
 * One row of the STANDING columns. Both limits are null when the account has no play_limits row,
 * because the queries left join that table.
 */
interface Standing {
  paused_until: string | null;
  paused_for_good: number;
  date_of_birth: string | null;
  mode: string;
  daily_deposit_paise: number | null;
  monthly_deposit_paise: number | null;
  changes: number;
  waiting: number;
}
const STANDING = `a.paused_until, a.paused_for_good, a.date_of_birth,
  (select mode from play_mode where id = 1) as mode, l.daily_deposit_paise, l.monthly_deposit_paise,
  (select count(*) from play_limit_changes c where c.account_id = a.id) as changes,
  (select count(*) from deposit_requests w where w.account_id = a.id and w.status = 'pending') as waiting`;

/**
 * Prepared once at start. Several statements carry a check in their where clause, so callers learn
 * the outcome from the change count or the returned row instead of a second read: decide touches
 * only a pending claim of another account, and credit returns no row unless the account's tax_fy
 * matches.
 */
const q = {
  session: file.prepare(`select a.id, a.is_admin, a.banned from sessions s join accounts a on a.id = s.account_id
    where s.token_hash = ? and s.revoked_at is null and s.expires_at > ?`),
  standing: file.prepare(
    `select ${STANDING} from accounts a left join play_limits l on l.account_id = a.id where a.id = ?`,
  ),
  claimWithStanding: file.prepare(`select d.account_id, d.amount_paise, d.status, ${STANDING}
    from deposit_requests d join accounts a on a.id = d.account_id left join play_limits l on l.account_id = a.id
    where d.id = ?`),
  insertClaim: file.prepare(`insert into deposit_requests (id, account_id, amount_paise, utr, status, created_at)
    values (?, ?, ?, null, 'pending', ?)`),
  decide: file.prepare(`update deposit_requests set status = 'approved', decided_by = ?, decided_at = ?
    where id = ? and status = 'pending' and account_id <> ?`),
  // undoes the decision of a request whose key refused it (nothing else was written yet)
  undecide: file.prepare(
    `update deposit_requests set status = 'pending', decided_by = null, decided_at = null where id = ?`,
  ),
  credit: file.prepare(`update accounts set balance_paise = balance_paise + ?, event_seq = event_seq + 2
    where id = ? and tax_fy = ? returning balance_paise, event_seq`),
  ledger:
    file.prepare(`insert into wallet_transactions (id, account_id, type, amount_paise, ref_id, created_at, description)
    values (?, ?, 'deposit', ?, ?, ?, 'Deposit by UPI')`),
  events: file.prepare(`insert into events (account_id, seq, kind, data, created_at)
    values (?, ?, 'balance', ?, ?), (?, ?, 'notification', ?, ?)`),
  notice: file.prepare(`insert into notifications (id, account_id, title, message, created_at) values (?, ?, ?, ?, ?)`),
  audit: file.prepare(`insert into audit_log (id, at, admin_id, action, target, amount_paise, detail)
    values (?, ?, ?, 'deposit_approve', ?, ?, ?)`),
  auditPlayer: file.prepare(`insert into audit_players (audit_id, account_id, at) values (?, ?, ?)`),
  key: file.prepare(`insert into idempotency_keys (account_id, key, method, path, body_hash, created_at, status, content_type, body)
    values (?, ?, 'POST', ?, ?, ?, 200, '${JSON_TYPE}', ?)
    on conflict (account_id, key) do update set body_hash = excluded.body_hash, path = excluded.path,
      created_at = excluded.created_at, body = excluded.body where idempotency_keys.created_at < ?`),
};

class Refusal extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/**
 * Filled by accountOf on a token's first accepted request, so later requests with that token need
 * no query. Refused tokens are not kept and are looked up again each time.
 */
const sessions = new Map<string, { id: string; isAdmin: boolean }>();
function accountOf(req: http.IncomingMessage, now: string): { id: string; isAdmin: boolean } {
  const token = (req.headers.authorization ?? '').replace(/^Bearer /, '');
  let held = sessions.get(token);
  if (!held) {
    const row = q.session.get(hashToken(token), now) as { id: string; is_admin: number; banned: number } | undefined;
    if (!row || row.banned) throw new Refusal(401, 'Please log in');
    sessions.set(token, (held = { id: row.id, isAdmin: !!row.is_admin }));
  }
  return held;
}

/**
 * Throws at the first rule that fails and returns nothing otherwise. claim runs it on the caller,
 * approve on the claim's player, whose pause or the server's mode may have changed since the claim
 * was made.
 */
function check(s: Standing, now: string): void {
  if (s.mode === 'free') throw new Refusal(403, 'Adding money is switched off on this server.');
  if (s.paused_for_good || (s.paused_until && s.paused_until > now)) throw new Refusal(403, 'Play is paused');
  if (!s.date_of_birth || yearsOn(s.date_of_birth, istDate(Date.parse(now))) < MIN_AGE)
    throw new Refusal(403, 'Too young');
  // the benchmark's players set no limits; a hand-written road would sum the day and month here
  if (s.daily_deposit_paise !== null || s.monthly_deposit_paise !== null || s.changes)
    throw new Refusal(501, 'limits are not served here');
}

const newId = () => randomBytes(12).toString('hex');
/**
 * Sorts the top-level keys first, so {"b":1,"a":2} and {"a":2,"b":1} hash alike. Nested objects
 * keep their own key order.
 */
const bodyHash = (body: Record<string, unknown>) =>
  createHash('sha256')
    .update(
      JSON.stringify(
        Object.fromEntries(
          Object.keys(body)
            .sort()
            .map((k) => [k, body[k]]),
        ),
      ),
    )
    .digest('hex');

// the key with its reply, in the request's own work; a key in force refuses it
function keep(accountId: string, req: http.IncomingMessage, body: Record<string, unknown>, reply: string, at: number) {
  const key = req.headers['idempotency-key'];
  if (typeof key !== 'string') return;
  const iso = new Date(at).toISOString();
  const expired = new Date(at - KEPT_FOR_MS).toISOString();
  // One change means the key was new, or its row was older than 24 hours and got overwritten; zero
  // means the conflict clause found a younger row and left it alone.
  if (q.key.run(accountId, key, req.url, bodyHash(body), iso, reply, expired).changes !== 1)
    throw new Refusal(409, 'A request with this Idempotency-Key is still in progress');
}

function claim(req: http.IncomingMessage, body: Record<string, unknown>): string {
  const now = new Date().toISOString();
  const account = accountOf(req, now);
  const amount = body.amount;
  // Whole rupees only: 300 passes and is stored as 30,000 paise, while 299, 300.5 and the string
  // "300" are refused.
  if (typeof amount !== 'number' || !Number.isInteger(amount) || amount < 300)
    throw new Refusal(400, 'Minimum deposit is ₹300');
  const standing = q.standing.get(account.id) as Standing;
  check(standing, now);
  // The count is read before this claim is inserted, so four waiting claims let a fifth in and
  // five refuse the next. It includes claims written earlier in the same group, since they share
  // the connection.
  if (standing.waiting >= MAX_PENDING) throw new Refusal(429, 'Too many claims waiting');
  const id = newId();
  // Built before any write because keep stores this exact text beside the key.
  const reply = JSON.stringify({ success: true, txnId: id, msg: 'Deposit request created' });
  // the key first: a key in force refuses the claim before anything is written
  keep(account.id, req, body, reply, Date.parse(now));
  q.insertClaim.run(id, account.id, amount * 100, now);
  return reply;
}

function approve(req: http.IncomingMessage, body: Record<string, unknown>): string {
  const nowMs = Date.now();
  const now = new Date(nowMs).toISOString();
  const admin = accountOf(req, now);
  if (!admin.isAdmin) throw new Refusal(403, 'Admins only');
  const id = String(body.txnId);
  const c = q.claimWithStanding.get(id) as (Standing & { account_id: string; amount_paise: number }) | undefined;
  if (!c) throw new Refusal(404, 'Deposit not found');
  check(c, now);
  // The update itself is the test for a claim still pending, so two approvals cannot both get past
  // here. Zero changes also covers a claim on the administrator's own account.
  if (q.decide.run(admin.id, now, id, admin.id).changes !== 1) throw new Refusal(409, 'Deposit already decided');
  const reply = JSON.stringify({ success: true, msg: 'Deposit approved' });
  try {
    keep(admin.id, req, body, reply, nowMs);
  } catch (err) {
    // The throw leaves the shared transaction open and it will still commit, so without this the
    // claim would be saved as approved with no money credited.
    q.undecide.run(id);
    throw err;
  }
  // Adds the money and reserves two event numbers in one statement: an account at event_seq 7
  // comes back with 9, and the events insert below uses 8 for the balance and 9 for the notice.
  const moved = q.credit.get(c.amount_paise, c.account_id, fyOf(nowMs)) as { balance_paise: number; event_seq: number };
  if (!moved) throw new Refusal(500, 'account not settled into the tax year');
  q.ledger.run(newId(), c.account_id, c.amount_paise, id, now);
  const notice = { title: 'Deposit Successful', message: `₹${c.amount_paise / 100} has been added to your wallet.` };
  q.notice.run(newId(), c.account_id, notice.title, notice.message, now);
  const balance = JSON.stringify({ balance: moved.balance_paise / 100 });
  const noticeData = JSON.stringify({ ...notice, createdAt: now, opens: 'transaction.html' });
  q.events.run(c.account_id, moved.event_seq - 1, balance, now, c.account_id, moved.event_seq, noticeData, now);
  const auditId = newId();
  q.audit.run(auditId, now, admin.id, id, c.amount_paise, `Credited to player ${c.account_id}`);
  q.auditPlayer.run(auditId, c.account_id, now);
  return reply;
}

// Grouped commits as the server makes them: the requests that arrive together share one
// transaction and are answered once its commit is on disk.
let waiting: (() => void)[] | null = null;
/**
 * Three requests that end in one turn make one begin, three runs of work, one commit and three
 * answers. setImmediate puts the commit after the callbacks already being handled, and work must
 * stay synchronous so that it finishes inside the transaction.
 */
function inGroup(work: () => string, answer: (status: number, text: string) => void): void {
  if (!waiting) {
    file.exec('begin');
    waiting = [];
    setImmediate(() => {
      const done = waiting ?? [];
      waiting = null;
      file.exec('commit');
      for (const send of done) send();
    });
  }
  const group = waiting;
  let status = 200;
  let text: string;
  try {
    text = work();
  } catch (err) {
    status = err instanceof Refusal ? err.status : 500;
    text = JSON.stringify({ success: false, msg: (err as Error).message });
  }
  group.push(() => answer(status, text));
}

const routes: Record<string, (req: http.IncomingMessage, body: Record<string, unknown>) => string> = {
  '/api/wallet/deposit-request': claim,
  '/api/wallet/admin/approve-deposit': approve,
};

http
  .createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const answer = (status: number, text: string) => {
        // Counts bytes, not characters: ₹ is one character in a string but three bytes in UTF-8.
        res.writeHead(status, { 'content-type': JSON_TYPE, 'content-length': Buffer.byteLength(text) });
        res.end(text);
      };
      const route = req.method === 'POST' ? routes[req.url ?? ''] : undefined;
      if (!route) return answer(404, '{"success":false,"msg":"Not found"}');
      let body: Record<string, unknown>;
      try {
        body = JSON.parse(Buffer.concat(chunks).toString()) as Record<string, unknown>;
      } catch {
        return answer(400, '{"success":false,"msg":"Invalid request"}');
      }
      inGroup(() => route(req, body), answer);
    });
  })
  .listen(Number(port), '127.0.0.1');
