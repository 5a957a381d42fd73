// Texts every screen shows the same way.

const missing = (v: unknown): boolean => v === undefined || v === null || v === '';

// "₹" and the amount as the back end gives it, no thousands separators; missing counts as 0.
export function rupees(amount: unknown): string {
  return `₹${missing(amount) ? 0 : amount}`;
}

// The balance badge: "₹" and exactly two decimals; missing or unreadable counts as 0.
export function badgeRupees(balance: unknown): string {
  const n = missing(balance) ? 0 : Number(balance);
  return `₹${(Number.isFinite(n) ? n : 0).toFixed(2)}`;
}

function asDate(value: unknown): Date | null {
  if (missing(value)) return null;
  const d = new Date(value as string | number);
  return Number.isNaN(d.getTime()) ? null : d;
}

// A back-end time in the device's local date-and-time format; `absent` when missing or unreadable.
export function localDateTime(value: unknown, absent = '-'): string {
  return asDate(value)?.toLocaleString() ?? absent;
}

export function localDate(value: unknown, absent = '-'): string {
  return asDate(value)?.toLocaleDateString() ?? absent;
}
