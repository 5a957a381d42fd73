import { benchDeposits } from './deposits.js';
await benchDeposits();
