/*
 * Compares a new screenshot with the prints already stored, then inserts its own print with the
 * outcome of that check in the same row, so the row shows what was known when it was stored.
 */
import type { Trx } from '../../db/database.js';
import { nowIso } from '../../clock.js';
import { checkOf, type ScreenshotCheck } from './checks.js';
import { bandsOf } from './compare.js';
import type { Fingerprint } from './fingerprint.js';
import { seenBefore, type Owner } from './seen-before.js';

// Keeps a stored screenshot's evidence under its owner, in the transaction that stores it, and
// answers its check.
export async function recordScreenshot(
  trx: Trx,
  path: string,
  fp: Fingerprint,
  owner: Owner,
  minPx: number,
): Promise<ScreenshotCheck> {
  const check = checkOf(fp, await seenBefore(trx, fp, owner), minPx);
  // Later lookups match these columns against bandsOf of their own hash, so both sides must cut
  // the hash the same way; rows cut differently would be found by digest alone.
  const [band0, band1, band2, band3] = bandsOf(fp.phash);
  await trx
    .insertInto('screenshot_prints')
    .values({
      path,
      owner_kind: owner.kind,
      owner_id: owner.id,
      account_id: owner.accountId,
      label: owner.label,
      digest: fp.digest,
      band0,
      band1,
      band2,
      band3,
      width: fp.width,
      height: fp.height,
      problem: check.problem,
      problem_text: check.text,
      seen_in: JSON.stringify(check.seenIn),
      stored_at: nowIso(),
    })
    .execute();
  return check;
}
