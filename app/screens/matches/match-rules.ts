import { normalizePrize, type PrizeSystem } from '../../../common/payout';
import { isCasualGame } from '../../../common/casual-games';

// Pure rules of the player's match screens.

export { normalizePrize };

// The words these rules write, in the page's language (texts/).
export interface RuleTexts {
  killBased: string;
  teamEqual: string;
  teamOf: (team: string) => string;
  unknown: string;
  privateCode: string;
  roomCode: string;
  note: string;
  noNote: string;
  roomIdLabel: string;
  passwordLabel: string;
  prizeSystemLabel: string;
}
type PrizeTexts = Pick<RuleTexts, 'killBased' | 'teamEqual'>;

export const prizeLabel = (p: PrizeSystem | null, t: PrizeTexts): string =>
  p === 'kill_based' ? t.killBased : p === 'team_equal' ? t.teamEqual : '-';

interface BoxPlayer {
  name?: unknown;
  team?: unknown;
}

const SHOWN_BY_TYPE: Record<string, number> = { '1v1': 2, '2v2': 4, '3v3': 6, '4v4': 8 };

// The active match box's player lines: sorted by team (none counts as 0), as many as the type holds.
export function activePlayerLines(players: unknown, type: unknown, t: Pick<RuleTexts, 'teamOf'>): string[] {
  const list: BoxPlayer[] = Array.isArray(players) ? players : [];
  const teamKey = (p: BoxPlayer) => (p.team === undefined || p.team === null || p.team === '' ? 0 : p.team);
  const sorted = list
    .map((p, i) => ({ p, i }))
    .sort((a, b) => {
      const x = teamKey(a.p);
      const y = teamKey(b.p);
      if (typeof x === 'number' && typeof y === 'number') return x - y || a.i - b.i;
      return String(x).localeCompare(String(y)) || a.i - b.i;
    })
    .map((s) => s.p);
  const keep = SHOWN_BY_TYPE[String(type ?? '').toLowerCase()] ?? sorted.length;
  return sorted.slice(0, keep).map((p, i) => {
    const team = teamKey(p);
    return `${i + 1}. ${String(p.name ?? '')}${team ? t.teamOf(String(team)) : ''}`;
  });
}

export interface RoomPlayer {
  uid?: unknown;
  name?: unknown;
  team?: unknown;
  userId?: unknown;
  facebook?: unknown;
  facebookLink?: unknown;
}

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));
const account = (p: RoomPlayer): { _id?: unknown; name?: unknown; uid?: unknown } =>
  p.userId && typeof p.userId === 'object' ? (p.userId as object) : {};

export interface TeamRow {
  uid: string;
  name: string;
  team: string;
  profileLink: string | null; // Cricket: a Facebook profile to open
}

// The room's teams table: UID, name and team with the fallbacks of the screen; the first half
// (rounded up) LION when the back end gave no team.
export function teamRows(players: RoomPlayer[], game: string, t: Pick<RuleTexts, 'unknown'>): TeamRow[] {
  const half = Math.ceil(players.length / 2);
  const cricket = game.toLowerCase() === 'cricket';
  return players.map((p, i) => {
    const acc = account(p);
    const team =
      p.team === undefined || p.team === null || p.team === '' || p.team === 0
        ? i < half
          ? 'LION'
          : 'TIGER'
        : text(p.team);
    const link = cricket ? text(p.uid) || text(p.facebook) || text(p.facebookLink) || text(acc.uid) : '';
    return {
      uid: text(p.uid) || text(acc._id) || '-',
      name: text(p.name) || text(acc.name) || t.unknown,
      team,
      profileLink: link && isFacebookLink(link) ? link : null,
    };
  });
}

export function isFacebookLink(value: string): boolean {
  try {
    const url = new URL(value);
    return (url.protocol === 'https:' || url.protocol === 'http:') && /(^|\.)facebook\.com$/i.test(url.hostname);
  } catch {
    return false;
  }
}

// What the room box shows for a game: its labelled lines, the prize line, the note.
export function roomLines(
  game: string,
  room: { roomId?: unknown; roomPassword?: unknown; message?: unknown },
  prize: PrizeSystem | null,
  t: Omit<RuleTexts, 'teamOf' | 'unknown'>,
): [string, string][] {
  const note = text(room.message);
  const lines: [string, string][] = [];
  if (game === 'Ludo') lines.push([t.privateCode, text(room.roomId)]);
  else if (game === 'Carrom') lines.push([t.roomCode, text(room.roomId)]);
  else if (game === '8 Ball Pool' || game === 'Cricket') lines.push([t.note, note || t.noNote]);
  else lines.push([t.roomIdLabel, text(room.roomId)], [t.passwordLabel, text(room.roomPassword)]);
  if (!isCasualGame(game) && prize) lines.push([t.prizeSystemLabel, prizeLabel(prize, t)]);
  if (game !== '8 Ball Pool' && game !== 'Cricket' && note) lines.push([t.note, note]);
  return lines;
}

// Casual games never have a prize system; others keep what the match says.
export const prizeOfGame = (game: string, raw: unknown): PrizeSystem | null =>
  isCasualGame(game) ? null : normalizePrize(raw);
