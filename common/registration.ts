import { uidsForMode } from './tournament-mode.js';

// The rules of a registered tournament that the server and the screens share: team sizes,
// default lobby and waitlist sizes, the check-in window.

export const FORMATS = ['single', 'registered'] as const;
export type Format = (typeof FORMATS)[number];
export const FEE_SPLITS = ['captain', 'each'] as const;
export type FeeSplit = (typeof FEE_SPLITS)[number];

// players a team needs to join: duo 2, squad 4, else 1
export const teamSize = uidsForMode;

// Teams per lobby where the administrator sets none: what one custom room of the game holds.
export function defaultLobbySize(game: string, mode: string): number {
  const size = teamSize(mode);
  const players = /bgmi|pubg/i.test(game) ? 100 : 48;
  return Math.max(1, Math.floor(players / size));
}

// a fifth of the seats, at least one
export const defaultWaitlistSize = (seats: number): number => Math.max(1, Math.round(seats / 5));

// When check-in opens and closes, as epoch milliseconds; null without check-in.
export function checkInWindow(
  startsAtMs: number,
  checkInMinutes: number,
  closeMinutes: number,
): { opensMs: number; closesMs: number } | null {
  if (checkInMinutes <= 0) return null;
  return { opensMs: startsAtMs - checkInMinutes * 60_000, closesMs: startsAtMs - closeMinutes * 60_000 };
}

export const TEAM_NAME = /^.{3,24}$/u;
export const TEAM_TAG = /^[A-Za-z]{2,5}$/;
