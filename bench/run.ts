import { benchBalance } from './balance.js';
import { benchDeposits } from './deposits.js';
import { benchLeaderboard } from './leaderboard.js';
import { benchMatches } from './matches.js';
import { benchHome } from './home.js';
import { benchLists } from './lists.js';
import { benchTournaments } from './tournaments.js';
import { benchLive } from './live.js';

// The benchmarks, run in order; each prints its figures beside the baseline measured in the
// same run, with the goal each is held to.
await benchBalance();
await benchDeposits();
await benchHome();
await benchLists();
await benchTournaments();

{
  const [small, large] = await benchLeaderboard();
  console.log(
    '\nLeaderboard reads on SQLite: GET /leaderboard (all filters in turn, one at a time) over 10,000 players',
  );
  for (const f of [small, large])
    console.log(`  ${f.name.padEnd(26)} p50 ${f.p50Ms.toFixed(2)} ms   p99 ${f.p99Ms.toFixed(2)} ms`);
  const goal = large.p99Ms < 50 ? '' : '  ABOVE GOAL';
  console.log(
    `  ratio p50 ${(large.p50Ms / small.p50Ms).toFixed(2)}, p99 ${(large.p99Ms / small.p99Ms).toFixed(2)} (goal: p99 under 50 ms at a million rows)${goal}`,
  );
}

{
  const matches = await benchMatches();
  console.log(
    '\nChallenge matches on SQLite: 1,000 entries joined, paired and completed over HTTP beside the same ledger writes on better-sqlite3',
  );
  for (const f of matches)
    console.log(
      `  ${f.name.padEnd(32)} ${(1000 / f.requestsPerSec).toFixed(2).padStart(8)} ms per completed match   p99 ${f.p99Ms.toFixed(1)} ms`,
    );
  console.log(`  ratio ${(matches[1].requestsPerSec / matches[0].requestsPerSec).toFixed(2)} (no goal set)`);
}

await benchLive();
