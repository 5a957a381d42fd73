import { Type, type Static } from '@sinclair/typebox';
import { After, Id, Ok, Opt, OrNull, Text } from '../../http/replies.js';

export const Params = Type.Object({ id: Id('Invalid user id') });
const Account = Type.Object({
  id: Type.String(),
  name: Type.String(),
  phone: Type.String(),
  email: Type.String(),
  avatarUrl: Opt(Type.String()),
  balance: Type.Number(),
  isAdmin: Type.Boolean(),
  banned: Type.Boolean(),
});
export const UserDetailReply = Ok({
  user: Type.Object({
    id: Type.String(),
    name: Type.String(),
    phone: Type.String(),
    email: Type.String(),
    isAdmin: Type.Boolean(),
    banned: Type.Boolean(),
    dateOfBirth: OrNull(Type.String()),
    bannedAt: Opt(Type.String()),
    bannedBy: Opt(Type.String()),
  }),
  balance: Type.Number(),
  transactions: Type.Array(
    Type.Object({
      _id: Type.String(),
      type: Type.String(),
      amount: Type.Number(),
      description: Type.String(),
      status: Opt(Type.Literal('pending')),
      ref: Opt(Type.String()),
      createdAt: Type.String(),
    }),
  ),
  // accounts that look like the same person's: a shared PAN name, payout, address or frequent meetings
  links: Type.Array(Type.Object({ userId: Type.String(), name: Type.String(), why: Type.String() })),
  // more movements exist than the newest ones listed
  olderTransactions: Type.Boolean(),
});
export type UserDetailReply = Static<typeof UserDetailReply>;
export const UsersQuery = Type.Object({ search: Opt(Text(100)), after: Opt(After) });
export const ResetBody = Type.Object({ newPassword: Text(200) });

// a page at a time; `next` names the cursor of the following page, null on the last
export const UsersReply = Ok({ users: Type.Array(Account), next: OrNull(Type.String()) });
export type UsersReply = Static<typeof UsersReply>;
