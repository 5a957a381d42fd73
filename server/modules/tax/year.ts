import { istDate, istDayStart } from '../play/ist.js';

// The financial year runs from 1 April 00:00 to 31 March 23:59:59.999 India Standard Time and
// is named by its two calendar years, "2026-27".
export const FY = /^(\d{4})-(\d{2})$/;

const label = (startYear: number): string => `${startYear}-${String((startYear + 1) % 100).padStart(2, '0')}`;

export function fyOf(ms: number): string {
  const day = istDate(ms);
  const year = Number(day.slice(0, 4));
  return label(Number(day.slice(5, 7)) >= 4 ? year : year - 1);
}

// The year's first moment and the next year's first moment (ISO, UTC): start <= t < end.
export function fyBounds(fy: string): { start: string; end: string } {
  const startYear = Number(fy.slice(0, 4));
  const aprilFirst = (y: number) => istDayStart(Date.parse(`${y}-04-01T12:00:00.000Z`));
  return { start: aprilFirst(startYear), end: aprilFirst(startYear + 1) };
}

// "2026-27" names a year; "2026-28" or "2026-7" does not.
export function isFy(text: string): boolean {
  const m = FY.exec(text);
  return !!m && label(Number(m[1])) === text;
}

// The years from the one holding `fromMs` to the one holding `toMs`, newest first (at most `max`).
export function fyRange(fromMs: number, toMs: number, max = 10): string[] {
  const last = Number(fyOf(toMs).slice(0, 4));
  const first = Math.max(Number(fyOf(Math.min(fromMs, toMs)).slice(0, 4)), last - max + 1);
  const years: string[] = [];
  for (let y = last; y >= first; y--) years.push(label(y));
  return years;
}
