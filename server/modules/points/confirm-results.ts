import type { Db, Trx } from '../../db/database.js';
import { refuse } from '../../errors.js';
import { nowIso } from '../../clock.js';
import { recordAudit } from '../audit/record.js';
import { recordEvents } from '../events/record.js';
import { holdMatch, lobbyField, lobbyPlayers, matchLabel, rowsText, writeRows, type MatchKey } from './match-step.js';
import { rowsProblem } from '../../../common/points.js';
import { recomputeLobby } from './recompute.js';
import { announceStandings } from './watchers.js';
import { advanceStage } from './advance-stage.js';

// Confirms an entered match: one guarded update, and in the same transaction the lobby's
// standings recomputed, the top teams sent on when it completes the stage, and the lobby's
// players and the event's followers told.
export async function confirmResults(db: Db, adminId: string, id: string, k: MatchKey): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const { series } = await holdMatch(trx, adminId, id, k);
    const captains = await tableFromCaptains(trx, adminId, id, k);
    const done = await trx
      .updateTable('tournament_matches')
      .set({ status: 'confirmed', confirmed_by: adminId, confirmed_at: nowIso() })
      .where('tournament_id', '=', id)
      .where('stage', '=', k.stage)
      .where('lobby', '=', k.lobby)
      .where('match_no', '=', k.match)
      .where('status', '=', 'entered')
      .executeTakeFirst();
    if (Number(done.numUpdatedRows) !== 1) {
      const m = await trx
        .selectFrom('tournament_matches')
        .select('status')
        .where('tournament_id', '=', id)
        .where('stage', '=', k.stage)
        .where('lobby', '=', k.lobby)
        .where('match_no', '=', k.match)
        .executeTakeFirst();
      throw m ? refuse(409, 'This match is confirmed already') : refuse(404, 'No results entered for this match');
    }
    await recomputeLobby(trx, id, k.stage, k.lobby, series.system);
    await advanceStage(trx, adminId, series, k.stage);
    const players = await lobbyPlayers(trx, id, k.lobby);
    await recordAudit(trx, {
      adminId,
      action: 'tournament_results_confirm',
      target: id,
      detail: `${matchLabel(series.name, k)} confirmed${captains ? ` from the captains' rows: ${captains}` : ''}`,
      players,
    });
    // the lobby's players on their own streams; everyone following the event on its own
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

// With no table entered, the captains' own rows become the table (answered as text for the record) when they are complete and
// consistent (every team once, placements 1..n each once); the winner's screenshot stands for it.
async function tableFromCaptains(trx: Trx, adminId: string, id: string, k: MatchKey): Promise<string | null> {
  const entered = await trx
    .selectFrom('tournament_matches')
    .select('status')
    .where('tournament_id', '=', id)
    .where('stage', '=', k.stage)
    .where('lobby', '=', k.lobby)
    .where('match_no', '=', k.match)
    .executeTakeFirst();
  if (entered) return null;
  const submitted = await trx
    .selectFrom('tournament_submissions')
    .select(['team_id as teamId', 'placement', 'kills', 'screenshot_path'])
    .where('tournament_id', '=', id)
    .where('stage', '=', k.stage)
    .where('lobby', '=', k.lobby)
    .where('match_no', '=', k.match)
    .execute();
  if (!submitted.length) throw refuse(404, 'No results entered for this match');
  const field = await lobbyField(trx, id, k.lobby);
  const problem = rowsProblem(submitted, field.teamIds, field.players);
  if (problem)
    throw refuse(
      409,
      `No table entered, and the captains' rows do not make one (${submitted.length} of ${field.teamIds.length} in): ${problem}. Enter the table.`,
    );
  const winner = submitted.find((s) => s.placement === 1) ?? submitted[0];
  await trx
    .insertInto('tournament_matches')
    .values({
      tournament_id: id,
      stage: k.stage,
      lobby: k.lobby,
      match_no: k.match,
      status: 'entered',
      screenshot_path: winner.screenshot_path,
      entered_by: adminId,
      entered_at: nowIso(),
    })
    .execute();
  await writeRows(trx, id, k, submitted);
  return rowsText(submitted);
}
