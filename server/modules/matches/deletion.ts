import type { Db } from '../../db/database.js';
import { refuse } from '../../errors.js';
import { nowIso } from '../../ids.js';
import { toRupees } from '../../money.js';
import { recordAudit } from '../audit/record.js';
import { LIVE, livePlayers, matchLabel, refundEntry } from './match.js';

// A live match is cancelled with every fee given back; a completed one only leaves the lists.
// A delete-all passes its list's statuses (a match that left the list meanwhile is not found)
// and its name for the record.
export async function deleteMatch(
  db: Db,
  adminId: string,
  matchId: string,
  list?: { statuses: readonly string[]; via: string },
): Promise<'refunded' | 'hidden'> {
  const live = list ? LIVE.filter((st) => list.statuses.includes(st)) : LIVE;
  const hideCompleted = !list || list.statuses.includes('completed');
  const by = list ? ` (${list.via})` : '';
  return db.transaction().execute(async (trx) => {
    const r = await trx
      .updateTable('matches')
      .set({ status: 'cancelled', updated_at: nowIso() })
      .where('id', '=', matchId)
      .where('status', 'in', live)
      .executeTakeFirst();
    const m = await trx
      .selectFrom('matches')
      .select(['game', 'match_number'])
      .where('id', '=', matchId)
      .executeTakeFirst();
    const label = m ? matchLabel(m) : '';
    if (m && Number(r.numUpdatedRows) === 1) {
      let refunded = 0;
      for (const e of await livePlayers(trx, matchId))
        if (await refundEntry(trx, e, m, label)) refunded += Number(e.fee_paise);
      await recordAudit(trx, {
        adminId,
        action: 'match_delete',
        target: matchId,
        amountPaise: refunded,
        detail: `${label} cancelled, ₹${toRupees(refunded)} refunded${by}`,
      });
      return 'refunded';
    }
    if (m && hideCompleted) {
      const hidden = await trx
        .updateTable('matches')
        .set({ hidden: 1, updated_at: nowIso() })
        .where('id', '=', matchId)
        .where('status', '=', 'completed')
        .where('hidden', '=', 0)
        .executeTakeFirst();
      if (Number(hidden.numUpdatedRows) === 1) {
        await recordAudit(trx, {
          adminId,
          action: 'match_hide',
          target: matchId,
          detail: `${label} removed from the lists${by}`,
        });
        return 'hidden';
      }
    }
    throw refuse(404, 'Match not found');
  });
}

// Every listed match of these states and this kind, deleted one by one by the rule above, each
// on the record under the name of the console action.
export async function deleteMatches(
  db: Db,
  adminId: string,
  statuses: readonly string[],
  kind: 'casual' | 'esports',
  via: string,
): Promise<number> {
  const rows = await db
    .selectFrom('matches')
    .select('id')
    .where('kind', '=', kind)
    .where('status', 'in', statuses)
    .where('hidden', '=', 0)
    .execute();
  let n = 0;
  for (const r of rows) {
    try {
      await deleteMatch(db, adminId, r.id, { statuses, via });
      n += 1;
    } catch (e) {
      // a match that another call deleted or completed meanwhile is left to that call
      if ((e as { status?: number }).status !== 404) throw e;
    }
  }
  return n;
}
