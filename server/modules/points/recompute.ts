import type { Trx } from '../../db/database.js';
import { afterCommit } from '../../db/after-commit.js';
import { keepMovedLobby } from './read-standings.js';
import { standings, type MatchResult, type PointsSystem } from '../../../common/points.js';

// One lobby's standings from its confirmed matches of the stage, stored in the caller's
// transaction (the one that confirms or corrects a match there). A team plays a stage in one
// lobby, so its line there is also its line in the stage's overall table, ranked when read;
// the tournament's standings number moves so that no server keeps serving the old tables.
export async function recomputeLobby(
  trx: Trx,
  id: string,
  stage: number,
  lobby: number,
  system: PointsSystem,
): Promise<void> {
  const [teams, rows] = await Promise.all([
    trx
      .selectFrom('tournament_teams')
      .select('id')
      .where('tournament_id', '=', id)
      .where('lobby', '=', lobby)
      .where('status', '=', 'seated')
      .execute(),
    trx
      .selectFrom('tournament_match_rows as r')
      .innerJoin('tournament_matches as m', (j) =>
        j
          .onRef('m.tournament_id', '=', 'r.tournament_id')
          .onRef('m.stage', '=', 'r.stage')
          .onRef('m.lobby', '=', 'r.lobby')
          .onRef('m.match_no', '=', 'r.match_no'),
      )
      .select(['r.match_no', 'r.team_id', 'r.placement', 'r.kills'])
      .where('r.tournament_id', '=', id)
      .where('r.stage', '=', stage)
      .where('r.lobby', '=', lobby)
      .where('m.status', '=', 'confirmed')
      .execute(),
  ]);
  // the lobby's teams: those drawn into it and any that played in it
  const ids = new Set(teams.map((t) => t.id));
  const matches = new Map<number, MatchResult & { rows: MatchResult['rows'][number][] }>();
  for (const r of rows) {
    ids.add(r.team_id);
    let m = matches.get(r.match_no);
    if (!m) matches.set(r.match_no, (m = { match: r.match_no, rows: [] }));
    m.rows.push({ teamId: r.team_id, placement: r.placement, kills: r.kills });
  }
  const lines = standings(system, [...ids], [...matches.values()]);
  await trx
    .deleteFrom('tournament_standings')
    .where('tournament_id', '=', id)
    .where('stage', '=', stage)
    .where('lobby', '=', lobby)
    .execute();
  if (lines.length)
    await trx
      .insertInto('tournament_standings')
      .values(
        lines.map((l) => ({
          tournament_id: id,
          stage,
          lobby,
          team_id: l.teamId,
          rank: l.rank,
          placement_points: l.placementPoints,
          kill_points: l.killPoints,
          total: l.total,
          wins: l.wins,
          kills: l.kills,
          last_placement: l.lastPlacement,
        })),
      )
      .execute();
  const moved = await trx
    .updateTable('tournaments')
    .set((eb) => ({ standings_version: eb('standings_version', '+', 1) }))
    .where('id', '=', id)
    .returning('standings_version')
    .executeTakeFirstOrThrow();
  await afterCommit(trx, () => keepMovedLobby(trx, id, stage, lobby, moved.standings_version, lines, matches.size));
}
