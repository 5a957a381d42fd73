import { computePayout, normalizePrize } from '../../../common/payout.js';
import type { Db } from '../../db/database.js';
import { newId, nowIso } from '../../ids.js';
import { toRupees } from '../../money.js';
import { recordAudit } from '../audit/record.js';
import { notify } from '../notifications/notify.js';
import { recordEvents } from '../events/record.js';
import { tally, tallyWin } from '../tournaments/standings.js';
import { credit } from '../wallet/ledger.js';
import { livePlayers, matchLabel, PLAYING, refuseState } from './match.js';
import { pickWinners } from './rules.js';
import type { Static } from '@sinclair/typebox';
import type { CompleteBody } from './schemas.js';

// what the console's Complete sends, as its schema checked it
export type CompletionInput = Static<typeof CompleteBody>;

export interface PaidOut {
  userId: string;
  name: string;
  amount: number;
}

// Completes a paired match once: results recorded for every player, winners paid by the one rule.
export async function completeMatch(
  db: Db,
  adminId: string,
  input: CompletionInput,
): Promise<{ payouts: PaidOut[]; prizePool: number; serviceFee: number }> {
  return db.transaction().execute(async (trx) => {
    const now = nowIso();
    const r = await trx
      .updateTable('matches')
      .set({ status: 'completed', completed_at: now, updated_at: now })
      .where('id', '=', input.matchId)
      .where('status', 'in', PLAYING)
      .executeTakeFirst();
    if (Number(r.numUpdatedRows) !== 1) await refuseState(trx, input.matchId);
    const m = await trx.selectFrom('matches').selectAll().where('id', '=', input.matchId).executeTakeFirstOrThrow();
    const players = (await livePlayers(trx, m.id)).map((e) => ({ ...e, accountId: e.account_id }));
    const winners = pickWinners(players, input);
    const typedKills = new Map((input.kills ?? []).map((k) => [k.userId, k.kills]));
    const killsOf = (p: (typeof players)[number]) => typedKills.get(p.account_id) ?? Number(p.kills);
    const payout = computePayout({
      feePaise: Number(m.entry_fee_paise),
      players: players.length,
      game: m.game,
      prizeSystem: normalizePrize(input.prizeSystem) ?? m.prize_system,
      winners: winners.map((w) => ({ userId: w.id, kills: killsOf(w) })),
    });
    const prizeOf = new Map(payout.shares.map((s) => [s.userId, s.paise]));
    const names = new Map(
      (
        await trx
          .selectFrom('accounts')
          .select(['id', 'name'])
          .where(
            'id',
            'in',
            players.map((p) => p.account_id),
          )
          .execute()
      ).map((a) => [a.id, a.name]),
    );
    const payouts: PaidOut[] = [];
    for (const p of players) {
      const won = prizeOf.has(p.id);
      const prize = prizeOf.get(p.id) ?? 0;
      await trx
        .updateTable('match_entries')
        .set({ result: won ? 'win' : 'loss', prize_paise: prize, kills: killsOf(p) })
        .where('id', '=', p.id)
        .execute();
      await trx
        .insertInto('match_history')
        .values({
          id: newId(),
          account_id: p.account_id,
          match_id: m.id,
          tournament_name: null,
          game: m.game,
          result: won ? 'win' : 'loss',
          position: null,
          prize_paise: prize,
          created_at: now,
        })
        .execute();
      if (!won) continue;
      await tallyWin(trx, p.account_id, m.game, now);
      if (prize > 0) {
        await credit(trx, p.account_id, prize, 'MATCH_REWARD', p.id, `Prize: ${matchLabel(m)}`);
        await tally(trx, p.account_id, m.game, prize, now);
        await notify(
          trx,
          p.account_id,
          'Prize paid',
          `₹${toRupees(prize)} for your win in ${matchLabel(m)} is in your wallet.`,
          'transaction.html',
        );
      }
      payouts.push({ userId: p.account_id, name: names.get(p.account_id) ?? '', amount: toRupees(prize) });
    }
    await recordEvents(
      trx,
      players.map((p) => p.account_id),
      'match',
      { matchId: m.id, status: 'completed' },
    );
    const given = payout.shares.reduce((a, s) => a + s.paise, 0);
    await trx.updateTable('matches').set({ prize_given_paise: given }).where('id', '=', m.id).execute();
    const paid = payouts.map((p) => `${p.name || p.userId} ₹${p.amount}`).join(', ');
    await recordAudit(trx, {
      adminId,
      action: 'match_complete',
      target: m.id,
      amountPaise: given,
      detail: `${matchLabel(m)}: ${paid || 'no prize paid'}`,
    });
    return { payouts, prizePool: toRupees(given), serviceFee: toRupees(payout.servicePaise) };
  });
}
