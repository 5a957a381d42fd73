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

// A picture like a phone's result screen, 720 x 1280 PNG: a header bar, then cards, each with an
// avatar and lines of text-like blocks, all drawn from the seed. `edited` narrows one block, as
// when a player changes one number of the screen.
export function screenshot(seed: number, edited = false): Promise<Buffer> {
  let state = seed;
  const random = () => (state = (state * 1_103_515_245 + 12_345) % 2_147_483_648) / 2_147_483_648;
  const hue = Math.floor(random() * 360);
  const cards = 3 + Math.floor(random() * 4);
  const gap = 1100 / cards;
  const parts = [
    `<rect width="720" height="1280" fill="hsl(${hue},40%,${15 + random() * 30}%)"/>`,
    `<rect width="720" height="120" fill="hsl(${(hue + 40) % 360},60%,40%)"/>`,
  ];
  let block = 0;
  for (let c = 0; c < cards; c++) {
    const y = 150 + c * gap;
    parts.push(
      `<rect x="30" y="${y}" width="660" height="${gap - 30}" rx="16" fill="hsl(${(hue + 20 * c) % 360},30%,${30 + random() * 30}%)"/>`,
      `<circle cx="100" cy="${y + 70}" r="${30 + random() * 20}" fill="hsl(${Math.floor(random() * 360)},70%,60%)"/>`,
    );
    for (let line = 0; line < Math.floor((gap - 60) / 38); line++) {
      for (let x = 170; x < 640;) {
        const width = 20 + random() * 70;
        const drawn = edited && block === 7 ? width / 3 : width;
        parts.push(`<rect x="${x}" y="${y + 30 + line * 38}" width="${drawn}" height="18" fill="#eee"/>`);
        block++;
        x += width + 12;
      }
    }
  }
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="720" height="1280">${parts.join('')}</svg>`;
  return sharp(Buffer.from(svg)).png().toBuffer();
}

// A plain PNG of the given size.
export function plainPng(width: number, height: number): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: '#3a6' } })
    .png()
    .toBuffer();
}
