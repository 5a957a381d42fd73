import type { Db } from '../../db/database.js';
import { nowMs, nowIso } from '../../clock.js';
import { refuse } from '../../errors.js';
import { removeStoredUpload, storeImage } from '../../storage/images.js';
import type { UploadStore } from '../../storage/store.js';
import { notifyAll } from '../notifications/notify.js';
import { recordEvents } from '../events/record.js';
import { currentMatchId, livePlayers, matchLabel, refuseState } from '../matches/match.js';
import { decodeScreenshot } from '../matches/results.js';
import { storedDigest } from '../evidence/checks.js';
import { fingerprintOf } from '../evidence/fingerprint.js';
import { recordScreenshot } from '../evidence/record.js';
import { advanceMatch, sideReports, type SettleRules } from './settle.js';
import { otherSide, sameKills, type Side } from './verdict.js';
import type { Static } from '@sinclair/typebox';
import type { ReportBody } from './schemas.js';
import { say } from '../matches/texts.js';

export type ReportInput = Static<typeof ReportBody>;

const REPORTABLE = ['room_published', 'disputed'] as const;
// a side may change its report this often, and only while the report window is open
export const REPORT_CHANGES = 2;

// A player reports the match's result for their side. A repeat of the side's standing report
// (the same result with the same picture, or none) changes nothing; a changed one replaces it,
// at most twice and inside the window. The screenshot is stored first, with its evidence
// check, and removed again when the report is refused or changes nothing; the one it replaces
// goes once the new one is in.
export async function reportResult(
  db: Db,
  store: UploadStore,
  rules: SettleRules & { screenshotMinPx: number },
  accountId: string,
  input: ReportInput,
): Promise<string> {
  if (!rules.selfSettle) throw refuse(403, say('adminsSettle'));
  const matchId = await currentMatchId(db, input.matchId);
  const bytes = input.screenshot ? decodeScreenshot(input.screenshot) : null;
  // the evidence is read before the transaction: decoding is the slow part
  const print = bytes ? await fingerprintOf(bytes) : null;
  const stored = bytes ? await storeImage(store, 'results', bytes) : null;
  let replaced: string | null = null;
  let unused: string | null = null;
  try {
    await db.transaction().execute(async (trx) => {
      const now = nowIso();
      // the match's row lock first: reports of both sides, the timers and a decision take turns
      const held = await trx
        .updateTable('matches')
        .set({ updated_at: now })
        .where('id', '=', matchId)
        .where('status', 'in', REPORTABLE)
        .executeTakeFirst();
      const players = await livePlayers(trx, matchId);
      const me = players.find((p) => p.account_id === accountId);
      if (!me) {
        await refuseState(trx, matchId).catch((e: { status?: number }) => {
          if (e.status === 404) throw e;
        });
        throw refuse(403, say('notAPlayer'));
      }
      if (Number(held.numUpdatedRows) !== 1) await refuseState(trx, matchId);
      const m = await trx
        .selectFrom('matches')
        .select(['game', 'match_number', 'status', 'prize_system', 'report_due_at'])
        .where('id', '=', matchId)
        .executeTakeFirstOrThrow();
      if (!m.report_due_at) throw refuse(409, say('settledByAdmins'));
      const side = me.team as Side | null;
      if (side !== 'LION' && side !== 'TIGER') throw refuse(409, say('teamNotSet'));
      const reports = await sideReports(trx, matchId);
      const mine = reports.find((r) => r.side === side);
      const theirs = reports.find((r) => r.side === otherSide(side));
      const kills = m.prize_system === 'kill_based' ? killsOfEveryone(input.kills, players) : null;
      const sameResult =
        mine !== undefined &&
        mine.result === input.result &&
        sameKills(mine.kills ? (JSON.parse(mine.kills) as Record<string, number>) : null, kills);
      // a dispute waits for an administrator, who reads what the sides add; until then the window holds
      const windowOpen = m.status === 'disputed' || nowMs() < Date.parse(m.report_due_at);
      if (!windowOpen) throw refuse(409, say('windowClosed'));
      if (m.status === 'disputed' && input.result === 'win' && !stored) throw refuse(400, say('screenshotForWin'));
      if (sameResult && (!print || print.digest === (await storedDigest(trx, mine.screenshot_path)))) {
        unused = stored;
        return;
      }
      if (mine && mine.changes >= REPORT_CHANGES) throw refuse(409, say('reportChanges', REPORT_CHANGES));
      const label = matchLabel(m);
      const owner = { kind: 'match' as const, id: matchId, accountId, label };
      const check = stored && print ? await recordScreenshot(trx, stored, print, owner, rules.screenshotMinPx) : null;
      const row = {
        account_id: accountId,
        result: input.result,
        kills: kills ? JSON.stringify(kills) : null,
        screenshot_path: stored,
        reported_at: now,
        evidence: check?.text ?? null,
      };
      await trx
        .insertInto('match_reports')
        .values({ match_id: matchId, side, first_reported_at: now, changes: 0, ...row })
        .onConflict((oc) => oc.columns(['match_id', 'side']).doUpdateSet({ ...row, changes: (mine?.changes ?? 0) + 1 }))
        .execute();
      replaced = mine?.screenshot_path ?? null;
      const opponents = players.filter((p) => p.team === otherSide(side)).map((p) => p.account_id);
      // the silent side hears of the first report with the time it has left; later, only of a change
      if (!mine && !theirs && m.status === 'room_published') {
        const left = Math.max(1, Math.ceil((Date.parse(m.report_due_at) - nowMs()) / 60_000));
        await notifyAll(
          trx,
          opponents,
          say('opponentReportedTitle'),
          say('opponentReported', input.result, left),
          `user-room.html?matchId=${matchId}`,
        );
      } else if (mine && !sameResult)
        await notifyAll(
          trx,
          opponents,
          say('opponentChangedTitle'),
          say('opponentChanged', m, input.result),
          `user-room.html?matchId=${matchId}`,
        );
      // both sides' rooms show where the reports stand as soon as one changes
      await recordEvents(
        trx,
        players.map((p) => p.account_id),
        'match',
        { matchId, status: m.status },
      );
      if (m.status === 'room_published') await advanceMatch(trx, matchId, rules);
    });
  } catch (e) {
    await removeStoredUpload(store, stored);
    throw e;
  }
  await removeStoredUpload(store, unused);
  await removeStoredUpload(store, replaced);
  return matchId;
}

// In a kill-based match a report gives the kills of every player, as the result screen shows them.
function killsOfEveryone(
  typed: { userId: string; kills: number }[] | undefined,
  players: { account_id: string }[],
): Record<string, number> {
  const byId = new Map((typed ?? []).map((k) => [k.userId, k.kills]));
  if (byId.size !== players.length || players.some((p) => !byId.has(p.account_id)))
    throw refuse(400, say('enterKills'));
  return Object.fromEntries(players.map((p) => [p.account_id, byId.get(p.account_id) ?? 0]));
}
