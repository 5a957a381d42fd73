import { Type, type Static } from '@sinclair/typebox';
import { Ok, Opt, OrNull, Text } from '../../http/replies.js';

export const TopUpBody = Type.Object({ amount: Type.Number(), note: Opt(Text(200)) });

const Movement = Type.Object({
  _id: Type.String(),
  type: Type.String(),
  amount: Type.Number(),
  refId: OrNull(Type.String()),
  description: OrNull(Type.String()),
  createdAt: Type.String(),
});
export const FundReply = Ok({ balance: Type.Number(), movements: Type.Array(Movement) });
export type FundReply = Static<typeof FundReply>;
