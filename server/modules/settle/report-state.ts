/*
 * Builds the view of a match that one caller may see while results are being reported.
 * readReportState resolves the id to the current match, sends cancelled matches to cancelledState,
 * and otherwise checks that the caller is a seated player or an administrator before reading
 * reports. The caller's side then decides which report is `mine` and which is `theirs`. It only
 * reads, and times go out beside the server's own `now`.
 */
import type { Db } from '../../db/database.js';
import { nowIso } from '../../clock.js';
import { refuse } from '../../errors.js';
import { toRupees } from '../../money.js';
import type { CurrentUser } from '../accounts/read-session.js';
import { currentMatchId, livePlayers } from '../matches/match.js';
import { mayShareRoom } from './player-room.js';
import { sideReports, type RoomRules } from './settle.js';
import { otherSide, type Side } from './verdict.js';
import { say } from '../matches/texts.js';

// What the match room shows of the reports: the caller's side and its report, the other
// side's result, the timers, and whether the caller may share the room code.
export async function readReportState(db: Db, id: string, caller: CurrentUser, rules: RoomRules) {
  const matchId = await currentMatchId(db, id);
  const m = await db.selectFrom('matches').selectAll().where('id', '=', matchId).executeTakeFirst();
  // Must precede the seat check, because a cancelled match has its own rule for who may see it.
  if (m?.status === 'cancelled') return cancelledState(db, matchId, caller);
  if (!m || m.status === 'merged') throw refuse(404, say('notFound'));
  const players = await livePlayers(db, matchId);
  const me = players.find((p) => p.account_id === caller.id);
  if (!me && !caller.isAdmin) throw refuse(403, say('playersOnly'));
  // Stays undefined for an administrator without a seat and for a player with no team yet; both
  // `mine` and `theirs` are then left out.
  const side = me?.team === 'LION' || me?.team === 'TIGER' ? (me.team as Side) : undefined;
  // Without a due time the match is not open to player reports, so none are fetched.
  const reports = m.report_due_at ? await sideReports(db, matchId) : [];
  const ofSide = (s: Side | undefined) => reports.find((r) => r.side === s);
  const mine = ofSide(side);
  const theirs = side ? ofSide(otherSide(side)) : undefined;
  const kills = (json: string | null) =>
    json
      ? Object.entries(JSON.parse(json) as Record<string, number>).map(([userId, k]) => ({ userId, kills: k }))
      : undefined;
  return {
    success: true,
    matchId,
    status: m.status,
    side,
    reporting: Boolean(m.report_due_at),
    killBased: m.prize_system === 'kill_based',
    playerRoom: rules.playerRooms && m.kind === 'casual',
    canShareRoom:
      rules.playerRooms &&
      m.kind === 'casual' &&
      m.status === 'paired' &&
      mayShareRoom(players, caller.id, m.paired_at ?? null, rules.roomShareMinutes),
    now: nowIso(),
    reportBy: m.report_due_at ?? undefined,
    settleAt: m.settle_at ?? undefined,
    disputeReason: m.dispute_reason ?? undefined,
    mine: mine
      ? {
          result: mine.result,
          kills: kills(mine.kills),
          byMe: mine.account_id === caller.id,
          reportedAt: mine.reported_at,
        }
      : undefined,
    theirs: theirs ? { result: theirs.result } : undefined,
    prize:
      me && m.status === 'completed' ? { result: me.result ?? 'loss', amount: toRupees(me.prize_paise) } : undefined,
  };
}

// A cancelled match is shown to its own players only, with the fee each one got back.
async function cancelledState(db: Db, matchId: string, caller: CurrentUser) {
  // An account can have several entries in a match, so the latest joined one gives the fee.
  const mine = await db
    .selectFrom('match_entries')
    .select('fee_paise')
    .where('match_id', '=', matchId)
    .where('account_id', '=', caller.id)
    .orderBy('joined_at', 'desc')
    .executeTakeFirst();
  // Administrators get no exception here: without an entry of their own they are told the match is
  // not found.
  if (!mine) throw refuse(404, say('notFound'));
  return {
    success: true,
    matchId,
    status: 'cancelled',
    reporting: false,
    killBased: false,
    playerRoom: false,
    canShareRoom: false,
    now: nowIso(),
    refund: toRupees(Number(mine.fee_paise)),
  };
}
