/*
 * Marks a captain's team as checked in and records an event for its accepted members. One
 * transaction covers the tournament checks, the team checks, the update and the events, so a
 * failure on the way leaves no half-done check-in. Repeating a check-in succeeds quietly, with no
 * second event.
 */
import type { Db } from '../../db/database.js';
import { refuse } from '../../errors.js';
import { nowMs } from '../../clock.js';
import { recordEvents } from '../events/record.js';
import { checkInWindow } from '../../../common/registration.js';
import { NOT_FOUND } from '../tournaments/tournament.js';
import { say } from './texts.js';

// The captain (a solo player is their own) checks the team in while the window is open; a
// waitlisted team may check in too, and only checked-in teams take seats at the close.
export async function checkIn(db: Db, accountId: string, tournamentId: string): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const t = await trx
      .selectFrom('tournaments')
      .select(['starts_at', 'check_in_minutes', 'check_in_close_minutes', 'format', 'stage'])
      .where('id', '=', tournamentId)
      .where('status', '=', 'open')
      .executeTakeFirst();
    // A tournament that exists but is not open gets the same 404 as an unknown id.
    if (!t) throw refuse(404, NOT_FOUND);
    const window = checkInWindow(Date.parse(t.starts_at), t.check_in_minutes, t.check_in_close_minutes);
    if (t.format !== 'registered' || !window) throw refuse(409, say('noCheckIn'));
    const now = nowMs();
    if (now < window.opensMs) throw refuse(409, say('checkInNotOpen'));
    // The opening moment is inside the window, the closing moment outside it; a stage of 3 or more
    // ends check-in even before closesMs.
    if (now >= window.closesMs || t.stage >= 3) throw refuse(409, say('checkInClosed'));
    const team = await trx
      .selectFrom('tournament_teams')
      .select(['id', 'captain_id', 'status', 'checked_in'])
      .where('tournament_id', '=', tournamentId)
      .where('captain_id', '=', accountId)
      .executeTakeFirst();
    // The lookup is by captain_id, so the team's other members are refused here too.
    if (!team) throw refuse(403, say('captainChecksIn'));
    if (team.status !== 'seated' && team.status !== 'waitlisted') throw refuse(409, say('teamNotJoined'));
    // Flag and status are tested again in the update itself, so a team changed since the read
    // above matches no row.
    const r = await trx
      .updateTable('tournament_teams')
      .set({ checked_in: 1 })
      .where('id', '=', team.id)
      .where('checked_in', '=', 0)
      .where('status', 'in', ['seated', 'waitlisted'])
      .executeTakeFirst();
    // No row updated means there is nothing new to announce, so the members get no event.
    if (Number(r.numUpdatedRows) !== 1) return;
    const members = await trx
      .selectFrom('tournament_team_members')
      .select('account_id')
      .where('team_id', '=', team.id)
      .where('accepted', '=', 1)
      .execute();
    await recordEvents(
      trx,
      members.map((m) => m.account_id),
      'tournament',
      { tournamentId, teamId: team.id, status: 'checked_in' },
    );
  });
}
