import { DEFAULT_LANGUAGE, type Language } from './i18n.js';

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

// Titles for rows written before each movement stored its own description, and the words for a
// movement of no known kind and one not decided yet. A screen in another language passes its own.
export const TRANSACTION_NAMES = {
  deposit: 'Deposit',
  withdrawal: 'Withdrawal',
  tournament: 'Tournament entry fee',
  MATCH_REWARD: 'Match prize',
  winning: 'Tournament prize',
  refund: 'Refund',
  win: 'Match win',
  loss: 'Match loss',
  debit: 'Match entry fee',
  credit: 'Credit',
  tds: 'Tax withheld (TDS)',
  movement: 'Wallet movement',
  pending: 'Pending',
} satisfies Record<TransactionKind | 'movement' | 'pending', string>;
export type TransactionNames = Record<keyof typeof TRANSACTION_NAMES, string>;

const SIGNS: Record<TransactionKind, '+' | '-'> = {
  deposit: '+',
  withdrawal: '-',
  tournament: '-',
  MATCH_REWARD: '+',
  winning: '+',
  refund: '+',
  win: '+',
  loss: '-',
  debit: '-',
  credit: '+',
  tds: '-',
};

// One line of a wallet, as the player's list and the console's user detail show it: the
// movement's stored description, else its kind's title; never the kind's code. The server
// stores descriptions in English, so in another language a movement of a known kind is named
// by its kind; one of no known kind keeps the words it was stored with.
export function transactionLook(
  t: TransactionLike,
  names: TransactionNames = TRANSACTION_NAMES,
  language: Language = DEFAULT_LANGUAGE,
): TransactionLook {
  const raw = typeof t.type === 'string' ? t.type : '';
  const kind = TRANSACTION_KINDS.find((k) => k.toLowerCase() === raw.toLowerCase());
  const described = typeof t.description === 'string' ? t.description.trim() : '';
  const stored = language === DEFAULT_LANGUAGE ? described : '';
  return {
    title: stored || (kind ? names[kind] : described || names.movement),
    sign: kind ? SIGNS[kind] : '+',
    status: t.status === 'pending' ? names.pending : '',
  };
}
