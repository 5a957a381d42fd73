import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { bandsOf, hamming, NEAR, nearHashes, phashOf, tooSmall } from '../../server/modules/evidence/compare';
import { checkOf } from '../../server/modules/evidence/checks';
import { fingerprintOf } from '../../server/modules/evidence/fingerprint';
import { plainPng, screenshot } from '../helpers/screenshots';

const MIN_PX = 320;

describe('screenshot evidence', async () => {
  const original = await screenshot(1);
  const fp = await fingerprintOf(original);

  // [case, the other picture, a duplicate of the original?]
  const copies: [string, () => Promise<Buffer>, boolean][] = [
    ['the same bytes', async () => original, true],
    ['the same pixels saved as lossless WebP', () => sharp(original).webp({ lossless: true }).toBuffer(), true],
    ['re-encoded as a JPEG of quality 70', () => sharp(original).jpeg({ quality: 70 }).toBuffer(), true],
    ['resized to half its width', () => sharp(original).resize(360).png().toBuffer(), true],
    ['resized up and re-encoded', () => sharp(original).resize(1080).jpeg({ quality: 85 }).toBuffer(), true],
    [
      'cropped by a few pixels on each side',
      () => sharp(original).extract({ left: 4, top: 6, width: 712, height: 1268 }).png().toBuffer(),
      true,
    ],
    ['with one text block changed', () => screenshot(1, true), true],
    ...[2, 3, 4, 5, 6, 7, 8].map((seed): [string, () => Promise<Buffer>, boolean] => [
      `a different screen (seed ${seed})`,
      () => screenshot(seed),
      false,
    ]),
  ];

  it.each(copies)('%s: duplicate %s', async (_name, make, duplicate) => {
    const other = await fingerprintOf(await make());
    // what the index looks up: the same pixels, or a hash within the threshold
    expect(
      other.digest === fp.digest || nearHashes(fp.phash, other.phash),
      `distance ${hamming(fp.phash, other.phash)}`,
    ).toBe(duplicate);
  });

  it('digests the pixels, not the file: the same picture saved anew matches exactly, a lossy copy only nearly', async () => {
    const lossless = await fingerprintOf(await sharp(original).webp({ lossless: true }).toBuffer());
    const jpeg = await fingerprintOf(await sharp(original).jpeg({ quality: 70 }).toBuffer());
    expect(lossless.digest).toBe(fp.digest);
    expect(jpeg.digest).not.toBe(fp.digest);
    expect(hamming(fp.phash, jpeg.phash)).toBeLessThanOrEqual(NEAR);
    expect(fp).toMatchObject({ width: 720, height: 1280, digest: expect.stringMatching(/^[0-9a-f]{64}$/) });
  });

  it('keeps the hash in four 16-bit bands; a hash within the threshold shares one of them', () => {
    expect(phashOf(bandsOf(fp.phash))).toBe(fp.phash);
    // NEAR flipped bits, spread over as many bands as they can reach
    const flipped = (BigInt(`0x${fp.phash}`) ^ 0x0001_0001_0001_0000n).toString(16).padStart(16, '0');
    expect(hamming(fp.phash, flipped)).toBe(NEAR);
    expect(bandsOf(flipped).filter((b, i) => b === bandsOf(fp.phash)[i])).toHaveLength(1);
  });

  it.each([
    ['1 x 1', 1, 1, true],
    ['300 x 200', 300, 200, true],
    ['319 x 1280', 319, 1280, true],
    ['320 x 640', 320, 640, false],
    ['1280 x 720', 1280, 720, false],
  ])('a %s image is small: %s', async (_name, width, height, small) => {
    const print = await fingerprintOf(await plainPng(width, height));
    expect(print).toMatchObject({ width, height });
    expect(tooSmall(print, MIN_PX)).toBe(small);
    expect(checkOf(print, [], MIN_PX)).toEqual(
      small ? { problem: 'small', text: 'image too small', seenIn: [] } : { problem: null, text: null, seenIn: [] },
    );
  });

  it('names the earliest owner of a duplicate, small or not', () => {
    const seenIn = [
      { kind: 'match' as const, id: 'm1', label: 'Ludo match #12', screenshotPath: '/uploads/results/a.png' },
      { kind: 'tournament' as const, id: 't1', label: 'Weekend Cup', screenshotPath: '/uploads/results/b.png' },
    ];
    expect(checkOf({ width: 1, height: 1 }, seenIn, MIN_PX)).toEqual({
      problem: 'duplicate',
      text: 'screenshot already used in Ludo match #12',
      seenIn,
    });
  });

  it.each([
    ['text', Buffer.from('not a picture at all')],
    ['an SVG drawing', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="900" height="900"/>')],
    ['a PNG cut short', original.subarray(0, 200)],
  ])('refuses %s', async (_name, bytes) => {
    await expect(fingerprintOf(bytes)).rejects.toMatchObject({
      status: 400,
      message: 'Please select an image (PNG, JPEG, WebP or GIF)',
    });
  });
});
