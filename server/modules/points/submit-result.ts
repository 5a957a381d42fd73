/*
 * Stores the screenshot first, then checks the captain and writes the row in one transaction, and
 * lastly tidies the files. The database and the upload store cannot commit together, so the order
 * keeps them in step: a failed transaction removes the new file, and a successful one removes the
 * file it replaced. At no point does a committed row lose its screenshot to this clean-up.
 */
import type { Deps } from '../../deps.js';
import { refuse } from '../../errors.js';
import { nowIso } from '../../clock.js';
import { removeStoredUpload, storeImage } from '../../storage/images.js';
import type { ScreenshotCheck } from '../evidence/checks.js';
import { fingerprintOf } from '../evidence/fingerprint.js';
import { recordScreenshot } from '../evidence/record.js';
import { decodeScreenshot } from '../matches/results.js';
import { rowProblem, type ResultRow } from '../../../common/points.js';
import { say } from '../tournaments/texts.js';
import { lobbyField, lockMatch, matchLabel, openMatch, type MatchKey } from './match-step.js';

// A captain's own row of a lobby's match with the team's screenshot, until the administrator
// confirms the lobby's table; sent again, it replaces the team's earlier row. The screenshot
// passes the duplicate check as it is kept, and the check goes back to the captain.
export async function submitResult(
  deps: Deps,
  accountId: string,
  id: string,
  k: MatchKey,
  rows: readonly ResultRow[],
  screenshot: string,
): Promise<ScreenshotCheck> {
  // The body schema allows up to 200 rows, but a captain may send exactly one.
  if (rows.length !== 1) throw refuse(403, say('ownRowOnly'));
  const [row] = rows;
  const bytes = decodeScreenshot(screenshot);
  const fp = await fingerprintOf(bytes);
  // Written before the transaction opens, so the match is not locked during the upload and the row
  // can name the stored path.
  const stored = await storeImage(deps.uploads, 'results', bytes);
  let old: string | undefined;
  try {
    const check = await deps.db.transaction().execute(async (trx) => {
      const { series, published } = await lockMatch(trx, id, k);
      if (!published) throw refuse(409, say('resultsAfterLobbyRoom'));
      const team = await trx
        .selectFrom('tournament_teams')
        .select(['id', 'name', 'lobby'])
        .where('tournament_id', '=', id)
        .where('captain_id', '=', accountId)
        .where('status', '=', 'seated')
        .executeTakeFirst();
      // The key comes from the request, so a captain seated in lobby 3 is refused for lobby 4, as
      // is one whose team has no lobby yet.
      if (!team || team.lobby !== k.lobby) throw refuse(403, say('captainOnly'));
      if (row.teamId !== team.id) throw refuse(403, say('ownRowOnly'));
      await openMatch(trx, id, k);
      const field = await lobbyField(trx, id, k.lobby);
      // The lobby's own team count and players set the limits for placement and kills.
      const problem = rowProblem(row, field.teamIds.length, field.players);
      if (problem) throw refuse(400, problem);
      // Read before the upsert below, which overwrites the path and would leave the earlier file
      // with nothing pointing to it.
      const before = await trx
        .selectFrom('tournament_submissions')
        .select('screenshot_path')
        .where('tournament_id', '=', id)
        .where('stage', '=', k.stage)
        .where('lobby', '=', k.lobby)
        .where('match_no', '=', k.match)
        .where('team_id', '=', team.id)
        .executeTakeFirst();
      old = before?.screenshot_path;
      // Shared by the insert and the update, so a repeated submission replaces each of these
      // fields, including who sent it and when.
      const values = {
        placement: row.placement,
        kills: row.kills,
        screenshot_path: stored,
        submitted_by: accountId,
        submitted_at: nowIso(),
      };
      await trx
        .insertInto('tournament_submissions')
        .values({ tournament_id: id, stage: k.stage, lobby: k.lobby, match_no: k.match, team_id: team.id, ...values })
        .onConflict((oc) => oc.columns(['tournament_id', 'stage', 'lobby', 'match_no', 'team_id']).doUpdateSet(values))
        .execute();
      // Uses the same transaction, so the screenshot's record and the submitted row are kept or
      // dropped together.
      return recordScreenshot(
        trx,
        stored,
        fp,
        { kind: 'tournament', id, accountId, label: `${matchLabel(series.name, k)}, ${team.name}` },
        deps.config.screenshotMinPx,
      );
    });
    // Only after the commit: removed earlier, a rollback would leave the old row naming a missing
    // file. The result is already saved by now, so a failure here is logged and not thrown.
    if (old)
      await removeStoredUpload(deps.uploads, old).catch((err) =>
        deps.log.warn({ err }, 'old result screenshot not removed'),
      );
    return check;
  } catch (e) {
    // The earlier submission still stands, so only the new file goes.
    await removeStoredUpload(deps.uploads, stored);
    throw e;
  }
}
