import { testClock } from '../server/clock.js';
import { settleDue } from '../server/modules/matches/settle.js';
import { ledgerMismatches } from '../test/api/ledger-check.js';
import { call, createUser, startServer, type TestServer } from '../test/helpers/server.js';

// npm run settle-day: a simulated day of challenge matches on the real server (SQLite, over
// HTTP) with pairing on filling, players' room codes and self-settling on. Each player reports
// honestly, claims a false win, or never reports; the clock is moved through the report window
// and the wait, and the scheduler's tick runs as it would. Prints how the matches ended.

const MATCHES = Number(process.env.SETTLE_DAY_MATCHES ?? 1000);
const AT_ONCE = 50; // matches whose players enter together
const FEE = 50;
const SHOT =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==';

type Behaviour = 'honest' | 'liar' | 'silent';
type Player = Awaited<ReturnType<typeof createUser>> & { behaviour: Behaviour };

// a small seeded generator, so every run plays the same day
let seed = 20260302;
const random = (): number => {
  seed = (seed * 1103515245 + 12345) % 2 ** 31;
  return seed / 2 ** 31;
};
const behaviour = (): Behaviour => {
  const r = random();
  return r < 0.9 ? 'honest' : r < 0.95 ? 'liar' : 'silent';
};
const shuffled = <T>(xs: T[]): T[] =>
  xs
    .map((x) => ({ x, k: random() }))
    .sort((a, b) => a.k - b.k)
    .map((e) => e.x);

interface Played {
  matchId: string;
  winner: 'LION' | 'TIGER';
  lion: Player;
  tiger: Player;
}

async function playRound(server: TestServer, count: number): Promise<Played[]> {
  const players: Player[] = [];
  for (let i = 0; i < count * 2; i++)
    players.push({ ...(await createUser(server, { name: `P${i}`, balancePaise: 10_000 })), behaviour: behaviour() });
  const entry = { game: 'Ludo', type: '1v1', mode: 'classic', entryFee: FEE, uid: 'LK', whatsappNumber: '9876543210' };
  const joined = await Promise.all(players.map((u) => call(server, 'POST', '/join', entry, u.token)));
  const byMatch = new Map<string, Player[]>();
  joined.forEach((r, i) => {
    if (r.status !== 200) throw new Error(`entry refused: ${JSON.stringify(r.body)}`);
    byMatch.set(r.body.matchId, [...(byMatch.get(r.body.matchId) ?? []), players[i]]);
  });
  const played: Played[] = [];
  await Promise.all(
    [...byMatch].map(async ([matchId, pair]) => {
      const sides = await Promise.all(
        pair.map((u) => call(server, 'GET', `/match/report/${matchId}`, undefined, u.token)),
      );
      const lion = pair[sides.findIndex((s) => s.body.side === 'LION')];
      const tiger = pair[sides.findIndex((s) => s.body.side === 'TIGER')];
      const room = await call(server, 'POST', '/match/room', { matchId, roomId: 'LK', roomPassword: 'LK' }, lion.token);
      if (room.status !== 200) throw new Error(`room refused: ${JSON.stringify(room.body)}`);
      played.push({ matchId, winner: random() < 0.5 ? 'LION' : 'TIGER', lion, tiger });
    }),
  );
  // every player's report, in no particular order
  const reports = played.flatMap((m) =>
    (['LION', 'TIGER'] as const).map((side) => async () => {
      const u = side === 'LION' ? m.lion : m.tiger;
      const won = m.winner === side;
      if (u.behaviour === 'silent') return;
      // a liar claims the win either way, but only a real win leaves a screenshot to show
      const result = u.behaviour === 'liar' || won ? 'win' : 'loss';
      const body = { matchId: m.matchId, result, ...(won && result === 'win' ? { screenshot: SHOT } : {}) };
      const r = await call(server, 'POST', '/match/report', body, u.token);
      if (r.status !== 200) throw new Error(`report refused: ${JSON.stringify(r.body)}`);
    }),
  );
  await Promise.all(shuffled(reports).map((send) => send()));
  return played;
}

async function main(): Promise<void> {
  testClock.set('2026-03-02T00:00:00.000Z');
  const server = await startServer('sqlite', {
    AUTO_PAIR: 'true',
    PLAYER_ROOMS: 'true',
    SELF_SETTLE: 'true',
    SETTLE_AFTER_MINUTES: '10',
    REPORT_WINDOW_MINUTES: '60',
  });
  const started = Date.now();
  try {
    const all: Played[] = [];
    for (let done = 0; done < MATCHES; done += AT_ONCE) {
      all.push(...(await playRound(server, Math.min(AT_ONCE, MATCHES - done))));
      // the wait of agreed results, then the end of the report window, a tick every minute or so
      for (const minutes of [11, 50, 1]) {
        testClock.advance(minutes * 60_000);
        await settleDue(server.db, server.config);
      }
    }
    const ids = all.map((m) => m.matchId);
    const matches = await server.db
      .selectFrom('matches')
      .select(['id', 'status', 'dispute_reason'])
      .where('id', 'in', ids)
      .execute();
    const statusOf = new Map(matches.map((m) => [m.id, m]));
    const paid = await server.db
      .selectFrom('match_entries')
      .select(['match_id', 'account_id', 'prize_paise'])
      .where('match_id', 'in', ids)
      .where('prize_paise', '>', 0)
      .execute();
    const paidTo = new Map(paid.map((p) => [p.match_id, p.account_id]));
    const rewards = await server.db
      .selectFrom('wallet_transactions')
      .select(['ref_id', (eb) => eb.fn.countAll<number>().as('n')])
      .where('type', '=', 'MATCH_REWARD')
      .groupBy('ref_id')
      .execute();
    const decisions = await server.db
      .selectFrom('audit_log')
      .select(['target', 'admin_id', (eb) => eb.fn.countAll<number>().as('n')])
      .where('action', 'in', ['match_settle', 'match_complete', 'dispute_resolve'])
      .groupBy(['target', 'admin_id'])
      .execute();
    const settled = all.filter((m) => statusOf.get(m.matchId)?.status === 'completed');
    const disputed = all.filter((m) => statusOf.get(m.matchId)?.status === 'disputed');
    const falseClaims = all.flatMap((m) =>
      (['LION', 'TIGER'] as const)
        .filter((side) => m.winner !== side && (side === 'LION' ? m.lion : m.tiger).behaviour === 'liar')
        .map(() => m),
    );
    const wrongWinner = settled.filter((m) => paidTo.get(m.matchId) !== (m.winner === 'LION' ? m.lion : m.tiger).id);
    const reasons = new Map<string, number>();
    for (const m of disputed) {
      const r = statusOf.get(m.matchId)?.dispute_reason ?? '?';
      reasons.set(r, (reasons.get(r) ?? 0) + 1);
    }
    const byAdmin = decisions.filter((d) => d.admin_id !== null).length;
    const pct = (n: number) => `${((100 * n) / all.length).toFixed(1)}%`;
    const goal = (ok: boolean) => (ok ? 'met' : 'NOT MET');
    const inQueue = falseClaims.filter((m) => statusOf.get(m.matchId)?.status === 'disputed').length;
    const twice = rewards.filter((r) => Number(r.n) > 1).length + decisions.filter((d) => Number(d.n) > 1).length;
    const mismatches = await ledgerMismatches(server.db);
    console.log(
      `\nA simulated day: ${all.length} Ludo 1v1 challenge matches, fee ₹${FEE}, in ${((Date.now() - started) / 1000).toFixed(1)} s`,
    );
    console.log(`  players: 90% report honestly, 5% claim a false win, 5% never report`);
    console.log(
      `  settled with no administrator  ${settled.length} (${pct(settled.length)})   goal at least 90%: ${goal(settled.length >= 0.9 * all.length)}`,
    );
    console.log(`  paid to the side that lost      ${wrongWinner.length}`);
    console.log(
      `  in the dispute queue            ${disputed.length} (${pct(disputed.length)}): ${[...reasons].map(([r, n]) => `${r} ${n}`).join(', ')}`,
    );
    console.log(
      `  false claims in the queue       ${inQueue} of ${falseClaims.length}   goal all: ${goal(inQueue === falseClaims.length)}`,
    );
    console.log(`  matches paid twice              ${twice}   goal 0: ${goal(twice === 0)}`);
    console.log(`  administrator decisions         ${byAdmin}`);
    console.log(
      `  ledger check                    ${mismatches.length ? `${mismatches.length} wallets differ` : 'clean'}`,
    );
    if (
      settled.length < 0.9 * all.length ||
      inQueue !== falseClaims.length ||
      twice ||
      mismatches.length ||
      wrongWinner.length
    )
      process.exitCode = 1;
  } finally {
    await server.close();
    testClock.reset();
  }
}

await main();
