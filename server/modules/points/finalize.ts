/*
 * Closes a points tournament: it claims the payout with a stamp, checks that the last stage is
 * complete, ranks the teams, works out their prizes and pays each winner's share. Everything runs
 * in one transaction, so any refusal after the stamp also undoes it and the call can be made
 * again. Amounts stay in paise throughout and are turned into rupees just for text. The final
 * standings and the prizes are parallel lists matched by index, so their order must not change
 * between the two steps.
 */
import type { Deps } from '../../deps.js';
import { refuse } from '../../errors.js';
import { nowIso } from '../../clock.js';
import { toRupees } from '../../money.js';
import { recordAudit } from '../audit/record.js';
import { recordEvents } from '../events/record.js';
import { refuseOwnTournament } from '../matches/own-contest.js';
import { notify } from '../notifications/notify.js';
import { say } from '../tournaments/texts.js';
import { guardPrizeWinner, guardTournament } from '../play/policy.js';
import { NOT_FOUND } from '../tournaments/tournament.js';
import { payPrize } from '../tournaments/winners.js';
import { teamPrizes, teamShares } from '../../../common/team-prizes.js';
import { stageComplete } from './advance-stage.js';
import { finalStandings } from './final-standings.js';
import { seriesOf } from './series.js';

export interface Finalized {
  paidPaise: number;
  standings: {
    rank: number;
    teamId: string;
    name: string;
    tag: string;
    stage: number;
    total: number;
    kills: number;
    prizePaise: number;
    /**
     * Empty when the team won nothing; otherwise a share may still be 0 paise, and such a share is
     * shown but not paid.
     */
    shares: { accountId: string; name: string; paise: number }[];
  }[];
}

// The final standings confirmed and the prizes paid by final rank, once: one guarded update
// stamps the tournament paid, so a repeated or racing call pays nothing. Each team's prize
// (its rank's plus its kills') goes to its captain or is split equally, each share through the
// one payout path with the mode's funding rule and the winner's checks; no more than the pool.
export async function finalize(deps: Deps, adminId: string, id: string): Promise<Finalized> {
  return deps.db.transaction().execute(async (trx) => {
    // One time is used for the stamp, the payouts and the prize rows, so they can be matched
    // later.
    const at = nowIso();
    const stamped = await trx
      .updateTable('tournaments')
      .set((eb) => ({ prizes_paid_at: at, winners_declared: eb('winners_declared', '+', 1) }))
      .where('id', '=', id)
      .where('status', '=', 'open')
      .where('stages', 'is not', null)
      .where('prizes_paid_at', 'is', null)
      .executeTakeFirst();
    // No row was updated, so the tournament is read again just to choose the answer: 404 if it is
    // absent or not open, 409 if it is paid already or has no stages.
    if (Number(stamped.numUpdatedRows) !== 1) {
      const t = await trx
        .selectFrom('tournaments')
        .select(['status', 'stages'])
        .where('id', '=', id)
        .executeTakeFirst();
      if (!t || t.status !== 'open') throw refuse(404, NOT_FOUND);
      throw refuse(409, t.stages ? 'The prizes are paid already' : 'This tournament has no points table');
    }
    await refuseOwnTournament(trx, adminId, id);
    const series = await seriesOf(trx, id);
    const last = series.stages.length;
    // advanceStage does not stamp the last stage, so stagesDone stops one short: 2 for a
    // tournament of three stages, 0 for a single stage. The last stage's own completeness is
    // therefore checked directly.
    if (series.stagesDone !== last - 1 || !(await stageComplete(trx, series, last)))
      throw refuse(409, `${series.stages[last - 1].name} is not complete: confirm all its matches first`);
    const t = await trx
      .selectFrom('tournaments')
      .select(['name', 'game', 'prize_pool_paise', 'entry_fee_paise', 'esports_registration'])
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    await guardTournament(trx, deps.config, t);
    const pool = Number(t.prize_pool_paise);
    const final = await finalStandings(trx, series);
    const prizes = teamPrizes(series.prizes.ranks, series.prizes.perKillPaise, pool, final);
    const paidPaise = prizes.reduce((sum, p) => sum + p.rankPaise + p.killPaise, 0);
    // Rank prizes of 90000 paise and kill prizes of 15000 come to 105000, which a pool of 100000
    // refuses. This comes before the payment loop, so no share is paid out of a total that does
    // not fit.
    if (paidPaise > pool)
      throw refuse(
        409,
        `The prizes come to ₹${toRupees(paidPaise)}, more than the prize pool ₹${toRupees(pool)}: lower the prize per kill`,
      );
    const [teams, players] = await Promise.all([
      trx.selectFrom('tournament_teams').select(['id', 'captain_id']).where('tournament_id', '=', id).execute(),
      trx
        .selectFrom('tournament_entries as e')
        .innerJoin('accounts as a', 'a.id', 'e.account_id')
        .select(['e.account_id', 'e.team_id', 'a.name'])
        .where('e.tournament_id', '=', id)
        .where('e.status', '=', 'joined')
        .orderBy('e.account_id')
        .execute(),
    ]);
    const captainOf = new Map(teams.map((x) => [x.id, x.captain_id]));
    const nameOf = new Map(players.map((p) => [p.account_id, p.name]));
    const standings: Finalized['standings'] = [];
    // The index pairs a team's line with its prize, which is why teamPrizes was given this same
    // list.
    for (const [i, line] of final.entries()) {
      const prizePaise = prizes[i].rankPaise + prizes[i].killPaise;
      const team = players.filter((p) => p.team_id === line.teamId).map((p) => p.account_id);
      const captain = captainOf.get(line.teamId) as string;
      // The captain, the joined players and the tournament's teamPrize setting decide the split. A
      // team without a prize gets no shares, so the payment loop is skipped.
      const shares = prizePaise > 0 ? teamShares(prizePaise, captain, team, series.teamPrize) : [];
      for (const s of shares.filter((x) => x.paise > 0)) {
        // The winner is checked just before the payment. If one winner is refused, shares already
        // paid in this loop are rolled back with the rest.
        await guardPrizeWinner(trx, deps.config, s.accountId);
        await payPrize(trx, {
          accountId: s.accountId,
          paise: s.paise,
          tournamentId: id,
          name: t.name,
          game: t.game,
          position: line.rank,
          at,
        });
        // One row per paid share, not per team: readFinalStandings adds the rows up by team_id to
        // show the team's prize.
        await trx
          .insertInto('tournament_prizes')
          .values({
            tournament_id: id,
            account_id: s.accountId,
            team_id: line.teamId,
            rank: line.rank,
            prize_paise: s.paise,
            paid_by: adminId,
            paid_at: at,
          })
          .execute();
      }
      // The name falls back to an empty string for an account that is not among the joined
      // players, which can happen with a captain who has no joined entry.
      const shown = shares.map((s) => ({ ...s, name: nameOf.get(s.accountId) ?? '' }));
      if (prizePaise > 0)
        await recordAudit(trx, {
          adminId,
          action: 'tournament_prize_pay',
          target: id,
          amountPaise: prizePaise,
          detail: `${t.name}: #${line.rank} ${line.name} (${line.teamId}), prize ₹${toRupees(prizePaise)} to ${series.teamPrize === 'split' ? 'the team' : 'the captain'}: ${shown.map((s) => `${s.name} (${s.accountId}) ₹${toRupees(s.paise)}`).join(', ')}`,
        });
      // The Set keeps a captain who is also a joined player from being told twice, and still
      // reaches a captain who is not one.
      for (const accountId of new Set([captain, ...team])) {
        const mine = shares.find((s) => s.accountId === accountId)?.paise ?? 0;
        // If a prize of 30000 paise goes wholly to the captain, the captain reads of ₹300 won and
        // the teammates get 'finalToCaptain'. A team without a prize gets 'finalNoPrize'.
        if (mine > 0)
          await notify(
            trx,
            accountId,
            say('teamPrizeTitle'),
            say('teamPrize', line.name, line.rank, t.name, toRupees(mine), toRupees(prizePaise)),
            `standings.html?id=${id}`,
          );
        else
          await notify(
            trx,
            accountId,
            say('finalTitle'),
            prizePaise > 0
              ? say('finalToCaptain', line.name, line.rank, t.name, toRupees(prizePaise))
              : say('finalNoPrize', line.name, line.rank, t.name),
            `standings.html?id=${id}`,
          );
      }
      standings.push({ ...line, prizePaise, shares: shown });
    }
    // This entry carries the total for the tournament, beside the separate entries made above for
    // each team with a prize.
    await recordAudit(trx, {
      adminId,
      action: 'tournament_finalize',
      target: id,
      amountPaise: paidPaise,
      detail: `${t.name}: final standings confirmed, ₹${toRupees(paidPaise)} of the ₹${toRupees(pool)} pool paid to ${prizes.filter((p) => p.rankPaise + p.killPaise > 0).length} team(s)`,
    });
    await recordEvents(
      trx,
      players.map((p) => p.account_id),
      'tournament',
      { tournamentId: id, status: 'winners_declared' },
    );
    return { paidPaise, standings };
  });
}
