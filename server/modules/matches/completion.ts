import { computePayout, normalizePrize } from '../../../common/payout.js';
import type { Selectable } from 'kysely';
import type { Db, Trx } from '../../db/database.js';
import type { MatchesTable } from '../../db/schema.js';
import { withSlots } from '../../db/prepared.js';
import { newId } from '../../ids.js';
import { nowIso } from '../../clock.js';
import { toRupees } from '../../money.js';
import { recordAudit } from '../audit/record.js';
import { notify, notifyAll } from '../notifications/notify.js';
import { recordEvents } from '../events/record.js';
import { tally, tallyWin } from '../tournaments/standings.js';
import { credit } from '../wallet/ledger.js';
import { livePlayers, matchLabel, PLAYING, refuseState } from './match.js';
import { refuseOwnMatch } from './own-contest.js';
import { pickWinners } from './rules.js';
import { guardChallenge } from '../play/policy.js';
import type { Static } from '@sinclair/typebox';
import type { CompleteBody } from './schemas.js';
import type { AuditAction } from '../audit/actions.js';
import { say } from './texts.js';

// what the console's Complete sends, as its schema checked it
export type CompletionInput = Static<typeof CompleteBody>;

export interface PaidOut {
  userId: string;
  name: string;
  amount: number;
}

export interface Completed {
  payouts: PaidOut[];
  prizePool: number;
  serviceFee: number;
}

type Seat = Awaited<ReturnType<typeof livePlayers>>[number] & { accountId: string };

// Who won and how: the winners among the seated players, kills typed or reported (by account),
// the prize system chosen in the console (null: the match's own).
export interface Decision {
  winners: (players: Seat[]) => Seat[];
  kills?: Map<string, number>;
  prizeSystem?: string | null;
}

// Who decided, for the record: an administrator, or null for the system.
export interface Decider {
  adminId: string | null;
  action: AuditAction;
  note?: string;
}

// written for every player of every completed match: compiled once
const readMatch = withSlots<'id', Selectable<MatchesTable>>((db, slot) =>
  db.selectFrom('matches').selectAll().where('id', '=', slot('id')),
);
const setResult = withSlots<'result' | 'prize' | 'kills' | 'id'>((db, slot) =>
  db
    .updateTable('match_entries')
    .set({ result: slot('result'), prize_paise: slot('prize'), kills: slot('kills') })
    .where('id', '=', slot('id')),
);
const insertHistory = withSlots<'id' | 'account' | 'match' | 'game' | 'result' | 'prize' | 'at'>((db, slot) =>
  db.insertInto('match_history').values({
    id: slot('id'),
    account_id: slot('account'),
    match_id: slot('match'),
    tournament_name: null,
    game: slot('game'),
    result: slot('result'),
    position: null,
    prize_paise: slot('prize'),
    created_at: slot('at'),
  }),
);

// The one guarded change that ends a match with a payout: from one of `from` to completed,
// results recorded for every player, winners paid by the one rule, all in the caller's
// transaction. Answers null when the match was in none of those states: whoever moved it
// first (a console completion, a settlement, a resolution) is the only one that pays. The play
// policy of the moment is checked here, for every way a match is paid.
export async function payMatch(
  trx: Trx,
  matchId: string,
  from: readonly string[],
  decision: Decision,
  by: Decider,
): Promise<Completed | null> {
  const now = nowIso();
  const r = await trx
    .updateTable('matches')
    .set({ status: 'completed', completed_at: now, updated_at: now, settle_at: null })
    .where('id', '=', matchId)
    .where('status', 'in', from)
    .executeTakeFirst();
  if (Number(r.numUpdatedRows) !== 1) return null;
  const m = (await readMatch(trx, { id: matchId })).rows[0];
  // the mode in force decides whether fees paid in may be paid out: a refusal undoes the change
  await guardChallenge(trx, Number(m.entry_fee_paise));
  const players = (await livePlayers(trx, m.id)).map((e) => ({ ...e, accountId: e.account_id }));
  const winners = decision.winners(players);
  const killsOf = (p: Seat) => decision.kills?.get(p.account_id) ?? Number(p.kills);
  const payout = computePayout({
    feePaise: Number(m.entry_fee_paise),
    players: players.length,
    game: m.game,
    prizeSystem: normalizePrize(decision.prizeSystem ?? undefined) ?? m.prize_system,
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
    await setResult(trx, { result: won ? 'win' : 'loss', prize, kills: killsOf(p), id: p.id });
    await insertHistory(trx, {
      id: newId(),
      account: p.account_id,
      match: m.id,
      game: m.game,
      result: won ? 'win' : 'loss',
      prize,
      at: now,
    });
    if (!won) continue;
    await tallyWin(trx, p.account_id, m.game, now);
    if (prize > 0) {
      await credit(trx, p.account_id, prize, 'MATCH_REWARD', p.id, `Prize: ${matchLabel(m)}`);
      await tally(trx, p.account_id, m.game, prize, now);
      await notify(trx, p.account_id, say('prizeTitle'), say('prize', toRupees(prize), m), 'transaction.html');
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
    adminId: by.adminId,
    action: by.action,
    target: m.id,
    amountPaise: given,
    detail: `${matchLabel(m)}${by.note ? ` (${by.note})` : ''}: ${paid || 'no prize paid'}`,
  });
  return { payouts, prizePool: toRupees(given), serviceFee: toRupees(payout.servicePaise) };
}

// The console's completion of a paired match.
export async function completeMatch(db: Db, adminId: string, input: CompletionInput): Promise<Completed> {
  return db.transaction().execute(async (trx) => {
    await refuseOwnMatch(trx, adminId, input.matchId);
    const typed = new Map((input.kills ?? []).map((k) => [k.userId, k.kills]));
    const done = await payMatch(
      trx,
      input.matchId,
      PLAYING,
      { winners: (players) => pickWinners(players, input), kills: typed, prizeSystem: input.prizeSystem },
      { adminId, action: 'match_complete' },
    );
    if (!done) return refuseState(trx, input.matchId);
    // the winners hear of their prize; the others of the result
    const m = (await readMatch(trx, { id: input.matchId })).rows[0];
    const paid = new Set(done.payouts.map((p) => p.userId));
    const others = (await livePlayers(trx, m.id)).map((p) => p.account_id).filter((id) => !paid.has(id));
    await notifyAll(trx, others, say('completedTitle'), say('otherSideWon', m), `user-room.html?matchId=${m.id}`);
    return done;
  });
}
