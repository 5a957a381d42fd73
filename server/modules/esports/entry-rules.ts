import { MIN_MATCH_FEE_RUPEES } from '../../../common/casual-games.js';
import {
  ALLOWED_ROUNDS,
  cleanWhatsapp,
  COUNTRY_CODES,
  ESPORTS_GAMES,
  ESPORTS_TYPES,
  FF_MODES,
  groupGuns,
  mapsOf,
  OPEN_ESPORTS_GAMES,
  ROOM_TYPES,
  validWhatsapp,
} from '../../../common/esports.js';
import { refuse } from '../../errors.js';
import { challengeFeePaise, type CheckedEntry, type EsportsExtras } from '../matches/rules.js';
import { say } from '../matches/texts.js';

export interface EsportsInput {
  type: string;
  game: string;
  mode: string;
  rounds: unknown;
  fee: unknown;
  uid: string;
  prizeSystem: string;
  countryCode: string;
  whatsappNumber: string;
  map?: string;
  roomType: string;
  headshot: unknown;
  characterSkill: unknown;
  gunAttributes: unknown;
  throwableLimit: unknown;
  selectedGuns: string[];
}

const RULES = [
  ['headshot', 'Headshot'],
  ['characterSkill', 'Character Skill'],
  ['gunAttributes', 'Gun Attributes'],
  ['throwableLimit', 'Throwable Limit'],
] as const;

// An esports entry as the form sends it -> the values stored, or a refusal naming the field.
export function checkEsportsEntry(
  input: EsportsInput,
  maxFeeRupees: number,
  freeEntries = false,
): { entry: CheckedEntry; extras: EsportsExtras } {
  const type = input.type.trim();
  const game = input.game.trim();
  const mode = input.mode.trim();
  if (!ESPORTS_TYPES.includes(type)) throw refuse(400, say('selectType'));
  if (!ESPORTS_GAMES.includes(game)) throw refuse(400, say('selectGame'));
  if (!OPEN_ESPORTS_GAMES.includes(game)) throw refuse(400, say('comingSoon', game));
  const prizeSystem =
    type === '1v1'
      ? 'kill_based'
      : input.prizeSystem === 'kill_based' || input.prizeSystem === 'team_equal'
        ? input.prizeSystem
        : null;
  if (!prizeSystem) throw refuse(400, say('selectPrizeSystem'));
  if (!FF_MODES.includes(mode)) throw refuse(400, say('noMode', game, mode));
  const map = mode === 'Lone Wolf' ? 'Iron Cage' : (input.map ?? '').trim();
  if (!mapsOf(mode).includes(map)) throw refuse(400, map ? say('noMap', mode, map) : say('selectMap'));
  if (typeof input.rounds !== 'number' || !ALLOWED_ROUNDS.includes(input.rounds))
    throw refuse(400, say('invalidRounds'));
  const feePaise = challengeFeePaise(
    input.fee,
    freeEntries,
    maxFeeRupees,
    say('minimumCustomFee', MIN_MATCH_FEE_RUPEES),
  );
  const uid = input.uid.trim();
  if (!uid) throw refuse(400, say('enterGameUid'));
  const countryCode = input.countryCode.trim();
  if (!COUNTRY_CODES.some((c) => c.value === countryCode)) throw refuse(400, say('invalidCountryCode'));
  const whatsapp = cleanWhatsapp(input.whatsappNumber);
  if (!validWhatsapp(whatsapp)) throw refuse(400, say('invalidWhatsapp'));
  if (!ROOM_TYPES.includes(input.roomType)) throw refuse(400, say('selectRoomType'));
  const settings = {} as EsportsExtras['gameSettings'];
  for (const [key, label] of RULES) {
    const v = input[key];
    if (typeof v !== 'boolean') throw refuse(400, say('yesOrNo', label));
    settings[key] = v;
  }
  const guns = input.roomType === 'Advance' ? groupGuns(input.selectedGuns) : {};
  if ('unknown' in guns && typeof guns.unknown === 'string') throw refuse(400, say('unknownGun', guns.unknown));
  return {
    entry: { game, type, mode, feePaise, uid, whatsapp },
    extras: {
      map,
      rounds: input.rounds,
      roomType: input.roomType,
      prizeSystem,
      countryCode,
      gameSettings: settings,
      selectedGuns: guns as Record<string, string[]>,
    },
  };
}
