import type { Fingerprint } from './fingerprint.js';

// Two screenshots are the same evidence when their pixels are, or when their perceptual hashes
// differ in at most NEAR bits: a re-encoded, resized or slightly cropped or edited copy stays
// within it, a different screenshot lies further (test/unit/evidence.test.ts measures both).
// With the hash kept in BANDS bands, a hash within NEAR bits agrees with the stored one on a
// whole band (NEAR + 1 = BANDS), so looking the bands up finds every near copy.
export const NEAR = 3;
export const BANDS = 4;
const BAND_BITS = 16;

// the hash's four 16-bit bands, highest first
export function bandsOf(phash: string): number[] {
  return Array.from({ length: BANDS }, (_, i) => parseInt(phash.slice(i * 4, i * 4 + 4), 16));
}

export function phashOf(bands: number[]): string {
  return bands.map((b) => b.toString(16).padStart(BAND_BITS / 4, '0')).join('');
}

export function hamming(a: string, b: string): number {
  let x = BigInt(`0x${a}`) ^ BigInt(`0x${b}`);
  let bits = 0;
  for (; x; x &= x - 1n) bits++;
  return bits;
}

export const nearHashes = (a: string, b: string): boolean => hamming(a, b) <= NEAR;

export function tooSmall(fp: Pick<Fingerprint, 'width' | 'height'>, minPx: number): boolean {
  return Math.min(fp.width, fp.height) < minPx;
}
