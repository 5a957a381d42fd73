import { refuse } from '../../errors.js';
import { toPaise } from '../../money.js';
import { say } from './texts.js';
import type { Said } from '../../say.js';

// Rupees as the app sends them -> integer paise, refusing what cannot be money.
export function amountInPaise(
  rupees: unknown,
  minRupees: number,
  belowMinimum: string | Said,
  maxRupees?: number,
): number {
  const paise = typeof rupees === 'number' ? toPaise(rupees) : null;
  if (paise === null || paise <= 0) {
    if (typeof rupees === 'number' && Number.isFinite(rupees) && rupees < minRupees) throw refuse(400, belowMinimum);
    throw refuse(400, say('invalidAmount'));
  }
  if (paise < minRupees * 100) throw refuse(400, belowMinimum);
  if (maxRupees !== undefined && paise > maxRupees * 100) throw refuse(400, say('maximumAmount', maxRupees));
  return paise;
}
