import { orText } from '../../../core/text-format';

export interface WithdrawalRequest {
  _id?: string;
  userId?: { phone?: string; name?: string } | null;
  amount?: number;
  method?: string;
  bankName?: string;
  cardNumber?: string;
  ifsc?: string;
  accountHolder?: string;
  upiId?: string;
  createdAt?: string;
  date?: string;
  status?: string;
  tax?: number; // income tax withheld
  net?: number; // what is paid out
  inPayoutFile?: boolean; // sent to the bank in a payout file, its answer awaited
}

// Where to pay: four bank lines for "bank", else the one UPI line, even when bank fields are present.
export function detailLines(w: WithdrawalRequest): string[] {
  if (w.method === 'bank') {
    return [
      `Bank: ${orText(w.bankName, '-')}`,
      `AC: ${orText(w.cardNumber, '-')}`,
      `IFSC: ${orText(w.ifsc, '-')}`,
      `Name: ${orText(w.accountHolder, '-')}`,
    ];
  }
  return [`UPI ID: ${orText(w.upiId, '-')}`];
}
