import type { Static } from '@sinclair/typebox';
import type { Db } from '../../db/database.js';
import { nowMs } from '../../clock.js';
import { refuse } from '../../errors.js';
import { livePlayers, PLAYING, refuseState } from '../matches/match.js';
import { storeRoom } from '../matches/room.js';
import { say } from '../matches/texts.js';
import type { PlayerRoomBody } from './schemas.js';
import type { RoomRules, SettleRules } from './settle.js';

export type PlayerRoomInput = Static<typeof PlayerRoomBody>;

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
