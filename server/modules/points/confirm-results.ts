import type { Db } from '../../db/database.js';
import { refuse } from '../../errors.js';
import { nowIso } from '../../ids.js';
import { recordAudit } from '../audit/record.js';
import { recordEvents } from '../events/record.js';
import { holdMatch, lobbyPlayers, matchLabel, type MatchKey } from './match-step.js';
import { recomputeLobby } from './recompute.js';
import { announceStandings } from './watchers.js';

// Confirms an entered match: one guarded update, and in the same transaction the stage's
// lobby's standings recomputed and its players and the event's followers told.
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
    await recomputeLobby(trx, id, k.stage, k.lobby, series.system);
    const players = await lobbyPlayers(trx, id, k.lobby);
    await recordAudit(trx, {
      adminId,
      action: 'tournament_results_confirm',
      target: id,
      detail: `${matchLabel(series.name, k)} confirmed`,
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
