// India Standard Time: UTC+5:30 all year. Days, months and birthdays are counted in it.
const IST_OFFSET_MS = 330 * 60_000;

// The calendar date in India at a moment, as YYYY-MM-DD.
export const istDate = (ms: number): string => new Date(ms + IST_OFFSET_MS).toISOString().slice(0, 10);

// The moment (ISO, UTC) at which the Indian day, or month, holding `ms` began.
export function istDayStart(ms: number): string {
  return new Date(Date.parse(`${istDate(ms)}T00:00:00.000Z`) - IST_OFFSET_MS).toISOString();
}

export function istMonthStart(ms: number): string {
  return new Date(Date.parse(`${istDate(ms).slice(0, 7)}-01T00:00:00.000Z`) - IST_OFFSET_MS).toISOString();
}

// A moment as players read it: "1 January 2027, 14:05 IST".
export function istText(iso: string): string {
  const d = new Date(Date.parse(iso) + IST_OFFSET_MS);
  const month = d.toLocaleString('en-GB', { month: 'long', timeZone: 'UTC' });
  const hh = String(d.getUTCHours()).padStart(2, '0');
  const mm = String(d.getUTCMinutes()).padStart(2, '0');
  return `${d.getUTCDate()} ${month} ${d.getUTCFullYear()}, ${hh}:${mm} IST`;
}

// The Indian day of a moment, short, as the console's reasons name it: "2 Jan".
export function istShortDay(iso: string): string {
  const d = new Date(Date.parse(iso) + IST_OFFSET_MS);
  return `${d.getUTCDate()} ${d.toLocaleString('en-GB', { month: 'short', timeZone: 'UTC' })}`;
}

// The moment (ISO, UTC) at which an Indian calendar day (YYYY-MM-DD) began.
export function istDayStartOf(day: string): string {
  return new Date(Date.parse(`${day}T00:00:00.000Z`) - IST_OFFSET_MS).toISOString();
}
