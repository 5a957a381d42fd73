import { Type, type Static } from '@sinclair/typebox';
import { Ok, Opt } from '../../http/replies.js';

const Profile = Type.Object({
  id: Type.String(),
  name: Type.String(),
  phone: Type.String(),
  email: Type.String(),
  avatarUrl: Opt(Type.String()),
  uids: Type.Object({
    freeFire: Opt(Type.String()),
    bgmi: Opt(Type.String()),
    carrom: Opt(Type.String()),
    ludo: Opt(Type.String()),
  }),
  isAdmin: Type.Boolean(),
});

export const ProfileReply = Ok({ user: Profile });
export type ProfileReply = Static<typeof ProfileReply>;
export const AvatarReply = Ok({ url: Opt(Type.String()) });
export type AvatarReply = Static<typeof AvatarReply>;
