import type { Db, Trx } from '../../db/database.js';
import { refuse } from '../../errors.js';
import type { PointsPreset, PointsSystem } from '../../../common/points.js';
import type { TeamPrizeRule } from '../../../common/team-prizes.js';
import { NOT_FOUND } from '../tournaments/tournament.js';
import { NO_PRIZES, type PrizeTable } from './prize-table.js';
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
  // the stages whose top teams have gone on; the one after them is being played
  stagesDone: number;
  prizes: PrizeTable;
  teamPrize: TeamPrizeRule;
  prizesPaid: boolean;
  standingsVersion: number; // moves with every confirmation or correction
  preset: PointsPreset;
}

// The stage being played: the one after those whose teams have gone on (the last, once done).
export const playingStage = (series: Series): number => Math.min(series.stagesDone + 1, series.stages.length);

// A tournament played as a series: its stages and points system, or a refusal.
export async function seriesOf(db: Db | Trx, id: string): Promise<Series> {
  const t = await db
    .selectFrom('tournaments')
    .select([
      'id',
      'name',
      'status',
      'stages',
      'points_table',
      'points_per_kill',
      'room_id',
      'stages_done',
      'prizes',
      'team_prize',
      'prizes_paid_at',
      'standings_version',
      'points_preset',
    ])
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
    stagesDone: t.stages_done,
    prizes: t.prizes ? (JSON.parse(t.prizes) as PrizeTable) : NO_PRIZES,
    teamPrize: t.team_prize,
    prizesPaid: t.prizes_paid_at !== null,
    standingsVersion: t.standings_version,
    preset: t.points_preset ?? 'custom',
  };
}

export function stageOf(series: Series, stage: number): Stage {
  const s = series.stages[stage - 1];
  if (!s) throw refuse(404, say('stageNotFound'));
  return s;
}

// Results change only in the stage being played, and not once the prizes are paid.
export function refuseClosedStage(series: Series, stage: number): void {
  if (series.prizesPaid) throw refuse(409, 'The prizes are paid: the standings are final');
  if (stage <= series.stagesDone)
    throw refuse(409, `${stageOf(series, stage).name} is complete: its teams have gone on`);
  if (stage > series.stagesDone + 1) throw refuse(409, `${stageOf(series, stage - 1).name} is not complete yet`);
}

// The lobbies a stage is played in, in number order.
export async function stageLobbies(db: Db | Trx, id: string, stage: number): Promise<number[]> {
  const rows = await db
    .selectFrom('tournament_lobbies')
    .select('number')
    .where('tournament_id', '=', id)
    .where('stage', '=', stage)
    .orderBy('number')
    .execute();
  return rows.map((r) => r.number);
}
