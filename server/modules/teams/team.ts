import { randomInt } from 'node:crypto';
import type { Trx } from '../../db/database.js';
import type { TeamStatus } from '../../db/schema.js';
import { refuse } from '../../errors.js';
import { nowIso } from '../../clock.js';
import { teamSize } from '../../../common/registration.js';
import { NOT_FOUND } from '../tournaments/tournament.js';
import { say } from './texts.js';

// What every team step reads and holds first: the tournament's row (so the steps of one
// tournament queue behind each other and behind its joins, closes and publications), then the
// team's row.

export const NO_TEAM = say('teamNotFound');
export const NOT_REGISTERED = say('noTeams');
export const REGISTRATION_CLOSED = say('registrationClosed');
export const UID_MAX = 40;

// invite codes leave out letters and digits that read alike
const CODE_CHARS = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
export const newInviteCode = (): string =>
  Array.from({ length: 6 }, () => CODE_CHARS[randomInt(CODE_CHARS.length)]).join('');

export const foldKey = (text: string): string => text.trim().toLowerCase();

export interface HeldTournament {
  id: string;
  name: string;
  game: string;
  mode: string;
  size: number;
  feePaise: number;
  prizePaise: number;
  feeSplit: 'captain' | 'each';
  substitutes: number;
  esportsRegistration: string | null;
  maxSeats: number;
  seated: number;
  waitlistSize: number;
  // the field can still change: no room, no results, before the check-in close and the start
  open: boolean;
}

// Takes the tournament's row lock and reads it; refuses one that is gone or not registered.
export async function holdTournament(trx: Trx, id: string): Promise<HeldTournament> {
  const held = await trx
    .updateTable('tournaments')
    .set((eb) => ({ joined_count: eb.ref('joined_count') }))
    .where('id', '=', id)
    .where('status', '=', 'open')
    .executeTakeFirst();
  if (Number(held.numUpdatedRows) !== 1) throw refuse(404, NOT_FOUND);
  const t = await trx
    .selectFrom('tournaments')
    .select([
      'id',
      'name',
      'game',
      'mode',
      'format',
      'entry_fee_paise',
      'prize_pool_paise',
      'fee_split',
      'substitutes',
      'esports_registration',
      'max_players',
      'joined_count',
      'waitlist_size',
      'room_id',
      'results_uploaded',
      'winners_declared',
      'stage',
      'starts_at',
    ])
    .where('id', '=', id)
    .executeTakeFirstOrThrow();
  if (t.format !== 'registered') throw refuse(409, NOT_REGISTERED);
  return {
    id: t.id,
    name: t.name,
    game: t.game,
    mode: t.mode,
    size: teamSize(t.mode),
    feePaise: Number(t.entry_fee_paise),
    prizePaise: Number(t.prize_pool_paise),
    feeSplit: t.fee_split,
    substitutes: t.substitutes,
    esportsRegistration: t.esports_registration,
    maxSeats: t.max_players,
    seated: t.joined_count,
    waitlistSize: t.waitlist_size,
    open: !t.room_id && !t.results_uploaded && !t.winners_declared && t.stage < 3 && t.starts_at > nowIso(),
  };
}

export function refuseUnlessOpen(t: HeldTournament): void {
  if (!t.open) throw refuse(409, REGISTRATION_CLOSED);
}

export interface HeldTeam {
  id: string;
  tournamentId: string;
  name: string;
  tag: string;
  captainId: string;
  inviteCode: string;
  status: TeamStatus;
}

// Takes the team's row lock (after its tournament's) and reads it.
export async function holdTeam(trx: Trx, teamId: string): Promise<HeldTeam> {
  const row = await trx
    .updateTable('tournament_teams')
    .set((eb) => ({ status: eb.ref('status') }))
    .where('id', '=', teamId)
    .returning(['id', 'tournament_id', 'name', 'tag', 'captain_id', 'invite_code', 'status'])
    .executeTakeFirst();
  if (!row) throw refuse(404, NO_TEAM);
  return {
    id: row.id,
    tournamentId: row.tournament_id,
    name: row.name,
    tag: row.tag,
    captainId: row.captain_id,
    inviteCode: row.invite_code,
    status: row.status,
  };
}

// The tournament a team belongs to, read before either lock is taken.
export async function tournamentOfTeam(trx: Trx, teamId: string): Promise<string> {
  const row = await trx
    .selectFrom('tournament_teams')
    .select('tournament_id')
    .where('id', '=', teamId)
    .executeTakeFirst();
  if (!row) throw refuse(404, NO_TEAM);
  return row.tournament_id;
}

export interface Member {
  accountId: string;
  name: string;
  uid: string | null;
  accepted: boolean;
}

// The team's members, accepted first in the order they accepted, then the invited.
export async function membersOf(trx: Trx, teamId: string): Promise<Member[]> {
  const rows = await trx
    .selectFrom('tournament_team_members')
    .innerJoin('accounts', 'accounts.id', 'tournament_team_members.account_id')
    .select([
      'tournament_team_members.account_id',
      'accounts.name',
      'tournament_team_members.uid',
      'tournament_team_members.accepted',
      'tournament_team_members.accepted_at',
      'tournament_team_members.invited_at',
    ])
    .where('tournament_team_members.team_id', '=', teamId)
    .execute();
  return rows
    .sort(
      (a, b) =>
        b.accepted - a.accepted ||
        (a.accepted_at ?? a.invited_at).localeCompare(b.accepted_at ?? b.invited_at) ||
        a.account_id.localeCompare(b.account_id),
    )
    .map((r) => ({ accountId: r.account_id, name: r.name, uid: r.uid, accepted: r.accepted === 1 }));
}

// Members who have accepted and given their UID: the ones who can play.
export const ready = (members: Member[]): Member[] => members.filter((m) => m.accepted && m.uid);

// A UID fit for a team: given, not too long.
export function cleanUid(raw: string): string {
  const uid = raw.trim();
  if (!uid) throw refuse(400, say('enterUid'));
  if (uid.length > UID_MAX) throw refuse(400, say('uidTooLong', UID_MAX));
  return uid;
}

// Refuses a UID another player of the tournament already plays under.
export async function refuseTakenUid(trx: Trx, tournamentId: string, uid: string, accountId: string): Promise<void> {
  const other = await trx
    .selectFrom('tournament_team_members')
    .select('account_id')
    .where('tournament_id', '=', tournamentId)
    .where('uid_key', '=', foldKey(uid))
    .where('account_id', '<>', accountId)
    .executeTakeFirst();
  if (other) throw refuse(409, say('uidTaken'));
}
