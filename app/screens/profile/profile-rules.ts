import { appLanguage } from '../../core/language';
import { profileTexts } from './profile-texts';
import { AVATAR_MAX_BYTES } from '../../../common/limits';
import type { ReplyOf, RouteOf } from '../../../server/http/route-map';

const t = profileTexts(appLanguage());

// The refusal text for a chosen avatar file, or null when it may be sent.
export function avatarProblem(file: { type: string; size: number }): string | null {
  if (!file.type.startsWith('image/')) return t.selectImage;
  if (file.size > AVATAR_MAX_BYTES) return t.imageTooLarge;
  return null;
}

// The player as GET /profile sends them.
export type ProfileUser = ReplyOf<RouteOf<'GET', '/profile'>>['user'];

export function profileLines(u: Pick<ProfileUser, 'id' | 'name' | 'phone' | 'email'>): {
  name: string;
  phone: string;
  email: string;
  id: string;
} {
  return {
    name: u.name || t.player,
    phone: u.phone || '-',
    email: u.email || t.notSet,
    id: u.id,
  };
}
