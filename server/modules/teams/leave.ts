import type { Db, Trx } from '../../db/database.js';
import { refuse } from '../../errors.js';
import { notifyAll } from '../notifications/notify.js';
import { recordEvents } from '../events/record.js';
import { credit } from '../wallet/ledger.js';
import { tally } from '../tournaments/standings.js';
import { nowIso } from '../../clock.js';
import type { PlayRules } from '../play/policy.js';
import { invite } from './create-team.js';
import { freeSeat, seatFromWaitlist } from './join-team.js';
import { unseat } from './seat.js';
import {
  holdTeam,
  holdTournament,
  membersOf,
  ready,
  tournamentOfTeam,
  type HeldTeam,
  type HeldTournament,
} from './team.js';
import { say } from './texts.js';

const LOCKED = say('locked');

// Before the lock a player may leave a team (an invited one declines) and a captain may
// withdraw the whole team; whoever paid for the place is refunded once. A seat given up goes to
// the waitlist in the same transaction.
export async function leaveTeam(
  db: Db,
  rules: PlayRules,
  accountId: string,
  teamId: string,
): Promise<'left' | 'withdrawn'> {
  return db.transaction().execute(async (trx) => {
    const t = await holdTournament(trx, await tournamentOfTeam(trx, teamId));
    const team = await holdTeam(trx, teamId);
    const members = await membersOf(trx, team.id);
    if (!members.some((m) => m.accountId === accountId)) throw refuse(404, say('notOnTeam'));
    if (!t.open) throw refuse(409, LOCKED);
    if (!['forming', 'seated', 'waitlisted'].includes(team.status)) throw refuse(409, LOCKED);
    if (accountId !== team.captainId) {
      await removeMember(trx, t, team, accountId, 'left the team');
      return 'left';
    }
    await withdrawTeam(trx, rules, t, team);
    return 'withdrawn';
  });
}

// The captain swaps a player for another, invited by phone; the one replaced is refunded as
// if they had left.
export async function replaceMember(
  db: Db,
  captainId: string,
  teamId: string,
  oldUserId: string,
  phone: string,
): Promise<string> {
  const digits = phone.replace(/\D/g, '').slice(-10);
  if (digits.length !== 10) throw refuse(400, say('tenDigits'));
  return db.transaction().execute(async (trx) => {
    const t = await holdTournament(trx, await tournamentOfTeam(trx, teamId));
    const team = await holdTeam(trx, teamId);
    if (team.captainId !== captainId) throw refuse(403, say('captainReplaces'));
    if (!t.open || !['forming', 'seated', 'waitlisted'].includes(team.status)) throw refuse(409, LOCKED);
    if (oldUserId === captainId) throw refuse(400, say('captainStays'));
    const members = await membersOf(trx, team.id);
    if (!members.some((m) => m.accountId === oldUserId)) throw refuse(404, say('playerNotOnTeam'));
    await removeMember(trx, t, team, oldUserId, 'replaced on the team');
    return invite(trx, t, team, digits);
  });
}

async function removeMember(trx: Trx, t: HeldTournament, team: HeldTeam, accountId: string, why: string) {
  if (team.status === 'seated') {
    // where the captain paid, a playing member's place is the captain's to get back
    const playing = ready(await membersOf(trx, team.id))
      .slice(0, t.size)
      .some((m) => m.accountId === accountId);
    const entry = await trx
      .selectFrom('tournament_entries')
      .select('id')
      .where('tournament_id', '=', t.id)
      .where('account_id', '=', accountId)
      .executeTakeFirst();
    await unseat(trx, t, team.id, `${why}`, { accountIds: [accountId] });
    if (t.feeSplit === 'captain' && playing && entry && t.feePaise > 0) {
      const back = await trx
        .updateTable('tournament_entries')
        .set((eb) => ({ fee_paise: eb('fee_paise', '-', t.feePaise) }))
        .where('tournament_id', '=', t.id)
        .where('account_id', '=', team.captainId)
        .where('fee_paise', '>=', t.feePaise)
        .executeTakeFirst();
      if (Number(back.numUpdatedRows) === 1) {
        // the refund names the leaving member's entry: once per place
        await credit(trx, team.captainId, t.feePaise, 'refund', entry.id, `Refund: a player ${why} (${t.name})`);
        await tally(trx, team.captainId, t.game, t.feePaise, nowIso());
      }
    }
  }
  await trx
    .deleteFrom('tournament_team_members')
    .where('team_id', '=', team.id)
    .where('account_id', '=', accountId)
    .execute();
  const others = (await membersOf(trx, team.id)).filter((m) => m.accepted).map((m) => m.accountId);
  await recordEvents(trx, [...others, accountId], 'tournament', {
    tournamentId: t.id,
    teamId: team.id,
    status: 'team_changed',
  });
}

// The whole team out: every fee back, the seat to the waitlist, the team gone.
async function withdrawTeam(trx: Trx, rules: PlayRules, t: HeldTournament, team: HeldTeam): Promise<void> {
  const members = (await membersOf(trx, team.id)).map((m) => m.accountId);
  if (team.status === 'seated') {
    await unseat(trx, t, team.id, `${team.name} withdrew`);
    await freeSeat(trx, t.id);
  }
  await trx.deleteFrom('tournament_team_members').where('team_id', '=', team.id).execute();
  await trx.deleteFrom('tournament_teams').where('id', '=', team.id).execute();
  await notifyAll(
    trx,
    members.filter((m) => m !== team.captainId),
    say('withdrawnTitle'),
    say('withdrawn', team.name, t.name),
  );
  await recordEvents(trx, members, 'tournament', { tournamentId: t.id, teamId: team.id, status: 'withdrawn' });
  if (team.status === 'seated') await seatFromWaitlist(trx, rules, t);
}
