import type { Db } from '../../db/database.js';
import { refuse } from '../../errors.js';
import { recordAudit } from '../audit/record.js';
import { notifyAll } from '../notifications/notify.js';
import { recordEvents } from '../events/record.js';
import { NOT_FOUND } from './tournament.js';
import { refuseOwnTournament } from '../matches/own-contest.js';
import { say } from './texts.js';

export async function publishRoom(
  db: Db,
  adminId: string,
  id: string,
  roomId: string,
  roomPassword: string,
): Promise<void> {
  const room = roomId.trim();
  const password = roomPassword.trim();
  if (!room || !password) throw refuse(400, 'Fill both fields');
  await db.transaction().execute(async (trx) => {
    const r = await trx
      .updateTable('tournaments')
      .set({ room_id: room, room_password: password })
      .where('id', '=', id)
      .where('status', '=', 'open')
      .executeTakeFirst();
    if (Number(r.numUpdatedRows) !== 1) throw refuse(404, NOT_FOUND);
    await refuseOwnTournament(trx, adminId, id);
    const t = await trx
      .selectFrom('tournaments')
      .select(['name', 'format'])
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    if (t.format === 'registered') throw refuse(409, 'This tournament has lobbies: publish the room of each lobby');
    // the room id is what players type into the game; the password stays off the record
    await recordAudit(trx, {
      adminId,
      action: 'tournament_room_publish',
      target: id,
      detail: `${t.name}: room ${room}`,
    });
    const players = await trx
      .selectFrom('tournament_entries')
      .select('account_id')
      .where('tournament_id', '=', id)
      .where('status', '=', 'joined')
      .execute();
    await notifyAll(
      trx,
      players.map((p) => p.account_id),
      say('roomTitle'),
      say('room', t.name),
      `joined.html?id=${id}`,
    );
    await recordEvents(
      trx,
      players.map((p) => p.account_id),
      'tournament',
      { tournamentId: id, status: 'room_published' },
    );
  });
}
