import { randomBytes } from 'node:crypto';
import { isRecordId } from '../common/ids.js';

// New record ids follow the shared rule: 24 lowercase hex characters. The random bytes are
// drawn 4 KB at a time: one call to the generator per 341 ids, not one per id.
const POOL = 12 * 341;
let pool = Buffer.alloc(0);
let used = POOL;

export function newId(): string {
  if (used === POOL) {
    pool = randomBytes(POOL);
    used = 0;
  }
  used += 12;
  return pool.toString('hex', used - 12, used);
}

export const isId = isRecordId;
