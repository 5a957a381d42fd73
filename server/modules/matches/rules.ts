import { casualGame, MIN_MATCH_FEE_RUPEES, teamSizes } from '../../../common/casual-games.js';
import type { PrizeSystem } from '../../../common/payout.js';
import { refuse } from '../../errors.js';
import { amountInPaise } from '../wallet/amounts.js';
import { say } from './texts.js';
import type { Said } from '../../say.js';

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

// A challenge's fee: at least the minimum, or 0 where the play policy takes no fee for
// challenges (a free match, played for no prize). Any other fee there the policy refuses.
export function challengeFeePaise(
  raw: unknown,
  freeEntries: boolean,
  maxFeeRupees: number,
  tooLow: string | Said,
): number {
  if (freeEntries && raw === 0) return 0;
  return amountInPaise(raw, MIN_MATCH_FEE_RUPEES, tooLow, maxFeeRupees);
}

// A casual-game entry as the form sends it -> the values stored, or a refusal the form can show.
export function checkCasualEntry(input: EntryInput, maxFeeRupees: number, freeEntries = false): CheckedEntry {
  const game = casualGame(input.game.trim());
  const type = input.type.trim();
  const mode = input.mode.trim();
  if (!game) throw refuse(400, say('selectGame'));
  if (!game.types.includes(type)) throw refuse(400, say('noType', game.name, type));
  if (!game.modes.includes(mode)) throw refuse(400, say('noMatchMode', game.name, mode));
  const feePaise = challengeFeePaise(
    input.entryFee,
    freeEntries,
    maxFeeRupees,
    say('minimumFee', MIN_MATCH_FEE_RUPEES),
  );
  const whatsapp = input.whatsappNumber.trim();
  if (!whatsapp) throw refuse(400, say('enterWhatsapp'));
  const uid = checkGameId(game.name, input.uid);
  return { game: game.name, type, mode, feePaise, uid, whatsapp };
}

// The id a player is found by in the game: Cricket's is a Facebook profile link.
export function checkGameId(game: string, typed: string): string {
  const uid = typed.trim();
  if (game === 'Cricket') {
    if (!uid) throw refuse(400, say('facebookNeeded'));
    if (!uid.toLowerCase().startsWith('http') || !uid.toLowerCase().includes(FACEBOOK_HOST))
      throw refuse(400, say('validFacebook'));
  } else if (!uid) {
    throw refuse(400, say('enterUid'));
  }
  return uid;
}

// How many entries a match type takes, and how many of them play for LION.
export function seatsOf(type: string): { players: number; lions: number } {
  const sizes = teamSizes(type);
  if (!sizes) throw refuse(400, say('unknownType', type));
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

// the room settings an esports entry is stored and paired with
export interface EsportsExtras {
  map: string;
  rounds: number;
  roomType: string;
  prizeSystem: PrizeSystem;
  countryCode: string;
  gameSettings: { headshot: boolean; characterSkill: boolean; gunAttributes: boolean; throwableLimit: boolean };
  selectedGuns: Record<string, string[]>;
}
