/*
 * Checks the points system and the stage plan before touching the database, then does the rest in
 * one transaction: work out the prize table from the pool, write everything in a single guarded
 * update, and record the change for audit. A refusal thrown at any step inside the transaction
 * also undoes the update.
 */
import type { Static } from '@sinclair/typebox';
import type { Db } from '../../db/database.js';
import { refuse } from '../../errors.js';
import { recordAudit } from '../audit/record.js';
import { refuseOwnTournament } from '../matches/own-contest.js';
import { NOT_FOUND } from '../tournaments/tournament.js';
import { pointsSystem, stagesProblem } from '../../../common/points.js';
import { toRupees } from '../../money.js';
import { prizeTable } from './prize-table.js';
import type { StagesBody } from './schemas.js';

// The stages, the points system and the prizes of a team tournament, set (and reset) until its
// first room is out: after that, results are scored and prizes paid by them.
export async function setStages(db: Db, adminId: string, id: string, body: Static<typeof StagesBody>): Promise<void> {
  // A string result is the reason for refusal; anything else is the system to store.
  const system = pointsSystem(body.points.preset, body.points.placement, body.points.perKill);
  if (typeof system === 'string') throw refuse(400, system);
  const plan = stagesProblem(body.stages);
  if (plan) throw refuse(400, plan);
  await db.transaction().execute(async (trx) => {
    // An unknown id reads as a pool of 0 here instead of failing at this read.
    const pool = await trx.selectFrom('tournaments').select('prize_pool_paise').where('id', '=', id).executeTakeFirst();
    const prizes = prizeTable(body.prizes, Number(pool?.prize_pool_paise ?? 0));
    // The conditions sit in the update itself, so a room published since the read above makes it
    // match no row instead of changing stages already in play.
    const set = await trx
      .updateTable('tournaments')
      .set({
        stages: JSON.stringify(body.stages),
        points_preset: body.points.preset,
        points_table: JSON.stringify(system.placement),
        points_per_kill: system.perKill,
        prizes: JSON.stringify(prizes),
        team_prize: body.teamPrize ?? 'captain',
      })
      .where('id', '=', id)
      .where('status', '=', 'open')
      .where('format', '=', 'registered')
      .where('room_id', 'is', null)
      .executeTakeFirst();
    // Nothing was written, and this read only picks the reason. The order matters: once status and
    // format are ruled out, the published room is the condition left.
    if (Number(set.numUpdatedRows) !== 1) {
      const t = await trx
        .selectFrom('tournaments')
        .select(['format', 'status'])
        .where('id', '=', id)
        .executeTakeFirst();
      if (!t || t.status !== 'open') throw refuse(404, NOT_FOUND);
      if (t.format !== 'registered') throw refuse(409, 'Points tables are for team tournaments');
      throw refuse(409, 'A room is published: the stages can no longer change');
    }
    // Runs after the write but in the same transaction, so a refusal here rolls the new stages
    // back.
    await refuseOwnTournament(trx, adminId, id);
    const t = await trx.selectFrom('tournaments').select('name').where('id', '=', id).executeTakeFirstOrThrow();
    // For example, 2 groups of 4 matches with advance 6 reads "2 group(s) x 4 match(es), top 6
    // on"; advance 0 drops the last part.
    const stages = body.stages
      .map((s) => `${s.name} ${s.groups} group(s) x ${s.matches} match(es)${s.advance ? `, top ${s.advance} on` : ''}`)
      .join('; ');
    // Compared with undefined so that an amount of 0 is still written as rupees and not taken for
    // a percentage.
    const ranks = prizes.ranks
      .map((r) => `#${r.rank} ${r.amountPaise !== undefined ? `₹${toRupees(r.amountPaise)}` : `${r.percent}%`}`)
      .join(' ');
    await recordAudit(trx, {
      adminId,
      action: 'tournament_stages_set',
      target: id,
      detail: `${t.name}: ${stages}; ${body.points.preset} placement ${system.placement.join('/')}, ${system.perKill} a kill; prizes ${ranks || 'none'}, ₹${toRupees(prizes.perKillPaise)} a kill, to the ${body.teamPrize === 'split' ? 'team split equally' : 'captain'}`,
    });
  });
}
