import type { Translation } from '../../../common/i18n';

// Where a team stands and its check-in window, in English: the console's words, and the English
// of the tournament page (the other languages' are in its catalogue, texts/catalogue.ts).
export const TEAM_WORDS = {
  forming: 'Forming',
  seated: 'Seated',
  waitlisted: 'On the waitlist',
  released: 'Off the waitlist',
  dropped: 'Dropped (no check-in)',
  hoursMinutes: (h: number, mm: string) => `${h} h ${mm} min`,
  minutes: (m: number) => `${m} min`,
  checkInOpens: (left: string) => `Check-in opens in ${left}`,
  checkInOpen: (left: string) => `Check-in open: closes in ${left}`,
  checkInClosed: 'Check-in closed',
};
export type TeamWords = Translation<typeof TEAM_WORDS>;

const STATUSES = ['forming', 'seated', 'waitlisted', 'released', 'dropped'] as const;

export const statusWords = (s: string, t: TeamWords = TEAM_WORDS): string =>
  (STATUSES as readonly string[]).includes(s) ? t[s as (typeof STATUSES)[number]] : s;

// "1 h 05 min" from milliseconds, rounded up to the minute
export function timeLeft(ms: number, t: TeamWords = TEAM_WORDS): string {
  const minutes = Math.max(0, Math.ceil(ms / 60_000));
  const h = Math.floor(minutes / 60);
  return h ? t.hoursMinutes(h, String(minutes % 60).padStart(2, '0')) : t.minutes(minutes);
}

// Where the check-in window stands, with the time left; empty without check-in.
export function checkInText(
  opensAt: string | undefined,
  closesAt: string | undefined,
  now: number,
  t: TeamWords = TEAM_WORDS,
): string {
  if (!opensAt || !closesAt) return '';
  const opens = Date.parse(opensAt);
  const closes = Date.parse(closesAt);
  if (now < opens) return t.checkInOpens(timeLeft(opens - now, t));
  if (now < closes) return t.checkInOpen(timeLeft(closes - now, t));
  return t.checkInClosed;
}
