import type { Db, Trx } from '../../db/database.js';
import { rankLines } from '../../../common/points.js';

export interface TableLine {
  rank: number;
  teamId: string;
  name: string;
  tag: string;
  lobby: number | null; // the lobby the team played the stage in; null before the draw
  placementPoints: number;
  killPoints: number;
  total: number;
  wins: number;
  kills: number;
  lastPlacement: number | null;
}

// A stage's overall table: every lobby's stored lines ranked together by the tie-breakers (a
// team plays a stage in one lobby), with the stage's teams that have no line yet at zero.
// Before the first stage's draw its field is every seated team; a later stage's is empty until
// teams go on to it. Given one lobby, that lobby's table alone.
export async function stageTable(
  db: Db | Trx,
  id: string,
  stage: number,
  lobbies: number[],
  lobby: number | null = null,
): Promise<TableLine[]> {
  const [stored, field] = await Promise.all([
    db
      .selectFrom('tournament_standings as s')
      .innerJoin('tournament_teams as t', 't.id', 's.team_id')
      .select([
        's.team_id',
        't.name',
        't.tag',
        's.lobby',
        's.placement_points',
        's.kill_points',
        's.total',
        's.wins',
        's.kills',
        's.last_placement',
      ])
      .where('s.tournament_id', '=', id)
      .where('s.stage', '=', stage)
      .$if(lobby !== null, (q) => q.where('s.lobby', '=', lobby as number))
      .execute(),
    lobby !== null || lobbies.length || stage === 1
      ? db
          .selectFrom('tournament_teams')
          .select(['id', 'name', 'tag', 'lobby'])
          .where('tournament_id', '=', id)
          .where('status', '=', 'seated')
          .$if(lobby !== null, (q) => q.where('lobby', '=', lobby as number))
          .$if(lobby === null && lobbies.length > 0, (q) => q.where('lobby', 'in', lobbies))
          .execute()
      : Promise.resolve([]),
  ]);
  const lines = stored.map((r) => ({
    teamId: r.team_id,
    name: r.name,
    tag: r.tag,
    lobby: r.lobby as number | null,
    placementPoints: r.placement_points,
    killPoints: r.kill_points,
    total: r.total,
    wins: r.wins,
    kills: r.kills,
    lastPlacement: r.last_placement,
  }));
  const scored = new Set(lines.map((l) => l.teamId));
  for (const t of field)
    if (!scored.has(t.id))
      lines.push({
        teamId: t.id,
        name: t.name,
        tag: t.tag,
        lobby: t.lobby,
        placementPoints: 0,
        killPoints: 0,
        total: 0,
        wins: 0,
        kills: 0,
        lastPlacement: null,
      });
  return rankLines(lines);
}
