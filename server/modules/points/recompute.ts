import type { Trx } from '../../db/database.js';
import { standings, type MatchResult, type PointsSystem } from '../../../common/points.js';

const CHUNK = 500;

// A stage's standings from its confirmed matches, per lobby and overall (lobby 0), stored in
// the caller's transaction: the one that confirms or corrects a match.
export async function recomputeStandings(trx: Trx, id: string, stage: number, system: PointsSystem): Promise<void> {
  const [teams, rows] = await Promise.all([
    trx
      .selectFrom('tournament_teams')
      .select(['id', 'lobby'])
      .where('tournament_id', '=', id)
      .where('status', '=', 'seated')
      .where('lobby', 'in', (eb) =>
        eb.selectFrom('tournament_lobbies').select('number').where('tournament_id', '=', id).where('stage', '=', stage),
      )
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
      .select(['r.lobby', 'r.match_no', 'r.team_id', 'r.placement', 'r.kills'])
      .where('r.tournament_id', '=', id)
      .where('r.stage', '=', stage)
      .where('m.status', '=', 'confirmed')
      .execute(),
  ]);
  // a lobby's teams: those seated in it and any that played in it
  const lobbyTeams = new Map<number, Set<string>>();
  const add = (lobby: number, teamId: string) =>
    lobbyTeams.set(lobby, (lobbyTeams.get(lobby) ?? new Set()).add(teamId));
  for (const t of teams) add(t.lobby as number, t.id);
  const matches = new Map<string, MatchResult & { lobby: number; rows: MatchResult['rows'][number][] }>();
  for (const r of rows) {
    add(r.lobby, r.team_id);
    const key = `${r.lobby}/${r.match_no}`;
    if (!matches.has(key)) matches.set(key, { lobby: r.lobby, match: r.match_no, rows: [] });
    matches.get(key)?.rows.push({ teamId: r.team_id, placement: r.placement, kills: r.kills });
  }
  const all = [...matches.values()];
  const tables = [...lobbyTeams].map(([lobby, ids]) => ({
    lobby,
    lines: standings(
      system,
      [...ids],
      all.filter((m) => m.lobby === lobby),
    ),
  }));
  tables.push({
    lobby: 0,
    lines: standings(system, [...new Set([...lobbyTeams.values()].flatMap((s) => [...s]))], all),
  });
  await trx.deleteFrom('tournament_standings').where('tournament_id', '=', id).where('stage', '=', stage).execute();
  const values = tables.flatMap(({ lobby, lines }) =>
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
  );
  for (let i = 0; i < values.length; i += CHUNK)
    await trx
      .insertInto('tournament_standings')
      .values(values.slice(i, i + CHUNK))
      .execute();
}
