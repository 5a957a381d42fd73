import type { Db } from '../../db/database.js';
import { nowMs } from '../../clock.js';
import { refuse } from '../../errors.js';
import { nowIso } from '../../ids.js';
import { removeStoredUpload, storeImage } from '../../storage/images.js';
import type { UploadStore } from '../../storage/store.js';
import { notifyAll } from '../notifications/notify.js';
import { currentMatchId, livePlayers, matchLabel, refuseState } from './match.js';
import { decodeScreenshot } from './results.js';
import { advanceMatch, type SettleRules } from './settle.js';
import { otherSide, type Side } from './verdict.js';
import type { Static } from '@sinclair/typebox';
import type { ReportBody } from './schemas.js';

export type ReportInput = Static<typeof ReportBody>;

const REPORTABLE = ['room_published', 'disputed'] as const;

// A player reports the match's result for their side: a new report of the side replaces its
// last until the match settles. The screenshot is stored first and removed again when the
// report is refused; the one it replaces goes once the new one is in.
export async function reportResult(
  db: Db,
  store: UploadStore,
  rules: SettleRules,
  accountId: string,
  input: ReportInput,
): Promise<string> {
  if (!rules.selfSettle) throw refuse(403, 'Matches are settled by the administrators: upload your result screenshot');
  const matchId = await currentMatchId(db, input.matchId);
  const bytes = input.screenshot ? decodeScreenshot(input.screenshot) : null;
  const stored = bytes ? await storeImage(store, 'results', bytes) : null;
  let replaced: string | null = null;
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
        throw refuse(403, 'You are not a player of this match');
      }
      if (Number(held.numUpdatedRows) !== 1) await refuseState(trx, matchId);
      const m = await trx
        .selectFrom('matches')
        .select(['game', 'match_number', 'status', 'prize_system', 'report_due_at'])
        .where('id', '=', matchId)
        .executeTakeFirstOrThrow();
      if (!m.report_due_at) throw refuse(409, 'This match is settled by the administrators');
      const side = me.team as Side | null;
      if (side !== 'LION' && side !== 'TIGER') throw refuse(409, 'Your team is not set yet');
      const mine = await trx
        .selectFrom('match_reports')
        .select('screenshot_path')
        .where('match_id', '=', matchId)
        .where('side', '=', side)
        .executeTakeFirst();
      if (!mine && m.status === 'room_published' && nowMs() >= Date.parse(m.report_due_at))
        throw refuse(409, 'The time to report this match is over');
      if (m.status === 'disputed' && input.result === 'win' && !stored)
        throw refuse(400, 'A screenshot is required to claim a win in a dispute');
      const kills = m.prize_system === 'kill_based' ? killsOfEveryone(input.kills, players) : null;
      const row = {
        account_id: accountId,
        result: input.result,
        kills: kills ? JSON.stringify(kills) : null,
        screenshot_path: stored,
        reported_at: now,
      };
      await trx
        .insertInto('match_reports')
        .values({ match_id: matchId, side, ...row })
        .onConflict((oc) => oc.columns(['match_id', 'side']).doUpdateSet(row))
        .execute();
      replaced = mine?.screenshot_path ?? null;
      await notifyAll(
        trx,
        players.filter((p) => p.team === otherSide(side)).map((p) => p.account_id),
        'Opponent reported',
        `Your opponent in ${matchLabel(m)} reported a ${input.result}: report your result in the match room.`,
      );
      if (m.status === 'room_published') await advanceMatch(trx, matchId, rules, true);
    });
  } catch (e) {
    await removeStoredUpload(store, stored);
    throw e;
  }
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
    throw refuse(400, 'Enter the kills of every player');
  return Object.fromEntries(players.map((p) => [p.account_id, byId.get(p.account_id) ?? 0]));
}
