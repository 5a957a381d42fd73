import type { Db, Trx } from '../../db/database.js';
import { nowMs } from '../../clock.js';
import { nowIso } from '../../ids.js';
import { recordEvents } from '../events/record.js';
import { pendingChanged } from '../events/pending.js';
import { recordAudit } from '../audit/record.js';
import { notifyAll } from '../notifications/notify.js';
import { payMatch } from './completion.js';
import { livePlayers, matchLabel } from './match.js';
import { verdictOf, type DisputeReason, type Side, type SideReport } from './verdict.js';

// Matches that settle themselves: the step that takes a match on by its reports and its
// timers, and the scheduler that runs that step when a timer is due. Every change goes through
// a guarded update on the match's status, so several instances ticking at once, racing
// reports and an administrator's decision end a match once.

export interface SettleRules {
  selfSettle: boolean;
  settleAfterMinutes: number;
  reportWindowMinutes: number;
}

const MINUTE = 60_000;

export const DISPUTE_TEXT: Record<DisputeReason, string> = {
  conflict: 'The reports disagree',
  silent: 'A side did not report',
  no_result: 'No result',
};

// Each side's standing report of the match.
export async function sideReports(db: Db | Trx, matchId: string) {
  return db.selectFrom('match_reports').selectAll().where('match_id', '=', matchId).execute();
}

export const asSideReport = (r: {
  side: string;
  result: string;
  kills: string | null;
  screenshot_path: string | null;
}): SideReport => ({
  side: r.side as Side,
  result: r.result === 'win' ? 'win' : 'loss',
  kills: r.kills ? (JSON.parse(r.kills) as Record<string, number>) : null,
  screenshot: Boolean(r.screenshot_path),
});

// One step of a published match whose players report, in the caller's transaction, which holds
// the match's row lock. `changed`: a report just came in, so an agreed result waits anew.
export async function advanceMatch(trx: Trx, matchId: string, rules: SettleRules, changed: boolean): Promise<void> {
  const m = await trx
    .selectFrom('matches')
    .select(['id', 'game', 'match_number', 'prize_system', 'report_due_at', 'settle_at'])
    .where('id', '=', matchId)
    .where('status', '=', 'room_published')
    .executeTakeFirst();
  if (!m?.report_due_at) return;
  const now = nowMs();
  const reports = (await sideReports(trx, matchId)).map(asSideReport);
  const verdict = verdictOf(reports, m.prize_system === 'kill_based', now >= Date.parse(m.report_due_at));
  if (verdict.kind === 'wait') return;
  const players = await livePlayers(trx, matchId);
  const everyone = players.map((p) => p.account_id);
  const label = matchLabel(m);
  if (verdict.kind === 'dispute') {
    const r = await trx
      .updateTable('matches')
      .set({ status: 'disputed', disputed_at: nowIso(), dispute_reason: verdict.reason, settle_at: null })
      .where('id', '=', matchId)
      .where('status', '=', 'room_published')
      .executeTakeFirst();
    if (Number(r.numUpdatedRows) !== 1) return;
    await notifyAll(
      trx,
      everyone,
      'Dispute opened',
      `${DISPUTE_TEXT[verdict.reason]} in your ${label}: an administrator will decide it. A win needs a screenshot.`,
      `user-room.html?matchId=${matchId}`,
    );
    await recordEvents(trx, everyone, 'match', { matchId, status: 'disputed' });
    await pendingChanged(trx);
    await recordAudit(trx, {
      adminId: null,
      action: 'match_dispute',
      target: matchId,
      detail: `${label}: ${DISPUTE_TEXT[verdict.reason]}`,
    });
    return;
  }
  if (verdict.how === 'agreed' && rules.settleAfterMinutes > 0) {
    // the wait starts at the report that made the sides agree, and again at each change
    if (changed || !m.settle_at) {
      await trx
        .updateTable('matches')
        .set({ settle_at: new Date(now + rules.settleAfterMinutes * MINUTE).toISOString() })
        .where('id', '=', matchId)
        .where('status', '=', 'room_published')
        .execute();
      return;
    }
    if (now < Date.parse(m.settle_at)) return;
  }
  const kills = verdict.kills ? new Map(Object.entries(verdict.kills)) : undefined;
  const paid = await payMatch(
    trx,
    matchId,
    ['room_published'],
    { winners: (seats) => seats.filter((p) => p.team === verdict.winner), kills },
    { adminId: null, action: 'match_settle', note: `${verdict.how}, ${verdict.winner} won` },
  );
  if (!paid) return;
  const winners = new Set(paid.payouts.map((p) => p.userId));
  await notifyAll(
    trx,
    everyone.filter((id) => !winners.has(id)),
    'Match settled',
    `Your ${label} is settled: ${verdict.winner} won.`,
  );
}

const DUE_BATCH = 200;

// The scheduler's tick: every published match whose agreed result is due or whose report
// window has ended takes its step. Answers how many matches were looked at.
export async function settleDue(db: Db, rules: SettleRules): Promise<number> {
  const now = nowIso();
  const due = async (column: 'settle_at' | 'report_due_at') =>
    (
      await db
        .selectFrom('matches')
        .select('id')
        .where('status', '=', 'room_published')
        .where(column, '<=', now)
        .orderBy(column)
        .limit(DUE_BATCH)
        .execute()
    ).map((r) => r.id);
  const ids = [...new Set([...(await due('settle_at')), ...(await due('report_due_at'))])];
  // one match that fails its step does not hold up the others; the first failure is reported
  let failure: unknown = null;
  for (const id of ids) {
    await db
      .transaction()
      .execute(async (trx) => {
        // the row lock first: a report being written is seen whole, or waits for this step
        const held = await trx
          .updateTable('matches')
          .set({ updated_at: nowIso() })
          .where('id', '=', id)
          .where('status', '=', 'room_published')
          .executeTakeFirst();
        if (Number(held.numUpdatedRows) === 1) await advanceMatch(trx, id, rules, false);
      })
      .catch((err: unknown) => {
        failure ??= err;
      });
  }
  if (failure) throw failure;
  return ids.length;
}

const TICK_MS = 30_000;

// Runs the tick every 30 s; returns a stop function for shutdown.
export function scheduleSettling(db: Db, rules: SettleRules, onError: (err: unknown) => void): () => void {
  let running = false;
  const timer = setInterval(() => {
    if (running) return;
    running = true;
    settleDue(db, rules)
      .catch(onError)
      .finally(() => {
        running = false;
      });
  }, TICK_MS);
  timer.unref();
  return () => clearInterval(timer);
}
