/*
 * Builds a tournament field directly in the database, runs its due step and measures it, then
 * measures reads of the tournament page. seed writes the rows, closeOnce times runSteps over them
 * and checks the outcome, and closes repeats that at full and tenth size, on a new database each
 * time. benchRegistered passes closes a way to open each kind of database, then seeds one more
 * field, closes it untimed and starts a server on the same data directory for pageReads. Seeding
 * stays outside every timing.
 */
import http from 'node:http';
import { sql } from 'kysely';
import { randomBytes } from 'node:crypto';
import { migrateToLatest, openDatabase, type Db } from '../server/db/database.js';
import { loadConfig } from '../server/config.js';
import { hashToken } from '../server/modules/accounts/sessions.js';
import { newId } from '../server/ids.js';
import { nowIso } from '../server/clock.js';
import { switchPlayMode } from '../server/modules/play/mode-switch.js';
import { fyOf } from '../server/modules/tax/year.js';
import { runSteps } from '../server/modules/teams/steps.js';
import { ledgerMismatches } from '../test/api/ledger-check.js';
import { createDatabase, dropAll, postgresAnswers } from './pg.js';
import { printFigures, ROUNDS, startServer, tempDir } from './lib.js';

// A registered squad tournament of 10,000 seated squads (40,000 players) with 2,000 squads on
// the waitlist, all checked in but NO_SHOWS seated ones: the check-in close drops the no-shows
// (each player's fee refunded), seats as many waitlisted squads (each player paying, every one
// through the play policy) and draws 400 lobbies of 25. Timed in process on SQLite and on
// PostgreSQL, beside the same close of a field a tenth the size; then the tournament page read
// by 1,000 players at once (each with their own session, each reading every 5 s) on a server.

const SEATS = 10_000;
const WAITLIST = 2_000;
/**
 * Must not exceed WAITLIST, or the freed seats could not all be filled and closeOnce would throw.
 * SEATS, WAITLIST and this one must also divide by 10, for the smaller field.
 */
const NO_SHOWS = 500;
const SIZE = 4;
/**
 * In paise, like BALANCE: 1,000 paise is 10 rupees, taken from a balance of 1,000 rupees.
 */
const FEE = 10_00;
const BALANCE = 1000_00;
const READERS = 1_000;
const READ_EVERY_MS = 5_000;
const READ_SECONDS = 10;
/**
 * Rows per insert statement. Databases limit the bound parameters of one statement; the widest
 * rows here, the teams with 11 columns, bind 5,500 at a time.
 */
const BATCH = 500;

const rules = loadConfig({ DATA_DIR: tempDir('registered-config') });

/**
 * Batches go in one after another, in the order of the rows; an empty list makes no call.
 */
async function insertAll<T>(rows: T[], put: (batch: T[]) => Promise<unknown>): Promise<void> {
  for (let i = 0; i < rows.length; i += BATCH) await put(rows.slice(i, i + BATCH));
}

// The field as joins and check-ins leave it: fees paid by the seated, nothing by the waitlist.
async function seed(db: Db, seats: number, waitlist: number, noShows: number) {
  await switchPlayMode(db, rules);
  const tournamentId = newId();
  const at = nowIso();
  // the close falls due a minute ago
  const startsAt = new Date(Date.now() + 4 * 60_000).toISOString();
  // Seats are counted in squads, not players, and joined_count equals max_players, so the field
  // starts full. The close time is the start less 5 minutes: a start 4 minutes ahead puts it 1
  // minute in the past, which makes the close due when runSteps is called.
  await db
    .insertInto('tournaments')
    .values({
      id: tournamentId,
      name: 'Bench Squads',
      game: 'BGMI',
      mode: 'squad',
      date: startsAt.slice(0, 10),
      time: startsAt.slice(11, 16),
      entry_fee_paise: FEE,
      prize_pool_paise: 0,
      max_players: seats,
      joined_count: seats,
      status: 'open',
      created_at: at,
      starts_at: startsAt,
      format: 'registered',
      fee_split: 'each',
      check_in_minutes: 30,
      check_in_close_minutes: 5,
      waitlist_size: waitlist,
      lobby_size: 25,
      stage: 2,
      check_in_closes_at: new Date(Date.parse(startsAt) - 5 * 60_000).toISOString(),
    })
    .execute();
  const accounts: { id: string; paid: boolean; phone: string }[] = [];
  const teams: object[] = [];
  const members: object[] = [];
  const entries: object[] = [];
  // The order of t decides each squad's part. At full size 0 to 499 are seated but not checked in,
  // 500 to 9,999 are seated and checked in, and 10,000 to 11,999 are waitlisted and checked in.
  for (let t = 0; t < seats + waitlist; t++) {
    const seated = t < seats;
    const teamId = newId();
    const ids = Array.from({ length: SIZE }, () => newId());
    // joined_at grows by a millisecond per squad, so no two squads tie in joining order. The
    // invite code is t in base 36, padded to six characters: 35 gives 00000Z and 36 gives 000010.
    teams.push({
      id: teamId,
      tournament_id: tournamentId,
      name: `Squad ${t}`,
      name_key: `squad ${t}`,
      tag: 'SQ',
      captain_id: ids[0],
      // unique, as the codes must be
      invite_code: t.toString(36).toUpperCase().padStart(6, '0'),
      status: seated ? 'seated' : 'waitlisted',
      joined_at: new Date(Date.parse(at) + t).toISOString(),
      checked_in: seated && t < noShows ? 0 : 1,
      created_at: at,
    });
    ids.forEach((id, i) => {
      // The length is read before the push, so it serves as a running number: the first phone is
      // 6000000000, the next 6000000001, and no two accounts share one.
      accounts.push({ id, paid: seated, phone: `6${String(accounts.length).padStart(9, '0')}` });
      members.push({
        id: newId(),
        team_id: teamId,
        tournament_id: tournamentId,
        account_id: id,
        uid: `${t}-${i}`,
        uid_key: `${t}-${i}`,
        accepted: 1,
        invited_at: at,
        accepted_at: at,
      });
      // Waitlisted players get no entry, in step with the paid flag: they have neither paid nor
      // joined yet.
      if (seated)
        entries.push({
          id: newId(),
          tournament_id: tournamentId,
          account_id: id,
          game_uids: JSON.stringify([`${t}-${i}`]),
          fee_paise: FEE,
          status: 'joined',
          joined_at: at,
          team_id: teamId,
        });
    });
  }
  await insertAll(accounts, (batch) =>
    db
      .insertInto('accounts')
      .values(
        batch.map((a) => ({
          id: a.id,
          name: 'Bench Player',
          phone: a.phone,
          email: `${a.id}@bench.test`,
          password_hash: 'unusable',
          date_of_birth: '1990-01-01',
          balance_paise: a.paid ? BALANCE - FEE : BALANCE,
          // settled into the running tax year by the deposit that brought the balance
          tax_fy: fyOf(Date.now()),
          created_at: at,
        })),
      )
      .execute(),
  );
  // The rows of each account must add up to the balance stored above: 100,000 - 1,000 = 99,000
  // paise for a seated player, and 100,000 for a waitlisted one. The ledger check after the close
  // depends on this starting point.
  await insertAll(
    accounts.flatMap((a) => [
      { account: a.id, paise: BALANCE, type: 'deposit' as const },
      ...(a.paid ? [{ account: a.id, paise: -FEE, type: 'tournament' as const }] : []),
    ]),
    (batch) =>
      db
        .insertInto('wallet_transactions')
        .values(
          batch.map((r) => ({
            id: newId(),
            account_id: r.account,
            type: r.type,
            amount_paise: r.paise,
            ref_id: r.type === 'tournament' ? tournamentId : null,
            created_at: at,
          })),
        )
        .execute(),
  );
  // The rows were collected as plain objects, so the cast switches off the compiler's check of
  // their columns; a renamed column shows up only when the insert runs.
  await insertAll(teams, (batch) =>
    db
      .insertInto('tournament_teams')
      .values(batch as never)
      .execute(),
  );
  await insertAll(members, (batch) =>
    db
      .insertInto('tournament_team_members')
      .values(batch as never)
      .execute(),
  );
  await insertAll(entries, (batch) =>
    db
      .insertInto('tournament_entries')
      .values(batch as never)
      .execute(),
  );
  // the planner's statistics, as a live database keeps them
  await sql`analyze`.execute(db);
  // Only accounts that paid are returned, in seeding order, four in a row for each squad.
  return { tournamentId, accounts: accounts.filter((a) => a.paid).map((a) => a.id) };
}

interface Closed {
  ms: number;
  lobbies: number;
  /**
   * True when the ledger check found no mismatch after the close.
   */
  clean: boolean;
}

async function closeOnce(db: Db, seats: number, waitlist: number, noShows: number): Promise<Closed> {
  const { tournamentId } = await seed(db, seats, waitlist, noShows);
  const started = performance.now();
  const steps = await runSteps(db, rules, tournamentId);
  const ms = performance.now() - started;
  // A join of one step gives just its name, so this passes only if the close ran and nothing else
  // did. Any further step would have been counted in ms.
  if (steps.join() !== 'close') throw new Error(`the close did not run alone: ${steps.join()}`);
  const lobbies = await db
    .selectFrom('tournament_lobbies')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('tournament_id', '=', tournamentId)
    .executeTakeFirstOrThrow();
  // As many squads must come in as go out: 10,000 - 500 + 500 is 10,000 again. A shortfall means
  // the close did less work than the figure claims, so the run fails instead of reporting it.
  const seated = await db
    .selectFrom('tournament_teams')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('tournament_id', '=', tournamentId)
    .where('status', '=', 'seated')
    .executeTakeFirstOrThrow();
  if (Number(seated.n) !== seats) throw new Error(`${seated.n} seated after the close, not ${seats}`);
  // PostgreSQL's driver hands back a count as a string, hence Number. The ledger is read after the
  // clock has stopped.
  return { ms, lobbies: Number(lobbies.n), clean: (await ledgerMismatches(db)).length === 0 };
}

async function closes(name: string, open: () => Promise<{ db: Db; done: () => Promise<void> }>) {
  const big: Closed[] = [];
  const small: Closed[] = [];
  // At most three rounds, however high ROUNDS is, with the large and small fields taking turns.
  // The small one has 1,000 seats, 200 waitlisted squads and 50 no-shows.
  for (let round = 0; round < Math.min(ROUNDS, 3); round++) {
    for (const [list, scale] of [
      [big, 1],
      [small, 10],
    ] as const) {
      // Each run needs its own database, since a field can be closed only once and earlier rows
      // would add to the work. done runs even when the close throws.
      const { db, done } = await open();
      try {
        list.push(await closeOnce(db, SEATS / scale, WAITLIST / scale, NO_SHOWS / scale));
      } finally {
        await done();
      }
    }
  }
  return { name, big, small };
}

// Every player of the page reads it once per READ_EVERY_MS, each with their own session,
// spread evenly; the latency of every read is kept.
async function pageReads(url: string, tokens: string[]): Promise<number[]> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 256 });
  const times: number[] = [];
  const end = performance.now() + READ_SECONDS * 1000;
  const one = (token: string) =>
    new Promise<void>((resolve, reject) => {
      // The clock starts before a socket is assigned, so a read that waits because all 256 are
      // busy has that wait in its latency.
      const started = performance.now();
      http
        .get(url, { agent, headers: { authorization: `Bearer ${token}` } }, (res) => {
          // The body is discarded but must still be consumed, or the end event would not come. The
          // time therefore runs to the last byte of the reply.
          res.resume();
          res.on('end', () => {
            if ((res.statusCode ?? 0) !== 200) return reject(new Error(`${url}: answered ${res.statusCode}`));
            times.push(performance.now() - started);
            resolve();
          });
        })
        .on('error', reject);
    });
  // With 1,000 tokens a read starts about every 5 ms, some 200 a second; with one token the gap is
  // the full 5 s, so a 10 s run makes about two reads.
  const gap = READ_EVERY_MS / tokens.length;
  const pending: Promise<void>[] = [];
  for (let i = 0; performance.now() < end; i++) {
    // Not awaited here: reads start on schedule even while earlier ones are unanswered, so a slow
    // server does not lighten its own load.
    pending.push(one(tokens[i % tokens.length]));
    await new Promise((r) => setTimeout(r, gap));
  }
  await Promise.all(pending);
  agent.destroy();
  return times.sort((a, b) => a - b);
}
/**
 * Needs ascending input, which pageReads returns. For 2,000 reads it takes index 1,980; for two it
 * takes index 1, the slower one.
 */
const p99 = (sorted: number[]) => sorted[Math.min(sorted.length - 1, Math.floor(0.99 * sorted.length))];

export async function benchRegistered(): Promise<void> {
  const sqlite = await closes('SQLite', async () => {
    const dataDir = tempDir('registered');
    const db = openDatabase({ dataDir }).db;
    await migrateToLatest(db);
    return { db, done: () => db.destroy() };
  });
  const runs = [sqlite];
  // Without a PostgreSQL that answers, only the SQLite figures are printed.
  if (await postgresAnswers()) {
    runs.push(
      await closes('PostgreSQL', async () => {
        const url = await createDatabase(`bench_registered_${randomBytes(3).toString('hex')}`);
        const db = openDatabase({ databaseUrl: url, dataDir: tempDir('registered-pg') }).db;
        await migrateToLatest(db);
        return { db, done: () => db.destroy() };
      }),
    );
    // Runs after the last close, when each connection has been shut by its done.
    await dropAll();
  }

  // the page, on a server over a seeded field
  const dataDir = tempDir('registered-page');
  const seedDb = openDatabase({ dataDir }).db;
  await migrateToLatest(seedDb);
  const { tournamentId, accounts } = await seed(seedDb, SEATS, WAITLIST, NO_SHOWS);
  await runSteps(seedDb, rules, tournamentId);
  // The plain token is kept for the request header, while the sessions table receives only its
  // hash.
  const readers = accounts.slice(0, READERS).map((id) => ({ id, token: randomBytes(32).toString('base64url') }));
  const tokens = readers.map((r) => r.token);
  await insertAll(readers, (batch) =>
    seedDb
      .insertInto('sessions')
      .values(
        batch.map((r) => ({
          token_hash: hashToken(r.token),
          account_id: r.id,
          created_at: nowIso(),
          expires_at: new Date(Date.now() + 86_400_000).toISOString(),
          revoked_at: null,
        })),
      )
      .execute(),
  );
  // The seeding connection is closed before the server opens the same directory.
  await seedDb.destroy();
  const server = await startServer({}, dataDir);
  const page = `${server.url}/api/wallet/tournament/${tournamentId}`;
  const loaded: number[] = [];
  const alone: number[] = [];
  try {
    for (let round = 0; round < Math.min(ROUNDS, 3); round++) {
      // One reader first, as the unloaded figure to set beside the full load; each round adds one
      // p99 to either list.
      alone.push(p99(await pageReads(page, tokens.slice(0, 1))));
      loaded.push(p99(await pageReads(page, tokens)));
    }
  } finally {
    await server.stop();
  }

  const figures = runs.flatMap((r) => [
    {
      name: `${r.name}: check-in close, ${SEATS.toLocaleString('en-US')} squads`,
      values: r.big.map((c) => c.ms),
      unit: 'ms',
      goal:
        r.name === 'SQLite'
          ? { text: 'under 2 s', met: (m: number) => m < 2000 }
          : { text: 'under 4 s', met: (m: number) => m < 4000 },
    },
    { name: `${r.name}: the same close, a tenth the field`, values: r.small.map((c) => c.ms), unit: 'ms' },
    {
      name: `${r.name}: lobbies drawn`,
      values: r.big.map((c) => c.lobbies),
      unit: 'lobbies',
      goal: { text: '400', met: (m: number) => m === 400 },
    },
    {
      name: `${r.name}: ledger mismatches after the close`,
      values: r.big.map((c) => (c.clean ? 0 : 1)),
      unit: 'accounts',
      goal: { text: 'none', met: (m: number) => m === 0 },
    },
  ]);
  figures.push(
    {
      name: `tournament page p99, ${READERS.toLocaleString('en-US')} players reading`,
      values: loaded,
      unit: 'ms',
      goal: { text: 'under 50 ms', met: (m: number) => m < 50 },
    },
    { name: 'tournament page p99, one player reading', values: alone, unit: 'ms' },
  );
  printFigures(
    `Registered squads: the check-in close of ${SEATS.toLocaleString('en-US')} seated squads with ${WAITLIST.toLocaleString('en-US')} waitlisted (${NO_SHOWS} no-shows refunded, ${NO_SHOWS} seated and charged from the waitlist, lobbies of 25), and the tournament page`,
    figures,
    `the close in process; the page on a server, each of ${READERS} players reading it every ${READ_EVERY_MS / 1000} s with their own session for ${READ_SECONDS} s`,
  );
}

// run alone: tsx bench/registered.ts
if (import.meta.url === `file://${process.argv[1]}`) await benchRegistered();
