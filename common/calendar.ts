// Days, financial years and moments as texts, checked as real calendar values: a 30 February,
// a month 13 or a 25th hour is no value at all, never rolled on into the next day or month.

const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

// "2026-02-28" names a day; "2026-02-30" and "2026-13-01" do not.
export function isCalendarDay(text: string): boolean {
  const m = DAY.exec(text);
  if (!m) return false;
  const [year, month, day] = [Number(m[1]), Number(m[2]) - 1, Number(m[3])];
  // a day that rolls over lands in another month (setUTCFullYear, unlike Date.UTC, takes the
  // years 0 to 99 as they are)
  const d = new Date(0);
  d.setUTCFullYear(year, month, day);
  return d.getUTCFullYear() === year && d.getUTCMonth() === month && d.getUTCDate() === day;
}

// "2026-27" names the financial year from 1 April 2026; "2026-28" does not, nor a year that
// would end past 9999.
export function isFinancialYear(text: string): boolean {
  const m = /^(\d{4})-(\d{2})$/.exec(text);
  if (!m) return false;
  const start = Number(m[1]);
  return start < 9999 && Number(m[2]) === (start + 1) % 100;
}

const MOMENT = /^(\d{4}-\d{2}-\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.\d{1,9})?)?(Z|[+-](\d{2}):(\d{2}))?$/;

// An ISO 8601 date and time ("2026-01-05T09:30:00.000Z", seconds, fraction and zone optional)
// on a real day at a real time of it.
export function isMoment(text: string): boolean {
  const m = MOMENT.exec(text);
  if (!m || !isCalendarDay(m[1])) return false;
  const [hours, minutes, seconds, zoneHours, zoneMinutes] = [m[2], m[3], m[4], m[6], m[7]].map((v) => Number(v ?? 0));
  return hours <= 23 && minutes <= 59 && seconds <= 59 && zoneHours <= 23 && zoneMinutes <= 59;
}

// A moment as the server stores it: in UTC, to the second at least.
export const isStoredMoment = (text: string): boolean => /T\d{2}:\d{2}:\d{2}(\.\d+)?Z$/.test(text) && isMoment(text);
