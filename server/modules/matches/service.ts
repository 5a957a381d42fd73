import { computePayout, normalizePrize } from '../../../common/payout.js';
import type { Db, Trx } from '../../db/database.js';
import { refuse } from '../../errors.js';
import { removeStoredUpload, storeImage } from '../../storage/images.js';
import type { UploadStore } from '../../storage/store.js';
import { newId, nowIso } from '../../ids.js';
import { toRupees } from '../../money.js';
import { recordAudit } from '../audit/record.js';
import { notify, notifyAll } from '../notifications/notify.js';
import { credit, debit } from '../wallet/ledger.js';
import { tally } from '../tournaments/standings.js';
import { pickWinners, seatsOf, teamOfSeat, type CheckedEntry, type EsportsExtras } from './rules.js';

// The life of a challenge match: entry, pairing, room, results, completion, deletion.
// Every state change is a guarded update, so a retry or a race moves no money twice.

export const LIVE = ['waiting', 'paired', 'room_published'] as const;
export const PLAYING = ['paired', 'room_published'] as const;

export const matchLabel = (m: { game: string; match_number: number }): string => `${m.game} match #${m.match_number}`;

async function nextMatchNumber(trx: Trx): Promise<number> {
  const row = await trx
    .updateTable('counters')
    .set((eb) => ({ value: eb('value', '+', 1) }))
    .where('name', '=', 'match_number')
    .returning('value')
    .executeTakeFirstOrThrow();
  return Number(row.value);
}

// A new waiting match holding this one entry, its fee charged in the same transaction.
export async function createEntry(db: Db, accountId: string, entry: CheckedEntry, esports?: EsportsExtras): Promise<{ matchId: string; matchNumber: number }> {
  return db.transaction().execute(async (trx) => {
    const matchNumber = await nextMatchNumber(trx);
    const matchId = newId();
    const entryId = newId();
    const now = nowIso();
    await trx
      .insertInto('matches')
      .values({
        id: matchId,
        match_number: matchNumber,
        game: entry.game,
        mode: entry.mode,
        type: entry.type,
        entry_fee_paise: entry.feePaise,
        prize_system: esports?.prizeSystem ?? null,
        kind: esports ? 'esports' : 'casual',
        status: 'waiting',
        merged_into: null,
        room_id: null,
        room_password: null,
        room_message: null,
        room_start_time: null,
        created_at: now,
        updated_at: now,
        completed_at: null,
      })
      .execute();
    await trx
      .insertInto('match_entries')
      .values({ ...entryRow(entryId, matchId, accountId, entry, now), ...(esports ? esportsColumns(esports) : {}) })
      .execute();
    await chargeFee(trx, accountId, entryId, entry, matchNumber, now);
    return { matchId, matchNumber };
  });
}

const entryRow = (id: string, matchId: string, accountId: string, entry: { uid: string; whatsapp: string; feePaise: number }, now: string) => ({
  id, match_id: matchId, account_id: accountId, uid: entry.uid, whatsapp: entry.whatsapp, fee_paise: entry.feePaise, team: null, joined_at: now, removed_at: null, screenshot_path: null, uploaded_at: null, result: null,
});

const esportsColumns = (x: EsportsExtras) => ({
  map: x.map,
  rounds: x.rounds,
  room_type: x.roomType,
  prize_system: x.prizeSystem,
  country_code: x.countryCode,
  game_settings: JSON.stringify(x.gameSettings),
  selected_guns: JSON.stringify(x.selectedGuns),
});

// The entry fee, once, with its ledger row; the leaderboard's net winnings count it too.
async function chargeFee(trx: Trx, accountId: string, entryId: string, entry: { game: string; type: string; feePaise: number }, matchNumber: number, now: string): Promise<void> {
  const paid = await debit(trx, accountId, entry.feePaise, 'debit', entryId, `${entry.game} ${entry.type} entry fee, match #${matchNumber}`);
  if (!paid) throw refuse(400, `Insufficient balance: the entry fee is ₹${toRupees(entry.feePaise)}. Please add money to your wallet.`);
  await tally(trx, accountId, entry.game, -entry.feePaise, now);
}

export interface QuickJoin {
  matchId: string;
  matchNumber: number;
}

// A quick match: the player takes a seat in the oldest waiting match of this mode and fee that
// has room, or opens a new one like the newest match of that mode. A full match is paired.
// A player holds at most one live seat per mode and fee, so a double tap charges once.
export async function quickJoin(db: Db, accountId: string, mode: string, feePaise: number): Promise<QuickJoin> {
  return db.transaction().execute(async (trx) => {
    // the touch takes the player's row lock first: one player's joins take turns at the check
    await trx.updateTable('accounts').set((eb) => ({ balance_paise: eb.ref('balance_paise') })).where('id', '=', accountId).execute();
    const seat = await trx
      .selectFrom('match_entries as e')
      .innerJoin('matches as m', 'm.id', 'e.match_id')
      .select('m.match_number')
      .where('e.account_id', '=', accountId)
      .where('e.removed_at', 'is', null)
      .where('m.status', 'in', LIVE)
      .where('m.mode', '=', mode)
      .where('m.entry_fee_paise', '=', feePaise)
      .executeTakeFirst();
    if (seat) throw refuse(409, `You have already joined match #${seat.match_number}`);
    const account = await trx.selectFrom('accounts').select(['phone', 'uid_free_fire', 'uid_bgmi', 'uid_ludo', 'uid_carrom']).where('id', '=', accountId).executeTakeFirstOrThrow();
    const open = await trx
      .selectFrom('matches')
      .select(['id', 'match_number', 'game', 'type', 'mode', 'entry_fee_paise'])
      .where('status', '=', 'waiting')
      .where('mode', '=', mode)
      .where('entry_fee_paise', '=', feePaise)
      .orderBy('created_at')
      .orderBy('match_number')
      .limit(50)
      .execute();
    const now = nowIso();
    for (const m of open) {
      // the touch takes the match's row lock: racing joins count the seats one after another
      const locked = await trx.updateTable('matches').set({ updated_at: now }).where('id', '=', m.id).where('status', '=', 'waiting').executeTakeFirst();
      if (Number(locked.numUpdatedRows) !== 1) continue;
      const seated = await livePlayers(trx, m.id);
      const seats = seatsOf(m.type);
      if (seated.length >= seats.players) continue;
      const entryId = newId();
      const first = seated[0];
      const entry = { game: m.game, type: m.type, feePaise: Number(m.entry_fee_paise), uid: uidFor(account, m.game), whatsapp: account.phone };
      await trx
        .insertInto('match_entries')
        .values({
          ...entryRow(entryId, m.id, accountId, entry, now),
          seat: seated.length,
          // a seat in an esports room plays by the room's settings
          ...(first ? { map: first.map, rounds: first.rounds, room_type: first.room_type, prize_system: first.prize_system, game_settings: first.game_settings, selected_guns: first.selected_guns } : {}),
        })
        .execute();
      await chargeFee(trx, accountId, entryId, entry, m.match_number, now);
      if (seated.length + 1 === seats.players) {
        await trx.updateTable('matches').set({ status: 'paired', updated_at: now }).where('id', '=', m.id).where('status', '=', 'waiting').execute();
        const all = [...seated.map((e) => e.id), entryId];
        for (const [seat, id] of all.entries()) await trx.updateTable('match_entries').set({ seat, team: teamOfSeat(seat, seats.lions) }).where('id', '=', id).execute();
      }
      return { matchId: m.id, matchNumber: m.match_number };
    }
    const like = await trx.selectFrom('matches').selectAll().where('mode', '=', mode).orderBy('match_number', 'desc').executeTakeFirst();
    if (!like) throw refuse(404, `No quick match of mode "${mode}"`);
    const matchNumber = await nextMatchNumber(trx);
    const matchId = newId();
    const entryId = newId();
    await trx
      .insertInto('matches')
      .values({
        id: matchId, match_number: matchNumber, game: like.game, mode: like.mode, type: like.type, entry_fee_paise: feePaise, prize_system: like.prize_system, kind: like.kind,
        status: 'waiting', merged_into: null, room_id: null, room_password: null, room_message: null, room_start_time: null, created_at: now, updated_at: now, completed_at: null,
      })
      .execute();
    const entry = { game: like.game, type: like.type, feePaise, uid: uidFor(account, like.game), whatsapp: account.phone };
    await trx.insertInto('match_entries').values(entryRow(entryId, matchId, accountId, entry, now)).execute();
    await chargeFee(trx, accountId, entryId, entry, matchNumber, now);
    return { matchId, matchNumber };
  });
}

// The game UID a quick join seats the player with: the one saved on the profile, if any.
function uidFor(a: { uid_free_fire: string | null; uid_bgmi: string | null; uid_ludo: string | null; uid_carrom: string | null }, game: string): string {
  const byGame: Record<string, string | null> = { 'Free Fire': a.uid_free_fire, BGMI: a.uid_bgmi, Ludo: a.uid_ludo, Carrom: a.uid_carrom };
  return byGame[game] ?? '';
}

export interface PairMember {
  userId: string;
  matchId?: string;
}

const STALE = 'Selected member not found or stale. Refresh and try again.';

// Merges waiting entries into one match: the first entry's match takes the others, seats follow
// the order sent, the first A of an "AvB" match play for LION. Everything is read from the
// database; the client's copies of game, fee and so on are not trusted.
export async function pairEntries(db: Db, adminId: string, members: PairMember[]): Promise<string> {
  if (!members.length) throw refuse(400, 'Select members first');
  return db.transaction().execute(async (trx) => {
    const entries = [];
    for (const m of members) {
      let q = trx
        .selectFrom('match_entries as e')
        .innerJoin('matches as m', 'm.id', 'e.match_id')
        .select(['e.id', 'e.account_id', 'e.match_id', 'm.game', 'm.mode', 'm.type', 'm.entry_fee_paise'])
        .where('e.account_id', '=', m.userId)
        .where('e.removed_at', 'is', null)
        .where('m.status', '=', 'waiting');
      if (m.matchId) q = q.where('e.match_id', '=', m.matchId);
      const found = await q.orderBy('e.joined_at', 'asc').executeTakeFirst();
      if (!found) throw refuse(409, STALE);
      entries.push(found);
    }
    if (new Set(entries.map((e) => e.id)).size !== entries.length) throw refuse(400, 'The same entry was selected twice');
    if (new Set(entries.map((e) => e.account_id)).size !== entries.length) throw refuse(400, 'A player cannot be paired with themselves');
    const first = entries[0];
    const same = entries.every((e) => e.game === first.game && e.mode === first.mode && e.type === first.type && Number(e.entry_fee_paise) === Number(first.entry_fee_paise));
    if (!same) throw refuse(400, 'All selected members must have same game, mode, type and entry fee.');
    const seats = seatsOf(first.type);
    if (entries.length !== seats.players) throw refuse(400, `A ${first.type} match takes ${seats.players} players; ${entries.length} selected`);

    const target = first.match_id;
    const now = nowIso();
    // guarded, in id order so two racing pairings lock the same rows in the same order
    const matchIds = [...new Set(entries.map((e) => e.match_id))].sort();
    for (const id of matchIds) {
      const r = await trx
        .updateTable('matches')
        .set(id === target ? { status: 'paired', updated_at: now } : { status: 'merged', merged_into: target, updated_at: now })
        .where('id', '=', id)
        .where('status', '=', 'waiting')
        .executeTakeFirst();
      if (Number(r.numUpdatedRows) !== 1) throw refuse(409, STALE);
    }
    // a quick match may already seat several: its players are paired together or not at all
    // (counted under the row locks taken above, so a racing quick join is seen)
    const seated = await trx.selectFrom('match_entries').select((eb) => eb.fn.countAll<number>().as('n')).where('match_id', 'in', matchIds).where('removed_at', 'is', null).executeTakeFirstOrThrow();
    if (Number(seated.n) !== entries.length) throw refuse(409, 'A selected match holds players who are not selected. Refresh and try again.');
    for (const [seat, e] of entries.entries()) {
      await trx.updateTable('match_entries').set({ match_id: target, seat, team: teamOfSeat(seat, seats.lions) }).where('id', '=', e.id).execute();
    }
    await recordAudit(trx, { adminId, action: 'match_pair', target, detail: `${first.game} ${first.mode} ${first.type}: entries ${entries.map((e) => e.id).join(', ')}` });
    return target;
  });
}

// A merged match's players read it under the id of the match it went into.
export async function currentMatchId(db: Db | Trx, id: string): Promise<string> {
  const row = await db.selectFrom('matches').select(['status', 'merged_into']).where('id', '=', id).executeTakeFirst();
  return row?.status === 'merged' && row.merged_into ? row.merged_into : id;
}

export interface RoomInput {
  matchId: string;
  roomId: string;
  roomPassword: string;
  startTime: string;
  message?: string;
}

async function refuseState(db: Db | Trx, id: string): Promise<never> {
  const row = await db.selectFrom('matches').select('status').where('id', '=', id).executeTakeFirst();
  if (!row || row.status === 'cancelled' || row.status === 'merged') throw refuse(404, 'Match not found');
  if (row.status === 'waiting') throw refuse(409, 'Match is not paired yet');
  if (row.status === 'completed') throw refuse(409, 'Match already completed');
  throw refuse(409, 'Room is not published yet');
}

// Stores or replaces the room of a paired match and tells its players.
export async function publishRoom(db: Db, adminId: string, room: RoomInput): Promise<{ _id: string; matchNumber: number }> {
  const roomId = room.roomId.trim();
  const password = room.roomPassword.trim();
  const start = new Date(room.startTime);
  if (!roomId || !password || !room.startTime.trim()) throw refuse(400, 'Please fill Room ID, Room Password and Start Time.');
  if (Number.isNaN(start.getTime())) throw refuse(400, 'Start time is not a valid time');
  return db.transaction().execute(async (trx) => {
    const r = await trx
      .updateTable('matches')
      .set({ room_id: roomId, room_password: password, room_message: room.message?.trim() ?? '', room_start_time: start.toISOString(), status: 'room_published', updated_at: nowIso() })
      .where('id', '=', room.matchId)
      .where('status', 'in', PLAYING)
      .executeTakeFirst();
    if (Number(r.numUpdatedRows) !== 1) await refuseState(trx, room.matchId);
    const m = await trx.selectFrom('matches').select(['id', 'match_number', 'game']).where('id', '=', room.matchId).executeTakeFirstOrThrow();
    const players = await livePlayers(trx, m.id);
    await notifyAll(trx, players.map((p) => p.account_id), 'Match room published', `The room of your ${matchLabel(m)} is ready: open the match room for the code.`);
    await recordAudit(trx, { adminId, action: 'match_room_publish', target: m.id, detail: `Room ${roomId}, start ${start.toISOString()}` });
    return { _id: m.id, matchNumber: m.match_number };
  });
}

export const livePlayers = (db: Db | Trx, matchId: string) =>
  db.selectFrom('match_entries').selectAll().where('match_id', '=', matchId).where('removed_at', 'is', null).orderBy('seat').orderBy('joined_at').execute();

// a phone's screenshot is well under this; a JSON body of several times more is held in memory whole
export const SCREENSHOT_MAX_BYTES = 3 * 1024 * 1024;
const DATA_URL = /^data:([a-z]+\/[a-z0-9.+-]+)?(?:;[a-z0-9=.+-]+)*;base64,([A-Za-z0-9+/=\s]+)$/i;

// The screenshot arrives as a data URL; it is decoded, sniffed and stored like any upload.
export function decodeScreenshot(dataUrl: string): Buffer {
  const m = DATA_URL.exec(dataUrl.trim());
  if (!m) throw refuse(400, 'Please select an image (PNG, JPEG, WebP or GIF)');
  const bytes = Buffer.from(m[2].replace(/\s+/g, ''), 'base64');
  if (!bytes.length) throw refuse(400, 'Please select an image (PNG, JPEG, WebP or GIF)');
  if (bytes.length > SCREENSHOT_MAX_BYTES) throw refuse(413, 'Screenshot is too large (at most 3 MB)');
  return bytes;
}

// A player's own result: only in a match whose room is published; a new upload replaces the old.
export async function uploadResult(db: Db, store: UploadStore, accountId: string, input: { matchId: string; kills: number; screenshotUrl: string }): Promise<void> {
  const matchId = await currentMatchId(db, input.matchId);
  const m = await db.selectFrom('matches').select(['status']).where('id', '=', matchId).executeTakeFirst();
  if (!m || m.status === 'cancelled' || m.status === 'merged') throw refuse(404, 'Match not found');
  const entry = await db.selectFrom('match_entries').select(['id', 'screenshot_path']).where('match_id', '=', matchId).where('account_id', '=', accountId).where('removed_at', 'is', null).executeTakeFirst();
  if (!entry) throw refuse(403, 'You are not a player of this match');
  if (m.status !== 'room_published') await refuseState(db, matchId);
  const stored = await storeImage(store, 'results', decodeScreenshot(input.screenshotUrl));
  const r = await db
    .updateTable('match_entries')
    .set({ screenshot_path: stored, kills: input.kills, uploaded_at: nowIso() })
    .where('id', '=', entry.id)
    .where('removed_at', 'is', null)
    .where('match_id', 'in', db.selectFrom('matches').select('id').where('status', '=', 'room_published'))
    .executeTakeFirst();
  if (Number(r.numUpdatedRows) !== 1) {
    await removeStoredUpload(store, stored);
    await refuseState(db, matchId);
  }
  await removeStoredUpload(store, entry.screenshot_path);
}

export interface CompletionInput {
  matchId: string;
  winnerTeam?: string;
  winners?: string[];
  kills?: { userId: string; kills: number }[];
  prizeSystem?: string;
}

export interface PaidOut {
  userId: string;
  name: string;
  amount: number;
}

// Completes a paired match once: results recorded for every player, winners paid by the one rule.
export async function completeMatch(db: Db, adminId: string, input: CompletionInput): Promise<{ payouts: PaidOut[]; prizePool: number; serviceFee: number }> {
  return db.transaction().execute(async (trx) => {
    const now = nowIso();
    const r = await trx.updateTable('matches').set({ status: 'completed', completed_at: now, updated_at: now }).where('id', '=', input.matchId).where('status', 'in', PLAYING).executeTakeFirst();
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
      (await trx.selectFrom('accounts').select(['id', 'name']).where('id', 'in', players.map((p) => p.account_id)).execute()).map((a) => [a.id, a.name]),
    );
    const payouts: PaidOut[] = [];
    for (const p of players) {
      const won = prizeOf.has(p.id);
      const prize = prizeOf.get(p.id) ?? 0;
      await trx.updateTable('match_entries').set({ result: won ? 'win' : 'loss', prize_paise: prize, kills: killsOf(p) }).where('id', '=', p.id).execute();
      await trx
        .insertInto('match_history')
        .values({ id: newId(), account_id: p.account_id, match_id: m.id, tournament_name: null, game: m.game, result: won ? 'win' : 'loss', position: null, prize_paise: prize, created_at: now })
        .execute();
      if (!won) continue;
      if (prize > 0) {
        await credit(trx, p.account_id, prize, 'MATCH_REWARD', p.id, `Prize: ${matchLabel(m)}`);
        await tally(trx, p.account_id, m.game, prize, now);
        await notify(trx, p.account_id, 'Prize paid', `₹${toRupees(prize)} for your win in ${matchLabel(m)} is in your wallet.`);
      }
      payouts.push({ userId: p.account_id, name: names.get(p.account_id) ?? '', amount: toRupees(prize) });
    }
    const given = payout.shares.reduce((a, s) => a + s.paise, 0);
    await trx.updateTable('matches').set({ prize_given_paise: given }).where('id', '=', m.id).execute();
    const paid = payouts.map((p) => `${p.name || p.userId} ₹${p.amount}`).join(', ');
    await recordAudit(trx, { adminId, action: 'match_complete', target: m.id, amountPaise: given, detail: `${matchLabel(m)}: ${paid || 'no prize paid'}` });
    return { payouts, prizePool: toRupees(given), serviceFee: toRupees(payout.servicePaise) };
  });
}

export async function refundEntry(trx: Trx, entry: { id: string; account_id: string; fee_paise: number }, m: { game: string }, label: string): Promise<boolean> {
  const r = await trx.updateTable('match_entries').set({ removed_at: nowIso() }).where('id', '=', entry.id).where('removed_at', 'is', null).executeTakeFirst();
  if (Number(r.numUpdatedRows) !== 1) return false;
  await credit(trx, entry.account_id, Number(entry.fee_paise), 'refund', entry.id, `Refund: entry fee of ${label}`);
  await tally(trx, entry.account_id, m.game, Number(entry.fee_paise), nowIso());
  return true;
}

// A live match is cancelled with every fee given back; a completed one only leaves the lists.
// A delete-all passes its list's statuses (a match that left the list meanwhile is not found)
// and its name for the record.
export async function deleteMatch(db: Db, adminId: string, matchId: string, list?: { statuses: readonly string[]; via: string }): Promise<'refunded' | 'hidden'> {
  const live = list ? LIVE.filter((st) => list.statuses.includes(st)) : LIVE;
  const hideCompleted = !list || list.statuses.includes('completed');
  const by = list ? ` (${list.via})` : '';
  return db.transaction().execute(async (trx) => {
    const r = await trx.updateTable('matches').set({ status: 'cancelled', updated_at: nowIso() }).where('id', '=', matchId).where('status', 'in', live).executeTakeFirst();
    const m = await trx.selectFrom('matches').select(['game', 'match_number']).where('id', '=', matchId).executeTakeFirst();
    const label = m ? matchLabel(m) : '';
    if (m && Number(r.numUpdatedRows) === 1) {
      let refunded = 0;
      for (const e of await livePlayers(trx, matchId)) if (await refundEntry(trx, e, m, label)) refunded += Number(e.fee_paise);
      await recordAudit(trx, { adminId, action: 'match_delete', target: matchId, amountPaise: refunded, detail: `${label} cancelled, ₹${toRupees(refunded)} refunded${by}` });
      return 'refunded';
    }
    if (m && hideCompleted) {
      const hidden = await trx.updateTable('matches').set({ hidden: 1, updated_at: nowIso() }).where('id', '=', matchId).where('status', '=', 'completed').where('hidden', '=', 0).executeTakeFirst();
      if (Number(hidden.numUpdatedRows) === 1) {
        await recordAudit(trx, { adminId, action: 'match_hide', target: matchId, detail: `${label} removed from the lists${by}` });
        return 'hidden';
      }
    }
    throw refuse(404, 'Match not found');
  });
}

// Every listed match of these states and this kind, deleted one by one by the rule above, each
// on the record under the name of the console action.
export async function deleteMatches(db: Db, adminId: string, statuses: readonly string[], kind: 'casual' | 'esports', via: string): Promise<number> {
  const rows = await db.selectFrom('matches').select('id').where('kind', '=', kind).where('status', 'in', statuses).where('hidden', '=', 0).execute();
  let n = 0;
  for (const r of rows) {
    try {
      await deleteMatch(db, adminId, r.id, { statuses, via });
      n += 1;
    } catch (e) {
      // a match that another call deleted or completed meanwhile is left to that call
      if ((e as { status?: number }).status !== 404) throw e;
    }
  }
  return n;
}
