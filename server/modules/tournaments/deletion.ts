import type { Db } from '../../db/database.js';
import { refuse } from '../../errors.js';
import { nowIso } from '../../ids.js';
import { toRupees } from '../../money.js';
import { recordAudit } from '../audit/record.js';
import { notifyAll } from '../notifications/notify.js';
import { recordEvents } from '../events/record.js';
import { credit } from '../wallet/ledger.js';
import { tally } from './standings.js';
import { NOT_FOUND } from './tournament.js';
import { refuseOwnTournament } from '../matches/own-contest.js';
import { returnPrizePool } from '../prize-fund/pool.js';

// Deleting refunds every joined player's fee once, and gives a pool the prize fund paid back to
// the fund; once winners are declared it is refused.
export async function deleteTournament(db: Db, adminId: string, id: string): Promise<number> {
  return db.transaction().execute(async (trx) => {
    const r = await trx
      .updateTable('tournaments')
      .set({ status: 'deleted' })
      .where('id', '=', id)
      .where('status', '=', 'open')
      .where('winners_declared', '=', 0)
      .executeTakeFirst();
    if (Number(r.numUpdatedRows) !== 1) {
      const t = await trx.selectFrom('tournaments').select(['status']).where('id', '=', id).executeTakeFirst();
      if (!t || t.status !== 'open') throw refuse(404, NOT_FOUND);
      throw refuse(409, 'Winners have been declared: this tournament can no longer be deleted');
    }
    await refuseOwnTournament(trx, adminId, id);
    const t = await trx
      .selectFrom('tournaments')
      .select(['name', 'game', 'funded_paise'])
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    const pool = Number(t.funded_paise);
    await returnPrizePool(trx, id, t.name, pool);
    const refunded = await trx
      .updateTable('tournament_entries')
      .set({ status: 'refunded' })
      .where('tournament_id', '=', id)
      .where('status', '=', 'joined')
      .returning(['id', 'account_id', 'fee_paise'])
      .execute();
    const at = nowIso();
    let back = 0;
    for (const e of refunded) {
      const fee = Number(e.fee_paise);
      if (fee <= 0) continue;
      await credit(trx, e.account_id, fee, 'refund', e.id, `Refund: ${t.name} was cancelled`);
      await tally(trx, e.account_id, t.game, fee, at);
      back += fee;
    }
    await recordAudit(trx, {
      adminId,
      action: 'tournament_delete',
      target: id,
      amountPaise: back,
      detail: `${t.name}: ${refunded.length} entry fee(s) refunded, ₹${toRupees(back)}${pool > 0 ? `; prize pool ₹${toRupees(pool)} back to the prize fund` : ''}`,
    });
    await notifyAll(
      trx,
      refunded.map((e) => e.account_id),
      'Tournament cancelled',
      `${t.name} was cancelled; your entry fee is back in your wallet.`,
    );
    // an open room screen learns that its tournament is gone
    await recordEvents(
      trx,
      refunded.map((e) => e.account_id),
      'tournament',
      { tournamentId: id, status: 'deleted' },
    );
    return refunded.length;
  });
}
