import { isCalendarDay } from '../../../common/calendar.js';
import { refuse } from '../../errors.js';
import { toPaise } from '../../money.js';
import {
  defaultLobbySize,
  defaultWaitlistSize,
  FEE_SPLITS,
  FORMATS,
  teamSize,
  type FeeSplit,
  type Format,
} from '../../../common/registration.js';

export interface TournamentInput {
  name: string;
  game: string;
  mode: string;
  date: string;
  time: string;
  entryFeePaise: number;
  prizePoolPaise: number;
  maxPlayers: number;
  description: string | null;
  esportsRegistration: string | null;
  confirmedSubsidyPaise: number | null; // the subsidy the administrator confirmed, if any
  registration: Registration;
}

// How a registered tournament takes its field; a single one keeps the defaults, unused.
export interface Registration {
  format: Format;
  feeSplit: FeeSplit;
  substitutes: number;
  checkInMinutes: number;
  checkInCloseMinutes: number;
  waitlistSize: number;
  lobbySize: number;
  noShowRefund: boolean;
}

// In a registered tournament seats are teams and the fee is per player: a full field brings
// fee x team size x seats.
export const playersPerSeat = (t: { mode: string; registration: Registration }): number =>
  t.registration.format === 'registered' ? teamSize(t.mode) : 1;

function readRegistration(fields: Record<string, string>, game: string, mode: string, seats: number): Registration {
  const get = (key: string) => (fields[key] ?? '').trim();
  const whole = (key: string, label: string, min: number, max: number, fallback: number) => {
    const raw = get(key);
    if (!raw) return fallback;
    const n = Number(raw);
    if (!/^\d+$/.test(raw) || n < min || n > max)
      throw refuse(400, `${label} must be a whole number from ${min} to ${max}`);
    return n;
  };
  const format = (get('format') || 'single') as Format;
  if (!FORMATS.includes(format)) throw refuse(400, `Format must be one of: ${FORMATS.join(', ')}`);
  const feeSplit = (get('feeSplit') || 'each') as FeeSplit;
  if (!FEE_SPLITS.includes(feeSplit)) throw refuse(400, `Fee split must be one of: ${FEE_SPLITS.join(', ')}`);
  const noShow = get('noShowRefund') || 'refund';
  if (!['refund', 'keep'].includes(noShow)) throw refuse(400, 'No-show fees must be "refund" or "keep"');
  const checkInMinutes = whole('checkInMinutes', 'Check-in minutes', 0, 24 * 60, 0);
  const checkInCloseMinutes = whole('checkInCloseMinutes', 'Check-in close minutes', 0, 24 * 60, 5);
  if (checkInMinutes > 0 && checkInCloseMinutes >= checkInMinutes)
    throw refuse(400, 'Check-in must close after it opens: close minutes below check-in minutes');
  return {
    format,
    feeSplit,
    substitutes: whole('substitutes', 'Substitutes', 0, teamSize(mode) > 1 ? 1 : 0, 0),
    checkInMinutes,
    checkInCloseMinutes,
    waitlistSize: whole('waitlistSize', 'Waitlist size', 0, 100_000, defaultWaitlistSize(seats)),
    lobbySize: whole('lobbySize', 'Lobby size', 1, 100_000, defaultLobbySize(game, mode)),
    noShowRefund: noShow === 'refund',
  };
}

// The create form's text fields, checked the way the form asks for them.
export function readTournamentInput(fields: Record<string, string>): TournamentInput {
  const text = (key: string, label: string) => {
    const v = (fields[key] ?? '').trim();
    if (!v) throw refuse(400, `${label} is required`);
    return v;
  };
  const name = text('name', 'Name');
  const game = text('game', 'Game');
  const mode = text('mode', 'Mode');
  const date = text('date', 'Date');
  const time = text('time', 'Time');
  if (!isCalendarDay(date)) throw refuse(400, 'Date must be a calendar day (YYYY-MM-DD)');
  if (!/^([01]\d|2[0-3]):[0-5]\d$/.test(time)) throw refuse(400, 'Time must be hours:minutes (HH:MM)');
  if (game.length > 60) throw refuse(400, 'Game is too long');
  if (mode.length > 30) throw refuse(400, 'Mode is too long');
  const rupees = (key: string, label: string) => {
    const raw = text(key, label);
    const paise = toPaise(Number(raw));
    if (paise === null || paise < 0 || !/^\d+(\.\d+)?$/.test(raw))
      throw refuse(400, `${label} must be an amount in rupees`);
    return paise;
  };
  const entryFeePaise = rupees('entryFee', 'Entry Fee');
  const prizePoolPaise = rupees('prizePool', 'Prize Pool');
  const maxPlayers = Number(text('maxPlayers', 'Max Players'));
  if (!Number.isInteger(maxPlayers) || maxPlayers < 1 || maxPlayers > 100_000)
    throw refuse(400, 'Max Players must be a whole number from 1 to 100000');
  const description = (fields.description ?? '').trim() || null;
  const esportsRegistration = (fields.esportsRegistration ?? '').trim() || null;
  const confirmed = toPaise(Number((fields.confirmSubsidy ?? '').trim() || NaN));
  return {
    name,
    game,
    mode,
    date,
    time,
    entryFeePaise,
    prizePoolPaise,
    maxPlayers,
    description,
    esportsRegistration,
    confirmedSubsidyPaise: confirmed,
    registration: readRegistration(fields, game, mode, maxPlayers),
  };
}
