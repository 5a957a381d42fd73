import { benchBalance, type Figure } from './balance.js';
import { benchDeposits } from './deposits.js';
import { benchLeaderboard } from './leaderboard.js';
import { benchMatches } from './matches.js';

// Each figure is printed beside its baseline measured in the same run: [baseline, ours].
function print(title: string, figures: Figure[], unit: string, target?: number): void {
  console.log(`\n${title}`);
  for (const f of figures) console.log(`  ${f.name.padEnd(26)} ${f.requestsPerSec.toFixed(0).padStart(8)} ${unit}   p99 ${f.p99Ms.toFixed(1)} ms`);
  const ratio = figures[1].requestsPerSec / figures[0].requestsPerSec;
  const verdict = target === undefined ? '' : ` (target ${target} or more)${ratio >= target ? '' : '  BELOW TARGET'}`;
  console.log(`  ratio ${ratio.toFixed(2)}${verdict}`);
}

print('Balance reads (50 connections from 2 load threads, 8 s each): authorized GET /balance beside a bare node:http server', await benchBalance(), 'req/s', 0.5);
print('Deposit claims approved on SQLite: HTTP beside the same writes on better-sqlite3', await benchDeposits(), 'per s');

{
  const [small, large] = await benchLeaderboard();
  console.log('\nLeaderboard reads on SQLite: GET /leaderboard (all filters in turn, one at a time) over 10,000 players');
  for (const f of [small, large]) console.log(`  ${f.name.padEnd(26)} p50 ${f.p50Ms.toFixed(2)} ms   p99 ${f.p99Ms.toFixed(2)} ms`);
  const goal = large.p99Ms < 50 ? '' : '  ABOVE GOAL';
  console.log(`  ratio p50 ${(large.p50Ms / small.p50Ms).toFixed(2)}, p99 ${(large.p99Ms / small.p99Ms).toFixed(2)} (goal: p99 under 50 ms at a million rows)${goal}`);
}
const matches = await benchMatches();
print('Challenge matches on SQLite: 1,000 entries joined, paired and completed over HTTP beside the same ledger writes on better-sqlite3', matches, 'matches/s');
for (const f of matches) console.log(`  ${f.name.padEnd(32)} ${(1000 / f.requestsPerSec).toFixed(2).padStart(8)} ms per completed match`);
