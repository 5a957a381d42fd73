import { AVATAR_MAX_BYTES } from '../../../common/limits';

// The refusal text for a chosen avatar file, or null when it may be sent.
export function avatarProblem(file: { type: string; size: number }): string | null {
  if (!file.type.startsWith('image/')) return 'Please select an image';
  if (file.size > AVATAR_MAX_BYTES) return 'Image must be less than 2MB';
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
    name: text(u.name) || 'Player',
    phone: text(u.phone) || '-',
    email: text(u.email) || 'Not set',
    id: text(u.id),
  };
}
