import { orText } from './format';
import { rowMatches } from './deposit-search';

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
}

export type StatusFilter = 'all' | 'pending' | 'approved' | 'rejected';

export function passesFilter(filter: string, status: unknown): boolean {
  return filter === 'all' || status === filter;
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

// The deposits' search: the name, the phone, or where the money goes (UPI id, account number).
export function matchesSearch(search: string, w: WithdrawalRequest): boolean {
  const texts = [w.userId?.name, w.userId?.phone, w.upiId, w.cardNumber, w.accountHolder];
  return rowMatches(search, ...texts.map((t) => orText(t, '')));
}
