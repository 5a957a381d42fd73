import { repeatWithoutOverlap } from '../../repeat.js';
import type { Db, Trx } from '../../db/database.js';
import { nowMs, nowIso } from '../../clock.js';
import { recordEvents } from '../events/record.js';
import { pendingChanged } from '../events/pending.js';
import { recordAudit } from '../audit/record.js';
import { notifyAll } from '../notifications/notify.js';
import { payMatch } from '../matches/completion.js';
import { cancelWithoutRoom } from './room-timeout.js';
import { linkedSides } from './collusion.js';
import { livePlayers, matchLabel } from '../matches/match.js';
import { lostDisputeLately } from './reporter-record.js';
import { DISPUTE_TEXT, verdictOf, type Side, type SideReport, type Verdict } from './verdict.js';
import { say } from '../matches/texts.js';

// Matches that settle themselves: the step that takes a match on by its reports and its
// timers, and the scheduler that runs that step when a timer is due. Every change goes through
// a guarded update on the match's status, so several instances ticking at once, racing
// reports and an administrator's decision end a match once.

export interface SettleRules {
  selfSettle: boolean;
  settleAfterMinutes: number;
  reportWindowMinutes: number;
}

// Players share the room code of their match: the first LION, then anyone of the match after
// `roomShareMinutes`; no code by the end of the report window after pairing ends the match.
export interface RoomRules {
  playerRooms: boolean;
  roomShareMinutes: number;
  reportWindowMinutes: number;
}

const MINUTE = 60_000;

// Each side's standing report of the match.
export async function sideReports(db: Db | Trx, matchId: string) {
  return db.selectFrom('match_reports').selectAll().where('match_id', '=', matchId).execute();
}

export const asSideReport = (r: {
  side: string;
  result: string;
  kills: string | null;
  screenshot_path: string | null;
  evidence: string | null;
}): SideReport => ({
  side: r.side as Side,
  result: r.result === 'win' ? 'win' : 'loss',
  kills: r.kills ? (JSON.parse(r.kills) as Record<string, number>) : null,
  screenshot: Boolean(r.screenshot_path),
  evidence: r.evidence,
});

// The settling wait counts from the later of the sides' first reports: no repeat or change of
// a report moves the payout later.
const settleTimeOf = (reports: { first_reported_at: string | null; reported_at: string }[], minutes: number) =>
  new Date(
    Math.max(...reports.map((r) => Date.parse(r.first_reported_at ?? r.reported_at))) + minutes * MINUTE,
  ).toISOString();

// One step of a published match whose players report, in the caller's transaction, which holds
// the match's row lock.
export async function advanceMatch(trx: Trx, matchId: string, rules: SettleRules): Promise<void> {
  const m = await trx
    .selectFrom('matches')
    .select(['id', 'game', 'match_number', 'prize_system', 'report_due_at', 'settle_at'])
    .where('id', '=', matchId)
    .where('status', '=', 'room_published')
    .executeTakeFirst();
  if (!m?.report_due_at) return;
  const now = nowMs();
  const rows = await sideReports(trx, matchId);
  const found = verdictOf(rows.map(asSideReport), m.prize_system === 'kill_based', now >= Date.parse(m.report_due_at));
  if (found.kind === 'wait') return;
  if (found.kind === 'settle' && found.how === 'agreed' && rules.settleAfterMinutes > 0) {
    const due = settleTimeOf(rows, rules.settleAfterMinutes);
    if (m.settle_at !== due)
      await trx
        .updateTable('matches')
        .set({ settle_at: due })
        .where('id', '=', matchId)
        .where('status', '=', 'room_published')
        .execute();
    if (now < Date.parse(due)) return;
  }
  const players = await livePlayers(trx, matchId);
  const verdict = (found.kind === 'settle' ? await heldBack(trx, found, rows, players) : null) ?? found;
  const everyone = players.map((p) => p.account_id);
  const label = matchLabel(m);
  if (verdict.kind === 'dispute') {
    const r = await trx
      .updateTable('matches')
      .set({
        status: 'disputed',
        disputed_at: nowIso(),
        dispute_reason: verdict.reason,
        dispute_detail: verdict.detail ?? null,
        settle_at: null,
      })
      .where('id', '=', matchId)
      .where('status', '=', 'room_published')
      .executeTakeFirst();
    if (Number(r.numUpdatedRows) !== 1) return;
    await notifyAll(
      trx,
      everyone,
      say('disputeOpenedTitle'),
      say('disputeOpened', verdict.reason, m),
      `user-room.html?matchId=${matchId}`,
    );
    await recordEvents(trx, everyone, 'match', { matchId, status: 'disputed' });
    await pendingChanged(trx);
    await recordAudit(trx, {
      adminId: null,
      action: 'match_dispute',
      target: matchId,
      detail: `${label}: ${DISPUTE_TEXT[verdict.reason]}${verdict.detail ? ` (${verdict.detail})` : ''}`,
    });
    return;
  }
  const winner = verdict.winner;
  const kills = verdict.kills ? new Map(Object.entries(verdict.kills)) : undefined;
  const paid = await payMatch(
    trx,
    matchId,
    ['room_published'],
    { winners: (seats) => seats.filter((p) => p.team === winner), kills },
    { adminId: null, action: 'match_settle', note: `${verdict.how}, ${winner} won` },
  );
  if (!paid) return;
  const winners = new Set(paid.payouts.map((p) => p.userId));
  await notifyAll(
    trx,
    everyone.filter((id) => !winners.has(id)),
    say('settledTitle'),
    say('settled', m, winner),
  );
}

// What keeps a settled result from paying alone: a lone claimant who lost a dispute lately, or
// sides that look like one person. Answers the dispute it goes to instead, or null.
async function heldBack(
  trx: Trx,
  verdict: Extract<Verdict, { kind: 'settle' }>,
  rows: { side: string; account_id: string }[],
  players: { account_id: string; team: string | null }[],
): Promise<Extract<Verdict, { kind: 'dispute' }> | null> {
  if (verdict.how === 'forfeit') {
    const claimant = rows.find((r) => r.side === verdict.winner);
    const lost = claimant ? await lostDisputeLately(trx, claimant.account_id) : null;
    if (lost) return { kind: 'dispute', reason: 'evidence', detail: lost };
  }
  const side = (s: Side) => players.filter((p) => p.team === s).map((p) => p.account_id);
  const linked = await linkedSides(trx, side('LION'), side('TIGER'));
  return linked ? { kind: 'dispute', reason: 'review', detail: linked } : null;
}

const DUE_BATCH = 200;

// The scheduler's tick: every published match whose agreed result is due or whose report
// window has ended takes its step, and every paired match whose room code is overdue ends.
// Answers how many matches were looked at.
export async function settleDue(db: Db, rules: SettleRules): Promise<number> {
  const now = nowIso();
  const due = async (status: string, column: 'settle_at' | 'report_due_at' | 'room_due_at') =>
    (
      await db
        .selectFrom('matches')
        .select('id')
        .where('status', '=', status)
        .where(column, '<=', now)
        .orderBy(column)
        .limit(DUE_BATCH)
        .execute()
    ).map((r) => r.id);
  const published = [
    ...new Set([...(await due('room_published', 'settle_at')), ...(await due('room_published', 'report_due_at'))]),
  ];
  const roomless = await due('paired', 'room_due_at');
  // one match that fails its step does not hold up the others; the first failure is reported
  let failure: unknown = null;
  const step = (fn: (trx: Trx) => Promise<unknown>) =>
    db
      .transaction()
      .execute(fn)
      .catch((err: unknown) => {
        failure ??= err;
      });
  for (const id of published)
    await step(async (trx) => {
      // the row lock first: a report being written is seen whole, or waits for this step
      const held = await trx
        .updateTable('matches')
        .set({ updated_at: nowIso() })
        .where('id', '=', id)
        .where('status', '=', 'room_published')
        .executeTakeFirst();
      if (Number(held.numUpdatedRows) === 1) await advanceMatch(trx, id, rules);
    });
  for (const id of roomless) await step((trx) => cancelWithoutRoom(trx, id));
  if (failure) throw failure;
  return published.length + roomless.length;
}

const TICK_MS = 30_000;

// Runs the tick every 30 s; returns a stop function for shutdown.
export function scheduleSettling(db: Db, rules: SettleRules, onError: (err: unknown) => void): () => void {
  return repeatWithoutOverlap(TICK_MS, () => settleDue(db, rules), onError);
}
