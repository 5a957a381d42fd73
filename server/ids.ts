import { randomBytes } from 'node:crypto';

// Record ids: 24 lowercase hex characters.
export function newId(): string {
  return randomBytes(12).toString('hex');
}

export function isId(value: unknown): value is string {
  return typeof value === 'string' && /^[0-9a-f]{24}$/.test(value);
}

export function nowIso(): string {
  return new Date().toISOString();
}
