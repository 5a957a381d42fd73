import type { Db, Trx } from '../../db/database.js';
import { refuse } from '../../errors.js';
import type { PointsSystem } from '../../../common/points.js';
import { NOT_FOUND } from '../tournaments/tournament.js';

export interface Stage {
  name: string;
  groups: number;
  matches: number;
  advance: number;
}

export interface Series {
  id: string;
  name: string;
  stages: Stage[];
  system: PointsSystem;
  roomOut: boolean;
  standingsVersion: number; // moves with every confirmation or correction
}

// A tournament played as a series: its stages and points system, or a refusal.
export async function seriesOf(db: Db | Trx, id: string): Promise<Series> {
  const t = await db
    .selectFrom('tournaments')
    .select(['id', 'name', 'status', 'stages', 'points_table', 'points_per_kill', 'room_id', 'standings_version'])
    .where('id', '=', id)
    .executeTakeFirst();
  if (!t || t.status === 'deleted') throw refuse(404, NOT_FOUND);
  if (!t.stages || !t.points_table) throw refuse(409, 'This tournament has no points table');
  return {
    id: t.id,
    name: t.name,
    stages: JSON.parse(t.stages) as Stage[],
    system: { placement: JSON.parse(t.points_table) as number[], perKill: t.points_per_kill },
    roomOut: t.room_id !== null,
    standingsVersion: t.standings_version,
  };
}

export function stageOf(series: Series, stage: number): Stage {
  const s = series.stages[stage - 1];
  if (!s) throw refuse(404, 'Stage not found');
  return s;
}
