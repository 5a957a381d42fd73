import { orText } from '../../../core/text-format';
import type { PendingWithdrawalsReply } from '../../../../server/modules/admin-money/schemas';

// a record written before createdAt carries its time under `date`
export type WithdrawalRequest = PendingWithdrawalsReply[number] & { date?: string };

// Where to pay: four bank lines for "bank", else the one UPI line, even when bank fields are present.
export function detailLines(
  w: Pick<WithdrawalRequest, 'method' | 'bankName' | 'cardNumber' | 'ifsc' | 'accountHolder' | 'upiId'>,
): string[] {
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
