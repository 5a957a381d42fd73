import type { Trx } from '../../db/database.js';
import { toRupees } from '../../money.js';
import { recordEvents } from '../events/record.js';
import { notify } from '../notifications/notify.js';
import { cancelWithRefunds } from './deletion.js';
import { livePlayers, matchLabel } from './match.js';

// A paired match whose players never shared a room code by its due time ends with every fee
// back, once, on the record of the system, its players told. Answers whether it ended here.
export async function cancelWithoutRoom(trx: Trx, matchId: string): Promise<boolean> {
  const players = await livePlayers(trx, matchId);
  const refunded = await cancelWithRefunds(trx, matchId, ['paired'], {
    adminId: null,
    action: 'match_room_timeout',
    note: ', no room code was shared in time',
  });
  if (refunded === null) return false;
  const m = await trx
    .selectFrom('matches')
    .select(['game', 'match_number'])
    .where('id', '=', matchId)
    .executeTakeFirstOrThrow();
  for (const p of players)
    await notify(
      trx,
      p.account_id,
      'Match cancelled',
      `No room code was shared for your ${matchLabel(m)}: your ₹${toRupees(Number(p.fee_paise))} entry fee is back in your wallet.`,
      'transaction.html',
    );
  await recordEvents(
    trx,
    players.map((p) => p.account_id),
    'match',
    { matchId, status: 'cancelled' },
  );
  return true;
}
