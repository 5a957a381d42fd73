/*
 * Saves the result table and screenshot an administrator enters for a match, leaving it to be
 * confirmed later. The image is decoded, fingerprinted and stored first; then one transaction
 * writes the match, its rows, the audit entry and the screenshot record. Stored files are outside
 * the database's rollback, so they are tidied by hand: after a commit the replaced screenshot is
 * removed, and after a failure the new one is.
 */
import type { Deps } from '../../deps.js';
import { refuse } from '../../errors.js';
import { nowIso } from '../../clock.js';
import { removeStoredUpload, storeImage } from '../../storage/images.js';
import { recordAudit } from '../audit/record.js';
import type { ScreenshotCheck } from '../evidence/checks.js';
import { fingerprintOf } from '../evidence/fingerprint.js';
import { recordScreenshot } from '../evidence/record.js';
import { decodeScreenshot } from '../matches/results.js';
import type { ResultRow } from '../../../common/points.js';
import {
  checkRows,
  holdMatch,
  lobbyPlayers,
  matchLabel,
  openMatch,
  rowsText,
  writeRows,
  type MatchKey,
} from './match-step.js';

// An administrator's table of one lobby's match with its result screenshot. Entered again
// before it is confirmed, it replaces the earlier table; the screenshot passes the duplicate
// check as it is kept, and the check goes back to the console.
export async function enterResults(
  deps: Deps,
  adminId: string,
  id: string,
  k: MatchKey,
  rows: readonly ResultRow[],
  screenshot: string,
): Promise<ScreenshotCheck> {
  // Decoding and fingerprinting come before storing, so an image that fails either step leaves no
  // file behind.
  const bytes = decodeScreenshot(screenshot);
  const fp = await fingerprintOf(bytes);
  const stored = await storeImage(deps.uploads, 'results', bytes);
  // Declared outside the transaction because the old file may be removed only once the commit has
  // succeeded.
  let old: string | undefined;
  try {
    const check = await deps.db.transaction().execute(async (trx) => {
      const { series, published } = await holdMatch(trx, adminId, id, k);
      if (!published) throw refuse(409, 'Results can be entered once the lobby room is published');
      const same = await openMatch(trx, id, k);
      await checkRows(trx, id, k.lobby, rows);
      const at = nowIso();
      // An earlier entry is updated in place, and its screenshot path is noted for removal.
      // Without one, a new row is inserted with status 'entered', the status confirmResults looks
      // for.
      if (same) {
        old = same.screenshot_path;
        await trx
          .updateTable('tournament_matches')
          .set({ screenshot_path: stored, entered_by: adminId, entered_at: at })
          .where('tournament_id', '=', id)
          .where('stage', '=', k.stage)
          .where('lobby', '=', k.lobby)
          .where('match_no', '=', k.match)
          .where('status', '=', 'entered')
          .execute();
      } else
        await trx
          .insertInto('tournament_matches')
          .values({
            tournament_id: id,
            stage: k.stage,
            lobby: k.lobby,
            match_no: k.match,
            status: 'entered',
            screenshot_path: stored,
            entered_by: adminId,
            entered_at: at,
          })
          .execute();
      await writeRows(trx, id, k, rows);
      const label = matchLabel(series.name, k);
      await recordAudit(trx, {
        adminId,
        action: 'tournament_results_enter',
        target: id,
        detail: `${label}: ${rowsText(rows)}`,
        players: await lobbyPlayers(trx, id, k.lobby),
      });
      // Recorded in the same transaction, so a rollback leaves no record pointing at a file that
      // the catch below removes.
      return recordScreenshot(
        trx,
        stored,
        fp,
        { kind: 'tournament', id, accountId: adminId, label },
        deps.config.screenshotMinPx,
      );
    });
    // A failed removal is logged and not thrown. By now the new table is committed, and an error
    // here would reach the catch and delete the screenshot that the table refers to.
    if (old)
      await removeStoredUpload(deps.uploads, old).catch((err) =>
        deps.log.warn({ err }, 'old results screenshot not removed'),
      );
    return check;
  } catch (e) {
    await removeStoredUpload(deps.uploads, stored);
    throw e;
  }
}
