import { benchBalance } from './balance.js';
await benchBalance();
