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
import type { SettleRules } from '../settle/settle.js';
import type { Static } from '@sinclair/typebox';
import type { RoomBody } from './schemas.js';
import { say } from './texts.js';

// what the console's publishing sends, as its schema checked it
export type RoomInput = Static<typeof RoomBody>;

interface Room {
  matchId: string;
  roomId: string;
  password: string;
  message: string;
  start: Date;
}

// Stores or replaces the room of a paired match and tells its players. Where players report,
// their window opens at the first publishing; publishing again corrects the room, not the clock.
export async function storeRoom(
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
