import type { Db } from '../../db/database.js';
import { refuse } from '../../errors.js';
import { standings } from '../../../common/points.js';
import { seriesOf, stageOf } from './series.js';
import { say } from '../tournaments/texts.js';

export interface StandingsView {
  tournamentName: string;
  stage: number;
  lobby: number | null;
  lobbies: number[];
  matches: number;
  matchesPlayed: number;
  standings: {
    rank: number;
    teamId: string;
    name: string;
    tag: string;
    placementPoints: number;
    killPoints: number;
    total: number;
    wins: number;
    kills: number;
    lastPlacement: number | null;
  }[];
}

// A stage's table, of one lobby or overall (lobby null), as stored by the last confirmation:
// team names and tags only, nothing private. Before the first, the field at zero.
export async function readStandings(db: Db, id: string, stage: number, lobby: number | null): Promise<StandingsView> {
  const series = await seriesOf(db, id);
  const { matches } = stageOf(series, stage);
  const [lobbies, played, stored] = await Promise.all([
    db.selectFrom('tournament_lobbies').select('number').where('tournament_id', '=', id).orderBy('number').execute(),
    db
      .selectFrom('tournament_matches')
      .select(['lobby', (eb) => eb.fn.countAll<number>().as('n')])
      .where('tournament_id', '=', id)
      .where('stage', '=', stage)
      .where('status', '=', 'confirmed')
      .groupBy('lobby')
      .execute(),
    db
      .selectFrom('tournament_standings as s')
      .innerJoin('tournament_teams as t', 't.id', 's.team_id')
      .select([
        's.rank',
        's.team_id',
        't.name',
        't.tag',
        's.placement_points',
        's.kill_points',
        's.total',
        's.wins',
        's.kills',
        's.last_placement',
      ])
      .where('s.tournament_id', '=', id)
      .where('s.stage', '=', stage)
      .where('s.lobby', '=', lobby ?? 0)
      .orderBy('s.rank')
      .orderBy('s.team_id')
      .execute(),
  ]);
  const numbers = lobbies.map((l) => l.number);
  if (lobby !== null && !numbers.includes(lobby)) throw refuse(404, say('lobbyNotFound'));
  const counts = played.filter((p) => lobby === null || p.lobby === lobby).map((p) => Number(p.n));
  const base = {
    tournamentName: series.name,
    stage,
    lobby,
    lobbies: numbers,
    matches,
    matchesPlayed: counts.length ? Math.max(...counts) : 0,
  };
  if (stored.length)
    return {
      ...base,
      standings: stored.map((r) => ({
        rank: r.rank,
        teamId: r.team_id,
        name: r.name,
        tag: r.tag,
        placementPoints: r.placement_points,
        killPoints: r.kill_points,
        total: r.total,
        wins: r.wins,
        kills: r.kills,
        lastPlacement: r.last_placement,
      })),
    };
  let q = db
    .selectFrom('tournament_teams')
    .select(['id', 'name', 'tag'])
    .where('tournament_id', '=', id)
    .where('status', '=', 'seated');
  if (lobby !== null) q = q.where('lobby', '=', lobby);
  const teams = await q.execute();
  const byId = new Map(teams.map((t) => [t.id, t]));
  return {
    ...base,
    standings: standings(
      series.system,
      teams.map((t) => t.id),
      [],
    ).map(({ matchesPlayed: _, ...l }) => ({
      ...l,
      name: byId.get(l.teamId)?.name ?? '',
      tag: byId.get(l.teamId)?.tag ?? '',
    })),
  };
}
