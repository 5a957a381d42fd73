import type { Trx } from '../../db/database.js';
import type { Deps } from '../../deps.js';
import { refuse } from '../../errors.js';
import { newId } from '../../ids.js';
import { nowIso } from '../../clock.js';
import { toRupees } from '../../money.js';
import { recordAudit } from '../audit/record.js';
import { notify } from '../notifications/notify.js';
import { recordEvents } from '../events/record.js';
import { credit } from '../wallet/ledger.js';
import { tally, tallyWin } from './standings.js';
import { NOT_FOUND } from './tournament.js';
import { refuseOwnTournament } from '../matches/own-contest.js';
import { guardPrizeWinner, guardTournament } from '../play/policy.js';
import { say } from './texts.js';

export interface Declared {
  userId: string;
  position: number;
}

// A tournament prize paid to one player, in the caller's transaction (the one whose guarded
// update stamps the tournament paid): the win and the winnings tallied for the leaderboard, the
// credit to the wallet and the line of the player's history. The caller has checked the player.
export async function payPrize(
  trx: Trx,
  p: {
    accountId: string;
    paise: number;
    tournamentId: string;
    name: string;
    game: string;
    position: number;
    at: string;
  },
): Promise<void> {
  await tallyWin(trx, p.accountId, p.game, p.at);
  if (p.paise > 0) {
    await credit(trx, p.accountId, p.paise, 'winning', p.tournamentId, `Prize: ${p.name}, rank ${p.position}`);
    await tally(trx, p.accountId, p.game, p.paise, p.at);
  }
  await trx
    .insertInto('match_history')
    .values({
      id: newId(),
      account_id: p.accountId,
      match_id: null,
      tournament_name: p.name,
      game: p.game,
      result: 'win',
      position: p.position,
      prize_paise: p.paise,
      created_at: p.at,
    })
    .execute();
}

// The prize of a rank: its share of the pool, rounded down so no more than the pool is paid.
export function prizeFor(poolPaise: number, shares: number[], position: number): number {
  const share = shares[position - 1] ?? 0;
  return Math.floor((poolPaise * share) / 100);
}

export async function declareWinners(deps: Deps, adminId: string, id: string, winners: Declared[]): Promise<void> {
  const shares = deps.config.tournamentPrizeShares;
  if (!winners.length) throw refuse(400, 'Choose a player and a rank');
  for (const w of winners) {
    if (!Number.isInteger(w.position) || w.position < 1 || w.position > shares.length)
      throw refuse(400, `Rank must be a whole number from 1 to ${shares.length}`);
  }
  if (new Set(winners.map((w) => w.position)).size !== winners.length) throw refuse(400, 'Each rank can be given once');
  if (new Set(winners.map((w) => w.userId)).size !== winners.length) throw refuse(400, 'Each player can have one rank');

  await deps.db.transaction().execute(async (trx) => {
    const taken = await trx
      .updateTable('tournaments')
      .set((eb) => ({ winners_declared: eb('winners_declared', '+', winners.length) }))
      .where('id', '=', id)
      .where('status', '=', 'open')
      .executeTakeFirst();
    if (Number(taken.numUpdatedRows) !== 1) throw refuse(404, NOT_FOUND);
    await refuseOwnTournament(trx, adminId, id);
    const t = await trx
      .selectFrom('tournaments')
      .select(['name', 'game', 'prize_pool_paise', 'entry_fee_paise', 'esports_registration', 'stages'])
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    // a points table's prizes go by its final standings, paid once by finalizing it
    if (t.stages) throw refuse(409, 'This tournament pays its prizes by its final standings');
    await guardTournament(trx, deps.config, t);
    for (const w of winners) {
      const entry = await trx
        .selectFrom('tournament_entries')
        .select('status')
        .where('tournament_id', '=', id)
        .where('account_id', '=', w.userId)
        .where('status', '=', 'joined')
        .executeTakeFirst();
      if (!entry) throw refuse(400, 'That player has not joined this tournament');
      const prize = prizeFor(Number(t.prize_pool_paise), shares, w.position);
      if (prize > 0) await guardPrizeWinner(trx, deps.config, w.userId);
      const at = nowIso();
      const put = await trx
        .insertInto('tournament_winners')
        .values({
          tournament_id: id,
          position: w.position,
          account_id: w.userId,
          prize_paise: prize,
          declared_by: adminId,
          declared_at: at,
        })
        .onConflict((oc) => oc.doNothing())
        .returning('position')
        .executeTakeFirst();
      if (!put) {
        const rank = await trx
          .selectFrom('tournament_winners')
          .select('account_id')
          .where('tournament_id', '=', id)
          .where('position', '=', w.position)
          .executeTakeFirst();
        throw refuse(
          409,
          rank ? `Rank ${w.position} has already been declared` : 'This player already has a rank in this tournament',
        );
      }
      await payPrize(trx, {
        accountId: w.userId,
        paise: prize,
        tournamentId: id,
        name: t.name,
        game: t.game,
        position: w.position,
        at,
      });
      const who = await trx.selectFrom('accounts').select('name').where('id', '=', w.userId).executeTakeFirstOrThrow();
      await recordAudit(trx, {
        adminId,
        action: 'tournament_winner_declare',
        target: id,
        amountPaise: prize,
        detail: `${t.name}: #${w.position} ${who.name} (${w.userId}), prize ₹${toRupees(prize)}`,
      });
      await notify(
        trx,
        w.userId,
        say('prizeTitle'),
        say('prize', w.position, t.name, toRupees(prize)),
        `joined.html?id=${id}`,
      );
    }
    const joined = await trx
      .selectFrom('tournament_entries')
      .select('account_id')
      .where('tournament_id', '=', id)
      .where('status', '=', 'joined')
      .execute();
    await recordEvents(
      trx,
      joined.map((p) => p.account_id),
      'tournament',
      { tournamentId: id, status: 'winners_declared' },
    );
  });
}
