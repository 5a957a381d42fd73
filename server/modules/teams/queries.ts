import type { Db } from '../../db/database.js';
import type { TeamStatus } from '../../db/schema.js';
import { refuse } from '../../errors.js';
import { NOT_FOUND } from '../tournaments/tournament.js';

export const TEAMS_PAGE = 100;

interface TeamRow {
  id: string;
  tournament_id: string;
  name: string;
  tag: string;
  captain_id: string;
  invite_code: string;
  status: TeamStatus;
  checked_in: number;
  lobby: number | null;
  joined_at: string | null;
}

// Teams with their members as a screen shows them. A phone number and the invite code are
// shown only on the caller's own team (and to administrators).
async function withMembers(db: Db, rows: TeamRow[], viewer: { id: string; isAdmin: boolean } | null) {
  if (!rows.length) return [];
  const ids = rows.map((r) => r.id);
  const members = await db
    .selectFrom('tournament_team_members')
    .innerJoin('accounts', 'accounts.id', 'tournament_team_members.account_id')
    .leftJoin('tournament_entries', (j) =>
      j
        .onRef('tournament_entries.tournament_id', '=', 'tournament_team_members.tournament_id')
        .onRef('tournament_entries.account_id', '=', 'tournament_team_members.account_id'),
    )
    .innerJoin('tournaments', 'tournaments.id', 'tournament_team_members.tournament_id')
    .select([
      'tournament_team_members.team_id',
      'tournament_team_members.account_id',
      'accounts.name',
      'accounts.phone',
      'tournament_team_members.uid',
      'tournament_team_members.accepted',
      'tournament_team_members.accepted_at',
      'tournament_team_members.invited_at',
      'tournament_entries.fee_paise',
      'tournament_entries.status as entry_status',
      'tournaments.fee_split',
    ])
    .where('tournament_team_members.team_id', 'in', ids)
    .execute();
  members.sort(
    (a, b) =>
      b.accepted - a.accepted ||
      (a.accepted_at ?? a.invited_at).localeCompare(b.accepted_at ?? b.invited_at) ||
      a.account_id.localeCompare(b.account_id),
  );
  return rows.map((t) => {
    const own = members.filter((m) => m.team_id === t.id);
    const mine = !!viewer && (viewer.isAdmin || own.some((m) => m.account_id === viewer.id));
    return {
      id: t.id,
      tournamentId: t.tournament_id,
      name: t.name,
      tag: t.tag,
      captainId: t.captain_id,
      inviteCode: mine ? t.invite_code : undefined,
      status: t.status,
      checkedIn: t.checked_in === 1,
      lobby: t.lobby,
      joinedAt: t.joined_at ?? undefined,
      members: own.map((m) => ({
        userId: m.account_id,
        name: m.name,
        phone: mine ? m.phone : undefined,
        uid: m.uid ?? '',
        accepted: m.accepted === 1,
        paid: m.entry_status === 'joined' && (m.fee_split === 'captain' || Number(m.fee_paise) > 0),
      })),
    };
  });
}

const TEAM_COLUMNS = [
  'id',
  'tournament_id',
  'name',
  'tag',
  'captain_id',
  'invite_code',
  'status',
  'checked_in',
  'lobby',
  'joined_at',
] as const;

// A tournament's teams a page at a time, seated and waitlisted in join order first.
export async function listTeams(
  db: Db,
  tournamentId: string,
  viewer: { id: string; isAdmin: boolean } | null,
  after?: string,
) {
  const t = await db
    .selectFrom('tournaments')
    .select('id')
    .where('id', '=', tournamentId)
    .where('status', '=', 'open')
    .executeTakeFirst();
  if (!t) throw refuse(404, NOT_FOUND);
  let q = db.selectFrom('tournament_teams').select(TEAM_COLUMNS).where('tournament_id', '=', tournamentId);
  if (after) q = q.where('id', '>', after);
  const rows = await q
    .orderBy('id')
    .limit(TEAMS_PAGE + 1)
    .execute();
  const page = rows.slice(0, TEAMS_PAGE);
  return {
    teams: await withMembers(db, page, viewer),
    next: rows.length > TEAMS_PAGE ? page[page.length - 1].id : undefined,
  };
}

// The caller's teams and invitations, newest first, with each one's waitlist place.
export async function myTeams(db: Db, accountId: string) {
  const rows = await db
    .selectFrom('tournament_team_members')
    .innerJoin('tournament_teams', 'tournament_teams.id', 'tournament_team_members.team_id')
    .innerJoin('tournaments', 'tournaments.id', 'tournament_teams.tournament_id')
    .select([
      ...TEAM_COLUMNS.map((c) => `tournament_teams.${c}` as const),
      'tournaments.name as tournament_name',
      'tournaments.starts_at',
    ])
    .where('tournament_team_members.account_id', '=', accountId)
    .where('tournaments.status', '=', 'open')
    .orderBy('tournaments.starts_at', 'desc')
    .limit(100)
    .execute();
  const shaped = await withMembers(db, rows, { id: accountId, isAdmin: false });
  return Promise.all(
    shaped.map(async (team, i) => ({
      ...team,
      tournamentName: rows[i].tournament_name,
      startsAt: rows[i].starts_at,
      position: team.status === 'waitlisted' ? await waitlistPosition(db, rows[i]) : undefined,
    })),
  );
}

// 1 for the first team on the waitlist.
export async function waitlistPosition(db: Db, team: { id: string; tournament_id: string; joined_at: string | null }) {
  const at = team.joined_at ?? '';
  const r = await db
    .selectFrom('tournament_teams')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('tournament_id', '=', team.tournament_id)
    .where('status', '=', 'waitlisted')
    .where((eb) => eb.or([eb('joined_at', '<', at), eb.and([eb('joined_at', '=', at), eb('id', '<', team.id)])]))
    .executeTakeFirstOrThrow();
  return Number(r.n) + 1;
}
