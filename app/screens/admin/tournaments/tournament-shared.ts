import type { EdgeBackRule } from '../../../shell/edge-back';
import type { RosterReply } from '../../../../server/modules/tournaments/schemas';

// What the two tournament console screens share: their swipe numbers, roster texts.

// admin-tournament: 30 px zone, more than 90 px travel, under 60 px drift; badge at most 40 px, 20 px behind
export const TOURNAMENT_SWIPE: EdgeBackRule = {
  zone: 30,
  travel: 90,
  drift: 60,
  indicator: { cap: 40, trail: 20 },
  zeroIsNoSwipe: true,
};
// admin-tournamentjoinedplayes: 28 px zone, more than 90 px travel, under 60 px drift; badge at most 44 px
export const JOINED_PLAYERS_SWIPE: EdgeBackRule = {
  zone: 28,
  travel: 90,
  drift: 60,
  indicator: { cap: 44, trail: 18 },
  zeroIsNoSwipe: true,
};

export type RosterEntry = RosterReply['players'][number];

export const uidText = (uids: unknown): string => (Array.isArray(uids) && uids.length ? uids.join(', ') : '—');

// A stored year-month-day in the device's local date format, on that very day in any time zone.
export function calendarDay(date: unknown): string {
  const m = typeof date === 'string' ? /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(date.trim()) : null;
  if (!m) return typeof date === 'string' ? date : '';
  return new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])).toLocaleDateString();
}
