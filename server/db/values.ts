import { TRANSACTION_KINDS, type TransactionKind } from '../../common/transaction-kinds.js';

// The values the money columns may hold. The column types in schema.ts come from these lists;
// the database's CHECK constraints hold the same lists (a test proves they agree, so a value
// added here without a migration fails the tests instead of failing in production).

export const REQUEST_STATUSES = ['pending', 'approved', 'rejected'] as const;
export type RequestStatus = (typeof REQUEST_STATUSES)[number];

export const PAYOUT_METHODS = ['bank', 'upi'] as const;
export type PayoutMethod = (typeof PAYOUT_METHODS)[number];

// Kinds of wallet movement: one list, with the screens' names for them, shared with the app.
export { TRANSACTION_KINDS, type TransactionKind };

// Kinds that settle one decided request: at most one row of each per ref_id.
export const ONCE_PER_REF_KINDS = ['deposit', 'refund'] as const satisfies readonly TransactionKind[];

// The operator's own accounts and the kinds of their ledger rows (migration 034 holds the list).
export const OPERATOR_ACCOUNTS = ['prize_fund'] as const;
export type OperatorAccount = (typeof OPERATOR_ACCOUNTS)[number];
export const OPERATOR_KINDS = ['top_up', 'prize_pool', 'pool_return'] as const;
export type OperatorKind = (typeof OPERATOR_KINDS)[number];
