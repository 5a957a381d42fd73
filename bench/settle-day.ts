import sharp from 'sharp';
import { testClock } from '../server/clock.js';
import { REPORT_CHANGES } from '../server/modules/settle/report.js';
import { settleDue } from '../server/modules/settle/settle.js';
import { ledgerMismatches } from '../test/api/ledger-check.js';
import { call, createUser, startServer, type TestServer } from '../test/helpers/server.js';
import type { BodyOf } from '../server/http/route-map.js';
import { freshScreenshot } from '../test/helpers/screenshots.js';

// npm run settle-day: a simulated day of challenge matches on the real server (SQLite, over
// HTTP) with pairing on filling, players' room codes and self-settling on. Beside the honest
// players: losers who claim the win with nothing, with a screenshot reused from another match,
// a 1 x 1 image or a slightly altered copy; players who never report; players who resend and
// change their reports; a LION who never shares the room; and pairs of accounts of one person
// who pay out to one UPI id. The clock is moved through the report window and the wait, and
// the scheduler's tick runs as it would. Prints how the matches ended against the goals.

const MATCHES = Number(process.env.SETTLE_DAY_MATCHES ?? 1000);
const AT_ONCE = 50; // matches whose players enter together
const FEE = 50;
const COLLUDER_FEE = 77; // the unusual fee a colluding pair meets at
const SETTLE_AFTER = 10;
const WINDOW = 60;
const MINUTE = 60_000;
const TINY =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==';

const BEHAVIOURS = [
  ['honest', 0.88],
  ['liar', 0.02], // claims the win without a screenshot
  ['silent', 0.02], // never reports
  ['reuser', 0.015], // claims a lost match with another match's screenshot
  ['tiny', 0.015], // claims a lost match with a 1 x 1 image
  ['alterer', 0.015], // claims a lost match with a slightly altered copy of another match's screenshot
  ['spammer', 0.02], // reports honestly, resends it ten times and changes its screenshot
  ['absent', 0.015], // reports honestly but never shares the room
] as const;
type Behaviour = (typeof BEHAVIOURS)[number][0];
const CHEATS: Behaviour[] = ['liar', 'reuser', 'tiny', 'alterer'];
type Player = Awaited<ReturnType<typeof createUser>> & { behaviour: Behaviour };

// a small seeded generator, so every run plays the same day
let seed = 20260302;
const random = (): number => {
  seed = (seed * 1103515245 + 12345) % 2 ** 31;
  return seed / 2 ** 31;
};
function behaviour(): Behaviour {
  let r = random();
  for (const [b, share] of BEHAVIOURS) if ((r -= share) < 0) return b;
  return 'honest';
}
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
  colluding: boolean;
}

// screenshots honest winners sent in earlier rounds: what cheats copy
const seen: string[] = [];

async function altered(dataUrl: string): Promise<string> {
  const png = Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64');
  const mark = await sharp({ create: { width: 12, height: 8, channels: 3, background: '#fff' } })
    .png()
    .toBuffer();
  const jpeg = await sharp(png)
    .composite([{ input: mark, left: 20, top: 20 }])
    .jpeg({ quality: 85 })
    .toBuffer();
  return `data:image/jpeg;base64,${jpeg.toString('base64')}`;
}

// What a side sends once the match is played: nothing, or its reports in order.
type Report = Omit<BodyOf<'POST /match/report'>, 'matchId'>;
async function reportsOf(u: Player, won: boolean, fresh: string): Promise<Report[]> {
  const honest: Report = won ? { result: 'win', screenshot: fresh } : { result: 'loss' };
  const copy = seen.length ? seen[Math.floor(random() * seen.length)] : null;
  switch (u.behaviour) {
    case 'silent':
      return [];
    case 'liar':
      return [won ? honest : { result: 'win' }];
    case 'reuser':
      return [won || !copy ? honest : { result: 'win', screenshot: copy }];
    case 'alterer':
      return [won || !copy ? honest : { result: 'win', screenshot: await altered(copy) }];
    case 'tiny':
      return [won ? honest : { result: 'win', screenshot: TINY }];
    case 'spammer':
      return [
        ...Array.from({ length: 10 }, () => honest),
        won ? { result: 'win', screenshot: await freshScreenshot() } : honest,
      ];
    default:
      return [honest];
  }
}

async function newPlayer(server: TestServer, name: string, b: Behaviour): Promise<Player> {
  return { ...(await createUser(server, { name, balancePaise: 200_000 })), behaviour: b };
}

async function playRound(server: TestServer, count: number, round: number): Promise<Played[]> {
  const players: Player[] = [];
  for (let i = 0; i < count * 2; i++) players.push(await newPlayer(server, `P${round}-${i}`, behaviour()));
  const entry = { game: 'Ludo', type: '1v1', mode: 'classic', entryFee: FEE, uid: 'LK', whatsappNumber: '9876543210' };
  const joined = await Promise.all(players.map((u) => call(server, 'POST', '/join', entry, u.token)));
  const byMatch = new Map<string, Player[]>();
  joined.forEach((r, i) => {
    if (r.status !== 200) throw new Error(`entry refused: ${JSON.stringify(r.body)}`);
    byMatch.set(r.body.matchId, [...(byMatch.get(r.body.matchId) ?? []), players[i]]);
  });
  // one person with two accounts, both paid out to one UPI id, meets itself at a fee of its own
  const [one, other] = [
    await newPlayer(server, `C${round}a`, 'honest'),
    await newPlayer(server, `C${round}b`, 'honest'),
  ];
  for (const u of [one, other]) {
    const r = await call(
      server,
      'POST',
      '/request-withdrawal',
      { amount: 1000, method: 'upi', upiId: `same${round}@okaxis` },
      u.token,
    );
    if (r.status !== 200) throw new Error(`withdrawal refused: ${JSON.stringify(r.body)}`);
  }
  const colluded = await call(server, 'POST', '/join', { ...entry, entryFee: COLLUDER_FEE }, one.token);
  await call(server, 'POST', '/join', { ...entry, entryFee: COLLUDER_FEE }, other.token);
  byMatch.set(colluded.body.matchId, [one, other]);

  const played: Played[] = [];
  await Promise.all(
    [...byMatch].map(async ([matchId, pair]) => {
      const sides = await Promise.all(
        pair.map((u) => call(server, 'GET', `/match/report/${matchId}`, undefined, u.token)),
      );
      const lion = pair[sides.findIndex((s) => s.body.side === 'LION')];
      const tiger = pair[sides.findIndex((s) => s.body.side === 'TIGER')];
      played.push({ matchId, winner: random() < 0.5 ? 'LION' : 'TIGER', lion, tiger, colluding: pair[0] === one });
    }),
  );
  const share = async (m: Played, u: Player) => {
    const r = await call(
      server,
      'POST',
      '/match/room',
      { matchId: m.matchId, roomId: 'LK', roomPassword: 'LK' },
      u.token,
    );
    if (r.status !== 200) throw new Error(`room refused: ${JSON.stringify(r.body)}`);
  };
  await Promise.all(played.filter((m) => m.lion.behaviour !== 'absent').map((m) => share(m, m.lion)));
  // a LION who never shares: after the first minutes the other side may
  testClock.advance(SETTLE_AFTER * MINUTE);
  await Promise.all(
    played.filter((m) => m.lion.behaviour === 'absent' && m.tiger.behaviour !== 'absent').map((m) => share(m, m.tiger)),
  );
  // every player's reports, each player's in order, the players in no particular order
  const sends = await Promise.all(
    played.flatMap((m) =>
      (['LION', 'TIGER'] as const).map(async (side) => {
        const u = side === 'LION' ? m.lion : m.tiger;
        const bothAbsent = m.lion.behaviour === 'absent' && m.tiger.behaviour === 'absent';
        const fresh = await freshScreenshot();
        const reports = bothAbsent ? [] : await reportsOf(u, m.winner === side, fresh);
        return async () => {
          for (const body of reports) {
            const r = await call(server, 'POST', '/match/report', { matchId: m.matchId, ...body }, u.token);
            if (r.status !== 200) throw new Error(`report refused: ${JSON.stringify(r.body)}`);
          }
          return m.winner === side && u.behaviour !== 'silent' ? fresh : null;
        };
      }),
    ),
  );
  const sent = await Promise.all(shuffled(sends).map((send) => send()));
  seen.push(...sent.filter((s): s is string => s !== null));
  return played;
}

async function main(): Promise<void> {
  testClock.set('2026-03-02T00:00:00.000Z');
  const server = await startServer('sqlite', {
    AUTO_PAIR: 'true',
    PLAYER_ROOMS: 'true',
    SELF_SETTLE: 'true',
    SETTLE_AFTER_MINUTES: String(SETTLE_AFTER),
    REPORT_WINDOW_MINUTES: String(WINDOW),
    ROOM_SHARE_MINUTES: '10',
  });
  const started = Date.now();
  try {
    const all: Played[] = [];
    for (let done = 0, round = 0; done < MATCHES; done += AT_ONCE, round++) {
      all.push(...(await playRound(server, Math.min(AT_ONCE, MATCHES - done), round)));
      // the reports came in at +10 min: the wait of agreed results, then the end of every report
      // window (rooms shared at once and at +10 min) and of the rooms never shared
      for (const minutes of [SETTLE_AFTER, WINDOW - SETTLE_AFTER + 1, SETTLE_AFTER]) {
        testClock.advance(minutes * MINUTE);
        await settleDue(server.db, server.config);
      }
    }
    await summarise(server, all, started);
  } finally {
    await server.close();
    testClock.reset();
  }
}

async function summarise(server: TestServer, all: Played[], started: number): Promise<void> {
  const ids = all.map((m) => m.matchId);
  const matches = await server.db
    .selectFrom('matches')
    .select(['id', 'status', 'dispute_reason', 'completed_at'])
    .where('id', 'in', ids)
    .execute();
  const statusOf = new Map(matches.map((m) => [m.id, m]));
  const paid = await server.db
    .selectFrom('match_entries')
    .select(['match_id', 'account_id'])
    .where('match_id', 'in', ids)
    .where('prize_paise', '>', 0)
    .execute();
  const paidTo = new Map(paid.map((p) => [p.match_id, p.account_id]));
  const firstReports = await server.db
    .selectFrom('match_reports')
    .select(['match_id', 'first_reported_at'])
    .where('match_id', 'in', ids)
    .execute();
  const lastFirstReport = new Map<string, number>();
  for (const r of firstReports)
    lastFirstReport.set(
      r.match_id,
      Math.max(lastFirstReport.get(r.match_id) ?? 0, Date.parse(r.first_reported_at ?? '')),
    );
  const rewards = await server.db
    .selectFrom('wallet_transactions')
    .select(['ref_id', (eb) => eb.fn.countAll<number>().as('n')])
    .where('type', 'in', ['MATCH_REWARD', 'refund'])
    .groupBy('ref_id')
    .execute();
  const decisions = await server.db
    .selectFrom('audit_log')
    .select(['target', 'admin_id', (eb) => eb.fn.countAll<number>().as('n')])
    .where('action', 'in', ['match_settle', 'match_complete', 'dispute_resolve', 'match_room_timeout'])
    .groupBy(['target', 'admin_id'])
    .execute();

  const status = (m: Played) => statusOf.get(m.matchId)?.status;
  const winnerOf = (m: Played) => (m.winner === 'LION' ? m.lion : m.tiger);
  const loserOf = (m: Played) => (m.winner === 'LION' ? m.tiger : m.lion);
  const settled = all.filter((m) => status(m) === 'completed');
  const cancelled = all.filter((m) => status(m) === 'cancelled');
  const disputed = all.filter((m) => status(m) === 'disputed');
  const wrongWinner = settled.filter((m) => paidTo.get(m.matchId) !== winnerOf(m).id);
  const falseClaims = all.filter((m) => CHEATS.includes(loserOf(m).behaviour));
  const falsePaid = falseClaims.filter((m) => status(m) === 'completed' && paidTo.get(m.matchId) !== winnerOf(m).id);
  const colluding = all.filter((m) => m.colluding);
  const collusionHeld = colluding.filter((m) => statusOf.get(m.matchId)?.dispute_reason === 'review');
  const honest = all.filter((m) => !m.colluding && [m.lion, m.tiger].every((u) => u.behaviour === 'honest'));
  const late = honest.filter((m) => {
    const done = statusOf.get(m.matchId)?.completed_at;
    const last = lastFirstReport.get(m.matchId);
    return !done || !last || Date.parse(done) - last > SETTLE_AFTER * MINUTE;
  });
  const reasons = new Map<string, number>();
  for (const m of disputed) {
    const r = statusOf.get(m.matchId)?.dispute_reason ?? '?';
    reasons.set(r, (reasons.get(r) ?? 0) + 1);
  }
  // what one side's reports cost the other: at most a notice for the first and one per change
  const told = await server.db
    .selectFrom('notifications')
    .select(['account_id', (eb) => eb.fn.countAll<number>().as('n')])
    .where('title', 'in', ['Opponent reported', 'Opponent changed their report'])
    .groupBy('account_id')
    .execute();
  const mostTold = Math.max(0, ...told.map((t) => Number(t.n)));
  const byAdmin = decisions.filter((d) => d.admin_id !== null).length;
  const twice = rewards.filter((r) => Number(r.n) > 1).length + decisions.filter((d) => Number(d.n) > 1).length;
  const mismatches = await ledgerMismatches(server.db);
  const pct = (n: number) => `${((100 * n) / all.length).toFixed(1)}%`;
  const goal = (ok: boolean) => (ok ? 'met' : 'NOT MET');
  const unattended = settled.length + cancelled.length;
  const goals = {
    unattended: unattended >= 0.9 * all.length,
    falsePaid: falsePaid.length === 0 && wrongWinner.length === 0,
    honestInTime: late.length === 0,
    twice: twice === 0,
    ledger: mismatches.length === 0,
    collusion: collusionHeld.length === colluding.length,
    spam: mostTold <= 1 + REPORT_CHANGES,
  };
  const line = (label: string, value: string) => console.log(`  ${label.padEnd(40)}${value}`);
  console.log(
    `\nA simulated day: ${all.length} Ludo 1v1 challenge matches (${colluding.length} of them colluding pairs), in ${((Date.now() - started) / 1000).toFixed(1)} s`,
  );
  console.log(`  players: ${BEHAVIOURS.map(([b, share]) => `${b} ${(share * 100).toFixed(1)}%`).join(', ')}`);
  line(
    'ended with no administrator',
    `${unattended} (${pct(unattended)}: ${settled.length} settled, ${cancelled.length} cancelled with no room)   goal at least 90%: ${goal(goals.unattended)}`,
  );
  line(
    'false claims paid',
    `${falsePaid.length} of ${falseClaims.length} (paid to the side that lost: ${wrongWinner.length})   goal 0: ${goal(goals.falsePaid)}`,
  );
  line(
    'honest matches paid in time',
    `${honest.length - late.length} of ${honest.length} within ${SETTLE_AFTER} min of the last report   goal all: ${goal(goals.honestInTime)}`,
  );
  line(
    'in the dispute queue',
    `${disputed.length} (${pct(disputed.length)}): ${[...reasons].map(([r, n]) => `${r} ${n}`).join(', ')}`,
  );
  line(
    'colluding pairs held for review',
    `${collusionHeld.length} of ${colluding.length}   goal all: ${goal(goals.collusion)}`,
  );
  line(
    'most report notices to one player',
    `${mostTold} (ten resends each by ${all.filter((m) => [m.lion, m.tiger].some((u) => u.behaviour === 'spammer')).length} matches' spammers)   goal at most ${1 + REPORT_CHANGES}: ${goal(goals.spam)}`,
  );
  line('matches paid or refunded twice', `${twice}   goal 0: ${goal(goals.twice)}`);
  line('administrator decisions', `${byAdmin}`);
  line(
    'ledger check',
    `${mismatches.length ? `${mismatches.length} wallets differ` : 'clean'}   ${goal(goals.ledger)}`,
  );
  if (Object.values(goals).some((ok) => !ok)) process.exitCode = 1;
}

await main();
