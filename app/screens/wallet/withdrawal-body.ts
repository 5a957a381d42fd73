import { MIN_WITHDRAWAL_RUPEES } from '../../../common/limits';
import type { BodyOf } from '../../../server/http/route-map';

export type PayoutMethod = 'bank' | 'upi';

export interface PayoutFields {
  bankName: string;
  accountNumber: string;
  ifsc: string;
  accountHolder: string;
  upiId: string;
}

// The amount as typed, or null when it is empty, zero, not a number or below the minimum (the
// server's figure). `everything`: the balance, when a pause lets the player take out all of it.
export function withdrawalAmount(text: string, minimum = MIN_WITHDRAWAL_RUPEES, everything?: number): number | null {
  if (text.trim() === '') return null;
  const n = Number(text);
  if (!Number.isFinite(n) || n <= 0) return null;
  return n >= minimum || n === everything ? n : null;
}

// Only the chosen method's fields travel; the other method's stay on the phone.
export function withdrawalBody(
  amount: number,
  method: PayoutMethod,
  f: PayoutFields,
): BodyOf<'POST /request-withdrawal'> {
  if (method === 'upi') return { amount, method, upiId: f.upiId.trim() };
  return {
    amount,
    method,
    bankName: f.bankName.trim(),
    accountNumber: f.accountNumber.trim(),
    ifsc: f.ifsc.trim(),
    accountHolder: f.accountHolder.trim(),
  };
}
