// When a tournament is over. It is finished once its winners are declared, or once its start
// lies more than the finish window past (TOURNAMENT_FINISH_HOURS): it leaves the home feed for
// the Results list, and no seat is taken or given back any more. Every query and guard that
// tells live from finished uses this file, so the rule has one home.

// A tournament's day and time are the players' calendar: India Standard Time.
const IST = '+05:30';

// The stored start of a day and time as the create form gives them, as an ISO UTC time.
export function startsAt(date: string, time: string): string {
  return new Date(`${date}T${time}:00${IST}`).toISOString();
}

// Starts at or before this moment mean finished (an ISO UTC time, as starts_at is stored).
export function finishCutoff(nowMs: number, finishHours: number): string {
  return new Date(nowMs - finishHours * 3_600_000).toISOString();
}

// The same rule over one row already read.
export const isFinished = (t: { winners_declared: number; starts_at: string }, cutoff: string): boolean =>
  t.winners_declared > 0 || t.starts_at <= cutoff;

// Finished and not deleted: the Results list, read backwards along tournaments_by_start.
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- Kysely's select and update builders share no where() type that returns the builder itself
export const finishedOnly = <Q extends { where: (...a: any[]) => Q }>(q: Q, cutoff: string): Q =>
  q.where('status', '=', 'open').where(
    // eslint-disable-next-line @typescript-eslint/no-explicit-any -- the builder's own expression type is lost with Q
    (eb: any) => eb.or([eb('winners_declared', '>', 0), eb('starts_at', '<=', cutoff)]),
  );

// Live: not deleted, no winners, and a start after the cutoff. One index range serves it
// (tournaments_feed: status, winners_declared, starts_at, id).
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- Kysely's select and update builders share no where() type that returns the builder itself
export const live = <Q extends { where: (...a: any[]) => Q }>(q: Q, cutoff: string): Q =>
  q.where('status', '=', 'open').where('winners_declared', '=', 0).where('starts_at', '>', cutoff);
