import type { Db } from '../../db/database.js';
import { refuse } from '../../errors.js';
import { nowIso } from '../../clock.js';
import { removeStoredUpload } from '../../storage/images.js';
import type { UploadStore } from '../../storage/store.js';
import { toRupees } from '../../money.js';
import { recordAudit } from '../audit/record.js';
import { notifyAll } from '../notifications/notify.js';
import { recordEvents } from '../events/record.js';
import { LIVE, PLAYING, livePlayers, matchLabel, refundEntry } from './match.js';
import { refuseOwnMatch } from './own-contest.js';
import { say } from './texts.js';

// a match past pairing: losing a player sends it back to waiting
const UNDER_WAY = [...PLAYING, 'disputed'] as const;

// One player leaves a match. A live one gives the fee back and ends when nobody is left; a
// paired match, one whose room is published or one in dispute no longer fills its type: it
// waits again with the players left in their seats, their team marks, the room, the results
// uploaded and the sides' reports cleared, and they are told. In a completed match the entry only leaves the lists.
// Answers the screenshots that no longer belong to any result, to remove after the commit.
// adminId null: the system acted (a player's pause of play gives back its waiting entries).
export async function removePlayer(
  db: Db,
  adminId: string | null,
  matchId: string,
  accountId: string,
): Promise<(string | null)[]> {
  return db.transaction().execute(async (trx) => {
    const now = nowIso();
    // the touch takes the match's row lock, so a racing completion sees this entry gone or paid
    const live = await trx
      .updateTable('matches')
      .set({ updated_at: now })
      .where('id', '=', matchId)
      .where('status', 'in', LIVE)
      .executeTakeFirst();
    await refuseOwnMatch(trx, adminId, matchId);
    const entry = await trx
      .selectFrom('match_entries')
      .selectAll()
      .where('match_id', '=', matchId)
      .where('account_id', '=', accountId)
      .where('removed_at', 'is', null)
      .executeTakeFirst();
    const m = await trx
      .selectFrom('matches')
      .select(['game', 'match_number', 'status'])
      .where('id', '=', matchId)
      .executeTakeFirst();
    if (!entry || !m) throw refuse(404, 'Player not found in this match');
    const label = matchLabel(m);
    if (Number(live.numUpdatedRows) !== 1) {
      if (m.status !== 'completed') throw refuse(404, 'Player not found in this match');
      await trx
        .updateTable('match_entries')
        .set({ removed_at: now })
        .where('id', '=', entry.id)
        .where('removed_at', 'is', null)
        .execute();
      await recordAudit(trx, {
        adminId,
        action: 'match_player_remove',
        target: matchId,
        detail: `${label}: player ${accountId} removed from the lists`,
      });
      return [];
    }
    if (!(await refundEntry(trx, entry, m, label))) throw refuse(404, 'Player not found in this match');
    await recordAudit(trx, {
      adminId,
      action: 'match_player_remove',
      target: matchId,
      amountPaise: Number(entry.fee_paise),
      detail: `${label}: player ${accountId} removed, ₹${toRupees(Number(entry.fee_paise))} refunded`,
    });
    const left = await livePlayers(trx, matchId);
    if (!left.length) {
      await trx.updateTable('matches').set({ status: 'cancelled' }).where('id', '=', matchId).execute();
      return [entry.screenshot_path];
    }
    if (!(UNDER_WAY as readonly string[]).includes(m.status)) return [entry.screenshot_path];
    await trx
      .updateTable('matches')
      .set({
        status: 'waiting',
        room_id: null,
        room_password: null,
        room_message: null,
        room_start_time: null,
        report_due_at: null,
        settle_at: null,
        disputed_at: null,
        dispute_reason: null,
      })
      .where('id', '=', matchId)
      .where('status', 'in', UNDER_WAY)
      .execute();
    // the sides' reports were of a match that no longer stands
    const reports = await trx
      .deleteFrom('match_reports')
      .where('match_id', '=', matchId)
      .returning('screenshot_path')
      .execute();
    for (const [seat, e] of left.entries()) {
      await trx
        .updateTable('match_entries')
        .set({ seat, team: null, kills: 0, screenshot_path: null, uploaded_at: null })
        .where('id', '=', e.id)
        .execute();
    }
    await notifyAll(
      trx,
      left.map((e) => e.account_id),
      say('waitingAgainTitle'),
      say('waitingAgain', m),
      `user-room.html?matchId=${matchId}`,
    );
    await recordEvents(
      trx,
      left.map((e) => e.account_id),
      'match',
      { matchId, status: 'waiting' },
    );
    return [entry.screenshot_path, ...left.map((e) => e.screenshot_path), ...reports.map((r) => r.screenshot_path)];
  });
}

// The player leaves, and the screenshots of the results that no longer count go after the commit.
export async function removeAndTidy(
  db: Db,
  store: UploadStore,
  adminId: string | null,
  matchId: string,
  accountId: string,
): Promise<void> {
  for (const stored of await removePlayer(db, adminId, matchId, accountId)) await removeStoredUpload(store, stored);
}
