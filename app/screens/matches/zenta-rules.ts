import { ALLOWED_ROUNDS, cleanWhatsapp, validWhatsapp } from '../../../common/esports';
import { MIN_MATCH_FEE_RUPEES } from '../../../common/casual-games';
import type { Language } from '../../../common/i18n';
import { matchTexts } from './texts/matches';
import type { BodyOf } from '../../../server/http/route-map';

// The esports entry form's own checks, in the order the form makes them, and the body it sends.

export interface FormValues {
  type: string;
  prizeSystem: string | null;
  game: string;
  mode: string;
  map: string;
  rounds: string;
  uid: string;
  countryCode: string;
  whatsapp: string;
  feeChoice: string;
  customFee: string;
  roomType: string;
  headshot: boolean;
  characterSkill: boolean;
  gunAttributes: boolean;
  throwableLimit: boolean;
  guns: string[]; // the ticked guns in display order
}

// A custom amount the form accepts: a number of at least ₹50 (not rounded).
export function customFeeOk(typed: string): boolean {
  const n = Number(typed);
  return typed.trim() !== '' && Number.isFinite(n) && n >= MIN_MATCH_FEE_RUPEES;
}

// null with no fee chosen; NaN for a custom amount that cannot be sent.
export function finalEntryFee(choice: string, custom: string): number | null {
  if (!choice) return null;
  if (choice === 'custom') return customFeeOk(custom) ? Number(custom) : NaN;
  return Number(choice);
}

export type JoinCheck = { error: string } | { body: BodyOf<'POST /joins'>; fee: number };

export function checkJoin(v: FormValues, language: Language = 'en'): JoinCheck {
  const t = matchTexts(language);
  if (!v.type) return { error: t.selectMatchType };
  if (v.type !== '1v1' && !v.prizeSystem) return { error: t.selectPrize };
  const uid = v.uid.trim();
  if (!uid) return { error: t.enterGameUidShort };
  if (!v.countryCode.startsWith('+')) return { error: t.badCountryCode };
  const whatsapp = cleanWhatsapp(v.whatsapp);
  if (!validWhatsapp(whatsapp)) return { error: t.badWhatsapp };
  const rounds = Number(v.rounds);
  if (!v.rounds || !ALLOWED_ROUNDS.includes(rounds)) return { error: t.badRounds };
  const map = v.game === 'Free Fire' && v.mode === 'Lone Wolf' ? 'Iron Cage' : v.map;
  const fee = finalEntryFee(v.feeChoice, v.customFee);
  if (fee === null) return { error: t.selectFee };
  if (Number.isNaN(fee)) return { error: t.customAtLeast(MIN_MATCH_FEE_RUPEES) };
  const guns = v.game === 'Free Fire' && v.roomType === 'Advance' ? v.guns : [];
  const body: BodyOf<'POST /joins'> = {
    type: v.type,
    game: v.game,
    mode: v.mode,
    rounds,
    fee,
    uid,
    prizeSystem: v.type === '1v1' ? 'kill_based' : (v.prizeSystem ?? ''),
    countryCode: v.countryCode,
    whatsappNumber: whatsapp,
    ...(map ? { map } : {}),
    roomType: v.roomType,
    headshot: v.headshot,
    characterSkill: v.characterSkill,
    gunAttributes: v.gunAttributes,
    throwableLimit: v.throwableLimit,
    selectedGuns: guns,
  };
  return { body, fee };
}

// The new match's id: the _id of the reply's match, else its matchId.
export function joinedMatchId(reply: { match?: { _id?: unknown }; matchId?: unknown }): string | null {
  const id = reply.match?._id ?? reply.matchId;
  return typeof id === 'string' && id ? id : null;
}
