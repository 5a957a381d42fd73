import { Type, type Static } from '@sinclair/typebox';
import { LANGUAGES, type Language } from '../../../common/i18n.js';
import { Ok, Opt } from '../../http/replies.js';

const LanguageCode = Type.Unsafe<Language>({
  type: 'string',
  enum: [...LANGUAGES],
  'x-msg': 'Choose a language the app offers',
});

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
  language: LanguageCode,
});

export const ProfileReply = Ok({ user: Profile });
export type ProfileReply = Static<typeof ProfileReply>;
export const AvatarReply = Ok({ url: Opt(Type.String()) });
export type AvatarReply = Static<typeof AvatarReply>;
export const LanguageBody = Type.Object({ language: LanguageCode });
export const LanguageReply = Ok({ language: LanguageCode });
