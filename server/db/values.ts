// The values the money columns may hold. The column types in schema.ts come from these lists;
// the database's CHECK constraints hold the same lists (a test proves they agree, so a value
// added here without a migration fails the tests instead of failing in production).

export const REQUEST_STATUSES = ['pending', 'approved', 'rejected'] as const;
export type RequestStatus = (typeof REQUEST_STATUSES)[number];

export const PAYOUT_METHODS = ['bank', 'upi'] as const;
export type PayoutMethod = (typeof PAYOUT_METHODS)[number];

// Kinds of wallet movement, as the transaction screens name them. The sign of amount_paise
// gives the direction; MATCH_REWARD is stored in capitals because the player's list matches it so.
export const TRANSACTION_KINDS = ['deposit', 'withdrawal', 'tournament', 'MATCH_REWARD', 'winning', 'refund', 'win', 'loss', 'debit', 'credit'] as const;
export type TransactionKind = (typeof TRANSACTION_KINDS)[number];

// Kinds that settle one decided request: at most one row of each per ref_id.
export const ONCE_PER_REF_KINDS = ['deposit', 'refund'] as const satisfies readonly TransactionKind[];
