import path from 'node:path';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { Kysely, PostgresDialect, SqliteDialect, sql, type CompiledQuery } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, createUser, dbKinds, startServer, type TestServer } from '../helpers/server.js';
import type { Database } from '../../server/db/schema.js';
import type { Db } from '../../server/db/database.js';
import { listHistory, listTransactions } from '../../server/modules/wallet/queries.js';
import { pendingDeposits } from '../../server/modules/wallet/deposits.js';
import { listWithdrawals } from '../../server/modules/wallet/withdrawal-list.js';
import { decidedDeposits, decidedWithdrawals } from '../../server/modules/wallet/decided.js';
import { pendingCounts } from '../../server/modules/admin-money/pending.js';
import { deleteAllSummary } from '../../server/modules/matches/deletion.js';
import { ownNotifications } from '../../server/modules/notifications/queries.js';
import { accountDetail, listAccounts } from '../../server/modules/users/queries.js';
import { dropExpiredReplies, reserve } from '../../server/db/kept-replies.js';
import { listAudit } from '../../server/modules/audit/list.js';
import { listPendingChecks } from '../../server/modules/kyc/pending-checks.js';
import { hasVerifiedPan, readMyCheck } from '../../server/modules/kyc/my-check.js';
import { documentsDecidedBefore } from '../../server/modules/kyc/remove-old-documents.js';
import { listEntries, listResults } from '../../server/modules/matches/lists.js';
import { listEsportsEntries } from '../../server/modules/esports/queries.js';
import { openTickets, ownTickets } from '../../server/modules/support/tickets.js';
import { readYearFigures } from '../../server/modules/tax/figures.js';
import { taxStatement } from '../../server/modules/tax/statement.js';
import { taxReport } from '../../server/modules/tax/report.js';
import { listDisputes } from '../../server/modules/settle/disputes.js';
import { settleDue } from '../../server/modules/settle/settle.js';
import { openSeat } from '../../server/modules/matches/auto-pair.js';
import { waitingEntryOf } from '../../server/modules/matches/pairing.js';
import { matchesPlayedBy, tournamentsPlayedBy } from '../../server/modules/matches/own-contest.js';
import { eventsAfter, pruneEvents } from '../../server/modules/events/replay.js';
import { linkedSides, linksOf } from '../../server/modules/settle/collusion.js';
import { lostDisputeLately } from '../../server/modules/settle/reporter-record.js';
import { ownersOf, printsSharingKey } from '../../server/modules/evidence/seen-before.js';
import { screenshotChecks } from '../../server/modules/evidence/checks.js';
import { claimsOf, unpaidClaims } from '../../server/modules/reconcile/preview.js';
import { unclaimedPayments } from '../../server/modules/payment-webhooks/unclaimed.js';
import { depositStandingOf } from '../../server/modules/play/deposit-standing.js';
import { depositLimitBreach } from '../../server/modules/play/limits.js';

// a later page's cursor, as the previous page would have answered it
const CURSOR = '2026-01-01T00:00:00.000Z~0123456789abcdef01234567';
import { declaredRanks, readRoster } from '../../server/modules/tournaments/queries.js';
import {
  consoleTournaments,
  listResults as tournamentResults,
  listTournaments,
} from '../../server/modules/tournaments/lists.js';
import { netLeaderboard } from '../../server/modules/tournaments/leaderboards.js';
const cutoff = '2026-01-01T00:00:00.000Z';
const cursor = `2026-02-01T12:00:00.000Z~${'a'.repeat(24)}`;

// Each list runs its real code on a database handle that records the SQL it sends; each
// statement's plan must read the listed table through an index, in the order shown, with no
// full scan and no sort of the table's rows.
const lists: [string, (db: Db, accountId: string) => Promise<unknown>][] = [
  ['transactions', listTransactions],
  ['history', listHistory],
  ['pending deposits', (db) => pendingDeposits(db)],
  ['pending deposits searched, a later page', (db) => pendingDeposits(db, { search: 'n/a', after: CURSOR })],
  ['withdrawals', (db) => listWithdrawals(db)],
  ['withdrawals, a later page', (db) => listWithdrawals(db, { after: CURSOR })],
  [
    'pending withdrawals searched, a later page',
    (db) => listWithdrawals(db, { status: 'pending', search: '98', after: CURSOR }),
  ],
  ['decided deposits', (db) => decidedDeposits(db, {})],
  [
    'decided deposits, rejected, by days, a later page',
    (db) => decidedDeposits(db, { status: 'rejected', from: '2026-01-01', to: '2026-01-31', after: CURSOR }),
  ],
  ['decided withdrawals, a later page', (db) => decidedWithdrawals(db, { after: CURSOR })],
  [
    'decided withdrawals, approved, by days',
    (db) => decidedWithdrawals(db, { status: 'approved', from: '2026-01-01', to: '2026-01-31' }),
  ],
  ['pending counts', pendingCounts],
  ["claims of a statement's UTRs", (db) => claimsOf(db, ['UTR1234567', '412345678901'])],
  ['pending claims with no credit', (db) => unpaidClaims(db, new Set())],
  ['payments that approved no claim', unclaimedPayments],
  ['what delete all unpaired takes', (db) => deleteAllSummary(db, ['waiting'], 'casual')],
  [
    'what delete all joined takes',
    (db) => deleteAllSummary(db, ['waiting', 'paired', 'room_published', 'completed'], 'esports'),
  ],
  ['notifications', ownNotifications],
  ['console accounts', (db) => listAccounts(db)],
  ['console accounts, a later page', (db) => listAccounts(db, { after: CURSOR })],
  ['console accounts searched', (db) => listAccounts(db, { search: '98', after: CURSOR })],
  ['audit log', (db) => listAudit(db, { after: CURSOR })],
  ['audit log of one administrator', (db, id) => listAudit(db, { admin: id, after: CURSOR })],
  ['audit log of one target', (db, id) => listAudit(db, { target: id, after: CURSOR })],
  ['audit log of one action', (db) => listAudit(db, { action: 'deposit_approve', after: CURSOR })],
  ['audit log of one player', (db, id) => listAudit(db, { player: id, after: CURSOR })],
  ['console account detail', accountDetail],
  ['own support tickets', (db, id) => ownTickets(db, id)],
  ['own support tickets, a later page', (db, id) => ownTickets(db, id, CURSOR)],
  ['console open tickets with the overdue count', (db) => openTickets(db)],
  ['console open tickets, a later page', (db) => openTickets(db, CURSOR)],
  // every withdrawal request and quote reads the player's year
  ["a player's tax year", (db, id) => readYearFigures(db, id, '2026-27')],
  ['tax statement', (db, id) => taxStatement(db, id, '2026-27')],
  ['tax report', (db) => taxReport(db, '2026-27')],
  ['tax report, a later page', (db) => taxReport(db, '2026-27', 'a'.repeat(24))],
  // a key's first use, then its repeat (read back), on every keyed call; the hourly sweep
  [
    'idempotency key',
    async (db, accountId) => {
      const call = { accountId, key: 'plan-key', method: 'POST', path: '/join/x', bodyHash: 'h' };
      await reserve(db, call, 60_000, Date.now());
      await reserve(db, call, 60_000, Date.now());
    },
  ],
  ['expired idempotency keys', (db) => dropExpiredReplies(db, Date.now())],
  ...(['all', 'unpaired', 'paired', 'completed'] as const).flatMap((list): [string, (db: Db) => Promise<unknown>][] => [
    [`casual matches: ${list}`, (db) => listEntries(db, list)],
    [`casual matches: ${list}, a later page`, (db) => listEntries(db, list, '1')],
    [`esports matches: ${list}`, (db) => listEsportsEntries(db, list)],
    [
      `casual matches: ${list}, filtered, a later page`,
      (db) => listEntries(db, list, '1', 100, { game: 'Ludo', mode: 'classic', type: '1v1', feePaise: 5000 }),
    ],
    [`esports matches: ${list}, by fee`, (db) => listEsportsEntries(db, list, undefined, 100, { feePaise: 10000 })],
  ]),
  ['match results', (db) => listResults(db, () => undefined)],
  ['match results, a later page', (db) => listResults(db, () => undefined, '5')],
  ['match results still to pay', (db) => listResults(db, () => undefined, undefined, 50, 'open')],
  ['match results paid, a later page', (db) => listResults(db, () => undefined, '5', 50, 'completed')],
  ['dispute queue', (db) => listDisputes(db, () => undefined)],
  ['dispute queue, a later page', (db) => listDisputes(db, () => undefined, CURSOR)],
  [
    'matches due to settle',
    (db) => settleDue(db, { selfSettle: true, settleAfterMinutes: 10, reportWindowMinutes: 60 }),
  ],
  ['a seat in a waiting match', (db, id) => openSeat(db, 'k'.repeat(64), id, cutoff)],
  // every console list and step asks which of its contests the administrator plays in
  ['matches an administrator plays in', (db, id) => matchesPlayedBy(db, id, ['a'.repeat(24), 'b'.repeat(24)])],
  ['tournaments an administrator plays in', (db, id) => tournamentsPlayedBy(db, id, ['a'.repeat(24)])],
  ['tournament feed', (db) => listTournaments(db, () => undefined, cutoff)],
  ['tournament feed, a later page', (db) => listTournaments(db, () => undefined, cutoff, cursor)],
  ['tournament results', (db) => tournamentResults(db, () => undefined, cutoff, cursor)],
  ['declared ranks of a tournament', (db) => declaredRanks(db, 'b'.repeat(24))],
  ['leaderboard by net winnings', (db) => netLeaderboard(db, () => undefined, { game: 'Ludo' })],
  ['leaderboard by wins', (db) => netLeaderboard(db, () => undefined, { game: 'Ludo', byWins: true })],
  ['console tournaments', (db) => consoleTournaments(db, () => undefined, cutoff, cursor)],
  ['live events replayed after a number', (db, id) => eventsAfter(db, id, 5)],
  ['pending counts of the console', (db) => pendingCounts(db)],
  [
    'live push subscriptions of an account',
    (db, id) => db.selectFrom('push_subscriptions').select('endpoint').where('account_id', 'in', [id]).execute(),
  ],
  ['live events past their retention', (db) => pruneEvents(db, cutoff)],
  [
    'tournament roster',
    (db) => readRoster(db, () => undefined, 'b'.repeat(24), `2025-01-01T00:00:00.000Z~${'0'.repeat(24)}`),
  ],
  ['PAN checks waiting', (db) => listPendingChecks(db, undefined, (id) => id)],
  ['PAN checks waiting, a later page', (db) => listPendingChecks(db, CURSOR, (id) => id)],
  ['own PAN check', readMyCheck],
  ['verified PAN before a withdrawal', hasVerifiedPan],
  ['PAN documents past their keeping', (db) => documentsDecidedBefore(db, cutoff)],
  // every sign is looked for: no pair is linked, so none stops the search early
  ['linked sides of a match', (db, id) => linkedSides(db, [id], ['f'.repeat(24), 'e'.repeat(24)])],
  ["a lone claimant's lost disputes", lostDisputeLately],
  ['accounts linked to one', linksOf],
  // "seen before?": the oldest rows of the digest and of each band of the hash
  ['screenshots seen before', (db) => printsSharingKey(db, { digest: 'f'.repeat(64), phash: '0123456789abcdef' })],
  ['owners of screenshots seen before', (db) => ownersOf(db, ['/uploads/results/a.png', '/uploads/results/b.png'])],
  ['checks of listed screenshots', (db) => screenshotChecks(db, ['/uploads/results/a.png', '/uploads/results/b.png'])],
];

interface Planner {
  db: Db;
  sent: CompiledQuery[];
  // the plan's faults: full scans and sorts
  faults(q: CompiledQuery): Promise<string[]>;
  // the indexes the plan reads through
  indexes(q: CompiledQuery): Promise<string[]>;
  close(): Promise<void>;
}

function sqlitePlanner(server: TestServer): Planner {
  const file = new SQLite(path.join(server.config.dataDir, 'trovandelix.db'));
  const sent: CompiledQuery[] = [];
  const explain = (q: CompiledQuery) =>
    (file.prepare(`EXPLAIN QUERY PLAN ${q.sql}`).all(q.parameters as unknown[]) as { detail: string }[]).map(
      (p) => p.detail,
    );
  return {
    db: new Kysely<Database>({ dialect: new SqliteDialect({ database: file }), log: (e) => void sent.push(e.query) }),
    sent,
    async faults(q) {
      const plan = explain(q);
      // a scan of a subquery's own rows (a co-routine) reads no table
      const subqueries = plan.flatMap((d) => /^CO-ROUTINE (\S+)/.exec(d)?.[1] ?? []);
      return plan.filter(
        (d) =>
          (/^SCAN /.test(d) && !/USING (COVERING )?INDEX/.test(d) && !subqueries.includes(d.slice(5))) ||
          /TEMP B-TREE/.test(d),
      );
    },
    indexes: async (q) => explain(q).flatMap((d) => / USING (?:COVERING )?INDEX (\S+)/.exec(d)?.[1] ?? []),
    close: async () => {
      file.close();
    },
  };
}

async function postgresPlanner(server: TestServer): Promise<Planner> {
  const { rows } = await sql<{ s: string }>`select current_schema() as s`.execute(server.db);
  const pool = new pg.Pool({
    connectionString: process.env.TEST_DATABASE_URL,
    max: 2,
    options: `-c search_path=${rows[0].s}`,
  });
  const sent: CompiledQuery[] = [];
  type PlanNode = { 'Node Type': string; 'Relation Name'?: string; 'Index Name'?: string; Plans?: PlanNode[] };
  const nodes = (n: PlanNode): PlanNode[] => [n, ...(n.Plans ?? []).flatMap(nodes)];
  const explain = async (q: CompiledQuery) => {
    const c = await pool.connect();
    try {
      // tiny test tables would be read whole and sorted anyway; the question is whether an
      // index can serve, and the planner picks a scan or a sort only where none can
      await c.query('BEGIN');
      await c.query('SET LOCAL enable_seqscan = off');
      await c.query('SET LOCAL enable_sort = off');
      const r = await c.query(`EXPLAIN (FORMAT JSON) ${q.sql}`, q.parameters as unknown[]);
      return nodes(r.rows[0]['QUERY PLAN'][0].Plan);
    } finally {
      await c.query('ROLLBACK');
      c.release();
    }
  };
  return {
    db: new Kysely<Database>({ dialect: new PostgresDialect({ pool }), log: (e) => void sent.push(e.query) }),
    sent,
    faults: async (q) =>
      (await explain(q))
        .filter((n) => n['Node Type'] === 'Seq Scan' || /Sort/.test(n['Node Type']))
        .map((n) => `${n['Node Type']} ${n['Relation Name'] ?? ''}`.trim()),
    indexes: async (q) => (await explain(q)).flatMap((n) => n['Index Name'] ?? []),
    close: () => pool.end(),
  };
}

describe.each(dbKinds)('list queries on %s', (kind) => {
  let server: TestServer;
  let planner: Planner;
  let accountId: string;
  beforeAll(async () => {
    server = await startServer(kind);
    planner = kind === 'sqlite' ? sqlitePlanner(server) : await postgresPlanner(server);
    const user = await createUser(server, { balancePaise: 10_000 });
    accountId = user.id;
    // a waiting match, so the match lists read their entries too
    const joined = await call(
      server,
      'POST',
      '/join',
      { game: 'Ludo', type: '1v1', mode: 'classic', entryFee: 50, uid: 'LK1', whatsappNumber: '9876543210' },
      user.token,
    );
    expect(joined.status).toBe(200);
    accountId = (await createUser(server, { balancePaise: 10_000 })).id;
    // a ticket of the player with a reply, so the ticket lists read their replies too
    const ticket = 'd'.repeat(24);
    await server.db
      .insertInto('support_messages')
      .values({
        id: ticket,
        number: 1,
        account_id: accountId,
        form: 'help',
        name: 'Asha',
        email: null,
        telegram: '@asha',
        mobile: '9876543210',
        message: 'Room id was wrong',
        sender_ip: '127.0.0.1',
        created_at: '2026-01-05T00:00:00.000Z',
      })
      .execute();
    await server.db
      .insertInto('support_replies')
      .values({ id: 'e'.repeat(24), ticket_id: ticket, admin_id: accountId, message: 'Fixed', created_at: cutoff })
      .execute();
    // a finished tournament with a winner and a player, so every tournament statement runs
    const t = 'b'.repeat(24);
    await server.db
      .insertInto('tournaments')
      .values({
        id: t,
        name: 'Old Cup',
        game: 'BGMI',
        mode: 'solo',
        date: '2025-06-01',
        time: '18:00',
        entry_fee_paise: 0,
        prize_pool_paise: 0,
        max_players: 10,
        description: null,
        poster_path: null,
        status: 'open',
        created_by: null,
        created_at: '2025-05-01T00:00:00.000Z',
        starts_at: '2025-06-01T12:30:00.000Z',
        winners_declared: 1,
        joined_count: 1,
      })
      .execute();
    await server.db
      .insertInto('tournament_entries')
      .values({
        id: 'c'.repeat(24),
        tournament_id: t,
        account_id: accountId,
        game_uids: '[]',
        fee_paise: 0,
        status: 'joined',
        joined_at: '2025-05-02T00:00:00.000Z',
      })
      .execute();
    await server.db
      .insertInto('tournament_winners')
      .values({
        tournament_id: t,
        position: 1,
        account_id: accountId,
        prize_paise: 0,
        declared_by: null,
        declared_at: '2025-06-02T00:00:00.000Z',
      })
      .execute();
  });
  afterAll(async () => {
    await planner?.close();
    await server.close();
  });

  it.each(lists)('%s reads through an index in the order it shows', async (_name, list) => {
    planner.sent.length = 0;
    await list(planner.db, accountId);
    expect(planner.sent.length).toBeGreaterThan(0);
    for (const q of planner.sent) expect(await planner.faults(q), q.sql).toEqual([]);
  });

  it('looks a screenshot up through the index of its digest and of each band of its hash', async () => {
    planner.sent.length = 0;
    await printsSharingKey(planner.db, { digest: 'f'.repeat(64), phash: '0123456789abcdef' });
    const used = await planner.indexes(planner.sent[0]);
    for (const key of ['digest', 'band0', 'band1', 'band2', 'band3'])
      expect(used).toContain(`screenshot_prints_${key}`);
  });

  // pairing costs the same whatever the player's history: only the open entries are read
  it.each([
    ['in a named match', { matchId: 'a'.repeat(24) }],
    ['the oldest', {}],
  ])("finds a player's waiting entry %s through the index of open entries", async (_name, member) => {
    planner.sent.length = 0;
    await waitingEntryOf(planner.db, { userId: accountId, ...member });
    expect(await planner.faults(planner.sent[0])).toEqual([]);
    expect(await planner.indexes(planner.sent[0])).toContain('match_entries_open');
  });

  // other players' claims, however many, are never read
  it("counts and sums a claimant's deposits through the index of that player's claims", async () => {
    planner.sent.length = 0;
    await planner.db.transaction().execute(async (trx) => {
      await depositStandingOf(trx, accountId, cutoff);
      const high = { dailyDeposit: 1e12, monthlyDeposit: 1e12, dailyEntryFees: null };
      await depositLimitBreach(trx, accountId, high, 100, Date.parse(cutoff));
    });
    const reads = planner.sent.filter((q) => /deposit_requests/.test(q.sql));
    expect(reads).toHaveLength(3);
    for (const q of reads) {
      expect(await planner.faults(q), q.sql).toEqual([]);
      expect(await planner.indexes(q), q.sql).toContain('deposit_requests_account_status');
    }
  });

  it('finds a full scan where there is no index', async () => {
    const q = planner.db.selectFrom('wallet_transactions').select('id').where('amount_paise', '=', 5).compile();
    expect(await planner.faults(q)).not.toEqual([]);
  });
});
