import type { Db, Trx } from '../../db/database.js';
import { refuse } from '../../errors.js';
import { nowIso } from '../../clock.js';
import { toRupees } from '../../money.js';
import { recordAudit } from '../audit/record.js';
import { recordEvents } from '../events/record.js';
import { notify } from '../notifications/notify.js';
import { LIVE, livePlayers, matchLabel, refundEntry } from './match.js';
import { isOwnMatchRefusal, refuseOwnMatch } from './own-contest.js';
import type { AuditAction } from '../audit/actions.js';
import { say } from './texts.js';
import type { Said } from '../../say.js';

// A live match is cancelled with every fee given back; a completed one only leaves the lists.
// A delete-all passes its list's statuses (a match that left the list meanwhile is not found)
// and its name for the record.
export async function deleteMatch(
  db: Db,
  adminId: string,
  matchId: string,
  list?: { statuses: readonly string[]; via: string },
): Promise<{ how: 'refunded' | 'hidden'; refundedPaise: number }> {
  const live = list ? LIVE.filter((st) => list.statuses.includes(st)) : LIVE;
  const hideCompleted = !list || list.statuses.includes('completed');
  const by = list ? ` (${list.via})` : '';
  return db.transaction().execute(async (trx) => {
    await refuseOwnMatch(trx, adminId, matchId);
    const refunded = await cancelWithRefunds(trx, matchId, live, {
      adminId,
      action: 'match_delete',
      note: by,
      tell: (m, fee) => say('cancelledByAdmin', m, fee),
    });
    if (refunded !== null) return { how: 'refunded', refundedPaise: refunded };
    const m = await trx
      .selectFrom('matches')
      .select(['game', 'match_number'])
      .where('id', '=', matchId)
      .executeTakeFirst();
    const label = m ? matchLabel(m) : '';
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
        return { how: 'hidden', refundedPaise: 0 };
      }
    }
    throw refuse(404, say('notFound'));
  });
}

// The one guarded change that cancels a match: from one of `from` to cancelled, every fee given
// back once, on the record, and every match room told at once. With `tell`, each player also
// gets a notice of its own fee. Answers the paise refunded, or null when the match was in none
// of those states (another call ended it first).
export async function cancelWithRefunds(
  trx: Trx,
  matchId: string,
  from: readonly string[],
  by: {
    adminId: string | null;
    action: AuditAction;
    note?: string;
    tell?: (m: { game: string; match_number: number }, feeRupees: number) => Said;
  },
): Promise<number | null> {
  const r = await trx
    .updateTable('matches')
    .set({ status: 'cancelled', updated_at: nowIso(), settle_at: null })
    .where('id', '=', matchId)
    .where('status', 'in', from)
    .executeTakeFirst();
  if (Number(r.numUpdatedRows) !== 1) return null;
  const m = await trx
    .selectFrom('matches')
    .select(['game', 'match_number'])
    .where('id', '=', matchId)
    .executeTakeFirstOrThrow();
  const label = matchLabel(m);
  let refunded = 0;
  const players = await livePlayers(trx, matchId);
  for (const e of players) if (await refundEntry(trx, e, m, label)) refunded += Number(e.fee_paise);
  if (by.tell)
    for (const p of players)
      await notify(
        trx,
        p.account_id,
        say('cancelledTitle'),
        by.tell(m, toRupees(Number(p.fee_paise))),
        'transaction.html',
      );
  await recordEvents(
    trx,
    players.map((p) => p.account_id),
    'match',
    { matchId, status: 'cancelled' },
  );
  await recordAudit(trx, {
    adminId: by.adminId,
    action: by.action,
    target: matchId,
    amountPaise: refunded,
    detail: `${label} cancelled, ₹${toRupees(refunded)} refunded${by.note ?? ''}`,
  });
  return refunded;
}

// Every listed match of these states and this kind, deleted one by one by the rule above, each
// on the record under the name of the console action. A match the administrator plays in is
// skipped and counted, left for another administrator.
export async function deleteMatches(
  db: Db,
  adminId: string,
  statuses: readonly string[],
  kind: 'casual' | 'esports',
  via: string,
): Promise<{ deleted: number; skipped: number; refundedPaise: number }> {
  const rows = await db
    .selectFrom('matches')
    .select('id')
    .where('kind', '=', kind)
    .where('status', 'in', statuses)
    .where('hidden', '=', 0)
    .execute();
  let deleted = 0;
  let skipped = 0;
  let refundedPaise = 0;
  for (const r of rows) {
    try {
      refundedPaise += (await deleteMatch(db, adminId, r.id, { statuses, via })).refundedPaise;
      deleted += 1;
    } catch (e) {
      if (isOwnMatchRefusal(e)) skipped += 1;
      // a match that another call deleted or completed meanwhile is left to that call
      else if ((e as { status?: number }).status !== 404) throw e;
    }
  }
  return { deleted, skipped, refundedPaise };
}

// What a delete-all of these states would do, for its question: the matches it takes, the
// players seated in them, and the fees it gives back (a completed match only leaves the lists).
export async function deleteAllSummary(db: Db, statuses: readonly string[], kind: 'casual' | 'esports') {
  const live: readonly string[] = LIVE.filter((st) => statuses.includes(st));
  const listed = () =>
    db
      .selectFrom('matches as m')
      .where('m.kind', '=', kind)
      .where('m.status', 'in', statuses)
      .where('m.hidden', '=', 0);
  const [matches, seats] = await Promise.all([
    listed()
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow(),
    listed()
      .innerJoin('match_entries as e', 'e.match_id', 'm.id')
      .where('e.removed_at', 'is', null)
      .select((eb) => [
        eb.fn.countAll<number>().as('n'),
        eb.fn
          .sum<number>(
            eb
              .case()
              .when('m.status', 'in', live.length ? live : [''])
              .then(eb.ref('e.fee_paise'))
              .else(0)
              .end(),
          )
          .as('fees'),
      ])
      .executeTakeFirstOrThrow(),
  ]);
  return { matches: Number(matches.n), players: Number(seats.n), refund: toRupees(Number(seats.fees ?? 0)) };
}
