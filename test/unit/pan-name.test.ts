/*
 * Checks the key under which PAN names are compared: two spellings are the same name exactly when
 * their keys are equal.
 */
import { describe, expect, it } from 'vitest';
import { panNameKey } from '../../server/modules/kyc/pan-name.js';

describe('names on PAN cards as compared between accounts', () => {
  it.each([
    ['spaces around', '  Lena Rao ', 'Lena Rao'],
    ['runs of spaces and tabs between words', 'Lena \t  Rao', 'Lena Rao'],
    ['capitals', 'LENA rAO', 'lena rao'],
    ['a line break typed in', 'Lena\nRao', 'Lena Rao'],
  ])('%s make no difference', (_name, a, b) => {
    // The keys are compared with each other, so their form may change freely.
    expect(panNameKey(a)).toBe(panNameKey(b));
  });

  it.each([
    ['another letter', 'Lena Rao', 'Lena Rai'],
    ['a space inside a word', 'Lena Rao', 'Le na Rao'],
    ['an initial more', 'Lena Rao', 'Lena K Rao'],
  ])('%s is another name', (_name, a, b) => {
    // Spaces between words still count: removing them all would make "Le na Rao" equal to "Lena
    // Rao".
    expect(panNameKey(a)).not.toBe(panNameKey(b));
  });
});
