import { randomBytes } from 'node:crypto';
import { isRecordId } from '../common/ids.js';
import { nowDate } from './clock.js';

// New record ids follow the shared rule: 24 lowercase hex characters.
export function newId(): string {
  return randomBytes(12).toString('hex');
}

export const isId = isRecordId;

export function nowIso(): string {
  return nowDate().toISOString();
}
