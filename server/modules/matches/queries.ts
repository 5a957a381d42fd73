import type { Db } from '../../db/database.js';
import { refuse } from '../../errors.js';
import type { CurrentUser } from '../accounts/read-session.js';
import { toRupees } from '../../money.js';
import type { FileUrl } from '../../storage/images.js';
import { currentMatchId, liveSeatsOf } from './match.js';
import { matchesPlayedBy } from './own-contest.js';
import { say } from './texts.js';
import { say as sayHttp } from '../../texts.js';

// Reads of one match, shaped as the screens read them.

// What every answer about one match says of it.
export function summaryOf(m: {
  id: string;
  match_number: number;
  game: string;
  mode: string;
  type: string;
  entry_fee_paise: number;
  prize_system: string | null;
  status: string;
}) {
  return {
    _id: m.id,
    matchNumber: m.match_number,
    game: m.game,
    mode: m.mode,
    type: m.type,
    entryFee: toRupees(m.entry_fee_paise),
    prizeSystem: m.prize_system ?? undefined,
    status: m.status,
  };
}

export const players = (db: Db, matchIds: string[]) =>
  matchIds.length
    ? db
        .selectFrom('match_entries as e')
        .innerJoin('accounts as a', 'a.id', 'e.account_id')
        .select([
          'e.id',
          'e.match_id',
          'e.account_id',
          'e.uid',
          'e.team',
          'e.kills',
          'e.screenshot_path',
          'e.uploaded_at',
          'e.result',
          'e.prize_paise',
          'a.name',
          'a.phone',
          'a.avatar_url',
        ])
        .where('e.match_id', 'in', matchIds)
        .where('e.removed_at', 'is', null)
        .orderBy('e.seat')
        .orderBy('e.joined_at')
        .execute()
    : Promise.resolve([]);

// A match readable by its own players and by administrators; others are refused, and a guest is
// asked to log in. A missing match is missing for everyone alike.
async function readableMatch(db: Db, id: string, caller: CurrentUser | null) {
  const matchId = await currentMatchId(db, id);
  const m = await db.selectFrom('matches').selectAll().where('id', '=', matchId).executeTakeFirst();
  if (!m || m.status === 'cancelled' || m.status === 'merged') throw refuse(404, say('notFound'));
  if (!caller) throw refuse(401, sayHttp('loginFirst'));
  if (caller.banned) throw refuse(403, sayHttp('banned'));
  const list = await players(db, [m.id]);
  if (!caller.isAdmin && !list.some((p) => p.account_id === caller.id)) throw refuse(403, say('playersOnly'));
  return { m, list, admin: caller.isAdmin };
}

// The match and its players; phone numbers only for administrators.
export async function readPair(db: Db, id: string, caller: CurrentUser | null) {
  const { m, list, admin } = await readableMatch(db, id, caller);
  // the console shows an administrator who plays here that another one decides
  const youPlay = admin && caller && (await matchesPlayedBy(db, caller.id, [m.id])).size ? true : undefined;
  return { success: true, ...pairOf(m, list, admin, youPlay) };
}

// A match and its players in seat order, as a pair's screens read it.
export function pairOf(
  m: Parameters<typeof summaryOf>[0],
  list: { uid: string; name: string; team: string | null; phone: string; account_id: string }[],
  admin: boolean,
  youPlay?: true,
) {
  return {
    ...summaryOf(m),
    matchId: m.id,
    youPlay,
    players: list.map((p) => ({
      uid: p.uid,
      name: p.name,
      team: p.team ?? undefined,
      phone: admin ? p.phone : undefined,
      userId: { _id: p.account_id, name: p.name, uid: p.uid, phone: admin ? p.phone : undefined },
    })),
  };
}

export async function readRoom(db: Db, id: string, caller: CurrentUser | null) {
  const { m } = await readableMatch(db, id, caller);
  // not published yet is a state of the match, not a refusal
  if (!['room_published', 'disputed', 'completed'].includes(m.status))
    return { success: true, published: false, msg: 'Room not published yet' };
  return {
    success: true,
    published: true,
    room: {
      roomId: m.room_id ?? '',
      roomPassword: m.room_password ?? '',
      message: m.room_message ?? '',
      startTime: m.room_start_time ?? undefined,
      game: m.game,
      prizeSystem: m.prize_system ?? undefined,
    },
  };
}

// The caller's newest match that is not over yet, or undefined.
export async function activeMatch(db: Db, accountId: string) {
  const m = await liveSeatsOf(db, accountId)
    .selectAll('m')
    .where('m.hidden', '=', 0)
    .orderBy('e.joined_at', 'desc')
    .executeTakeFirst();
  if (!m) return undefined;
  const list = await players(db, [m.id]);
  return {
    ...summaryOf(m),
    players: list.map((p) => ({ name: p.name, team: p.team ?? undefined })),
  };
}

const WINNERS_SHOWN = 20;

// Completed matches, newest first, with their paid winners.
export async function listWinners(db: Db, toUrl: FileUrl) {
  const matches = await db
    .selectFrom('matches')
    .selectAll()
    .where('status', '=', 'completed')
    .where('hidden', '=', 0)
    .orderBy('completed_at', 'desc')
    .orderBy('match_number', 'desc')
    .limit(WINNERS_SHOWN)
    .execute();
  const all = await players(
    db,
    matches.map((m) => m.id),
  );
  return matches.map((m) => ({
    _id: m.id,
    matchId: String(m.match_number),
    matchNumber: m.match_number,
    game: m.game,
    mode: m.mode,
    type: m.type,
    prizeSystem: m.prize_system ?? undefined,
    prizeGiven: toRupees(m.prize_given_paise),
    completedAt: m.completed_at ?? m.updated_at,
    winners: all
      .filter((p) => p.match_id === m.id && p.result === 'win')
      .map((p) => ({ name: p.name, avatarUrl: toUrl(p.avatar_url), winningPrice: toRupees(p.prize_paise) })),
  }));
}
