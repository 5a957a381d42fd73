import type { Trx } from '../../db/database.js';
import { cancelWithRefunds } from '../matches/deletion.js';
import { say } from '../matches/texts.js';

// A paired match whose players never shared a room code by its due time ends with every fee
// back, once, on the record of the system, its players told. Answers whether it ended here.
export async function cancelWithoutRoom(trx: Trx, matchId: string): Promise<boolean> {
  const refunded = await cancelWithRefunds(trx, matchId, ['paired'], {
    adminId: null,
    action: 'match_room_timeout',
    note: ', no room code was shared in time',
    tell: (m, fee) => say('noRoomShared', m, fee),
  });
  return refunded !== null;
}
