import { isCalendarDay } from '../../../common/calendar.js';
import { refuse } from '../../errors.js';
import { toPaise } from '../../money.js';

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
  };
}
