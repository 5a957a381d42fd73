// Pure rules of the tournament screens: start texts, the lock, counts, UIDs, ranks.

import type { LeaderboardReply } from '../../../server/modules/tournaments/schemas';

const blank = (v: unknown): boolean => v === undefined || v === null || String(v).trim() === '';

// The words these rules write, in the page's language (the screens' texts/).
export interface RuleTexts {
  tba: string;
  notSet: string;
  players: (count: number, max: string) => string;
  month: (m: number) => string;
  dateLocale: string;
}

// "05-Jan-2026 18:30 IST": the stored calendar day whatever the phone's time zone, then the
// time, India's, with its zone.
export function formatTournamentDateTime(date: unknown, time: unknown, t: Pick<RuleTexts, 'tba' | 'month'>): string {
  if (blank(date) && blank(time)) return t.tba;
  let day = '';
  if (!blank(date)) {
    const m = /^(\d{4})-(\d{1,2})-(\d{1,2})/.exec(String(date).trim());
    day =
      m && Number(m[2]) >= 1 && Number(m[2]) <= 12
        ? `${m[3].padStart(2, '0')}-${t.month(Number(m[2]))}-${m[1]}`
        : String(date).trim();
  }
  return `${day} ${blank(time) ? '' : `${String(time).trim()} IST`}`.trim();
}

// The room screen's start: the stored day and time are India's, shown in the Indian format with
// the zone named, whatever the phone's own zone.
export function roomStartText(date: unknown, time: unknown, t: Pick<RuleTexts, 'notSet' | 'dateLocale'>): string {
  const d = blank(date) ? null : /^(\d{4})-(\d{1,2})-(\d{1,2})/.exec(String(date).trim());
  if (!d) return t.notSet;
  const hm = blank(time) ? null : /^(\d{1,2}):(\d{2})/.exec(String(time).trim());
  const at = new Date(
    Date.UTC(Number(d[1]), Number(d[2]) - 1, Number(d[3]), hm ? Number(hm[1]) : 0, hm ? Number(hm[2]) : 0),
  );
  if (Number.isNaN(at.getTime())) return t.notSet;
  return `${at.toLocaleString(t.dateLocale, { timeZone: 'UTC', dateStyle: 'medium', timeStyle: 'short' })} IST`;
}

export interface TournamentLike {
  joinedUsers?: unknown[];
  joined?: unknown;
  maxPlayers?: unknown;
  roomUploaded?: unknown;
  roomInfo?: { roomId?: unknown } | null;
  roomId?: unknown;
  resultsUploaded?: unknown;
}

// Room published or results in: the card offers no way out any more.
export function isLocked(t: TournamentLike): boolean {
  return !!(t.roomUploaded || t.roomInfo?.roomId || t.roomId || t.resultsUploaded);
}

export function playersText(c: TournamentLike, t: Pick<RuleTexts, 'players' | 'notSet'>): string {
  const count = Array.isArray(c.joinedUsers) ? c.joinedUsers.length : typeof c.joined === 'number' ? c.joined : 0;
  return t.players(count, blank(c.maxPlayers) ? t.notSet : String(c.maxPlayers));
}

// The UID fields' values as sent: trimmed, the empty ones left out.
export function collectUids(values: string[]): string[] {
  return values.map((v) => v.trim()).filter((v) => v !== '');
}

// A leaderboard row as GET /leaderboard/:id sends it.
export type RankEntry = LeaderboardReply['leaderboard'][number];

// The entries holding positions 1, 2 and 3 (undefined where nobody holds one).
export function topThree<E extends Pick<RankEntry, 'position'>>(entries: E[]): (E | undefined)[] {
  const sorted = [...entries].sort((a, b) => a.position - b.position);
  return [1, 2, 3].map((p) => sorted.find((e) => e.position === p));
}

// Leaderboard rank column: a rank only for a score above zero (net winnings, or wins where the
// board counts them), medals on the first three. A player who lost money holds no rank.
export const ranked = (score: unknown): boolean => Number(score) > 0;

export function rankText(index: number, score: unknown): string {
  if (!ranked(score)) return '—';
  const medal = ['🏆', '🥈', '🥉'][index];
  return medal ? `${medal} #${index + 1}` : `#${index + 1}`;
}

export function initials(name: unknown): string {
  const words = String(name ?? '')
    .trim()
    .split(/\s+/)
    .filter(Boolean);
  const letters = words.length > 1 ? words[0][0] + words[words.length - 1][0] : (words[0] ?? '?').slice(0, 2);
  return letters.toUpperCase();
}
