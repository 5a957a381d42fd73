import { casualGame, MIN_MATCH_FEE_RUPEES } from '../../../common/casual-games';

// The entry form's own checks, in the order the form makes them.

export function feeOf(choice: string, custom: string): number {
  const text = choice === 'custom' ? custom : choice;
  return text.trim() === '' ? NaN : Number(text);
}

const FACEBOOK_HOST = 'facebook.com';

// null: send it; 'silent': stop without a word (the fee line already says why); else the refusal.
// free: the server takes no fee for challenges, and 0 is the one fee it takes.
export function checkJoin(
  game: string | null,
  fee: number,
  whatsapp: string,
  uid: string,
  free = false,
): string | 'silent' | null {
  if (free ? fee !== 0 : !(fee >= MIN_MATCH_FEE_RUPEES)) return 'silent';
  if (!game) return 'Select a game';
  if (!whatsapp) return 'Enter WhatsApp number';
  return checkGameId(game, uid);
}

// The id the opponent finds the player by in the game (Cricket: a Facebook profile link); null when fine.
export function checkGameId(game: string, uid: string): string | null {
  if (game === 'Cricket') {
    if (!uid) return 'Facebook profile link is required';
    if (!uid.startsWith('http') || !uid.includes(FACEBOOK_HOST)) return 'Enter a valid Facebook profile link';
  } else if (!uid) {
    return 'Enter UID';
  }
  return null;
}

// The game id field's label and placeholder: a casual game's own, else the esports game's UID.
export function gameIdField(game: string): { label: string; placeholder: string } {
  const casual = casualGame(game);
  return casual
    ? { label: casual.uidLabel, placeholder: casual.uidPlaceholder }
    : { label: `${game} UID:`, placeholder: `Enter your ${game} UID` };
}
