import { MIN_WITHDRAWAL_RUPEES } from '../../../common/limits';

export type PayoutMethod = 'bank' | 'upi';

export interface PayoutFields {
  bankName: string;
  accountNumber: string;
  ifsc: string;
  accountHolder: string;
  upiId: string;
}

// The amount as typed, or null when it is empty, zero, not a number or below the minimum.
export function withdrawalAmount(text: string): number | null {
  if (text.trim() === '') return null;
  const n = Number(text);
  return Number.isFinite(n) && n >= MIN_WITHDRAWAL_RUPEES ? n : null;
}

// Only the chosen method's fields travel; the other method's stay on the phone.
export function withdrawalBody(amount: number, method: PayoutMethod, f: PayoutFields): Record<string, string | number> {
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
