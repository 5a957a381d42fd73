import type { Db, Trx } from '../../db/database.js';
import { replaceLines, type StandingLine } from '../../../common/points.js';
import { refuse } from '../../errors.js';
import { playingStage, seriesOf, stageLobbies, stageOf, type Series } from './series.js';
import { stageTable } from './stage-table.js';
import { say } from '../tournaments/texts.js';

export interface StandingsView {
  tournamentName: string;
  stages: { name: string; matches: number }[];
  playing: number; // the stage being played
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

// The tournament's series as the tables need it (name, stages, points, standings number), kept a
// moment once its tables are under way, so the followers' many reads between two changes do not
// each read it: a change of the tables drops it at once (standingsMoved, after the commit here,
// by NOTIFY from another instance); anything else about the tournament shows within that moment.
const SERIES_KEPT_MS = 1000;
const KEPT_SERIES = 256;
interface SeriesKept {
  kept: Map<string, { at: number; series: Promise<Series> }>;
  moves: Map<string, number>;
}
const seriesByDb = new WeakMap<object, SeriesKept>();

function seriesKeptOf(db: Db | Trx): SeriesKept {
  const adapter = db.getExecutor().adapter;
  let s = seriesByDb.get(adapter);
  if (!s) seriesByDb.set(adapter, (s = { kept: new Map(), moves: new Map() }));
  return s;
}

function seriesNow(db: Db, id: string): Promise<Series> {
  const s = seriesKeptOf(db);
  const hit = s.kept.get(id);
  if (hit && performance.now() - hit.at < SERIES_KEPT_MS) return hit.series;
  s.kept.delete(id);
  const moves = s.moves.get(id) ?? 0;
  const series = seriesOf(db, id);
  series.then(
    (read) => {
      // not kept when the tables moved while it was read, nor before they are under way
      if (!read.standingsVersion || (s.moves.get(id) ?? 0) !== moves) return;
      s.kept.set(id, { at: performance.now(), series });
      if (s.kept.size > KEPT_SERIES) s.kept.delete(s.kept.keys().next().value as string);
    },
    () => undefined,
  );
  return series;
}

export function standingsMoved(db: Db | Trx, id: string): void {
  const s = seriesKeptOf(db);
  s.kept.delete(id);
  s.moves.set(id, (s.moves.get(id) ?? 0) + 1);
  if (s.moves.size > KEPT_SERIES * 4) s.moves.clear();
}

// A stage's table, of one lobby or overall (lobby null), from the lines the last confirmation
// stored: team names and tags only, nothing private. Before the first, the field at zero.
// Without a stage: the lobby's own (lobby numbers run across stages), else the one being played.
export async function readStandings(
  db: Db,
  id: string,
  asked: number | null,
  lobby: number | null,
): Promise<StandingsView> {
  const series = await seriesNow(db, id);
  const stage = asked ?? (lobby !== null ? await stageOfLobby(db, id, lobby) : null) ?? playingStage(series);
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

// After a confirmation or correction of one lobby commits: the stage's overall table this
// server keeps, if it is the one just before, becomes the new one with that lobby's lines put
// in place of its old ones, instead of being read and ranked again whole; the lobby's own table
// is read again when asked for.
export function keepMovedLobby(
  db: Db | Trx,
  id: string,
  stage: number,
  lobby: number,
  version: number,
  lines: readonly Omit<StandingLine, 'rank' | 'matchesPlayed'>[],
  lobbyMatches: number,
): void {
  standingsMoved(db, id);
  const kept = keptByDb.get(db.getExecutor().adapter);
  if (!kept) return;
  kept.delete(`${id}/${stage}/${lobby}`);
  const key = `${id}/${stage}/0`;
  const hit = kept.get(key);
  if (!hit || hit.version === version) return;
  if (hit.version !== version - 1) {
    kept.delete(key);
    return;
  }
  const view = hit.view.then((old) => {
    const names = new Map(old.standings.map((l) => [l.teamId, l]));
    const standings = replaceLines(
      old.standings.map(({ rank: _, ...l }) => l),
      lines.map((l) => ({
        teamId: l.teamId,
        name: names.get(l.teamId)?.name ?? '',
        tag: names.get(l.teamId)?.tag ?? '',
        placementPoints: l.placementPoints,
        killPoints: l.killPoints,
        total: l.total,
        wins: l.wins,
        kills: l.kills,
        lastPlacement: l.lastPlacement,
      })),
    );
    return { ...old, matchesPlayed: Math.max(old.matchesPlayed, lobbyMatches), standings };
  });
  kept.set(key, { version, name: hit.name, view });
  view.catch(() => {
    if (kept.get(key)?.view === view) kept.delete(key);
  });
}

async function stageOfLobby(db: Db, id: string, lobby: number): Promise<number | null> {
  const row = await db
    .selectFrom('tournament_lobbies')
    .select('stage')
    .where('tournament_id', '=', id)
    .where('number', '=', lobby)
    .executeTakeFirst();
  return row?.stage ?? null;
}

async function buildStandings(db: Db, series: Series, stage: number, lobby: number | null): Promise<StandingsView> {
  const id = series.id;
  const { matches } = stageOf(series, stage);
  const [numbers, played] = await Promise.all([
    stageLobbies(db, id, stage),
    db
      .selectFrom('tournament_matches')
      .select(['lobby', (eb) => eb.fn.countAll<number>().as('n')])
      .where('tournament_id', '=', id)
      .where('stage', '=', stage)
      .where('status', '=', 'confirmed')
      .groupBy('lobby')
      .execute(),
  ]);
  if (lobby !== null && !numbers.includes(lobby)) throw refuse(404, say('lobbyNotFound'));
  const counts = played.filter((p) => lobby === null || p.lobby === lobby).map((p) => Number(p.n));
  const lines = await stageTable(db, id, stage, numbers, lobby);
  return {
    tournamentName: series.name,
    stages: series.stages.map((s) => ({ name: s.name, matches: s.matches })),
    playing: playingStage(series),
    stage,
    lobby,
    lobbies: numbers,
    matches,
    matchesPlayed: counts.length ? Math.max(...counts) : 0,
    standings: lines.map(({ lobby: _, ...l }) => l),
  };
}
