import { benchBalance } from './balance.js';
import { benchDeposits } from './deposits.js';
import { benchHome } from './home.js';
import { benchLists } from './lists.js';

// The benchmarks, run in order; each prints its figures beside the baseline measured in the
// same run, over alternating rounds (BENCH_ROUNDS, at least 3), with the goal each is held to.
await benchBalance();
await benchDeposits();
await benchHome();
await benchLists();
