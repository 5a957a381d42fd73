import type { Db, Trx } from '../../db/database.js';
import { pastCursor } from '../../db/pages.js';
import { ApiError, refuse } from '../../errors.js';
import { nowIso } from '../../clock.js';
import { recordAudit } from '../audit/record.js';
import { recordEvents } from '../events/record.js';
import { notifyAll } from '../notifications/notify.js';
import type { PlayRules } from '../play/policy.js';
import { checkSeatable, seatTeam } from './seat.js';
import { holdTeam, holdTournament, refuseUnlessOpen, type HeldTeam, type HeldTournament } from './team.js';
import { say } from './texts.js';
import type { Said } from '../../say.js';

export type Joined = { status: 'seated' } | { status: 'waitlisted'; position: number };

// The captain enters a complete team: a free seat takes it with its fees; a full tournament
// puts it on the waitlist, paying nothing, while the waitlist has room.
export async function joinTeam(
  db: Db,
  rules: PlayRules,
  captainId: string,
  tournamentId: string,
  teamId: string,
): Promise<Joined> {
  return db.transaction().execute(async (trx) => {
    const t = await holdTournament(trx, tournamentId);
    const team = await holdTeam(trx, teamId);
    if (team.tournamentId !== t.id) throw refuse(404, say('teamNotFound'));
    if (team.captainId !== captainId) throw refuse(403, say('captainEnters'));
    refuseUnlessOpen(t);
    if (team.status !== 'forming') throw refuse(409, say('teamJoined'));
    // every member passes the play policy, seat or waitlist
    const seated = await takeSeat(trx, t);
    const seatable = await checkSeatable(trx, rules, t, team, { balances: seated });
    if (seated) {
      await seatTeam(trx, t, team, seatable);
      await tell(
        trx,
        seatable.players.map((m) => m.accountId),
        t,
        team,
        'seated',
      );
      return { status: 'seated' as const };
    }
    const waiting = await waitlistLength(trx, t.id);
    if (waiting >= t.waitlistSize) throw refuse(409, say('waitlistFull'));
    const moved = await trx
      .updateTable('tournament_teams')
      .set({ status: 'waitlisted', joined_at: nowIso() })
      .where('id', '=', team.id)
      .where('status', '=', 'forming')
      .executeTakeFirst();
    if (Number(moved.numUpdatedRows) !== 1) throw refuse(409, say('teamJoined'));
    await tell(
      trx,
      seatable.players.map((m) => m.accountId),
      t,
      team,
      'waitlisted',
    );
    return { status: 'waitlisted' as const, position: waiting + 1 };
  });
}

// One seat of the tournament, taken while one is free.
export async function takeSeat(trx: Trx, t: HeldTournament): Promise<boolean> {
  const r = await trx
    .updateTable('tournaments')
    .set((eb) => ({ joined_count: eb('joined_count', '+', 1) }))
    .where('id', '=', t.id)
    .where((eb) => eb('joined_count', '<', eb.ref('max_players')))
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

export async function freeSeat(trx: Trx, tournamentId: string): Promise<void> {
  await trx
    .updateTable('tournaments')
    .set((eb) => ({ joined_count: eb('joined_count', '-', 1) }))
    .where('id', '=', tournamentId)
    .where('joined_count', '>', 0)
    .execute();
}

export async function waitlistLength(trx: Trx, tournamentId: string): Promise<number> {
  const r = await trx
    .selectFrom('tournament_teams')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('tournament_id', '=', tournamentId)
    .where('status', '=', 'waitlisted')
    .executeTakeFirstOrThrow();
  return Number(r.n);
}

async function tell(trx: Trx, players: string[], t: HeldTournament, team: HeldTeam, status: string): Promise<void> {
  await recordEvents(trx, players, 'tournament', { tournamentId: t.id, teamId: team.id, status });
}

// Free seats go to the waitlist in join order: each team is seated with its fees in this
// transaction and told; one that cannot be seated now (a member the play policy turns away, a
// payer short of the fee) leaves the waitlist, told why, and the next is tried. Answers the
// teams seated.
export async function seatFromWaitlist(
  trx: Trx,
  rules: PlayRules,
  t: HeldTournament,
  // at the check-in close only teams that checked in take seats
  { checkedInOnly = false } = {},
): Promise<number> {
  let seated = 0;
  // the players of the teams seated, told together at the end
  const told: string[] = [];
  let free = t.maxSeats - (await seatsTaken(trx, t.id));
  let after: { at: string; id: string } | null = null;
  while (free > 0) {
    let q = trx
      .selectFrom('tournament_teams')
      .select(['id', 'joined_at'])
      .where('tournament_id', '=', t.id)
      .where('status', '=', 'waitlisted');
    if (checkedInOnly) q = q.where('checked_in', '=', 1);
    if (after) {
      const from: { at: string; id: string } = after;
      q = q.where((eb) => pastCursor(eb, ['joined_at', 'id'], from, 'asc'));
    }
    const next = await q
      .orderBy('joined_at')
      .orderBy('id')
      .limit(Math.min(free * 2, 200))
      .execute();
    if (!next.length) break;
    for (const row of next) {
      if (free <= 0) break;
      after = { at: row.joined_at ?? '', id: row.id };
      const team = await holdTeam(trx, row.id);
      if (team.status !== 'waitlisted') continue;
      try {
        const seatable = await checkSeatable(trx, rules, t, team);
        if (!(await takeSeat(trx, t))) return seated;
        await seatTeam(trx, t, team, seatable);
        told.push(...seatable.players.map((m) => m.accountId));
        seated += 1;
        free -= 1;
      } catch (e) {
        if (!(e instanceof ApiError)) throw e;
        await releaseTeam(trx, t, team, say('notSeated', e.said ?? e.message));
      }
    }
  }
  for (let i = 0; i < told.length; i += 500) {
    const part = told.slice(i, i + 500);
    await notifyAll(trx, part, say('seatTitle'), say('seat', t.name), `joined.html?id=${t.id}`);
    await recordEvents(trx, part, 'tournament', { tournamentId: t.id, status: 'seated' });
  }
  if (seated)
    await recordAudit(trx, {
      adminId: null,
      action: 'tournament_waitlist_seat',
      target: t.id,
      detail: `${t.name}: ${seated} team(s) seated from the waitlist`,
    });
  return seated;
}

const seatsTaken = async (trx: Trx, id: string): Promise<number> =>
  (await trx.selectFrom('tournaments').select('joined_count').where('id', '=', id).executeTakeFirstOrThrow())
    .joined_count;

// A waitlisted team let go, told why; it paid nothing.
export async function releaseTeam(trx: Trx, t: HeldTournament, team: HeldTeam, why: Said): Promise<void> {
  const moved = await trx
    .updateTable('tournament_teams')
    .set({ status: 'released' })
    .where('id', '=', team.id)
    .where('status', '=', 'waitlisted')
    .executeTakeFirst();
  if (Number(moved.numUpdatedRows) !== 1) return;
  const members = await trx
    .selectFrom('tournament_team_members')
    .select('account_id')
    .where('team_id', '=', team.id)
    .where('accepted', '=', 1)
    .execute();
  const ids = members.map((m) => m.account_id);
  await notifyAll(trx, ids, say('offWaitlistTitle'), say('offWaitlist', team.name, t.name, why));
  await tell(trx, ids, t, team, 'released');
}
