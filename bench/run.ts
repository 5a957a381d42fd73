import { benchBalance } from './balance.js';
import { benchDeposits } from './deposits.js';



// The benchmarks, run in order; each prints its figures beside the baseline measured in the
// same run, over alternating rounds (BENCH_ROUNDS, at least 3).
await benchBalance();
await benchDeposits();


