import type { Db, Trx } from '../../db/database.js';
import { nowMs, nowIso } from '../../clock.js';
import { refuse } from '../../errors.js';
import { isMoment } from '../../../common/calendar.js';
import { recordAudit } from '../audit/record.js';
import { notifyAll } from '../notifications/notify.js';
import { recordEvents } from '../events/record.js';
import { livePlayers, PLAYING, refuseState } from './match.js';
import { refuseOwnMatch } from './own-contest.js';
import { guardChallengeMatch } from '../play/policy.js';
import type { RoomRules, SettleRules } from '../settle/settle.js';
import type { Static } from '@sinclair/typebox';
import type { PlayerRoomBody, RoomBody } from './schemas.js';
import { say } from './texts.js';

// what the console's publishing sends, as its schema checked it
export type RoomInput = Static<typeof RoomBody>;
export type PlayerRoomInput = Static<typeof PlayerRoomBody>;

interface Room {
  matchId: string;
  roomId: string;
  password: string;
  message: string;
  start: Date;
}

// Stores or replaces the room of a paired match and tells its players. Where players report,
// their window opens at the first publishing; publishing again corrects the room, not the clock.
async function storeRoom(
  trx: Trx,
  room: Room,
  rules: SettleRules,
  by: { adminId: string | null; note: string },
): Promise<{ _id: string; matchNumber: number }> {
  const dueAt = rules.selfSettle ? new Date(nowMs() + rules.reportWindowMinutes * 60_000).toISOString() : null;
  const r = await trx
    .updateTable('matches')
    .set((eb) => ({
      room_id: room.roomId,
      room_password: room.password,
      room_message: room.message,
      room_start_time: room.start.toISOString(),
      status: 'room_published',
      updated_at: nowIso(),
      report_due_at: eb.fn.coalesce('report_due_at', eb.val(dueAt)),
    }))
    .where('id', '=', room.matchId)
    .where('status', 'in', PLAYING)
    .executeTakeFirst();
  if (Number(r.numUpdatedRows) !== 1) await refuseState(trx, room.matchId);
  await guardChallengeMatch(trx, room.matchId);
  const m = await trx
    .selectFrom('matches')
    .select(['id', 'match_number', 'game'])
    .where('id', '=', room.matchId)
    .executeTakeFirstOrThrow();
  const players = await livePlayers(trx, m.id);
  await notifyAll(
    trx,
    players.map((p) => p.account_id),
    say('roomPublishedTitle'),
    say('roomPublished', m),
    `user-room.html?matchId=${m.id}`,
  );
  await recordEvents(
    trx,
    players.map((p) => p.account_id),
    'match',
    { matchId: m.id, status: 'room_published' },
  );
  await recordAudit(trx, {
    adminId: by.adminId,
    action: 'match_room_publish',
    target: m.id,
    detail: `Room ${room.roomId}, start ${room.start.toISOString()}${by.note}`,
  });
  return { _id: m.id, matchNumber: m.match_number };
}

// The console's publishing.
export async function publishRoom(
  db: Db,
  adminId: string,
  room: RoomInput,
  rules: SettleRules,
): Promise<{ _id: string; matchNumber: number }> {
  const roomId = room.roomId.trim();
  const password = room.roomPassword.trim();
  const start = new Date(room.startTime);
  if (!roomId || !password || !room.startTime.trim())
    throw refuse(400, 'Please fill Room ID, Room Password and Start Time.');
  if (!isMoment(room.startTime)) throw refuse(400, 'Start time is not a valid time');
  return db.transaction().execute(async (trx) => {
    await refuseOwnMatch(trx, adminId, room.matchId);
    return storeRoom(
      trx,
      { matchId: room.matchId, roomId, password, message: room.message?.trim() ?? '', start },
      rules,
      {
        adminId,
        note: '',
      },
    );
  });
}

// a player may correct a shared room code this many times
export const ROOM_RESHARES = 5;

// The first LION player of a paired casual match shares the room code made in the game app;
// when that player has not done so within `roomShareMinutes` of pairing, any player of the
// match may. The room starts now. The same rules, notice and record as the console's, by the
// system.
export async function publishPlayerRoom(
  db: Db,
  accountId: string,
  room: PlayerRoomInput,
  rules: SettleRules & RoomRules,
): Promise<{ _id: string; matchNumber: number }> {
  if (!rules.playerRooms) throw refuse(403, say('adminsShareRooms'));
  const roomId = room.roomId.trim();
  const password = room.roomPassword.trim();
  if (!roomId || !password) throw refuse(400, say('fillRoom'));
  return db.transaction().execute(async (trx) => {
    const m = await trx
      .selectFrom('matches')
      .select(['kind', 'paired_at', 'status'])
      .where('id', '=', room.matchId)
      .executeTakeFirst();
    // an ended match says so, whoever asks
    if (m && !(PLAYING as readonly string[]).includes(m.status)) await refuseState(trx, room.matchId);
    const players = m ? await livePlayers(trx, room.matchId) : [];
    if (!m || !mayShareRoom(players, accountId, m.paired_at ?? null, rules.roomShareMinutes))
      throw refuse(403, say('firstLionShares'));
    if (m.kind !== 'casual') throw refuse(403, say('esportsRoomsByAdmins'));
    // each share is counted under the match's row lock: a code is corrected a few times, not flooded
    const counted = await trx
      .updateTable('matches')
      .set((eb) => ({ room_shares: eb('room_shares', '+', 1) }))
      .where('id', '=', room.matchId)
      .where('room_shares', '<=', ROOM_RESHARES)
      .executeTakeFirst();
    if (Number(counted.numUpdatedRows) !== 1) throw refuse(409, say('roomChanges', ROOM_RESHARES));
    return storeRoom(
      trx,
      { matchId: room.matchId, roomId, password, message: room.message?.trim() ?? '', start: new Date(nowMs()) },
      rules,
      { adminId: null, note: `, shared by player ${accountId}` },
    );
  });
}

// Who may share a match's room code: its first LION, and after `minutes` from pairing any of its players.
export function mayShareRoom(
  players: { account_id: string; team: string | null }[],
  accountId: string,
  pairedAt: string | null,
  minutes: number,
): boolean {
  if (players.find((p) => p.team === 'LION')?.account_id === accountId) return true;
  const late = pairedAt !== null && nowMs() >= Date.parse(pairedAt) + minutes * 60_000;
  return late && players.some((p) => p.account_id === accountId);
}
