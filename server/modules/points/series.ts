import type { Db, Trx } from '../../db/database.js';
import { refuse } from '../../errors.js';
import type { PointsSystem } from '../../../common/points.js';
import { NOT_FOUND } from '../tournaments/tournament.js';
import { say } from '../tournaments/texts.js';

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
}

// A tournament played as a series: its stages and points system, or a refusal.
export async function seriesOf(db: Db | Trx, id: string): Promise<Series> {
  const t = await db
    .selectFrom('tournaments')
    .select(['id', 'name', 'status', 'stages', 'points_table', 'points_per_kill', 'room_id'])
    .where('id', '=', id)
    .executeTakeFirst();
  if (!t || t.status === 'deleted') throw refuse(404, NOT_FOUND);
  if (!t.stages || !t.points_table) throw refuse(409, say('noPointsTable'));
  return {
    id: t.id,
    name: t.name,
    stages: JSON.parse(t.stages) as Stage[],
    system: { placement: JSON.parse(t.points_table) as number[], perKill: t.points_per_kill },
    roomOut: t.room_id !== null,
  };
}

export function stageOf(series: Series, stage: number): Stage {
  const s = series.stages[stage - 1];
  if (!s) throw refuse(404, say('stageNotFound'));
  return s;
}
