import type { Db, Trx } from '../../db/database.js';
import type { FileUrl } from '../../storage/images.js';
import { tooSmall } from './compare.js';
import type { Fingerprint } from './fingerprint.js';

// an earlier owner of the same image (its screenshot there may have been replaced since)
export interface SeenIn {
  kind: 'match' | 'tournament';
  id: string;
  label: string;
  screenshotPath: string;
}

export interface ScreenshotCheck {
  problem: 'small' | 'duplicate' | null;
  text: string | null;
  seenIn: SeenIn[];
}

// A screenshot seen before elsewhere is a duplicate, whatever its size; else one too small
// to read is marked so. Either is taken: it only never settles a claim alone.
export function checkOf(fp: Pick<Fingerprint, 'width' | 'height'>, seenIn: SeenIn[], minPx: number): ScreenshotCheck {
  if (seenIn.length) return { problem: 'duplicate', text: `screenshot already used in ${seenIn[0].label}`, seenIn };
  if (tooSmall(fp, minPx)) return { problem: 'small', text: 'image too small', seenIn };
  return { problem: null, text: null, seenIn };
}

// The checks of these stored screenshots, by path; one stored before checks were kept has none.
export async function screenshotChecks(db: Db | Trx, paths: string[]): Promise<Map<string, ScreenshotCheck>> {
  const wanted = [...new Set(paths)];
  if (!wanted.length) return new Map();
  const rows = await db
    .selectFrom('screenshot_prints')
    .select(['path', 'problem', 'problem_text', 'seen_in'])
    .where('path', 'in', wanted)
    .execute();
  return new Map(
    rows.map((r) => [r.path, { problem: r.problem, text: r.problem_text, seenIn: JSON.parse(r.seen_in) as SeenIn[] }]),
  );
}

// The exact digest a stored screenshot was kept with (null for one stored before digests were
// kept): a report resent with the same picture changes nothing.
export async function storedDigest(db: Db | Trx, path: string | null): Promise<string | null> {
  if (!path) return null;
  const row = await db.selectFrom('screenshot_prints').select('digest').where('path', '=', path).executeTakeFirst();
  return row?.digest ?? null;
}

// A check as the console lists show it: the earlier screenshots as addresses.
export function shownCheck(check: ScreenshotCheck | undefined, toUrl: FileUrl) {
  if (!check) return undefined;
  return {
    problem: check.problem,
    text: check.text,
    seenIn: check.seenIn.map((s) => ({
      kind: s.kind,
      id: s.id,
      label: s.label,
      screenshotUrl: toUrl(s.screenshotPath),
    })),
  };
}
