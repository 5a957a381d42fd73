import type { Db } from '../../db/database.js';
import { refuse } from '../../errors.js';
import { nowIso } from '../../ids.js';
import { recordAudit } from '../audit/record.js';
import { notifyAll } from '../notifications/notify.js';
import { recordEvents } from '../events/record.js';
import { livePlayers, matchLabel, PLAYING, refuseState } from './match.js';
import type { Static } from '@sinclair/typebox';
import type { RoomBody } from './schemas.js';

// what the console's publishing sends, as its schema checked it
export type RoomInput = Static<typeof RoomBody>;

// Stores or replaces the room of a paired match and tells its players.
export async function publishRoom(
  db: Db,
  adminId: string,
  room: RoomInput,
): Promise<{ _id: string; matchNumber: number }> {
  const roomId = room.roomId.trim();
  const password = room.roomPassword.trim();
  const start = new Date(room.startTime);
  if (!roomId || !password || !room.startTime.trim())
    throw refuse(400, 'Please fill Room ID, Room Password and Start Time.');
  if (Number.isNaN(start.getTime())) throw refuse(400, 'Start time is not a valid time');
  return db.transaction().execute(async (trx) => {
    const r = await trx
      .updateTable('matches')
      .set({
        room_id: roomId,
        room_password: password,
        room_message: room.message?.trim() ?? '',
        room_start_time: start.toISOString(),
        status: 'room_published',
        updated_at: nowIso(),
      })
      .where('id', '=', room.matchId)
      .where('status', 'in', PLAYING)
      .executeTakeFirst();
    if (Number(r.numUpdatedRows) !== 1) await refuseState(trx, room.matchId);
    const m = await trx
      .selectFrom('matches')
      .select(['id', 'match_number', 'game'])
      .where('id', '=', room.matchId)
      .executeTakeFirstOrThrow();
    const players = await livePlayers(trx, m.id);
    await notifyAll(
      trx,
      players.map((p) => p.account_id),
      'Match room published',
      `The room of your ${matchLabel(m)} is ready: open the match room for the code.`,
      `user-room.html?matchId=${m.id}`,
    );
    await recordEvents(
      trx,
      players.map((p) => p.account_id),
      'match',
      { matchId: m.id, status: 'room_published' },
    );
    await recordAudit(trx, {
      adminId,
      action: 'match_room_publish',
      target: m.id,
      detail: `Room ${roomId}, start ${start.toISOString()}`,
    });
    return { _id: m.id, matchNumber: m.match_number };
  });
}
