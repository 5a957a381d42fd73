/*
 * Lists one team's confirmed matches in a stage and scores each as it is read, from the stored
 * placement and kills and the tournament's points system. The series is loaded first, because it
 * supplies both the default stage and the points system.
 */
import type { Db } from '../../db/database.js';
import { refuse } from '../../errors.js';
import { placementPoints } from '../../../common/points.js';
import { say } from '../tournaments/texts.js';
import { playingStage, seriesOf, stageOf } from './series.js';

export interface TeamMatches {
  stage: number;
  matches: {
    lobby: number;
    match: number;
    placement: number;
    kills: number;
    placementPoints: number;
    killPoints: number;
    total: number;
  }[];
}

// One team's confirmed matches of a stage, match by match, scored as the standings score them.
// Public, as the standings are: placements and kills only.
// Without a stage, the one being played.
export async function teamMatches(db: Db, id: string, teamId: string, asked: number | null): Promise<TeamMatches> {
  const series = await seriesOf(db, id);
  const stage = asked ?? playingStage(series);
  // Called only for its refusal: a stage out of range, 0 included, answers 404 instead of an empty
  // list.
  stageOf(series, stage);
  // The team is looked up separately because no rows can mean two things: an unknown team is
  // refused below, while a known one without confirmed matches gets an empty list.
  const [team, rows] = await Promise.all([
    db
      .selectFrom('tournament_teams')
      .select('id')
      .where('id', '=', teamId)
      .where('tournament_id', '=', id)
      .executeTakeFirst(),
    db
      .selectFrom('tournament_match_rows as r')
      .innerJoin('tournament_matches as m', (j) =>
        j
          .onRef('m.tournament_id', '=', 'r.tournament_id')
          .onRef('m.stage', '=', 'r.stage')
          .onRef('m.lobby', '=', 'r.lobby')
          .onRef('m.match_no', '=', 'r.match_no'),
      )
      .select(['r.lobby', 'r.match_no', 'r.placement', 'r.kills'])
      .where('r.tournament_id', '=', id)
      .where('r.stage', '=', stage)
      .where('r.team_id', '=', teamId)
      .where('m.status', '=', 'confirmed')
      .orderBy('r.match_no')
      .orderBy('r.lobby')
      .execute(),
  ]);
  if (!team) throw refuse(404, say('teamNotFound'));
  return {
    stage,
    matches: rows.map((r) => {
      const pp = placementPoints(series.system, r.placement);
      // With 2 points a kill, 5 kills give 10; a placement worth 12 then makes the total 22.
      const kp = r.kills * series.system.perKill;
      return {
        lobby: r.lobby,
        match: r.match_no,
        placement: r.placement,
        kills: r.kills,
        placementPoints: pp,
        killPoints: kp,
        total: pp + kp,
      };
    }),
  };
}
