import { groupedRupees, istDateIn, istDateTimeIn, type Language } from '../../common/i18n';
import { appLanguage } from './language';

// Texts every screen shows the same way. English shows amounts and times as it always has; other
// languages group rupees the Indian way (₹1,00,000) and name the month in IST.

const missing = (v: unknown): boolean => v === undefined || v === null || v === '';

// "₹" and the amount as the back end gives it, no thousands separators; missing counts as 0.
// A negative amount carries its sign before the rupee sign: "-₹10".
export function rupees(amount: unknown, language: Language = appLanguage()): string {
  if (language !== 'en') return groupedRupees(missing(amount) ? 0 : (amount as number | string), language);
  const text = String(missing(amount) ? 0 : amount);
  return text.startsWith('-') ? `-₹${text.slice(1)}` : `₹${text}`;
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
export function localDateTime(value: unknown, absent = '-', language: Language = appLanguage()): string {
  const d = asDate(value);
  if (d && language !== 'en') return istDateTimeIn(d, language);
  return d?.toLocaleString() ?? absent;
}

export function localDate(value: unknown, absent = '-', language: Language = appLanguage()): string {
  const d = asDate(value);
  if (d && language !== 'en') return istDateIn(d, language);
  return d?.toLocaleDateString() ?? absent;
}

// The player's screens show time as India reads it, whatever the phone's zone: the Indian date
// format and the time in IST, the zone named.
const IST = 'Asia/Kolkata';

export function istDateTime(value: unknown, absent = '-', language: Language = appLanguage()): string {
  const d = asDate(value);
  if (d && language !== 'en') return istDateTimeIn(d, language);
  return d ? `${d.toLocaleString('en-IN', { timeZone: IST, dateStyle: 'medium', timeStyle: 'short' })} IST` : absent;
}

export function istDate(value: unknown, absent = '-', language: Language = appLanguage()): string {
  const d = asDate(value);
  if (d && language !== 'en') return istDateIn(d, language);
  return d?.toLocaleDateString('en-IN', { timeZone: IST }) ?? absent;
}
