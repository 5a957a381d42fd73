// The points table of a series of battle-royale matches: placement points plus kill points per
// team, summed over the matches, ranked by a fixed order of tie-breakers. The server, the
// screens and the standings image all rank through this one module.

export type PointsPreset = 'freefire' | 'bgmi' | 'custom';

export interface PointsSystem {
  // points for placement 1, 2, ...; any placement past the table scores 0
  placement: readonly number[];
  perKill: number;
}

export const PRESETS: Record<Exclude<PointsPreset, 'custom'>, readonly number[]> = {
  freefire: [12, 9, 8, 7, 6, 5, 4, 3, 2, 1],
  bgmi: [10, 6, 5, 4, 3, 2, 1, 1],
};

export const MAX_TABLE = 100;
export const MAX_POINTS = 1000;

// The system a preset (or a custom table) names, or the reason it is refused.
export function pointsSystem(preset: PointsPreset, placement: readonly number[] | undefined, perKill: number) {
  if (!Number.isInteger(perKill) || perKill < 0 || perKill > MAX_POINTS) return 'Kill points must be 0 to 1000';
  if (preset !== 'custom') return { placement: PRESETS[preset], perKill };
  if (!placement?.length || placement.length > MAX_TABLE) return 'Give the custom table 1 to 100 placements';
  if (placement.some((p) => !Number.isInteger(p) || p < 0 || p > MAX_POINTS))
    return 'Placement points must be whole numbers 0 to 1000';
  for (let i = 1; i < placement.length; i++)
    if (placement[i] > placement[i - 1]) return 'A lower placement cannot score more than a higher one';
  return { placement: [...placement], perKill };
}

export const placementPoints = (system: PointsSystem, placement: number): number =>
  system.placement[placement - 1] ?? 0;

export interface ResultRow {
  teamId: string;
  placement: number;
  kills: number;
}

export interface MatchResult {
  match: number;
  rows: readonly ResultRow[];
}

// Why a lobby's match table is refused, or null: every team of the lobby once, placements 1..n
// each once, and no team killing more than the other players in the lobby.
export function rowsProblem(rows: readonly ResultRow[], lobbyTeams: readonly string[], playersInLobby: number) {
  const teams = new Set(lobbyTeams);
  const seen = new Set<string>();
  for (const r of rows) {
    if (!teams.has(r.teamId)) return 'A team in the table is not in this lobby';
    if (seen.has(r.teamId)) return 'Each team can have one row';
    seen.add(r.teamId);
  }
  if (seen.size !== teams.size) return 'Every team of the lobby needs a row';
  const places = new Set(rows.map((r) => r.placement));
  if (
    places.size !== rows.length ||
    rows.some((r) => !Number.isInteger(r.placement) || r.placement < 1 || r.placement > rows.length)
  )
    return `Placements must be 1 to ${rows.length}, each once`;
  return killsProblem(rows, playersInLobby);
}

const killsProblem = (rows: readonly ResultRow[], playersInLobby: number) => {
  const most = Math.max(playersInLobby - 1, 0);
  if (rows.some((r) => !Number.isInteger(r.kills) || r.kills < 0 || r.kills > most))
    return `Kills must be 0 to ${most} (the players in the lobby less one)`;
  return null;
};

// Why one team's own row is refused, or null: a placement within the lobby and kills as above.
export function rowProblem(row: ResultRow, teamsInLobby: number, playersInLobby: number) {
  if (!Number.isInteger(row.placement) || row.placement < 1 || row.placement > teamsInLobby)
    return `The placement must be 1 to ${teamsInLobby}`;
  return killsProblem([row], playersInLobby);
}

export interface StandingLine {
  rank: number;
  teamId: string;
  placementPoints: number;
  killPoints: number;
  total: number;
  wins: number;
  kills: number;
  // the placement in the team's latest match, null before its first
  lastPlacement: number | null;
  matchesPlayed: number;
}

type Line = Omit<StandingLine, 'rank'> & { lastMatch: number };

// Best first: total points, placement wins, total kills, total placement points, then the best
// placement in the latest match. Teams equal on all of these share a rank; the id only fixes
// the order in which they are listed.
type Ranked = Pick<StandingLine, 'total' | 'wins' | 'kills' | 'placementPoints' | 'lastPlacement'>;

function compare(a: Ranked, b: Ranked): number {
  return (
    b.total - a.total ||
    b.wins - a.wins ||
    b.kills - a.kills ||
    b.placementPoints - a.placementPoints ||
    (a.lastPlacement ?? Infinity) - (b.lastPlacement ?? Infinity) ||
    0
  );
}

// The standings of these teams over these matches; rows of other teams are ignored.
export function standings(
  system: PointsSystem,
  teamIds: readonly string[],
  matches: readonly MatchResult[],
): StandingLine[] {
  const lines = new Map<string, Line>();
  for (const teamId of new Set(teamIds))
    lines.set(teamId, {
      teamId,
      placementPoints: 0,
      killPoints: 0,
      total: 0,
      wins: 0,
      kills: 0,
      lastPlacement: null,
      matchesPlayed: 0,
      lastMatch: 0,
    });
  for (const m of matches)
    for (const r of m.rows) {
      const line = lines.get(r.teamId);
      if (!line) continue;
      const pp = placementPoints(system, r.placement);
      line.placementPoints += pp;
      line.killPoints += r.kills * system.perKill;
      line.total += pp + r.kills * system.perKill;
      line.kills += r.kills;
      line.matchesPlayed += 1;
      if (r.placement === 1) line.wins += 1;
      // a team plays a match once; the best placement is kept should a match repeat
      if (m.match > line.lastMatch || (m.match === line.lastMatch && r.placement < (line.lastPlacement ?? Infinity))) {
        line.lastMatch = m.match;
        line.lastPlacement = r.placement;
      }
    }
  return rankLines([...lines.values()].map(({ lastMatch: _, ...line }) => line));
}

// The order of a table: best first by the tie-breakers, then by id (which only fixes the order
// in which equal lines are listed).
export function lineOrder(a: Ranked & { teamId: string }, b: Ranked & { teamId: string }): number {
  return compare(a, b) || (a.teamId < b.teamId ? -1 : a.teamId > b.teamId ? 1 : 0);
}

// Lines in table order, numbered: equal lines share a rank.
export function withRanks<L extends Ranked>(sorted: readonly L[]): (L & { rank: number })[] {
  const ranked: (L & { rank: number })[] = [];
  sorted.forEach((line, i) => {
    const rank = i > 0 && compare(sorted[i - 1], sorted[i]) === 0 ? ranked[i - 1].rank : i + 1;
    ranked.push({ ...line, rank });
  });
  return ranked;
}

// Lines already summed, ranked best first by the tie-breakers; equal lines share a rank.
export function rankLines<L extends Ranked & { teamId: string }>(lines: readonly L[]): (L & { rank: number })[] {
  return withRanks([...lines].sort(lineOrder));
}

// A table in order with some of its lines replaced: the others keep their order, and the new
// lines are merged in, so a big table costs one pass rather than a sort.
export function replaceLines<L extends Ranked & { teamId: string }>(
  sorted: readonly L[],
  lines: readonly L[],
): (L & { rank: number })[] {
  const gone = new Set(lines.map((l) => l.teamId));
  const kept = sorted.filter((l) => !gone.has(l.teamId));
  const added = [...lines].sort(lineOrder);
  const merged: L[] = [];
  let i = 0;
  let j = 0;
  while (i < kept.length || j < added.length)
    merged.push(j >= added.length || (i < kept.length && lineOrder(kept[i], added[j]) <= 0) ? kept[i++] : added[j++]);
  return withRanks(merged);
}

export interface StagePlan {
  name: string;
  groups: number;
  matches: number;
  advance: number;
}

// Why a plan of stages is refused, or null: each stage but the last sends its top teams of each
// group on, enough of them to fill the next stage's groups; the last sends none.
export function stagesProblem(stages: readonly StagePlan[]): string | null {
  for (const [i, s] of stages.entries()) {
    const next = stages[i + 1];
    if (!next) return s.advance > 0 ? `${s.name} is the last stage: it advances no team` : null;
    if (s.advance < 1) return `Say how many teams of each group of ${s.name} go on to ${next.name}`;
    if (next.groups > s.groups * s.advance)
      return `${next.name} has more groups than the ${s.groups * s.advance} team(s) going on to it`;
  }
  return null;
}
