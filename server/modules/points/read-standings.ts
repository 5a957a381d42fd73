import type { Db } from '../../db/database.js';
import { refuse } from '../../errors.js';
import { rankLines, standings } from '../../../common/points.js';
import { seriesOf, stageOf, type Series } from './series.js';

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

// Tables built since the tournament's standings last moved, per server and database: the
// followers of a big event read the same few tables many times between two confirmations.
const KEPT = 64;
const keptByDb = new WeakMap<object, Map<string, { version: number; name: string; view: Promise<StandingsView> }>>();

// A stage's table, of one lobby or overall (lobby null), from the lines the last confirmation
// stored: team names and tags only, nothing private. Before the first, the field at zero.
export async function readStandings(db: Db, id: string, stage: number, lobby: number | null): Promise<StandingsView> {
  const series = await seriesOf(db, id);
  stageOf(series, stage);
  // before the first confirmation the draw may still change the lobbies: nothing is kept
  if (!series.standingsVersion) return buildStandings(db, series, stage, lobby);
  const adapter = db.getExecutor().adapter;
  let kept = keptByDb.get(adapter);
  if (!kept) keptByDb.set(adapter, (kept = new Map()));
  const key = `${id}/${stage}/${lobby ?? 0}`;
  const hit = kept.get(key);
  // the same view while nothing moved, so its readers may keep what they made of it
  if (hit && hit.version === series.standingsVersion && hit.name === series.name) return hit.view;
  // the readers that come together after a change share one build
  const view = buildStandings(db, series, stage, lobby);
  kept.delete(key);
  kept.set(key, { version: series.standingsVersion, name: series.name, view });
  if (kept.size > KEPT) kept.delete(kept.keys().next().value as string);
  view.catch(() => {
    if (kept.get(key)?.view === view) kept.delete(key);
  });
  return view;
}

async function buildStandings(db: Db, series: Series, stage: number, lobby: number | null): Promise<StandingsView> {
  const id = series.id;
  const { matches } = stageOf(series, stage);
  let lines = db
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
    .where('s.stage', '=', stage);
  if (lobby !== null) lines = lines.where('s.lobby', '=', lobby).orderBy('s.rank').orderBy('s.team_id');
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
    lines.execute(),
  ]);
  const numbers = lobbies.map((l) => l.number);
  if (lobby !== null && !numbers.includes(lobby)) throw refuse(404, 'Lobby not found');
  const counts = played.filter((p) => lobby === null || p.lobby === lobby).map((p) => Number(p.n));
  const base = {
    tournamentName: series.name,
    stage,
    lobby,
    lobbies: numbers,
    matches,
    matchesPlayed: counts.length ? Math.max(...counts) : 0,
  };
  if (stored.length) {
    const read = stored.map((r) => ({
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
    }));
    // a lobby's lines carry their rank; the overall table ranks every lobby's lines together
    return { ...base, standings: lobby === null ? rankLines(read) : read };
  }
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
