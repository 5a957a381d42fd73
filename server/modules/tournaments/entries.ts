import { uidsForMode } from '../../../common/tournament-mode.js';
import type { Db, Trx } from '../../db/database.js';
import { refuse } from '../../errors.js';
import { newId } from '../../ids.js';
import { nowIso } from '../../clock.js';
import { credit, debit } from '../wallet/ledger.js';
import { isFinished } from './finished.js';
import { tally } from './standings.js';
import type { Config } from '../../config.js';
import { guardEntry, isRegisteredEsport, type PlayRules } from '../play/policy.js';
import { cutoffNow, FINISHED, NOT_FOUND, unlocked } from './tournament.js';
import { joinSolo, leaveOwnTeam } from '../teams/solo.js';
import type { Joined } from '../teams/join-team.js';
import { say } from './texts.js';

// A seat taken with its fee, or given back with it, while the tournament is still unlocked.

const UID_MAX = 40;

// Why a guarded update on an existing tournament found nothing to change.
async function whyNot(db: Db | Trx, id: string, cutoff: string): Promise<never> {
  const t = await db
    .selectFrom('tournaments')
    .select(['status', 'room_id', 'results_uploaded', 'winners_declared', 'joined_count', 'max_players', 'starts_at'])
    .where('id', '=', id)
    .executeTakeFirst();
  if (!t || t.status !== 'open') throw refuse(404, NOT_FOUND);
  if (isFinished(t, cutoff)) throw refuse(409, FINISHED);
  if (t.room_id || t.results_uploaded) throw refuse(409, say('lockedRoom'));
  if (t.joined_count >= t.max_players) throw refuse(409, say('full'));
  throw refuse(409, say('unchangeable'));
}

export async function joinTournament(
  db: Db,
  config: Pick<Config, 'tournamentFinishHours'> & PlayRules,
  accountId: string,
  id: string,
  rawUids: string[],
): Promise<Joined | void> {
  const t = await db
    .selectFrom('tournaments')
    .select(['mode', 'status', 'format'])
    .where('id', '=', id)
    .executeTakeFirst();
  if (!t || t.status !== 'open') throw refuse(404, NOT_FOUND);
  if (t.format === 'registered') return joinSolo(db, config, accountId, { id, mode: t.mode }, rawUids);
  const uids = rawUids.map((u) => u.trim());
  const needed = uidsForMode(t.mode);
  if (uids.length !== needed || uids.some((u) => !u)) throw refuse(400, say('uidCount', needed, t.mode));
  if (uids.some((u) => u.length > UID_MAX)) throw refuse(400, say('uidTooLong', UID_MAX));
  if (new Set(uids.map((u) => u.toLowerCase())).size !== uids.length) throw refuse(400, say('uidsDiffer'));

  const cutoff = cutoffNow(config.tournamentFinishHours);
  await db.transaction().execute(async (trx) => {
    const mine = await trx
      .selectFrom('tournament_entries')
      .select('status')
      .where('tournament_id', '=', id)
      .where('account_id', '=', accountId)
      .executeTakeFirst();
    if (mine) throw refuse(409, say('alreadyJoined'));
    const seat = await unlocked(
      trx
        .updateTable('tournaments')
        .set((eb) => ({ joined_count: eb('joined_count', '+', 1) }))
        .where('id', '=', id),
      cutoff,
    )
      .where((eb) => eb('joined_count', '<', eb.ref('max_players')))
      .executeTakeFirst();
    if (Number(seat.numUpdatedRows) !== 1) await whyNot(trx, id, cutoff);
    const row = await trx
      .selectFrom('tournaments')
      .select(['entry_fee_paise', 'prize_pool_paise', 'game', 'name', 'esports_registration'])
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    const fee = Number(row.entry_fee_paise);
    // the play policy, after the tournament's row and before the player's, the order a leave
    // takes them in (so the two never wait on each other); a refusal gives the seat back
    await guardEntry(trx, config, accountId, {
      kind: 'tournament',
      feePaise: fee,
      prizePaise: Number(row.prize_pool_paise),
      registeredEsport: isRegisteredEsport(config, row),
    });
    const at = nowIso();
    const entered = await trx
      .insertInto('tournament_entries')
      .values({
        id: newId(),
        tournament_id: id,
        account_id: accountId,
        game_uids: JSON.stringify(uids),
        fee_paise: fee,
        status: 'joined',
        joined_at: at,
      })
      .onConflict((oc) => oc.doNothing())
      .returning('tournament_id')
      .executeTakeFirst();
    if (!entered) throw refuse(409, say('alreadyJoined'));
    if (fee > 0) {
      if (!(await debit(trx, accountId, fee, 'tournament', id, `Tournament entry: ${row.name}`)))
        throw refuse(400, say('feeShort'));
      await tally(trx, accountId, row.game, -fee, at);
    }
  });
}

export async function leaveTournament(
  db: Db,
  config: Pick<Config, 'tournamentFinishHours'> & PlayRules,
  accountId: string,
  id: string,
): Promise<void> {
  const format = await db.selectFrom('tournaments').select('format').where('id', '=', id).executeTakeFirst();
  if (format?.format === 'registered') return leaveOwnTeam(db, config, accountId, id);
  const cutoff = cutoffNow(config.tournamentFinishHours);
  await db.transaction().execute(async (trx) => {
    const entry = await trx
      .selectFrom('tournament_entries')
      .select('status')
      .where('tournament_id', '=', id)
      .where('account_id', '=', accountId)
      .executeTakeFirst();
    if (!entry || entry.status !== 'joined') throw refuse(404, say('notJoined'));
    const seat = await unlocked(
      trx
        .updateTable('tournaments')
        .set((eb) => ({ joined_count: eb('joined_count', '-', 1) }))
        .where('id', '=', id),
      cutoff,
    )
      .where('joined_count', '>', 0)
      .executeTakeFirst();
    if (Number(seat.numUpdatedRows) !== 1) {
      const t = await trx
        .selectFrom('tournaments')
        .select(['status', 'winners_declared', 'starts_at'])
        .where('id', '=', id)
        .executeTakeFirst();
      if (!t || t.status !== 'open') throw refuse(404, NOT_FOUND);
      // a racing leave of the same entry may have given the seat back meanwhile
      const still = await trx
        .selectFrom('tournament_entries')
        .select('status')
        .where('tournament_id', '=', id)
        .where('account_id', '=', accountId)
        .where('status', '=', 'joined')
        .executeTakeFirst();
      if (!still) throw refuse(404, say('notJoined'));
      if (isFinished(t, cutoff)) throw refuse(409, FINISHED);
      throw refuse(409, say('lockedLeave'));
    }
    // a second leave racing this one waited for the seat above and finds the entry gone
    const gone = await trx
      .deleteFrom('tournament_entries')
      .where('tournament_id', '=', id)
      .where('account_id', '=', accountId)
      .where('status', '=', 'joined')
      .returning(['id', 'fee_paise'])
      .executeTakeFirst();
    if (!gone) throw refuse(404, say('notJoined'));
    const fee = Number(gone.fee_paise);
    if (fee > 0) {
      const t = await trx
        .selectFrom('tournaments')
        .select(['game', 'name'])
        .where('id', '=', id)
        .executeTakeFirstOrThrow();
      await credit(trx, accountId, fee, 'refund', gone.id, `Refund: left ${t.name}`);
      await tally(trx, accountId, t.game, fee, nowIso());
    }
  });
}
