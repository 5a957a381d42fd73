export interface KindLook {
  title: string;
  sign: '+' | '-';
}

const KNOWN: Record<string, KindLook> = {
  deposit: { title: 'Deposit', sign: '+' },
  withdrawal: { title: 'Withdrawal', sign: '-' },
  tournament: { title: 'Tournament Joined', sign: '-' },
  MATCH_REWARD: { title: 'Match Reward', sign: '+' },
  winning: { title: 'Tournament Award', sign: '+' },
  refund: { title: 'Refund', sign: '+' },
  debit: { title: 'debit', sign: '-' },
};

// Unknown kinds show their own name as a credit.
export function describeKind(type: unknown): KindLook {
  const name = typeof type === 'string' ? type : String(type ?? '');
  return Object.prototype.hasOwnProperty.call(KNOWN, name) ? KNOWN[name] : { title: name, sign: '+' };
}
