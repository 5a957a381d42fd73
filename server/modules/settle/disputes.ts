/*
 * Lists the matches waiting for an administrator and carries out the decision on one of them.
 * listDisputes reads a page of matches, fetches their seats, reports and screenshot checks in
 * bulk, and joins them in memory. resolveDispute runs in one transaction: it refunds through
 * cancelWithRefunds or pays through payMatch, and a refusal thrown at any step rolls back what was
 * written through `trx`. Both take kills from the side's report, so the prize shown in the queue
 * and the prize paid start from the same figures.
 */
import { computePayout } from '../../../common/payout.js';
import type { Db } from '../../db/database.js';
import { cutPage, pastCursor, readCursor } from '../../db/pages.js';
import { refuse } from '../../errors.js';
import { toRupees } from '../../money.js';
import type { FileUrl } from '../../storage/images.js';
import { notifyAll } from '../notifications/notify.js';
import { payMatch, type Completed } from '../matches/completion.js';
import { cancelWithRefunds } from '../matches/deletion.js';
import { livePlayers } from '../matches/match.js';
import { refuseOwnMatch } from '../matches/own-contest.js';
import { pickWinners } from '../matches/rules.js';
import { DISPUTE_TEXT, type DisputeReason } from './verdict.js';
import { pendingChanged } from '../events/pending.js';
import { screenshotChecks, shownCheck } from '../evidence/checks.js';
import { say } from '../matches/texts.js';

export const DISPUTES_PAGE = 50;

// The dispute queue: disputed and "no result" matches, oldest first, with both sides' reports.
export async function listDisputes(db: Db, toUrl: FileUrl, after?: string, pageSize = DISPUTES_PAGE) {
  const from = readCursor(after);
  let q = db.selectFrom('matches').selectAll().where('status', '=', 'disputed');
  if (from) q = q.where((eb) => pastCursor(eb, ['disputed_at', 'id'], from, 'asc'));
  // The order must stay the same as the cursor's columns, with `id` separating matches disputed at
  // the same moment. One row beyond the page is asked for (51 for a page of 50), which lets
  // cutPage tell whether more follow.
  const rows = await q
    .orderBy('disputed_at')
    .orderBy('id')
    .limit(pageSize + 1)
    .execute();
  const { page, next } = cutPage(rows, pageSize, (m) => ({ at: m.disputed_at ?? '', id: m.id }));
  const ids = page.map((m) => m.id);
  // An empty page skips the query, since an IN list needs at least one value. Seat order survives
  // the filters below, so it is also the order of players within a side.
  const seats = ids.length
    ? await db
        .selectFrom('match_entries as e')
        .innerJoin('accounts as a', 'a.id', 'e.account_id')
        .select(['e.match_id', 'e.account_id', 'e.uid', 'e.team', 'e.kills', 'a.name'])
        .where('e.match_id', 'in', ids)
        .where('e.removed_at', 'is', null)
        .orderBy('e.match_id')
        .orderBy('e.seat')
        .execute()
    : [];
  const reports = ids.length
    ? await db.selectFrom('match_reports').selectAll().where('match_id', 'in', ids).execute()
    : [];
  const checks = await screenshotChecks(
    db,
    reports.flatMap((r) => (r.screenshot_path ? [r.screenshot_path] : [])),
  );
  // Holds only players still seated in this page's matches; a reporter who has since been removed
  // from all of them is shown with an empty name.
  const nameOf = new Map(seats.map((s) => [s.account_id, s.name]));
  // Counts the whole queue rather than this page.
  const count = await db
    .selectFrom('matches')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('status', '=', 'disputed')
    .executeTakeFirstOrThrow();
  return {
    count: Number(count.n),
    next,
    list: page.map((m) => ({
      _id: m.id,
      matchNumber: m.match_number,
      game: m.game,
      mode: m.mode,
      type: m.type,
      entryFee: toRupees(m.entry_fee_paise),
      prizeSystem: m.prize_system ?? undefined,
      disputedAt: m.disputed_at ?? '',
      reason: m.dispute_reason ?? 'conflict',
      reasonText: m.dispute_detail ?? DISPUTE_TEXT[(m.dispute_reason ?? 'conflict') as DisputeReason],
      sides: (['LION', 'TIGER'] as const).map((side) => {
        // Undefined when the side has not reported: its `report` is then left out, but its prize
        // is still worked out from the kills on the seats.
        const r = reports.find((x) => x.match_id === m.id && x.side === side);
        const inMatch = seats.filter((s) => s.match_id === m.id);
        const ofSide = inMatch.filter((s) => s.team === side);
        // the payout a resolution for this side makes, by the rule it pays with
        const reported = r?.kills ? (JSON.parse(r.kills) as Record<string, number>) : {};
        // `players` counts both sides while `winners` holds this side alone. A reported 0 stands:
        // with 3 kills on the seat and 0 in the report, 0 is used; the seat's figure serves only
        // when the report lacks the player.
        const payout = computePayout({
          feePaise: Number(m.entry_fee_paise),
          players: inMatch.length,
          game: m.game,
          prizeSystem: m.prize_system,
          winners: ofSide.map((s) => ({ userId: s.account_id, kills: reported[s.account_id] ?? Number(s.kills) })),
        });
        return {
          side,
          players: ofSide.map((s) => ({ userId: s.account_id, name: s.name, uid: s.uid })),
          prize: payout.shares.map((x) => ({
            userId: x.userId,
            name: nameOf.get(x.userId) ?? '',
            amount: toRupees(x.paise),
          })),
          report: r
            ? {
                result: r.result,
                reportedBy: nameOf.get(r.account_id) ?? '',
                reportedAt: r.reported_at,
                screenshotUrl: toUrl(r.screenshot_path),
                check: r.screenshot_path ? shownCheck(checks.get(r.screenshot_path), toUrl) : undefined,
                kills: r.kills
                  ? Object.entries(JSON.parse(r.kills) as Record<string, number>).map(([userId, kills]) => ({
                      userId,
                      kills,
                    }))
                  : undefined,
              }
            : undefined,
        };
      }),
    })),
  };
}

/**
 * Exactly one of the two must be given; an empty `winners` list counts as not given.
 */
export interface Resolution {
  winners?: string[];
  cancel?: boolean;
}

// An administrator decides a dispute: the winners are paid by the one rule, or every fee goes
// back. Through the same guarded changes as everything else that ends a match.
export async function resolveDispute(
  db: Db,
  adminId: string,
  matchId: string,
  choice: Resolution,
): Promise<{ cancelled: true; refunded: number } | (Completed & { cancelled: false })> {
  const cancel = choice.cancel === true;
  // Equal values mean both or neither were chosen: cancel with winners compares true with true, no
  // cancel and no winners compares false with false, and both are refused.
  if (cancel === Boolean(choice.winners?.length)) throw refuse(400, 'Choose the winners, or cancel the match');
  return db.transaction().execute(async (trx) => {
    // Comes before any change, so an administrator barred from this match alters nothing.
    await refuseOwnMatch(trx, adminId, matchId);
    // whichever way it ends, the queue is one shorter
    await pendingChanged(trx);
    const m = await trx
      .selectFrom('matches')
      .select(['status', 'game', 'match_number'])
      .where('id', '=', matchId)
      .executeTakeFirst();
    if (!m || m.status === 'merged') throw refuse(404, say('notFound'));
    // Read before the match is ended, so the notices below go to those seated at the time of the
    // decision.
    const seats = await livePlayers(trx, matchId);
    const everyone = seats.map((p) => p.account_id);
    if (cancel) {
      const refunded = await cancelWithRefunds(trx, matchId, ['disputed'], { adminId, action: 'dispute_cancel' });
      // Only null means the match was not in dispute; a refund total of 0 is a valid outcome, so a
      // plain falsy test would wrongly refuse it.
      if (refunded === null) throw refuse(409, 'This match is not in dispute');
      await notifyAll(trx, everyone, say('disputeDecidedTitle'), say('disputeCancelled', m));
      return { cancelled: true as const, refunded: toRupees(refunded) };
    }
    const winners = choice.winners ?? [];
    // The first seated player among the chosen winners fixes the side whose report is read. When
    // none of them is seated, no report is looked up.
    const side = seats.find((p) => winners.includes(p.account_id))?.team;
    const report = side
      ? await trx
          .selectFrom('match_reports')
          .select('kills')
          .where('match_id', '=', matchId)
          .where('side', '=', side)
          .executeTakeFirst()
      : undefined;
    const done = await payMatch(
      trx,
      matchId,
      ['disputed'],
      {
        winners: (players) => pickWinners(players, { winners }),
        // a kill-based prize follows the kills the winning side reported
        kills: report?.kills ? new Map(Object.entries(JSON.parse(report.kills) as Record<string, number>)) : undefined,
      },
      { adminId, action: 'dispute_resolve' },
    );
    // The status list passed to payMatch decides this, not the status read earlier, so a dispute
    // that has already been settled ends here with a conflict.
    if (!done) throw refuse(409, 'This match is not in dispute');
    // Players with a payout are left out of the "lost" notice.
    const paid = new Set(done.payouts.map((p) => p.userId));
    await notifyAll(
      trx,
      everyone.filter((id) => !paid.has(id)),
      say('disputeDecidedTitle'),
      say('disputeLost', m),
    );
    const { payouts, prizePool, serviceFee } = done;
    return { payouts, prizePool, serviceFee, cancelled: false as const };
  });
}
