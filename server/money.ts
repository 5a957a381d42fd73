// Money is kept in integer paise; the API speaks rupees as plain numbers.

export function toPaise(rupees: number): number | null {
  if (typeof rupees !== 'number' || !Number.isFinite(rupees)) return null;
  const paise = Math.round(rupees * 100);
  // refuse fractions of a paisa rather than rounding someone's money
  if (Math.abs(paise - rupees * 100) > 1e-6) return null;
  if (!Number.isSafeInteger(paise)) return null;
  return paise;
}

export function toRupees(paise: number): number {
  return Number(paise) / 100;
}
