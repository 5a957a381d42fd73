import { Type, type Static } from '@sinclair/typebox';
import { Ok, Opt, Text } from '../../http/replies.js';
import { Entry, Next } from '../matches/schemas.js';

const Num = Type.Number();
const Str = Type.String();

// Esports entries and quick matches

// loose on purpose: the entry's own checks refuse a wrong type with the form's words
const Loose = Type.Unknown();

export const JoinsBody = Type.Object({
  type: Text(8),
  game: Text(40),
  mode: Text(40),
  rounds: Loose,
  fee: Loose,
  uid: Text(100),
  prizeSystem: Type.String({ maxLength: 20, default: '' }),
  countryCode: Text(8),
  whatsappNumber: Text(40),
  map: Opt(Text(40)),
  roomType: Text(16),
  headshot: Loose,
  characterSkill: Loose,
  gunAttributes: Loose,
  throwableLimit: Loose,
  selectedGuns: Type.Array(Text(40), { maxItems: 60 }),
});
// game: the shown match's, so a mode that two games share seats the player in the right one;
// uid: the player's id in that game (else the one saved on the profile)
export const QuickJoinBody = Type.Object({
  matchType: Text(40),
  entryPrice: Loose,
  game: Opt(Text(40)),
  uid: Opt(Text(200)),
});
export const MatchNumberParams = Type.Object({
  matchNumber: Type.Integer({ minimum: 1, maximum: 2_000_000_000, 'x-msg': 'Match not found' }),
});

const Players = Type.Array(Type.Object({ userId: Str, name: Str, uid: Str, team: Opt(Str), wallet: Num }));
const EsportsEntry = Type.Object({
  ...Entry.properties,
  map: Opt(Str),
  rounds: Opt(Num),
  roomType: Opt(Str),
  prizeSystem: Opt(Str),
  countryCode: Opt(Str),
  gameSettings: Opt(Type.Record(Str, Type.Boolean())),
  selectedGuns: Opt(Type.Record(Str, Type.Array(Str))),
  wallet: Num,
  players: Opt(Players),
});
const QuickMatch = Type.Object({
  _id: Str,
  matchNumber: Num,
  game: Str,
  mode: Str,
  type: Str,
  entryFee: Num,
  status: Str,
  players: Type.Array(Type.Object({ team: Opt(Str) })),
});
const Joined = Type.Object({ _id: Str, matchNumber: Num });

export const EsportsEntriesReply = Ok({ data: Type.Array(EsportsEntry), next: Next });
export type EsportsEntriesReply = Static<typeof EsportsEntriesReply>;
export const QuickMatchReply = Type.Object({ success: Type.Boolean(), ...QuickMatch.properties });
export type QuickMatchReply = Static<typeof QuickMatchReply>;
export const EsportsJoinReply = Ok({ match: Joined, matchId: Str });
export type EsportsJoinReply = Static<typeof EsportsJoinReply>;
