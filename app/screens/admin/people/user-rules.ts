import type { UsersReply } from '../../../../server/modules/users/schemas';
import { isRecordId } from '../../../../common/ids';
import { transactionLook } from '../../../../common/transaction-kinds';

// Rules of the console's user screens, kept apart from the page so they can be tested alone.

export type ListedUser = UsersReply['users'][number];

export const isUserId = (id: string | null): id is string => isRecordId(id);

// A new password the console sends at all; the server holds it to the sign-up rule.
export const RESET_MIN = 4;
export const resetPasswordProblem = (entered: string | null): string | null =>
  !entered || entered.length < RESET_MIN ? 'Min 4 chars' : null;

// The kind's sign, "₹" and the amount without a sign of its own; missing counts as 0.
export function signedAmount(type: unknown, amount: unknown): string {
  const n = Number(amount ?? 0);
  return `${transactionLook({ type }).sign}₹${Math.abs(Number.isFinite(n) ? n : 0)}`;
}
