import { Type, type Static } from '@sinclair/typebox';
import { Id, Ok, Opt, Text } from '../../http/replies.js';
import { ScreenshotCheckReply } from '../evidence/schemas.js';
import { MATCH_CURSOR } from './lists.js';
import { SCREENSHOT_MAX_BYTES } from './results.js';

export const MatchId = Id('Invalid match id');
const Num = Type.Number();
const Str = Type.String();
// true on the console's rows of a contest the calling administrator plays in
export const YouPlay = Opt(Type.Literal(true));

// the fields every answer about one match carries
const matchSummary = {
  _id: Str,
  matchNumber: Num,
  game: Str,
  mode: Str,
  type: Str,
  entryFee: Num,
  prizeSystem: Opt(Str),
  status: Str,
};
const UserRef = Type.Object({ _id: Str, name: Str, uid: Str, phone: Opt(Str) });
const PairPlayer = Type.Object({ uid: Str, name: Str, team: Opt(Str), phone: Opt(Str), userId: UserRef });
export const Pair = Type.Object({
  ...matchSummary,
  matchId: Str,
  youPlay: YouPlay,
  players: Type.Array(PairPlayer),
});
export const Entry = Type.Object({
  _id: Str,
  matchId: Str,
  userId: Str,
  name: Str,
  uid: Str,
  phone: Str,
  whatsapp: Str,
  whatsappNumber: Str,
  joinedAt: Str,
  game: Str,
  mode: Str,
  type: Str,
  entryFee: Num,
  status: Str,
  team: Opt(Str),
  prize: Opt(Num),
  matchNumber: Num,
  youPlay: YouPlay,
});
const PlayerResult = Type.Object({
  _id: Str,
  userId: Type.Object({ _id: Str, name: Str, uid: Str }),
  name: Str,
  uid: Str,
  team: Opt(Str),
  kills: Num,
  screenshotUrl: Opt(Str),
  check: Opt(ScreenshotCheckReply),
  uploadedAt: Opt(Str),
  result: Opt(Str),
  prize: Num,
});
const MatchResult = Type.Object({
  ...matchSummary,
  prizeGiven: Opt(Num),
  completedAt: Opt(Str),
  youPlay: YouPlay,
  results: Type.Array(PlayerResult),
  players: Type.Array(PlayerResult),
});
const Active = Type.Object({
  ...matchSummary,
  players: Type.Array(Type.Object({ name: Str, team: Opt(Str) })),
});
const Winner = Type.Object({
  _id: Str,
  matchId: Str,
  matchNumber: Num,
  game: Str,
  mode: Str,
  type: Str,
  prizeSystem: Opt(Str),
  prizeGiven: Num,
  completedAt: Str,
  winners: Type.Array(Type.Object({ name: Str, avatarUrl: Opt(Str), winningPrice: Num })),
});
const Room = Type.Object({
  roomId: Str,
  roomPassword: Str,
  message: Str,
  startTime: Opt(Str),
  game: Str,
  prizeSystem: Opt(Str),
});

export const JoinBody = Type.Object({
  game: Text(40),
  type: Text(8),
  mode: Text(40),
  entryFee: Type.Number({ 'x-msg': 'Enter a valid entry fee' }),
  uid: Text(300),
  whatsappNumber: Text(40),
});
export const Kills = Type.Integer({
  minimum: 0,
  maximum: 10_000,
  'x-msg': 'Kills must be a whole number of 0 or more',
});
export const UploadBody = Type.Object({
  matchId: MatchId,
  kills: Kills,
  screenshotUrl: Type.String({ maxLength: Math.ceil((SCREENSHOT_MAX_BYTES * 4) / 3) + 200 }),
});
export const PairBody = Type.Object({
  selectedMembers: Type.Array(Type.Object({ userId: Id('Invalid user id'), matchId: Opt(MatchId) }), { maxItems: 16 }),
});
export const RoomBody = Type.Object({
  matchId: MatchId,
  roomId: Text(100),
  roomPassword: Text(100),
  startTime: Text(40),
  message: Opt(Text(1000)),
});
export const CompleteBody = Type.Object({
  matchId: MatchId,
  winnerTeam: Opt(Text(40)),
  winners: Opt(Type.Array(Text(40), { maxItems: 16 })),
  kills: Opt(Type.Array(Type.Object({ userId: Text(40), kills: Kills }), { maxItems: 16 })),
  prizeSystem: Opt(Text(20)),
});
export const MatchParams = Type.Object({ matchId: MatchId });
// the first page without a query; `next` names the cursor of the following page
export const PageQuery = Type.Object({
  after: Opt(Type.String({ pattern: MATCH_CURSOR.source, 'x-msg': 'Invalid page cursor' })),
});
// the dashboards' filters: each one given narrows a list to the entries it names
export const EntriesQuery = Type.Object({
  ...PageQuery.properties,
  game: Opt(Text(40)),
  mode: Opt(Text(40)),
  type: Opt(Text(10)),
  fee: Opt(Type.String({ pattern: '^\\d{1,7}(\\.\\d{1,2})?$', 'x-msg': 'Invalid entry fee' })),
});
// the payout screens' tabs: matches still to pay, or those paid; both when left out
export const ResultsQuery = Type.Object({
  ...PageQuery.properties,
  state: Opt(Type.Union([Type.Literal('open'), Type.Literal('completed')])),
});
export const Next = Opt(Str);
export const PlayerParams = Type.Object({ matchId: MatchId, userId: Id('Invalid user id') });

export const Paid = Type.Object({ userId: Str, name: Str, amount: Num });

export const WinnersReply = Ok({ list: Type.Array(Winner) });
export type WinnersReply = Static<typeof WinnersReply>;
export const PairReply = Type.Object({ success: Type.Boolean(), ...Pair.properties });
export type PairReply = Static<typeof PairReply>;
export const RoomReply = Ok({ published: Type.Boolean(), room: Opt(Room) });
export type RoomReply = Static<typeof RoomReply>;
export const JoinReply = Ok({ redirectUrl: Str, matchId: Str, matchNumber: Num });
export type JoinReply = Static<typeof JoinReply>;
export const ActiveReply = Ok({ data: Opt(Active) });
export type ActiveReply = Static<typeof ActiveReply>;
export const EntriesReply = Ok({ data: Type.Array(Entry), next: Next });
export const PairedReply = Ok({ data: Pair });
export type PairedReply = Static<typeof PairedReply>;
export const PublishRoomReply = Ok({ match: Type.Object({ _id: Str, matchNumber: Num }) });
export type PublishRoomReply = Static<typeof PublishRoomReply>;
export const ResultsReply = Ok({ list: Type.Array(MatchResult), next: Next });
export type ResultsReply = Static<typeof ResultsReply>;
export const CompleteReply = Ok({ payouts: Type.Array(Paid), prizePool: Num, serviceFee: Num });
export type CompleteReply = Static<typeof CompleteReply>;

// what a delete-all button would do: matches taken, players seated in them, fees given back
export const DeleteSummaryReply = Ok({ matches: Num, players: Num, refund: Num });
export type DeleteSummaryReply = Static<typeof DeleteSummaryReply>;
