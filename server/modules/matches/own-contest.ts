import type { Db, Trx } from '../../db/database.js';
import { ApiError, refuse } from '../../errors.js';

// No administrator decides a contest they play in: a console step on a match or tournament
// that the acting administrator holds a live seat in is refused, inside the step's own
// transaction. The system's own steps (adminId null) follow their written rules instead.

export const OWN_MATCH = 'You play in this match: another administrator must decide it.';
export const OWN_TOURNAMENT = 'You play in this tournament: another administrator must decide it.';

export const isOwnMatchRefusal = (e: unknown): boolean => e instanceof ApiError && e.message === OWN_MATCH;

// The matches among these that the account has a live seat in.
export async function matchesPlayedBy(
  db: Db | Trx,
  accountId: string,
  matchIds: readonly string[],
): Promise<Set<string>> {
  if (!matchIds.length) return new Set();
  const rows = await db
    .selectFrom('match_entries')
    .select('match_id')
    .where('account_id', '=', accountId)
    .where('match_id', 'in', [...matchIds])
    .where('removed_at', 'is', null)
    .execute();
  return new Set(rows.map((r) => r.match_id));
}

// The tournaments among these that the account has joined.
export async function tournamentsPlayedBy(
  db: Db | Trx,
  accountId: string,
  ids: readonly string[],
): Promise<Set<string>> {
  if (!ids.length) return new Set();
  const rows = await db
    .selectFrom('tournament_entries')
    .select('tournament_id')
    .where('account_id', '=', accountId)
    .where('tournament_id', 'in', [...ids])
    .where('status', '=', 'joined')
    .execute();
  return new Set(rows.map((r) => r.tournament_id));
}

// Refuses when the administrator plays in any of these matches. It takes the matches' row
// locks first (in id order, as pairing does), so a seat taken by a racing join is either seen
// here or waits for this transaction: wherever in the step it is called, it cannot race.
export async function refuseOwnMatch(
  trx: Trx,
  adminId: string | null,
  matchIds: string | readonly string[],
): Promise<void> {
  if (adminId === null) return;
  const ids = [...new Set(typeof matchIds === 'string' ? [matchIds] : matchIds)].sort();
  if (!ids.length) return;
  await trx
    .updateTable('matches')
    .set((eb) => ({ updated_at: eb.ref('updated_at') }))
    .where('id', 'in', ids)
    .execute();
  if ((await matchesPlayedBy(trx, adminId, ids)).size) throw refuse(403, OWN_MATCH);
}

// The same for a tournament: its row lock first, which every join takes too.
export async function refuseOwnTournament(trx: Trx, adminId: string | null, id: string): Promise<void> {
  if (adminId === null) return;
  await trx
    .updateTable('tournaments')
    .set((eb) => ({ joined_count: eb.ref('joined_count') }))
    .where('id', '=', id)
    .execute();
  if ((await tournamentsPlayedBy(trx, adminId, [id])).size) throw refuse(403, OWN_TOURNAMENT);
}

// The console's rows, each marked `youPlay` where the calling administrator plays in its
// contest, so the screen shows the note in place of the deciding buttons.
export async function markMatchesPlayed<T>(
  db: Db,
  accountId: string,
  rows: T[],
  matchIdOf: (row: T) => string,
): Promise<(T & { youPlay?: true })[]> {
  const mine = await matchesPlayedBy(db, accountId, [...new Set(rows.map(matchIdOf))]);
  return rows.map((r) => ({ ...r, youPlay: mine.has(matchIdOf(r)) ? (true as const) : undefined }));
}

export async function markTournamentsPlayed<T extends { _id: string }>(
  db: Db,
  accountId: string,
  rows: T[],
): Promise<(T & { youPlay?: true })[]> {
  const mine = await tournamentsPlayedBy(
    db,
    accountId,
    rows.map((r) => r._id),
  );
  return rows.map((r) => ({ ...r, youPlay: mine.has(r._id) ? (true as const) : undefined }));
}
