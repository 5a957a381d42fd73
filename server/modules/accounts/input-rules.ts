import { refuse } from '../../errors.js';
import { say } from './texts.js';

// The account forms' input rules: one place, each with the text the user sees.

export const PASSWORD_MIN = 6;

// E-mail is the key of sign-ups and codes: stored and looked up trimmed and lower-case.
export const emailKey = (email: string): string => email.trim().toLowerCase();

export function requireEmail(raw: string): string {
  const email = emailKey(raw);
  if (!email) throw refuse(400, say('enterEmail'));
  if (email.length > 254 || !/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email)) throw refuse(400, say('validEmail'));
  return email;
}

export function requirePhone(raw: string): string {
  const phone = raw.trim();
  if (!phone) throw refuse(400, say('enterPhone'));
  if (!/^\d{10,15}$/.test(phone)) throw refuse(400, say('validPhone'));
  return phone;
}

export function requirePassword(password: string): void {
  if (password.length < PASSWORD_MIN) throw refuse(400, say('passwordShort', PASSWORD_MIN));
}

export function requireName(raw: string): string {
  const name = raw.trim();
  if (!name) throw refuse(400, say('enterName'));
  return name;
}
