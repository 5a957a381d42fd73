import { describe, expect, it } from 'vitest';
import { isRecordId } from '../../common/ids.js';
import { newId } from '../../server/ids.js';

describe('record ids', () => {
  it('are distinct and of the shared form across the random pool refills', () => {
    const ids = Array.from({ length: 2_000 }, newId);
    expect(ids.every(isRecordId)).toBe(true);
    expect(new Set(ids).size).toBe(ids.length);
  });
});
