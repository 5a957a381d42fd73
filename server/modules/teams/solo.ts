import type { Db } from '../../db/database.js';
import { refuse } from '../../errors.js';
import type { PlayRules } from '../play/policy.js';
import { createTeam } from './create-team.js';
import { joinTeam, type Joined } from './join-team.js';
import { leaveTeam } from './leave.js';
import { teamSize } from '../../../common/registration.js';
import { say } from './texts.js';

// The single-player calls on a registered tournament: a solo player joins as a team of one
// named after them; duo and squad players need a team. Leaving leaves the caller's team.

export async function joinSolo(
  db: Db,
  rules: PlayRules,
  accountId: string,
  t: { id: string; mode: string },
  uids: string[],
): Promise<Joined> {
  if (teamSize(t.mode) > 1) throw refuse(409, say('takesTeams'));
  const me = await db.selectFrom('accounts').select('name').where('id', '=', accountId).executeTakeFirstOrThrow();
  const team = await createTeam(db, accountId, t.id, { name: me.name, tag: 'SOLO', uid: uids[0] ?? '' }, true);
  try {
    return await joinTeam(db, rules, accountId, t.id, team.id);
  } catch (e) {
    // the team of one exists only to join: a refused join takes it away again
    await db.transaction().execute(async (trx) => {
      await trx.deleteFrom('tournament_team_members').where('team_id', '=', team.id).execute();
      await trx.deleteFrom('tournament_teams').where('id', '=', team.id).where('status', '=', 'forming').execute();
    });
    throw e;
  }
}

export async function leaveOwnTeam(db: Db, rules: PlayRules, accountId: string, tournamentId: string): Promise<void> {
  const mine = await db
    .selectFrom('tournament_team_members')
    .select('team_id')
    .where('tournament_id', '=', tournamentId)
    .where('account_id', '=', accountId)
    .executeTakeFirst();
  if (!mine) throw refuse(404, say('notJoined'));
  await leaveTeam(db, rules, accountId, mine.team_id);
}
