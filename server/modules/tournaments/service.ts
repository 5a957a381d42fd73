import type { Db, Trx } from '../../db/database.js';
import type { Deps } from '../../deps.js';
import { refuse } from '../../errors.js';
import { removeStoredUpload, storeImage } from '../../storage/images.js';
import { newId, nowIso } from '../../ids.js';
import { toPaise, toRupees } from '../../money.js';
import { uidsForMode } from '../../../common/tournament-mode.js';
import { notify, notifyAll } from '../notifications/notify.js';
import { credit, debit } from '../wallet/ledger.js';
import { recordAudit } from '../audit/record.js';
import { nowMs } from '../../clock.js';
import { finishCutoff, isFinished, live, startsAt } from './finished.js';
import { tally } from './standings.js';

// Every change to a tournament takes its row first (a guarded UPDATE), so joins, leaves,
// publications, declarations and deletion of one tournament queue behind each other and each
// sees the others' outcome: no seat is sold twice and no fee or prize is paid twice.

const NOT_FOUND = 'Tournament not found';
const UID_MAX = 40;

// live and neither room nor results yet: seats may still be taken and given back
const unlocked = <Q extends { where: (...a: any[]) => Q }>(q: Q, cutoff: string): Q =>
  live(q, cutoff).where('room_id', 'is', null).where('results_uploaded', '=', 0);

const FINISHED = 'This tournament has finished';
const cutoffNow = (finishHours: number): string => finishCutoff(nowMs(), finishHours);

export interface TournamentInput {
  name: string;
  game: string;
  mode: string;
  date: string;
  time: string;
  entryFeePaise: number;
  prizePoolPaise: number;
  maxPlayers: number;
  description: string | null;
}

// The create form's text fields, checked the way the form asks for them.
export function readTournamentInput(fields: Record<string, string>): TournamentInput {
  const text = (key: string, label: string) => {
    const v = (fields[key] ?? '').trim();
    if (!v) throw refuse(400, `${label} is required`);
    return v;
  };
  const name = text('name', 'Name');
  const game = text('game', 'Game');
  const mode = text('mode', 'Mode');
  const date = text('date', 'Date');
  const time = text('time', 'Time');
  if (!isCalendarDay(date)) throw refuse(400, 'Date must be a calendar day (YYYY-MM-DD)');
  if (!/^([01]\d|2[0-3]):[0-5]\d$/.test(time)) throw refuse(400, 'Time must be hours:minutes (HH:MM)');
  if (game.length > 60) throw refuse(400, 'Game is too long');
  if (mode.length > 30) throw refuse(400, 'Mode is too long');
  const rupees = (key: string, label: string) => {
    const raw = text(key, label);
    const paise = toPaise(Number(raw));
    if (paise === null || paise < 0 || !/^\d+(\.\d+)?$/.test(raw)) throw refuse(400, `${label} must be an amount in rupees`);
    return paise;
  };
  const entryFeePaise = rupees('entryFee', 'Entry Fee');
  const prizePoolPaise = rupees('prizePool', 'Prize Pool');
  const maxPlayers = Number(text('maxPlayers', 'Max Players'));
  if (!Number.isInteger(maxPlayers) || maxPlayers < 1 || maxPlayers > 100_000) throw refuse(400, 'Max Players must be a whole number from 1 to 100000');
  const description = (fields.description ?? '').trim() || null;
  return { name, game, mode, date, time, entryFeePaise, prizePoolPaise, maxPlayers, description };
}

export function isCalendarDay(s: string): boolean {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(s)) return false;
  const d = new Date(`${s}T00:00:00Z`);
  return !Number.isNaN(d.getTime()) && d.toISOString().slice(0, 10) === s;
}

export async function createTournament(deps: Deps, adminId: string, input: TournamentInput, poster: Buffer): Promise<string> {
  const posterPath = await storeImage(deps.uploads, 'tournaments', poster);
  const id = newId();
  try {
    await deps.db.transaction().execute(async (trx) => {
      await trx
        .insertInto('tournaments')
        .values({
          id,
          name: input.name,
          game: input.game,
          mode: input.mode,
          date: input.date,
          time: input.time,
          entry_fee_paise: input.entryFeePaise,
          prize_pool_paise: input.prizePoolPaise,
          max_players: input.maxPlayers,
          description: input.description,
          poster_path: posterPath,
          status: 'open',
          created_by: adminId,
          created_at: nowIso(),
          starts_at: startsAt(input.date, input.time),
        })
        .execute();
      await recordAudit(trx, {
        adminId,
        action: 'tournament_create',
        target: id,
        amountPaise: input.prizePoolPaise,
        detail: `${input.name} (${input.game}, ${input.mode}), starts ${input.date} ${input.time}, fee ₹${toRupees(input.entryFeePaise)}, ${input.maxPlayers} seats`,
      });
    });
  } catch (e) {
    await removeStoredUpload(deps.uploads, posterPath);
    throw e;
  }
  return id;
}

// Why a guarded update on an existing tournament found nothing to change.
async function whyNot(db: Db | Trx, id: string, cutoff: string): Promise<never> {
  const t = await db.selectFrom('tournaments').select(['status', 'room_id', 'results_uploaded', 'winners_declared', 'joined_count', 'max_players', 'starts_at']).where('id', '=', id).executeTakeFirst();
  if (!t || t.status !== 'open') throw refuse(404, NOT_FOUND);
  if (isFinished(t, cutoff)) throw refuse(409, FINISHED);
  if (t.room_id || t.results_uploaded) throw refuse(409, 'Tournament is locked: the room is already published');
  if (t.joined_count >= t.max_players) throw refuse(409, 'Tournament is full');
  throw refuse(409, 'Tournament cannot be changed now');
}

export async function joinTournament(db: Db, finishHours: number, accountId: string, id: string, rawUids: string[]): Promise<void> {
  const t = await db.selectFrom('tournaments').select(['mode', 'status']).where('id', '=', id).executeTakeFirst();
  if (!t || t.status !== 'open') throw refuse(404, NOT_FOUND);
  const uids = rawUids.map((u) => u.trim());
  const needed = uidsForMode(t.mode);
  if (uids.length !== needed || uids.some((u) => !u)) throw refuse(400, `Please enter exactly ${needed} UID(s) for ${t.mode} mode`);
  if (uids.some((u) => u.length > UID_MAX)) throw refuse(400, `A UID can have at most ${UID_MAX} characters`);
  if (new Set(uids.map((u) => u.toLowerCase())).size !== uids.length) throw refuse(400, 'Each player needs a different UID');

  const cutoff = cutoffNow(finishHours);
  await db.transaction().execute(async (trx) => {
    const mine = await trx.selectFrom('tournament_entries').select('status').where('tournament_id', '=', id).where('account_id', '=', accountId).executeTakeFirst();
    if (mine) throw refuse(409, 'You have already joined this tournament');
    const seat = await unlocked(trx.updateTable('tournaments').set((eb) => ({ joined_count: eb('joined_count', '+', 1) })).where('id', '=', id), cutoff)
      .where((eb) => eb('joined_count', '<', eb.ref('max_players')))
      .executeTakeFirst();
    if (Number(seat.numUpdatedRows) !== 1) await whyNot(trx, id, cutoff);
    const row = await trx.selectFrom('tournaments').select(['entry_fee_paise', 'game']).where('id', '=', id).executeTakeFirstOrThrow();
    const fee = Number(row.entry_fee_paise);
    const at = nowIso();
    const entered = await trx
      .insertInto('tournament_entries')
      .values({ id: newId(), tournament_id: id, account_id: accountId, game_uids: JSON.stringify(uids), fee_paise: fee, status: 'joined', joined_at: at })
      .onConflict((oc) => oc.doNothing())
      .returning('tournament_id')
      .executeTakeFirst();
    if (!entered) throw refuse(409, 'You have already joined this tournament');
    if (fee > 0) {
      if (!(await debit(trx, accountId, fee, 'tournament', id))) throw refuse(400, 'Insufficient balance. Please add money to your wallet.');
      await tally(trx, accountId, row.game, -fee, at);
    }
  });
}

export async function leaveTournament(db: Db, finishHours: number, accountId: string, id: string): Promise<void> {
  const cutoff = cutoffNow(finishHours);
  await db.transaction().execute(async (trx) => {
    const entry = await trx.selectFrom('tournament_entries').select('status').where('tournament_id', '=', id).where('account_id', '=', accountId).executeTakeFirst();
    if (!entry || entry.status !== 'joined') throw refuse(404, 'You have not joined this tournament');
    const seat = await unlocked(trx.updateTable('tournaments').set((eb) => ({ joined_count: eb('joined_count', '-', 1) })).where('id', '=', id), cutoff)
      .where('joined_count', '>', 0)
      .executeTakeFirst();
    if (Number(seat.numUpdatedRows) !== 1) {
      const t = await trx.selectFrom('tournaments').select(['status', 'winners_declared', 'starts_at']).where('id', '=', id).executeTakeFirst();
      if (!t || t.status !== 'open') throw refuse(404, NOT_FOUND);
      // a racing leave of the same entry may have given the seat back meanwhile
      const still = await trx.selectFrom('tournament_entries').select('status').where('tournament_id', '=', id).where('account_id', '=', accountId).where('status', '=', 'joined').executeTakeFirst();
      if (!still) throw refuse(404, 'You have not joined this tournament');
      if (isFinished(t, cutoff)) throw refuse(409, FINISHED);
      throw refuse(409, 'Tournament is locked: you can no longer leave it');
    }
    // a second leave racing this one waited for the seat above and finds the entry gone
    const gone = await trx.deleteFrom('tournament_entries').where('tournament_id', '=', id).where('account_id', '=', accountId).where('status', '=', 'joined').returning(['id', 'fee_paise']).executeTakeFirst();
    if (!gone) throw refuse(404, 'You have not joined this tournament');
    const fee = Number(gone.fee_paise);
    if (fee > 0) {
      const t = await trx.selectFrom('tournaments').select('game').where('id', '=', id).executeTakeFirstOrThrow();
      await credit(trx, accountId, fee, 'refund', gone.id);
      await tally(trx, accountId, t.game, fee, nowIso());
    }
  });
}

export async function publishRoom(db: Db, adminId: string, id: string, roomId: string, roomPassword: string): Promise<void> {
  const room = roomId.trim();
  const password = roomPassword.trim();
  if (!room || !password) throw refuse(400, 'Fill both fields');
  await db.transaction().execute(async (trx) => {
    const r = await trx.updateTable('tournaments').set({ room_id: room, room_password: password }).where('id', '=', id).where('status', '=', 'open').executeTakeFirst();
    if (Number(r.numUpdatedRows) !== 1) throw refuse(404, NOT_FOUND);
    const t = await trx.selectFrom('tournaments').select('name').where('id', '=', id).executeTakeFirstOrThrow();
    // the room id is what players type into the game; the password stays off the record
    await recordAudit(trx, { adminId, action: 'tournament_room_publish', target: id, detail: `${t.name}: room ${room}` });
    const players = await trx.selectFrom('tournament_entries').select('account_id').where('tournament_id', '=', id).where('status', '=', 'joined').execute();
    await notifyAll(
      trx,
      players.map((p) => p.account_id),
      'Room published',
      `The room for ${t.name} is ready: open the tournament to see the room ID and password.`,
    );
  });
}

export const RESULT_MAX_BYTES = 5 * 1024 * 1024;
const NO_ROOM_YET = 'Results can be uploaded once the room is published';

// One screenshot per player: a new upload replaces the old one and its file.
export async function uploadResult(deps: Deps, accountId: string, id: string, bytes: Buffer): Promise<void> {
  const joined = await deps.db.selectFrom('tournament_entries').select('status').where('tournament_id', '=', id).where('account_id', '=', accountId).executeTakeFirst();
  if (!joined || joined.status !== 'joined') throw refuse(403, 'Only players who joined this tournament can upload a result');
  const room = await deps.db.selectFrom('tournaments').select('room_id').where('id', '=', id).where('status', '=', 'open').executeTakeFirst();
  if (!room) throw refuse(404, NOT_FOUND);
  if (!room.room_id) throw refuse(409, NO_ROOM_YET);
  const stored = await storeImage(deps.uploads, 'results', bytes);
  let old: string | undefined;
  try {
    await deps.db.transaction().execute(async (trx) => {
      // the room is never taken back, so once published it stays published for this update
      const t = await trx.updateTable('tournaments').set({ results_uploaded: 1 }).where('id', '=', id).where('status', '=', 'open').where('room_id', 'is not', null).executeTakeFirst();
      if (Number(t.numUpdatedRows) !== 1) throw refuse(409, NO_ROOM_YET);
      const still = await trx.selectFrom('tournament_entries').select('status').where('tournament_id', '=', id).where('account_id', '=', accountId).where('status', '=', 'joined').executeTakeFirst();
      if (!still) throw refuse(403, 'Only players who joined this tournament can upload a result');
      const before = await trx.selectFrom('tournament_results').select('screenshot_path').where('tournament_id', '=', id).where('account_id', '=', accountId).executeTakeFirst();
      old = before?.screenshot_path;
      await trx
        .insertInto('tournament_results')
        .values({ tournament_id: id, account_id: accountId, screenshot_path: stored, uploaded_at: nowIso() })
        .onConflict((oc) => oc.columns(['tournament_id', 'account_id']).doUpdateSet({ screenshot_path: stored, uploaded_at: nowIso() }))
        .execute();
    });
  } catch (e) {
    await removeStoredUpload(deps.uploads, stored);
    throw e;
  }
  if (old) await removeStoredUpload(deps.uploads, old).catch((err) => deps.log.warn({ err }, 'old result screenshot not removed'));
}

export interface Declared {
  userId: string;
  position: number;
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
    if (!Number.isInteger(w.position) || w.position < 1 || w.position > shares.length) throw refuse(400, `Rank must be a whole number from 1 to ${shares.length}`);
  }
  if (new Set(winners.map((w) => w.position)).size !== winners.length) throw refuse(400, 'Each rank can be given once');
  if (new Set(winners.map((w) => w.userId)).size !== winners.length) throw refuse(400, 'Each player can have one rank');

  await deps.db.transaction().execute(async (trx) => {
    const taken = await trx.updateTable('tournaments').set((eb) => ({ winners_declared: eb('winners_declared', '+', winners.length) })).where('id', '=', id).where('status', '=', 'open').executeTakeFirst();
    if (Number(taken.numUpdatedRows) !== 1) throw refuse(404, NOT_FOUND);
    const t = await trx.selectFrom('tournaments').select(['name', 'game', 'prize_pool_paise']).where('id', '=', id).executeTakeFirstOrThrow();
    for (const w of winners) {
      const entry = await trx.selectFrom('tournament_entries').select('status').where('tournament_id', '=', id).where('account_id', '=', w.userId).where('status', '=', 'joined').executeTakeFirst();
      if (!entry) throw refuse(400, 'That player has not joined this tournament');
      const prize = prizeFor(Number(t.prize_pool_paise), shares, w.position);
      const at = nowIso();
      const put = await trx
        .insertInto('tournament_winners')
        .values({ tournament_id: id, position: w.position, account_id: w.userId, prize_paise: prize, declared_by: adminId, declared_at: at })
        .onConflict((oc) => oc.doNothing())
        .returning('position')
        .executeTakeFirst();
      if (!put) {
        const rank = await trx.selectFrom('tournament_winners').select('account_id').where('tournament_id', '=', id).where('position', '=', w.position).executeTakeFirst();
        throw refuse(409, rank ? `Rank ${w.position} has already been declared` : 'This player already has a rank in this tournament');
      }
      if (prize > 0) {
        await credit(trx, w.userId, prize, 'winning', id);
        await tally(trx, w.userId, t.game, prize, at);
      }
      await trx
        .insertInto('match_history')
        .values({ id: newId(), account_id: w.userId, match_id: null, tournament_name: t.name, game: t.game, result: 'win', position: w.position, prize_paise: prize, created_at: at })
        .execute();
      const who = await trx.selectFrom('accounts').select('name').where('id', '=', w.userId).executeTakeFirstOrThrow();
      await recordAudit(trx, { adminId, action: 'tournament_winner_declare', target: id, amountPaise: prize, detail: `${t.name}: #${w.position} ${who.name} (${w.userId}), prize ₹${toRupees(prize)}` });
      await notify(trx, w.userId, 'Prize paid', `You placed #${w.position} in ${t.name} and won ₹${toRupees(prize)}.`);
    }
  });
}

// Deleting refunds every joined player's fee once; once winners are declared it is refused.
export async function deleteTournament(db: Db, adminId: string, id: string): Promise<number> {
  return db.transaction().execute(async (trx) => {
    const r = await trx.updateTable('tournaments').set({ status: 'deleted' }).where('id', '=', id).where('status', '=', 'open').where('winners_declared', '=', 0).executeTakeFirst();
    if (Number(r.numUpdatedRows) !== 1) {
      const t = await trx.selectFrom('tournaments').select(['status']).where('id', '=', id).executeTakeFirst();
      if (!t || t.status !== 'open') throw refuse(404, NOT_FOUND);
      throw refuse(409, 'Winners have been declared: this tournament can no longer be deleted');
    }
    const t = await trx.selectFrom('tournaments').select(['name', 'game']).where('id', '=', id).executeTakeFirstOrThrow();
    const refunded = await trx
      .updateTable('tournament_entries')
      .set({ status: 'refunded' })
      .where('tournament_id', '=', id)
      .where('status', '=', 'joined')
      .returning(['id', 'account_id', 'fee_paise'])
      .execute();
    const at = nowIso();
    let back = 0;
    for (const e of refunded) {
      const fee = Number(e.fee_paise);
      if (fee <= 0) continue;
      await credit(trx, e.account_id, fee, 'refund', e.id);
      await tally(trx, e.account_id, t.game, fee, at);
      back += fee;
    }
    await recordAudit(trx, { adminId, action: 'tournament_delete', target: id, amountPaise: back, detail: `${t.name}: ${refunded.length} entry fee(s) refunded, ₹${toRupees(back)}` });
    await notifyAll(
      trx,
      refunded.map((e) => e.account_id),
      'Tournament cancelled',
      `${t.name} was cancelled; your entry fee is back in your wallet.`,
    );
    return refunded.length;
  });
}
