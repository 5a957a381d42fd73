import { Type, type Static } from '@sinclair/typebox';
import { Ok, OrNull, Text } from '../../http/replies.js';

export const PolicyReply = Ok({
  mode: Type.String(),
  deposits: Type.Boolean(),
  paidTournaments: Type.Boolean(),
  paidChallenges: Type.Boolean(),
  minAge: Type.Number(),
  titles: Type.Array(Type.String()),
  reminderMinutes: Type.Number(),
  minWithdrawal: Type.Number(), // rupees: the help screen names it
});
export type PolicyReply = Static<typeof PolicyReply>;

const Rupees = OrNull(Type.Number());
export const LimitsReply = Ok({
  dailyDeposit: Rupees,
  monthlyDeposit: Rupees,
  dailyEntryFees: Rupees,
  // raises and removals waiting their day, one per limit at most
  pending: Type.Array(Type.Object({ field: Type.String(), value: Rupees, effectiveAt: Type.String() })),
});
export type LimitsReply = Static<typeof LimitsReply>;
export const LimitsBody = Type.Object({
  dailyDeposit: Type.Optional(Rupees),
  monthlyDeposit: Type.Optional(Rupees),
  dailyEntryFees: Type.Optional(Rupees),
});
export const PauseReply = Ok({ until: OrNull(Type.String()), permanent: Type.Boolean() });
export type PauseReply = Static<typeof PauseReply>;
export const PauseBody = Type.Object({ days: Type.Union([Type.Number(), Type.Null()]), password: Text(200) });
export const TodayReply = Ok({ fees: Type.Number(), winnings: Type.Number() });
export type TodayReply = Static<typeof TodayReply>;
export const BirthBody = Type.Object({ dateOfBirth: Text(20) });
export const BirthReply = Ok({ dateOfBirth: OrNull(Type.String()) });
export type BirthReply = Static<typeof BirthReply>;
