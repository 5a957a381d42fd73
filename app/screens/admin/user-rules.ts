// Rules of the console's user screens, kept apart from the page so they can be tested alone.

export interface ListedUser {
  id: string;
  name?: string;
  phone?: string;
  email?: string;
  avatarUrl?: string;
  balance?: number;
  isAdmin?: boolean;
  banned?: boolean;
}

export const isUserId = (id: string | null): id is string => id !== null && id.length === 24;

// A new password the console sends at all; the server holds it to the sign-up rule.
export const RESET_MIN = 4;
export const resetPasswordProblem = (entered: string | null): string | null => (!entered || entered.length < RESET_MIN ? 'Min 4 chars' : null);

export interface KindLook {
  title: string;
  sign: '+' | '-';
}

const KINDS: Record<string, KindLook> = {
  deposit: { title: 'Deposit', sign: '+' },
  withdrawal: { title: 'Withdrawal', sign: '-' },
  tournament: { title: 'Tournament Joined', sign: '-' },
  match_reward: { title: 'Match Reward', sign: '+' },
  winning: { title: 'Tournament Award', sign: '+' },
  refund: { title: 'Refund', sign: '+' },
  win: { title: 'Match Win', sign: '+' },
  loss: { title: 'Match Loss', sign: '-' },
  debit: { title: 'Debit', sign: '-' },
  credit: { title: 'Credit', sign: '+' },
};

// Known kinds by their small-letter name; any other shows as stored, as a credit.
export function kindLook(type: unknown): KindLook {
  const raw = typeof type === 'string' ? type : '';
  const known = Object.prototype.hasOwnProperty.call(KINDS, raw.toLowerCase()) ? KINDS[raw.toLowerCase()] : null;
  return known ?? { title: raw || 'Transaction', sign: '+' };
}

// The kind's sign, "₹" and the amount without a sign of its own; missing counts as 0.
export function signedAmount(type: unknown, amount: unknown): string {
  const n = Number(amount ?? 0);
  return `${kindLook(type).sign}₹${Math.abs(Number.isFinite(n) ? n : 0)}`;
}
