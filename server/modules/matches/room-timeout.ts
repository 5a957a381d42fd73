import type { Trx } from '../../db/database.js';
import { cancelWithRefunds } from './deletion.js';

// A paired match whose players never shared a room code by its due time ends with every fee
// back, once, on the record of the system, its players told. Answers whether it ended here.
export async function cancelWithoutRoom(trx: Trx, matchId: string): Promise<boolean> {
  const refunded = await cancelWithRefunds(trx, matchId, ['paired'], {
    adminId: null,
    action: 'match_room_timeout',
    note: ', no room code was shared in time',
    tell: (label, fee) => `No room code was shared for your ${label}: your ₹${fee} entry fee is back in your wallet.`,
  });
  return refunded !== null;
}
