import type { Db, Trx } from '../../db/database.js';
import { refuse } from '../../errors.js';
import { nowIso } from '../../clock.js';
import { toRupees } from '../../money.js';
import { recordAudit } from '../audit/record.js';
import { notifyAll } from '../notifications/notify.js';
import { recordEvents } from '../events/record.js';
import { credit } from '../wallet/ledger.js';
import { tally } from './standings.js';
import { NOT_FOUND } from './tournament.js';
import { refuseOwnTournament } from '../matches/own-contest.js';
import { returnPrizePool } from '../prize-fund/pool.js';
import type { AuditAction } from '../audit/actions.js';
import { say } from './texts.js';
import type { Said } from '../../say.js';

// Deleting refunds every joined player's fee once, and gives a pool the prize fund paid back to
// the fund; once winners are declared it is refused.
export async function deleteTournament(db: Db, adminId: string, id: string): Promise<number> {
  const whyNot = async (trx: Trx): Promise<never> => {
    const t = await trx.selectFrom('tournaments').select(['status']).where('id', '=', id).executeTakeFirst();
    if (!t || t.status !== 'open') throw refuse(404, NOT_FOUND);
    throw refuse(409, 'Winners have been declared: this tournament can no longer be deleted');
  };
  return db.transaction().execute(async (trx) => {
    const t = await trx.selectFrom('tournaments').select('winners_declared').where('id', '=', id).executeTakeFirst();
    if (!t || t.winners_declared > 0) await whyNot(trx);
    // while its players are still joined
    await refuseOwnTournament(trx, adminId, id);
    const done = await cancelTournament(trx, id, { adminId, action: 'tournament_delete' });
    // another call deleted it or declared a winner meanwhile
    return done?.entries ?? whyNot(trx);
  });
}

// The one guarded change that cancels a tournament whose winners are not declared: every
// joined player's fee given back once, a pool the prize fund paid returned to it once, each
// player told (`why`, else that it was cancelled), on the record. Answers the entries and paise refunded, or null when it was not open.
export async function cancelTournament(
  trx: Trx,
  id: string,
  by: { adminId: string | null; action: AuditAction; why?: Said },
): Promise<{ entries: number; paise: number } | null> {
  const r = await trx
    .updateTable('tournaments')
    .set({ status: 'deleted' })
    .where('id', '=', id)
    .where('status', '=', 'open')
    .where('winners_declared', '=', 0)
    .executeTakeFirst();
  if (Number(r.numUpdatedRows) !== 1) return null;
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
    adminId: by.adminId,
    action: by.action,
    target: id,
    amountPaise: back,
    detail: `${t.name}: ${refunded.length} entry fee(s) refunded, ₹${toRupees(back)}${pool > 0 ? `; prize pool ₹${toRupees(pool)} back to the prize fund` : ''}${by.why ? ` (${by.why.en})` : ''}`,
  });
  await notifyAll(
    trx,
    refunded.map((e) => e.account_id),
    say('cancelledTitle'),
    by.why ? say('cancelledWhy', t.name, by.why) : say('cancelled', t.name),
  );
  // an open room screen learns that its tournament is gone
  await recordEvents(
    trx,
    refunded.map((e) => e.account_id),
    'tournament',
    { tournamentId: id, status: 'deleted' },
  );
  return { entries: refunded.length, paise: back };
}
