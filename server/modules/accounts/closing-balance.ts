import { MIN_WITHDRAWAL_RUPEES } from '../../../common/limits.js';

// The least balance a player withdraws themselves before closing the account; a balance below
// it cannot be withdrawn, so the closing itself pays it out whole.
export const closingWithdrawalMinimumPaise = (): number => MIN_WITHDRAWAL_RUPEES * 100;
