import { nowMs } from '../../clock.js';
import { finishCutoff, live } from './finished.js';
import { say } from './texts.js';

// Every change to a tournament takes its row first (a guarded UPDATE), so joins, leaves,
// publications, declarations and deletion of one tournament queue behind each other and each
// sees the others' outcome: no seat is sold twice and no fee or prize is paid twice.

export const NOT_FOUND = say('notFound');
export const FINISHED = say('finished');

export const cutoffNow = (finishHours: number): string => finishCutoff(nowMs(), finishHours);

// live and neither room nor results yet: seats may still be taken and given back
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- Kysely's select and update builders share no where() type that returns the builder itself
export const unlocked = <Q extends { where: (...a: any[]) => Q }>(q: Q, cutoff: string): Q =>
  live(q, cutoff).where('room_id', 'is', null).where('results_uploaded', '=', 0);
