/*
 * Replaces the result table of a match that is already confirmed. In one transaction it marks the
 * match corrected, swaps the rows, recomputes the lobby's standings, and then writes the audit
 * entry, the notices and the events. A failure at any step rolls all of it back, so the standings
 * and the rows change together. The match keeps its confirmed status throughout, and advanceStage
 * is not called from here.
 */
import type { Db } from '../../db/database.js';
import { refuse } from '../../errors.js';
import { nowIso } from '../../clock.js';
import { recordAudit } from '../audit/record.js';
import { recordEvents } from '../events/record.js';
import { notifyAll } from '../notifications/notify.js';
import type { ResultRow } from '../../../common/points.js';
import {
  checkRows,
  holdMatch,
  lobbyPlayers,
  matchLabel,
  playersOf,
  rowsText,
  writeRows,
  type MatchKey,
} from './match-step.js';
import { recomputeLobby } from './recompute.js';
import { announceStandings } from './watchers.js';
import { say } from '../tournaments/texts.js';

// A confirmed match's table replaced, with the reason on the record beside the old and new
// tables; the standings are recomputed and every player of the tournament is told.
export async function correctResults(
  db: Db,
  adminId: string,
  id: string,
  k: MatchKey,
  rows: readonly ResultRow[],
  reason: string,
): Promise<void> {
  // A reason of spaces alone counts as empty and is refused before a transaction is opened.
  const why = reason.trim();
  if (!why) throw refuse(400, 'Give the reason for the correction');
  await db.transaction().execute(async (trx) => {
    const { series } = await holdMatch(trx, adminId, id, k);
    const marked = await trx
      .updateTable('tournament_matches')
      .set({ corrected_at: nowIso() })
      .where('tournament_id', '=', id)
      .where('stage', '=', k.stage)
      .where('lobby', '=', k.lobby)
      .where('match_no', '=', k.match)
      .where('status', '=', 'confirmed')
      .executeTakeFirst();
    // The update above doubles as the status check: an unknown match or one merely entered matches
    // no row and ends here.
    if (Number(marked.numUpdatedRows) !== 1) throw refuse(409, 'Only a confirmed match can be corrected');
    await checkRows(trx, id, k.lobby, rows);
    // The old rows have to be read before writeRows replaces them, or the audit entry would show
    // the new table twice.
    const before = await trx
      .selectFrom('tournament_match_rows')
      .select(['team_id as teamId', 'placement', 'kills'])
      .where('tournament_id', '=', id)
      .where('stage', '=', k.stage)
      .where('lobby', '=', k.lobby)
      .where('match_no', '=', k.match)
      .execute();
    await writeRows(trx, id, k, rows);
    // Must follow writeRows, so that the standings are worked out from the corrected rows.
    await recomputeLobby(trx, id, k.stage, k.lobby, series.system);
    const label = matchLabel(series.name, k);
    await recordAudit(trx, {
      adminId,
      action: 'tournament_results_correct',
      target: id,
      detail: `${label} corrected (${why}): was ${rowsText(before)}; now ${rowsText(rows)}`,
      players: await lobbyPlayers(trx, id, k.lobby),
    });
    // The audit entry names the lobby's players, while the notice and the event go to the wider
    // list for the tournament.
    const players = await playersOf(trx, id);
    await notifyAll(
      trx,
      players,
      say('correctedTitle'),
      say('corrected', k.match, k.lobby, series.name, why),
      `standings.html?id=${id}`,
    );
    await recordEvents(trx, players, 'tournament', {
      tournamentId: id,
      status: 'standings',
      stage: k.stage,
      lobby: k.lobby,
      match: k.match,
    });
    await announceStandings(trx, { tournamentId: id, stage: k.stage, lobby: k.lobby, match: k.match });
  });
}
