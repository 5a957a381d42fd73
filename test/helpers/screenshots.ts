import { randomInt } from 'node:crypto';
import sharp from 'sharp';

// A phone-sized screenshot no one has sent before: blocks of random shades on a grid, so its
// perceptual hash is its own. As the data URL the app sends.
export async function freshScreenshot(width = 360, height = 640): Promise<string> {
  const cell = 40;
  const blocks: string[] = [];
  for (let y = 0; y < height; y += cell)
    for (let x = 0; x < width; x += cell) {
      const v = randomInt(0, 256);
      blocks.push(`<rect x="${x}" y="${y}" width="${cell}" height="${cell}" fill="rgb(${v},${v},${v})"/>`);
    }
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">${blocks.join('')}</svg>`;
  const png = await sharp(Buffer.from(svg)).png().toBuffer();
  return `data:image/png;base64,${png.toString('base64')}`;
}
