import type { Db } from '../../db/database.js';
import type { Selectable } from 'kysely';
import type { TournamentsTable } from '../../db/schema.js';
import { teamSize } from '../../../common/registration.js';
import { lobbyOf } from '../teams/lobbies.js';
import type { CurrentUser } from '../accounts/read-session.js';
import { refuse } from '../../errors.js';
import { toRupees } from '../../money.js';
import { cutPage, pastCursor, readCursor } from '../../db/pages.js';
import type { FileUrl } from '../../storage/images.js';
import { screenshotChecks, shownCheck } from '../evidence/checks.js';
import { say } from './texts.js';

type Row = Selectable<TournamentsTable>;

export const ROSTER_PAGE = 100;

// What every screen reads of a tournament; the room itself only where the caller may see it.
export function shape(fileUrl: FileUrl, t: Row) {
  return {
    _id: t.id,
    name: t.name,
    game: t.game,
    gameId: { _id: t.id, name: t.game },
    mode: t.mode,
    entryFee: toRupees(t.entry_fee_paise),
    prizePool: toRupees(t.prize_pool_paise),
    maxPlayers: t.max_players,
    date: t.date,
    time: t.time,
    description: t.description ?? undefined,
    // the operator's registration of the e-sport, shown on its cards
    esportsRegistration: t.esports_registration ?? undefined,
    fundedPool: toRupees(t.funded_paise),
    // the console prefixes "/uploads/", the player screens take the full address
    poster: t.poster_path ? t.poster_path.replace(/^\/uploads\//, '') : '',
    posterUrl: fileUrl(t.poster_path),
    joinedCount: t.joined_count,
    roomUploaded: !!t.room_id,
    resultsUploaded: !!t.results_uploaded,
    createdAt: t.created_at,
    format: t.format,
    teamSize: teamSize(t.mode),
    feeSplit: t.fee_split,
    substitutes: t.substitutes,
    checkInMinutes: t.check_in_minutes,
    checkInCloseMinutes: t.check_in_close_minutes,
    waitlistSize: t.waitlist_size,
    lobbySize: t.lobby_size,
    noShowRefund: t.no_show_refund ? 'refund' : 'keep',
    checkInOpensAt: t.check_in_closes_at
      ? new Date(Date.parse(t.starts_at) - t.check_in_minutes * 60_000).toISOString()
      : undefined,
    checkInClosesAt: t.check_in_closes_at ?? undefined,
  };
}

const uidList = (json: string): string[] => {
  try {
    const v = JSON.parse(json);
    return Array.isArray(v) ? v.map(String) : [];
  } catch {
    return [];
  }
};

// One tournament as its caller may see it: a player sees their own entry and, once joined,
// the room; an administrator sees every entry and the room.
export async function readTournament(db: Db, fileUrl: FileUrl, id: string, caller: CurrentUser | null) {
  const t = await db
    .selectFrom('tournaments')
    .selectAll()
    .where('id', '=', id)
    .where('status', '=', 'open')
    .executeTakeFirst();
  if (!t) throw refuse(404, say('notFound'));
  const isAdmin = !!caller?.isAdmin;
  let entries = db
    .selectFrom('tournament_entries')
    .innerJoin('accounts', 'accounts.id', 'tournament_entries.account_id')
    .select([
      'tournament_entries.account_id',
      'accounts.name',
      'accounts.phone',
      'tournament_entries.game_uids',
      'tournament_entries.joined_at',
    ])
    .where('tournament_entries.tournament_id', '=', id)
    .where('tournament_entries.status', '=', 'joined')
    .orderBy('tournament_entries.joined_at');
  if (!isAdmin) entries = entries.where('tournament_entries.account_id', '=', caller?.id ?? '');
  const joinedUsers = (await entries.execute()).map((e) => ({
    userId: e.account_id,
    name: e.name,
    phone: e.phone,
    gameUIDs: uidList(e.game_uids),
    paid: true,
  }));
  const joined = !!caller && joinedUsers.some((u) => u.userId === caller.id);
  // in a registered tournament each lobby has its room: a player sees their own lobby's
  const lobby = t.format === 'registered' && joined && caller ? await lobbyOf(db, id, caller.id) : null;
  const seesRoom = (joined || isAdmin) && !!t.room_id && t.format !== 'registered';
  return {
    ...shape(fileUrl, t),
    joined,
    joinedUsers,
    userId: caller?.id,
    isAdmin,
    roomInfo: seesRoom ? { roomId: t.room_id ?? '', roomPassword: t.room_password ?? '' } : lobby?.room,
    myLobby: lobby?.number,
    lobbySeed: t.lobby_seed ?? undefined,
  };
}

export async function readRoom(db: Db, id: string, caller: CurrentUser) {
  const t = await db
    .selectFrom('tournaments')
    .select(['room_id', 'room_password', 'format'])
    .where('id', '=', id)
    .where('status', '=', 'open')
    .executeTakeFirst();
  if (!t) throw refuse(404, say('notFound'));
  if (t.format === 'registered') {
    const lobby = await lobbyOf(db, id, caller.id);
    if (!lobby) throw refuse(403, say('joinForRoom'));
    return { roomId: lobby.room?.roomId, roomPassword: lobby.room?.roomPassword };
  }
  if (!caller.isAdmin) {
    const e = await db
      .selectFrom('tournament_entries')
      .select('status')
      .where('tournament_id', '=', id)
      .where('account_id', '=', caller.id)
      .where('status', '=', 'joined')
      .executeTakeFirst();
    if (!e) throw refuse(403, say('joinForRoom'));
  }
  return { roomId: t.room_id ?? undefined, roomPassword: t.room_password ?? undefined };
}

export async function readRoster(db: Db, fileUrl: FileUrl, id: string, after?: string) {
  const from = readCursor(after);
  const t = await db
    .selectFrom('tournaments')
    .selectAll()
    .where('id', '=', id)
    .where('status', '=', 'open')
    .executeTakeFirst();
  if (!t) throw refuse(404, say('notFound'));
  let q = db
    .selectFrom('tournament_entries')
    .innerJoin('accounts', 'accounts.id', 'tournament_entries.account_id')
    .select([
      'accounts.id',
      'accounts.name',
      'accounts.phone',
      'accounts.balance_paise',
      'accounts.avatar_url',
      'tournament_entries.game_uids',
      'tournament_entries.joined_at',
    ])
    .where('tournament_entries.tournament_id', '=', id)
    .where('tournament_entries.status', '=', 'joined');
  if (from) {
    q = q.where((eb) => pastCursor(eb, ['tournament_entries.joined_at', 'tournament_entries.account_id'], from, 'asc'));
  }
  const rows = await q
    .orderBy('tournament_entries.joined_at')
    .orderBy('tournament_entries.account_id')
    .limit(ROSTER_PAGE + 1)
    .execute();
  const { page, next: cursor } = cutPage(rows, ROSTER_PAGE, (r) => ({ at: r.joined_at, id: r.id }));
  // these replies leave `next` out on the last page
  const next = cursor ?? undefined;
  return {
    tournamentName: t.name,
    game: t.game,
    mode: t.mode,
    entryFee: toRupees(t.entry_fee_paise),
    maxPlayers: t.max_players,
    // the seat count, kept with every join and leave: the whole roster, not this page
    totalPlayers: t.joined_count,
    players: page.map((r) => ({
      userId: r.id,
      name: r.name,
      phone: r.phone,
      gameUIDs: uidList(r.game_uids),
      wallet: toRupees(r.balance_paise),
      // a seat is only ever taken together with its fee
      paid: true,
      avatarUrl: fileUrl(r.avatar_url),
      joinedAt: r.joined_at,
    })),
    next,
  };
}

// The players' result screenshots, first uploaded first, each with its check, and the ranks declared.
export async function readResults(db: Db, fileUrl: FileUrl, id: string) {
  const t = await db
    .selectFrom('tournaments')
    .select('id')
    .where('id', '=', id)
    .where('status', '=', 'open')
    .executeTakeFirst();
  if (!t) throw refuse(404, say('notFound'));
  const rows = await db
    .selectFrom('tournament_results')
    .innerJoin('accounts', 'accounts.id', 'tournament_results.account_id')
    .select([
      'accounts.id',
      'accounts.name',
      'accounts.phone',
      'accounts.email',
      'tournament_results.screenshot_path',
      'tournament_results.uploaded_at',
    ])
    .where('tournament_results.tournament_id', '=', id)
    .orderBy('tournament_results.uploaded_at')
    .execute();
  const checks = await screenshotChecks(
    db,
    rows.map((r) => r.screenshot_path),
  );
  return {
    results: rows.map((r) => ({
      user: { id: r.id, name: r.name, phone: r.phone, email: r.email },
      uploadedAt: r.uploaded_at,
      screenshot: fileUrl(r.screenshot_path) ?? '',
      check: shownCheck(checks.get(r.screenshot_path), fileUrl),
    })),
    declared: await declaredRanks(db, id),
  };
}

// The ranks declared so far, by any administrator, first place first.
export async function declaredRanks(db: Db, id: string) {
  const rows = await db
    .selectFrom('tournament_winners')
    .select(['account_id', 'position'])
    .where('tournament_id', '=', id)
    .orderBy('position')
    .execute();
  return rows.map((w) => ({ userId: w.account_id, position: Number(w.position) }));
}
