import type { Db, Trx } from '../../db/database.js';
import { toRupees } from '../../money.js';
import { seriesOf, stageLobbies, type Series } from './series.js';
import { stageTable } from './stage-table.js';

export interface FinalLine {
  rank: number;
  teamId: string;
  name: string;
  tag: string;
  stage: number; // the stage the team finished in
  total: number; // its points in that stage
  kills: number; // over every stage
}

// The tournament's ranking across its stages: the last stage's teams by its overall table, then
// those out in the stage before by that stage's, and so on. Teams equal on every tie-breaker
// in the same stage share a rank.
export async function finalStandings(db: Db | Trx, series: Series): Promise<FinalLine[]> {
  const [tables, kills] = await Promise.all([
    Promise.all(
      series.stages.map(async (_, i) => {
        const stage = i + 1;
        const table = await stageTable(db, series.id, stage, await stageLobbies(db, series.id, stage));
        return table.map((l) => ({ stage, rank: l.rank, team_id: l.teamId, total: l.total, name: l.name, tag: l.tag }));
      }),
    ),
    db
      .selectFrom('tournament_match_rows as r')
      .innerJoin('tournament_matches as m', (j) =>
        j
          .onRef('m.tournament_id', '=', 'r.tournament_id')
          .onRef('m.stage', '=', 'r.stage')
          .onRef('m.lobby', '=', 'r.lobby')
          .onRef('m.match_no', '=', 'r.match_no'),
      )
      .select(['r.team_id', (eb) => eb.fn.sum<number>('r.kills').as('kills')])
      .where('r.tournament_id', '=', series.id)
      .where('m.status', '=', 'confirmed')
      .groupBy('r.team_id')
      .execute(),
  ]);
  // the last stage first
  const stored = tables.reverse().flat();
  const killsOf = new Map(kills.map((k) => [k.team_id, Number(k.kills)]));
  const lines: FinalLine[] = [];
  const stageRank: number[] = [];
  const placed = new Set<string>();
  for (const s of stored) {
    if (placed.has(s.team_id)) continue;
    placed.add(s.team_id);
    const prev = lines.length - 1;
    const shared = prev >= 0 && lines[prev].stage === s.stage && stageRank[prev] === s.rank;
    lines.push({
      rank: shared ? lines[prev].rank : lines.length + 1,
      teamId: s.team_id,
      name: s.name,
      tag: s.tag,
      stage: s.stage,
      total: s.total,
      kills: killsOf.get(s.team_id) ?? 0,
    });
    stageRank.push(s.rank);
  }
  return lines;
}

// The ranking as followers read it, with each team's prize once paid.
export async function readFinalStandings(db: Db, id: string) {
  const series = await seriesOf(db, id);
  const [lines, paid] = await Promise.all([
    finalStandings(db, series),
    db
      .selectFrom('tournament_prizes')
      .select(['team_id', (eb) => eb.fn.sum<number>('prize_paise').as('paise')])
      .where('tournament_id', '=', id)
      .groupBy('team_id')
      .execute(),
  ]);
  const prizeOf = new Map(paid.map((p) => [p.team_id, Number(p.paise)]));
  return {
    tournamentName: series.name,
    paid: series.prizesPaid,
    standings: lines.map((l) => ({ ...l, prize: series.prizesPaid ? toRupees(prizeOf.get(l.teamId) ?? 0) : null })),
  };
}
