/*
 * Declares what the settling routes accept and answer with, as TypeBox schemas. The request
 * schemas bound what a client may send, such as list lengths and text sizes, while the replies put
 * no such limits on their own strings and numbers. Types derived with Static share the name of
 * their schema, so one import serves both and the two cannot drift apart.
 */
import { Type, type Static } from '@sinclair/typebox';
import { After, Id, Ok, Opt, OrNull, Text } from '../../http/replies.js';
import { ScreenshotCheckReply } from '../evidence/schemas.js';
import { Kills, MatchId, Paid, YouPlay } from '../matches/schemas.js';
import { SCREENSHOT_MAX_BYTES } from '../matches/results.js';

// The players' room codes and reports of matches that settle themselves, and the console's disputes.

const Num = Type.Number();
const Str = Type.String();

export const PlayerRoomBody = Type.Object({
  matchId: MatchId,
  roomId: Text(100),
  roomPassword: Text(100),
  message: Opt(Text(1000)),
});
/**
 * Base64 writes 3 bytes as 4 characters, so the text may be a third longer than the screenshot: a
 * cap of 3,000,000 bytes would allow 4,000,200 characters, the last 200 leaving room for the data
 * URL's prefix.
 */
export const ReportBody = Type.Object({
  matchId: MatchId,
  result: Type.Union([Type.Literal('win'), Type.Literal('loss')], { 'x-msg': 'Report a win or a loss' }),
  kills: Opt(Type.Array(Type.Object({ userId: Id('Invalid user id'), kills: Kills }), { maxItems: 16 })),
  screenshot: Opt(Type.String({ maxLength: Math.ceil((SCREENSHOT_MAX_BYTES * 4) / 3) + 200 })),
});
/**
 * Replies carry kills as a list of pairs, while verdict.ts compares them as a record keyed by
 * account, so code between the two has to convert.
 */
const KillsList = Type.Array(Type.Object({ userId: Str, kills: Num }));
/**
 * theirs holds only the result: the other side's kills and screenshot are not part of this answer.
 */
export const ReportStateReply = Ok({
  matchId: Str,
  status: Str,
  side: Opt(Str),
  reporting: Type.Boolean(),
  killBased: Type.Boolean(),
  playerRoom: Type.Boolean(), // its players share the room code themselves
  canShareRoom: Type.Boolean(),
  now: Str,
  reportBy: Opt(Str),
  settleAt: Opt(Str),
  disputeReason: Opt(Str),
  mine: Opt(Type.Object({ result: Str, kills: Opt(KillsList), byMe: Type.Boolean(), reportedAt: Str })),
  theirs: Opt(Type.Object({ result: Str })),
  prize: Opt(Type.Object({ result: Str, amount: Num })),
  refund: Opt(Num), // a cancelled match: the caller's fee given back
});
export type ReportStateReply = Static<typeof ReportStateReply>;

/**
 * report is optional because a side may have stayed silent: a no_result dispute opens with no
 * report from either side, a silent one with a single report.
 */
const DisputeSide = Type.Object({
  side: Str,
  players: Type.Array(Type.Object({ userId: Str, name: Str, uid: Str })),
  // what each player of the side is paid if the side is declared the winner
  prize: Type.Array(Type.Object({ userId: Str, name: Str, amount: Num })),
  report: Opt(
    Type.Object({
      result: Str,
      reportedBy: Str,
      reportedAt: Str,
      screenshotUrl: Opt(Str),
      check: Opt(ScreenshotCheckReply),
      kills: Opt(KillsList),
    }),
  ),
});
const Dispute = Type.Object({
  _id: Str,
  matchNumber: Num,
  game: Str,
  mode: Str,
  type: Str,
  entryFee: Num,
  prizeSystem: Opt(Str),
  disputedAt: Str,
  reason: Str,
  reasonText: Str,
  youPlay: YouPlay,
  sides: Type.Array(DisputeSide),
});
export const DisputesQuery = Type.Object({ after: Opt(After) });
export const DisputesReply = Ok({ list: Type.Array(Dispute), next: OrNull(Str), count: Num });
export type DisputesReply = Static<typeof DisputesReply>;
export const ResolveBody = Type.Object({
  winners: Opt(Type.Array(Id('Invalid user id'), { maxItems: 16 })),
  cancel: Opt(Type.Boolean()),
});
/**
 * cancelled tells the two outcomes apart; the other fields are optional because they depend on
 * which one it was.
 */
export const ResolveReply = Ok({
  cancelled: Type.Boolean(),
  refunded: Opt(Num),
  payouts: Opt(Type.Array(Paid)),
  prizePool: Opt(Num),
  serviceFee: Opt(Num),
});
export type ResolveReply = Static<typeof ResolveReply>;
