import { computePayout, normalizePrize } from '../../../common/payout.js';
import type { Selectable } from 'kysely';
import type { Db, Trx } from '../../db/database.js';
import type { MatchEntriesTable, MatchesTable } from '../../db/schema.js';
import { withSlots } from '../../db/prepared.js';
import { newId } from '../../ids.js';
import { nowIso } from '../../clock.js';
import { toRupees } from '../../money.js';
import { recordAudit } from '../audit/record.js';
import { notify, notifyAll } from '../notifications/notify.js';
import { recordEvents } from '../events/record.js';
import { tallyWin } from '../tournaments/standings.js';
import { credit } from '../wallet/ledger.js';
import { refuse } from '../../errors.js';
import { matchLabel, PLAYING, refuseState, setEntries } from './match.js';
import { OWN_MATCH } from './own-contest.js';
import { pickWinners } from './rules.js';
import { MODE_IN_FORCE, refuseChallengeUnder } from '../play/policy.js';
import type { PlayMode } from '../../config.js';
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

// the seated players with their names, read for every completed match: compiled once
const seatedWithNames = withSlots<'id', Selectable<MatchEntriesTable> & { name: string }>((db, slot) =>
  db
    .selectFrom('match_entries as e')
    .innerJoin('accounts as a', 'a.id', 'e.account_id')
    .selectAll('e')
    .select('a.name')
    .where('e.match_id', '=', slot('id'))
    .where('e.removed_at', 'is', null)
    .orderBy('e.seat')
    .orderBy('e.joined_at'),
);
type Seat = Selectable<MatchEntriesTable> & { name: string; accountId: string };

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

// The payout with what the caller tells the players: who they are and which match it was.
export interface PaidMatch extends Completed {
  players: string[];
  named: { game: string; match_number: number };
}

// The match's row lock with what its payout needs, and the change to completed: compiled once
// for each set of states a caller completes from.
const completions = new Map<string, ReturnType<typeof completionOf>>();
const completionOf = (from: readonly string[]) => ({
  lock: withSlots<
    'id' | 'at',
    Pick<Selectable<MatchesTable>, 'id' | 'game' | 'match_number' | 'entry_fee_paise' | 'prize_system'> & {
      mode_in_force: PlayMode | null;
    }
  >((db, slot) =>
    db
      .updateTable('matches')
      .set({ updated_at: slot('at') })
      .where('id', '=', slot('id'))
      .where('status', 'in', from)
      .returning(['id', 'game', 'match_number', 'entry_fee_paise', 'prize_system', MODE_IN_FORCE.as('mode_in_force')]),
  ),
  complete: withSlots<'id' | 'at' | 'given'>((db, slot) =>
    db
      .updateTable('matches')
      .set({
        status: 'completed',
        completed_at: slot('at'),
        updated_at: slot('at'),
        settle_at: null,
        prize_given_paise: slot('given'),
      })
      .where('id', '=', slot('id'))
      .where('status', 'in', from),
  ),
});
function completionFrom(from: readonly string[]) {
  const key = from.join();
  let queries = completions.get(key);
  if (!queries) completions.set(key, (queries = completionOf(from)));
  return queries;
}

// The one guarded change that ends a match with a payout: from one of `from` to completed,
// results recorded for every player, winners paid by the one rule, all in the caller's
// transaction. Answers null when the match was in none of those states: whoever moved it
// first (a console completion, a settlement, a resolution) is the only one that pays. The play
// policy of the moment is checked here, for every way a match is paid, and so is the rule that
// no administrator decides a match they play in.
export async function payMatch(
  trx: Trx,
  matchId: string,
  from: readonly string[],
  decision: Decision,
  by: Decider,
): Promise<PaidMatch | null> {
  const now = nowIso();
  // the row lock first, so a racing removal of a player waits, and the seats read stay the seats paid
  const queries = completionFrom(from);
  const m = (await queries.lock(trx, { id: matchId, at: now })).rows[0];
  if (!m) return null;
  // the mode in force decides whether fees paid in may be paid out: a refusal undoes the change
  refuseChallengeUnder(m.mode_in_force, Number(m.entry_fee_paise));
  const players = (await seatedWithNames(trx, { id: m.id })).rows.map((e) => ({ ...e, accountId: e.account_id }));
  if (by.adminId && players.some((p) => p.account_id === by.adminId)) throw refuse(403, OWN_MATCH);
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
  const results = players.map((p) => ({ p, won: prizeOf.has(p.id), prize: prizeOf.get(p.id) ?? 0 }));
  await setEntries(
    trx,
    results.map(({ p, won, prize }) => ({
      id: p.id,
      values: { result: won ? 'win' : 'loss', prize_paise: prize, kills: killsOf(p) },
    })),
  );
  if (results.length)
    await trx
      .insertInto('match_history')
      .values(
        results.map(({ p, won, prize }) => ({
          id: newId(),
          account_id: p.account_id,
          match_id: m.id,
          tournament_name: null,
          game: m.game,
          result: won ? 'win' : 'loss',
          position: null,
          prize_paise: prize,
          created_at: now,
        })),
      )
      .execute();
  const payouts: PaidOut[] = [];
  for (const { p, won, prize } of results) {
    if (!won) continue;
    await tallyWin(trx, p.account_id, m.game, now, prize);
    if (prize > 0) {
      await credit(trx, p.account_id, prize, 'MATCH_REWARD', p.id, `Prize: ${matchLabel(m)}`);
      await notify(trx, p.account_id, say('prizeTitle'), say('prize', toRupees(prize), m), 'transaction.html');
    }
    payouts.push({ userId: p.account_id, name: p.name, amount: toRupees(prize) });
  }
  await recordEvents(
    trx,
    players.map((p) => p.account_id),
    'match',
    { matchId: m.id, status: 'completed' },
  );
  const given = payout.shares.reduce((a, s) => a + s.paise, 0);
  await queries.complete(trx, { id: m.id, at: now, given });
  const paid = payouts.map((p) => `${p.name || p.userId} ₹${p.amount}`).join(', ');
  await recordAudit(trx, {
    adminId: by.adminId,
    action: by.action,
    target: m.id,
    amountPaise: given,
    detail: `${matchLabel(m)}${by.note ? ` (${by.note})` : ''}: ${paid || 'no prize paid'}`,
  });
  return {
    payouts,
    prizePool: toRupees(given),
    serviceFee: toRupees(payout.servicePaise),
    players: players.map((p) => p.account_id),
    named: { game: m.game, match_number: m.match_number },
  };
}

// The console's completion of a paired match.
export async function completeMatch(
  db: Db,
  adminId: string,
  input: CompletionInput,
  // more work in the same unit, with the completion (the request's key and reply)
  alsoIn?: (trx: Trx, completed: Completed) => Promise<void>,
): Promise<Completed> {
  return db.transaction().execute(async (trx) => {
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
    const { players, named, ...completed } = done;
    const paid = new Set(done.payouts.map((p) => p.userId));
    await notifyAll(
      trx,
      players.filter((id) => !paid.has(id)),
      say('completedTitle'),
      say('otherSideWon', named),
      `user-room.html?matchId=${input.matchId}`,
    );
    await alsoIn?.(trx, completed);
    return completed;
  });
}
