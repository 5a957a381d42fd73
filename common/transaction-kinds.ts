// Kinds of wallet movement as the ledger stores them, and how the screens name them. The sign
// of amount_paise gives the direction; MATCH_REWARD is stored in capitals, as older rows hold it.
export const TRANSACTION_KINDS = [
  'deposit',
  'withdrawal',
  'tournament',
  'MATCH_REWARD',
  'winning',
  'refund',
  'win',
  'loss',
  'debit',
  'credit',
  'tds',
] as const;
export type TransactionKind = (typeof TRANSACTION_KINDS)[number];

export interface TransactionLook {
  title: string;
  sign: '+' | '-';
  // "Pending" for a withdrawal not decided yet, else ''
  status: string;
}

export interface TransactionLike {
  type?: unknown;
  description?: unknown;
  status?: unknown;
}

// Titles for rows written before each movement stored its own description.
const KIND_TITLES: Record<TransactionKind, { sign: '+' | '-'; title: string }> = {
  deposit: { sign: '+', title: 'Deposit' },
  withdrawal: { sign: '-', title: 'Withdrawal' },
  tournament: { sign: '-', title: 'Tournament entry fee' },
  MATCH_REWARD: { sign: '+', title: 'Match prize' },
  winning: { sign: '+', title: 'Tournament prize' },
  refund: { sign: '+', title: 'Refund' },
  win: { sign: '+', title: 'Match win' },
  loss: { sign: '-', title: 'Match loss' },
  debit: { sign: '-', title: 'Match entry fee' },
  credit: { sign: '+', title: 'Credit' },
  tds: { sign: '-', title: 'Tax withheld (TDS)' },
};

// One line of a wallet, as the player's list and the console's user detail show it: the
// movement's stored description, else its kind's title; never the kind's code.
export function transactionLook(t: TransactionLike): TransactionLook {
  const raw = typeof t.type === 'string' ? t.type : '';
  const kind = TRANSACTION_KINDS.find((k) => k.toLowerCase() === raw.toLowerCase());
  const described = typeof t.description === 'string' ? t.description.trim() : '';
  const known = kind ? KIND_TITLES[kind] : null;
  return {
    title: described || known?.title || 'Wallet movement',
    sign: known?.sign ?? '+',
    status: t.status === 'pending' ? 'Pending' : '',
  };
}
