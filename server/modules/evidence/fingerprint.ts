import { createHash } from 'node:crypto';
import type { Sharp } from 'sharp';
import { refuse } from '../../errors.js';
import { sniffImage } from '../../storage/images.js';
import { say } from '../../texts.js';

export interface Fingerprint {
  digest: string; // SHA-256 of the size and the decoded RGBA pixels, hex
  phash: string; // 64-bit perceptual hash, 16 hex digits
  width: number;
  height: number;
}

const NOT_AN_IMAGE = say('selectImage');
// far beyond any phone's screen; a small file that claims more is a decompression bomb
const MAX_PIXELS = 40_000_000;
const SIDE = 32; // the greyscale square the hash is taken from
const KEPT = 8; // the lowest 8 x 8 frequencies make the 64 bits

type SharpConstructor = typeof import('sharp').default;
let loaded: Promise<SharpConstructor> | undefined;

// The image library loads at the first screenshot, not at start; each image is read once, so
// libvips keeps no cache of its operations.
export function imageLibrary(): Promise<SharpConstructor> {
  loaded ??= import('sharp').then(({ default: sharp }) => {
    sharp.cache(false);
    return sharp;
  });
  return loaded;
}

// The screenshot's evidence: its size, an exact digest and a perceptual hash. Only the image
// types uploads take are decoded at all.
export async function fingerprintOf(bytes: Buffer): Promise<Fingerprint> {
  await sniffImage(bytes);
  const sharp = await imageLibrary();
  const open = () => sharp(bytes, { limitInputPixels: MAX_PIXELS, failOn: 'error' });
  try {
    const { width, height } = await open().metadata();
    if (!width || !height) throw refuse(400, NOT_AN_IMAGE);
    const [digest, phash] = await Promise.all([pixelDigest(open(), width, height), perceptualHash(open())]);
    return { digest, phash, width, height };
  } catch (e) {
    if ((e as { status?: number }).status) throw e;
    throw refuse(400, NOT_AN_IMAGE);
  }
}

// The digest is of the decoded pixels, not of the file: the same picture saved again (another
// PNG encoder, metadata stripped, lossless WebP) is still the same evidence. The pixels stream
// through the hash, so a large screenshot is never held decoded whole.
async function pixelDigest(image: Sharp, width: number, height: number): Promise<string> {
  const hash = createHash('sha256').update(`${width}x${height}\n`);
  const pixels = image.toColourspace('srgb').ensureAlpha().raw({ depth: 'uchar' });
  for await (const chunk of pixels) hash.update(chunk as Buffer);
  return hash.digest('hex');
}

// pHash: the 64 lowest frequencies of a 32 x 32 greyscale copy, a bit for the sign of each
// (for the first, the mean brightness, whether it is above mid-grey). Re-encoding and resizing
// leave the low frequencies as they were; a small crop or edit moves only the weakest of them.
async function perceptualHash(image: Sharp): Promise<string> {
  const grey = await image
    .flatten({ background: '#ffffff' })
    .greyscale()
    .resize(SIDE, SIDE, { fit: 'fill' })
    .raw()
    .toBuffer();
  const coefficients = lowFrequencies(grey);
  coefficients[0] -= 127.5 * SIDE * SIDE;
  let bits = 0n;
  // (a featureless picture has no frequencies: rounding noise must not decide its bits)
  for (const c of coefficients) bits = (bits << 1n) | (c > 0.5 ? 1n : 0n);
  return bits.toString(16).padStart(16, '0');
}

const COS = Array.from({ length: KEPT }, (_, u) =>
  Array.from({ length: SIDE }, (_, x) => Math.cos(((2 * x + 1) * u * Math.PI) / (2 * SIDE))),
);

// The 2-D DCT-II of the square, only its KEPT x KEPT lowest coefficients, row by row.
function lowFrequencies(grey: Buffer): number[] {
  const rows = Array.from({ length: SIDE }, (_, y) =>
    COS.map((cu) => cu.reduce((s, c, x) => s + c * grey[y * SIDE + x], 0)),
  );
  const out: number[] = [];
  for (let v = 0; v < KEPT; v++)
    for (let u = 0; u < KEPT; u++) out.push(COS[v].reduce((s, c, y) => s + c * rows[y][u], 0));
  return out;
}
