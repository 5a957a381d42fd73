import { casualGame, MIN_MATCH_FEE_RUPEES, teamSizes } from '../../../common/casual-games.js';
import { refuse } from '../../http/errors.js';
import { amountInPaise } from '../wallet/amounts.js';

// The rules of a challenge match, kept out of the routes so every entry form and pairing panel
// applies the same ones.

export interface EntryInput {
  game: string;
  type: string;
  mode: string;
  entryFee: unknown;
  uid: string;
  whatsappNumber: string;
}

export interface CheckedEntry {
  game: string;
  type: string;
  mode: string;
  feePaise: number;
  uid: string;
  whatsapp: string;
}

const FACEBOOK_HOST = 'facebook.com';

// A casual-game entry as the form sends it -> the values stored, or a refusal the form can show.
export function checkCasualEntry(input: EntryInput, maxFeeRupees: number): CheckedEntry {
  const game = casualGame(input.game.trim());
  const type = input.type.trim();
  const mode = input.mode.trim();
  if (!game) throw refuse(400, 'Select a game');
  if (!game.types.includes(type)) throw refuse(400, `${game.name} has no match type "${type}"`);
  if (!game.modes.includes(mode)) throw refuse(400, `${game.name} has no match mode "${mode}"`);
  const feePaise = amountInPaise(input.entryFee, MIN_MATCH_FEE_RUPEES, `Minimum entry fee is ₹${MIN_MATCH_FEE_RUPEES}`, maxFeeRupees);
  const whatsapp = input.whatsappNumber.trim();
  if (!whatsapp) throw refuse(400, 'Enter WhatsApp number');
  const uid = input.uid.trim();
  if (game.name === 'Cricket') {
    if (!uid) throw refuse(400, 'Facebook profile link is required');
    if (!uid.toLowerCase().startsWith('http') || !uid.toLowerCase().includes(FACEBOOK_HOST)) throw refuse(400, 'Enter a valid Facebook profile link');
  } else if (!uid) {
    throw refuse(400, 'Enter UID');
  }
  return { game: game.name, type, mode, feePaise, uid, whatsapp };
}

// How many entries a match type takes, and how many of them play for LION.
export function seatsOf(type: string): { players: number; lions: number } {
  const sizes = teamSizes(type);
  if (!sizes) throw refuse(400, `Unknown match type "${type}"`);
  return { players: sizes[0] + sizes[1], lions: sizes[0] };
}

export const teamOfSeat = (seat: number, lions: number): 'LION' | 'TIGER' => (seat < lions ? 'LION' : 'TIGER');

export interface Seated {
  accountId: string;
  team: string | null;
}

// The winners a completion names: a team ("LION"/"TIGER"), one player's id under winnerTeam,
// or a list of players' ids under winners. Nothing named is refused.
export function pickWinners<T extends Seated>(players: T[], choice: { winnerTeam?: string; winners?: string[] }): T[] {
  const team = choice.winnerTeam?.trim() ?? '';
  const ids = [...(choice.winners ?? [])];
  if (team && /^(lion|tiger)$/i.test(team)) {
    const winners = players.filter((p) => p.team === team.toUpperCase());
    if (!winners.length) throw refuse(400, `No player of this match is in team ${team.toUpperCase()}`);
    return winners;
  }
  if (team) ids.push(team);
  if (!ids.length) throw refuse(400, 'No winner selected.');
  const wanted = new Set(ids);
  const winners = players.filter((p) => wanted.has(p.accountId));
  if (winners.length !== wanted.size) throw refuse(400, 'Winner is not a player of this match');
  return winners;
}
