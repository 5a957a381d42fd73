/*
 * Turns a standings view that has already been read into a CSV, an SVG or a PNG, without touching
 * the database. The PNG is the SVG rendered, so a change of layout belongs in standingsSvg alone.
 * All of them keep the order and ranks of the view; the CSV writes every line, while the picture
 * stops at what fits its height.
 */
import { toCsv } from '../../../common/csv-write.js';
import { imageLibrary } from '../evidence/fingerprint.js';
import type { StandingsView } from './read-standings.js';

export type ImageSize = '1080x1350' | '1920x1080';

export function standingsCsv(view: StandingsView): string {
  // A missing last placement becomes an empty cell; String alone would write "null".
  return toCsv([
    ['Rank', 'Team', 'Tag', 'Placement points', 'Kill points', 'Total', 'Wins', 'Kills', 'Last placement'],
    ...view.standings.map((l) =>
      [l.rank, l.name, l.tag, l.placementPoints, l.killPoints, l.total, l.wins, l.kills, l.lastPlacement ?? ''].map(
        String,
      ),
    ),
  ]);
}

/**
 * Names and tags are free text, and a bare & or < would make the SVG invalid. One pass over the
 * text means the & of an inserted entity is not escaped again. Each character in the pattern needs
 * its entry in the map, or "undefined" is written.
 */
const xml = (text: string) =>
  text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' })[c] as string,
  );

/**
 * Pixels, the same for both image sizes; only the room between header and footer varies.
 */
const HEADER = 250;
const FOOTER = 70;
const MIN_ROW = 36;
const MAX_ROW = 72;

// The points table as an SVG of the given size: the title, the match count, then as many rows
// as fit (the rest are counted at the foot; the CSV has them all).
export function standingsSvg(view: StandingsView, size: ImageSize): string {
  const [w, h] = size.split('x').map(Number);
  const pad = Math.round(w * 0.05);
  const room = h - HEADER - FOOTER;
  const n = view.standings.length;
  // Rows shrink as teams are added, within the two limits. At 1080x1350 the room is 1030: 12 teams
  // would get 85 and are held to 72, 20 teams get 51, and 40 teams would get 25 and are raised to
  // 36. An empty table gives 72 and draws no rows.
  const row = Math.max(MIN_ROW, Math.min(MAX_ROW, Math.floor(room / Math.max(n, 1))));
  // With 40 teams at 36 pixels, 28 rows fit and the other 12 are only counted at the foot.
  const shown = view.standings.slice(0, Math.floor(room / row));
  const font = Math.round(row * 0.45);
  // rank, team, placement points, kill points, total: x of each column's edge
  const cols = [pad, pad + w * 0.1, w - pad - w * 0.42, w - pad - w * 0.22, w - pad].map(Math.round);
  const where = view.lobby === null ? 'Overall' : `Lobby ${view.lobby}`;
  // The number columns are anchored at their end, so x is their right edge and the figures line up
  // under the headings.
  const head = (y: number) =>
    `<g font-size="${Math.round(font * 0.8)}" fill="#9fb3c8" font-weight="bold">` +
    `<text x="${cols[0]}" y="${y}">#</text><text x="${cols[1]}" y="${y}">TEAM</text>` +
    `<text x="${cols[2]}" y="${y}" text-anchor="end">PLACE PTS</text>` +
    `<text x="${cols[3]}" y="${y}" text-anchor="end">KILL PTS</text>` +
    `<text x="${cols[4]}" y="${y}" text-anchor="end">TOTAL</text></g>`;
  const lines = shown.map((l, i) => {
    const y = HEADER + i * row;
    // SVG places text by its baseline, not its top, so this lies about two thirds down the row to
    // look centred.
    const base = y + row * 0.65;
    return (
      `<rect x="${pad / 2}" y="${y}" width="${w - pad}" height="${row - 4}" rx="8" fill="${i % 2 ? '#15202e' : '#1b2a3b'}"/>` +
      `<text x="${cols[0]}" y="${base}" font-weight="bold" fill="${l.rank <= 3 ? '#ffc940' : '#ffffff'}">${l.rank}</text>` +
      `<text x="${cols[1]}" y="${base}">${xml(l.name)} <tspan fill="#9fb3c8">[${xml(l.tag)}]</tspan></text>` +
      `<text x="${cols[2]}" y="${base}" text-anchor="end">${l.placementPoints}</text>` +
      `<text x="${cols[3]}" y="${base}" text-anchor="end">${l.killPoints}</text>` +
      `<text x="${cols[4]}" y="${base}" text-anchor="end" font-weight="bold" fill="#ffc940">${l.total}</text>`
    );
  });
  const more = n - shown.length;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}" font-family="DejaVu Sans, sans-serif">` +
    `<rect width="${w}" height="${h}" fill="#0e1621"/>` +
    `<text x="${pad}" y="${HEADER * 0.36}" font-size="${Math.round(w * 0.045)}" font-weight="bold" fill="#ffffff">${xml(view.tournamentName)}</text>` +
    `<text x="${pad}" y="${HEADER * 0.6}" font-size="${Math.round(w * 0.024)}" fill="#9fb3c8">Points table · ${where} · ${view.matchesPlayed} of ${view.matches} match${view.matches === 1 ? '' : 'es'} played</text>` +
    head(HEADER - 18) +
    `<g font-size="${font}" fill="#ffffff">${lines.join('')}</g>` +
    (more > 0
      ? `<text x="${w / 2}" y="${h - FOOTER / 2}" text-anchor="middle" font-size="${Math.round(font * 0.8)}" fill="#9fb3c8">+${more} more team${more === 1 ? '' : 's'}: see the CSV</text>`
      : '') +
    `</svg>`
  );
}

// Rendered by librsvg inside the image library: no browser on the server.
export async function standingsPng(view: StandingsView, size: ImageSize): Promise<Buffer> {
  const sharp = await imageLibrary();
  // Passed as a Buffer because sharp takes a plain string for a file path.
  return sharp(Buffer.from(standingsSvg(view, size)))
    .png()
    .toBuffer();
}
