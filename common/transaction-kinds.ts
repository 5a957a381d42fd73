// Kinds of wallet movement as the ledger stores them, and how the screens name them. The sign
// of amount_paise gives the direction; MATCH_REWARD is stored in capitals because the player's
// list matches it so.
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

export interface KindLook {
  title: string;
  sign: '+' | '-';
}

// `console` is the title on the console's user detail, `wallet` the one on the player's wallet
// list. The wallet list names fewer kinds (null: it shows the stored name, as a credit) and
// writes "debit" in small letters.
const LOOKS: Record<TransactionKind, { sign: '+' | '-'; console: string; wallet: string | null }> = {
  deposit: { sign: '+', console: 'Deposit', wallet: 'Deposit' },
  withdrawal: { sign: '-', console: 'Withdrawal', wallet: 'Withdrawal' },
  tournament: { sign: '-', console: 'Tournament Joined', wallet: 'Tournament Joined' },
  MATCH_REWARD: { sign: '+', console: 'Match Reward', wallet: 'Match Reward' },
  winning: { sign: '+', console: 'Tournament Award', wallet: 'Tournament Award' },
  refund: { sign: '+', console: 'Refund', wallet: 'Refund' },
  win: { sign: '+', console: 'Match Win', wallet: null },
  loss: { sign: '-', console: 'Match Loss', wallet: null },
  debit: { sign: '-', console: 'Debit', wallet: 'debit' },
  credit: { sign: '+', console: 'Credit', wallet: null },
  tds: { sign: '-', console: 'Tax Withheld (TDS)', wallet: 'Tax Withheld (TDS)' },
};

// The wallet list: the stored name exactly; any other kind shows its own name as a credit.
export function walletKindLook(type: unknown): KindLook {
  const name = typeof type === 'string' ? type : String(type ?? '');
  const look = Object.prototype.hasOwnProperty.call(LOOKS, name) ? LOOKS[name as TransactionKind] : null;
  return look?.wallet ? { title: look.wallet, sign: look.sign } : { title: name, sign: '+' };
}

// The console: the kind in any letter case; any other shows as stored (or "Transaction"), as a credit.
export function consoleKindLook(type: unknown): KindLook {
  const raw = typeof type === 'string' ? type : '';
  const kind = TRANSACTION_KINDS.find((k) => k.toLowerCase() === raw.toLowerCase());
  return kind ? { title: LOOKS[kind].console, sign: LOOKS[kind].sign } : { title: raw || 'Transaction', sign: '+' };
}
