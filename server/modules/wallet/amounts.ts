import { refuse } from '../../errors.js';
import { toPaise } from '../../money.js';

// Rupees as the app sends them -> integer paise, refusing what cannot be money.
export function amountInPaise(rupees: unknown, minRupees: number, belowMinimum: string, maxRupees?: number): number {
  const paise = typeof rupees === 'number' ? toPaise(rupees) : null;
  if (paise === null || paise <= 0) {
    if (typeof rupees === 'number' && Number.isFinite(rupees) && rupees < minRupees) throw refuse(400, belowMinimum);
    throw refuse(400, 'Enter a valid amount (whole paise)');
  }
  if (paise < minRupees * 100) throw refuse(400, belowMinimum);
  if (maxRupees !== undefined && paise > maxRupees * 100) throw refuse(400, `Maximum amount is ₹${maxRupees}`);
  return paise;
}
