import { MIN_MATCH_FEE_RUPEES } from '../../../common/casual-games';

// The entry form's own checks, in the order the form makes them.

export function feeOf(choice: string, custom: string): number {
  const text = choice === 'custom' ? custom : choice;
  return text.trim() === '' ? NaN : Number(text);
}

const FACEBOOK_HOST = 'facebook.com';

// The words these checks write, in the page's language (texts/).
export interface CheckTexts {
  selectGame: string;
  enterWhatsapp: string;
  facebookRequired: string;
  facebookInvalid: string;
  enterUid: string;
  idLabel: (game: string) => string;
  idPlaceholder: (game: string) => string;
}
type IdTexts = Pick<CheckTexts, 'facebookRequired' | 'facebookInvalid' | 'enterUid'>;

// null: send it; 'silent': stop without a word (the fee line already says why); else the refusal.
// free: the server takes no fee for challenges, and 0 is the one fee it takes.
export function checkJoin(
  game: string | null,
  fee: number,
  whatsapp: string,
  uid: string,
  free: boolean,
  t: Omit<CheckTexts, 'idLabel' | 'idPlaceholder'>,
): string | 'silent' | null {
  if (free ? fee !== 0 : !(fee >= MIN_MATCH_FEE_RUPEES)) return 'silent';
  if (!game) return t.selectGame;
  if (!whatsapp) return t.enterWhatsapp;
  return checkGameId(game, uid, t);
}

// The id the opponent finds the player by in the game (Cricket: a Facebook profile link); null when fine.
export function checkGameId(game: string, uid: string, t: IdTexts): string | null {
  if (game === 'Cricket') {
    if (!uid) return t.facebookRequired;
    if (!uid.startsWith('http') || !uid.includes(FACEBOOK_HOST)) return t.facebookInvalid;
  } else if (!uid) {
    return t.enterUid;
  }
  return null;
}

// The game id field's label and placeholder: a casual game's own, else the esports game's UID.
export function gameIdField(
  game: string,
  t: Pick<CheckTexts, 'idLabel' | 'idPlaceholder'>,
): { label: string; placeholder: string } {
  return { label: t.idLabel(game), placeholder: t.idPlaceholder(game) };
}
