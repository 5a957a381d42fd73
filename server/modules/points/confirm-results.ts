import type { Db } from '../../db/database.js';
import { refuse } from '../../errors.js';
import { nowIso } from '../../clock.js';
import { recordAudit } from '../audit/record.js';
import { recordEvents } from '../events/record.js';
import { holdMatch, matchLabel, playersOf, type MatchKey } from './match-step.js';
import { recomputeStandings } from './recompute.js';

// Confirms an entered match: one guarded update, and in the same transaction the stage's
// standings recomputed and the tournament's players told.
export async function confirmResults(db: Db, adminId: string, id: string, k: MatchKey): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const series = await holdMatch(trx, adminId, id, k);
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
    await recomputeStandings(trx, id, k.stage, series.system);
    await recordAudit(trx, {
      adminId,
      action: 'tournament_results_confirm',
      target: id,
      detail: `${matchLabel(series.name, k)} confirmed`,
    });
    await recordEvents(trx, await playersOf(trx, id), 'tournament', {
      tournamentId: id,
      status: 'standings',
      stage: k.stage,
      lobby: k.lobby,
      match: k.match,
    });
  });
}
