import { appLanguage } from '../../core/language';
import { profileTexts } from './profile-texts';
import { AVATAR_MAX_BYTES } from '../../../common/limits';

const t = profileTexts(appLanguage());

// The refusal text for a chosen avatar file, or null when it may be sent.
export function avatarProblem(file: { type: string; size: number }): string | null {
  if (!file.type.startsWith('image/')) return t.selectImage;
  if (file.size > AVATAR_MAX_BYTES) return t.imageTooLarge;
  return null;
}

export interface ProfileUser {
  id?: string;
  name?: string;
  phone?: string;
  email?: string;
  avatarUrl?: string;
  uids?: { freeFire?: string; bgmi?: string; carrom?: string; ludo?: string };
  isAdmin?: boolean;
}

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

export function profileLines(u: ProfileUser): { name: string; phone: string; email: string; id: string } {
  return {
    name: text(u.name) || t.player,
    phone: text(u.phone) || '-',
    email: text(u.email) || t.notSet,
    id: text(u.id),
  };
}
