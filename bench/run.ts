import { benchBalance } from './balance.js';
import { benchDeposits } from './deposits.js';
import { benchReconcile } from './reconcile.js';
import { benchLeaderboard } from './leaderboard.js';
import { benchMatches } from './matches.js';
import { benchPairing } from './pairing.js';
import { benchHome } from './home.js';
import { benchLists } from './lists.js';
import { benchTournaments } from './tournaments.js';
import { benchLive } from './live.js';
import { benchMemory } from './memory.js';
import { benchEvidence } from './evidence.js';
import { benchRegistered } from './registered.js';
import { benchPoints } from './points.js';

// The benchmarks, run in order; each prints its figures beside the baseline measured in the
// same run, with the goal each is held to.
await benchBalance();
await benchDeposits();
await benchReconcile();
await benchHome();
await benchLists();
await benchTournaments();

await benchLeaderboard();
await benchMatches();
await benchPairing();
await benchLive();
await benchEvidence();
await benchRegistered();
await benchPoints();
await benchMemory();
