import { createHash } from 'node:crypto';
import type { Db, Trx } from '../../db/database.js';
import { recordAudit } from '../audit/record.js';
import { notify } from '../notifications/notify.js';
import { recordEvents } from '../events/record.js';
import { livePlayers } from './match.js';
import type { CheckedEntry, EsportsExtras } from './rules.js';
import { seatsOf, teamOfSeat } from './rules.js';
import type { RoomRules } from '../settle/settle.js';
import { say } from './texts.js';

// Pairing as soon as a match fills: an entry takes a seat in the oldest waiting match of its
// pairing key, and the entry that fills it pairs it. Entries of one key take the key's lock
// row first, so racing entries find seats one after another and never overfill a match.

// game, mode, type, fee and, for esports, the room settings: what makes two entries one match
export function pairingKeyOf(entry: CheckedEntry, esports?: EsportsExtras): string {
  const room = esports
    ? [esports.map, esports.rounds, esports.roomType, esports.prizeSystem, esports.gameSettings, esports.selectedGuns]
    : null;
  return createHash('sha256')
    .update(JSON.stringify([esports ? 'esports' : 'casual', entry.game, entry.mode, entry.type, entry.feePaise, room]))
    .digest('hex');
}

export async function lockPairingKey(trx: Trx, key: string): Promise<void> {
  await trx
    .insertInto('pairing_locks')
    .values({ pairing_key: key })
    .onConflict((oc) => oc.column('pairing_key').doUpdateSet({ pairing_key: key }))
    .execute();
}

// The oldest waiting match of this key with a free seat that the player does not sit in,
// its row locked (inside the entry's transaction); undefined when there is none.
export async function openSeat(trx: Db | Trx, key: string, accountId: string, now: string) {
  const waiting = await trx
    .selectFrom('matches')
    .select(['id', 'match_number', 'type'])
    .where('pairing_key', '=', key)
    .where('status', '=', 'waiting')
    .orderBy('match_number')
    .limit(20)
    .execute();
  for (const m of waiting) {
    const held = await trx
      .updateTable('matches')
      .set({ updated_at: now })
      .where('id', '=', m.id)
      .where('status', '=', 'waiting')
      .executeTakeFirst();
    if (Number(held.numUpdatedRows) !== 1) continue;
    const seated = await livePlayers(trx, m.id);
    if (seated.length >= seatsOf(m.type).players || seated.some((p) => p.account_id === accountId)) continue;
    return { matchId: m.id, matchNumber: m.match_number, seats: seated.length };
  }
  return undefined;
}

// A full match is paired: seats in join order, LION for the first half, its players told, on
// the record as a step of the system. Where players share rooms, its first LION is asked for the
// room code, which is due by the end of a report window.
export async function pairIfFull(
  trx: Trx,
  matchId: string,
  now: string,
  rules: Pick<RoomRules, 'playerRooms' | 'reportWindowMinutes'>,
): Promise<void> {
  const m = await trx
    .selectFrom('matches')
    .select(['id', 'game', 'mode', 'type', 'match_number', 'kind'])
    .where('id', '=', matchId)
    .executeTakeFirstOrThrow();
  const seats = seatsOf(m.type);
  const seated = (await livePlayers(trx, matchId)).sort(
    (a, b) => a.joined_at.localeCompare(b.joined_at) || a.seat - b.seat,
  );
  if (seated.length !== seats.players) return;
  const playerRoom = rules.playerRooms && m.kind === 'casual';
  const roomDue = playerRoom ? new Date(Date.parse(now) + rules.reportWindowMinutes * 60_000).toISOString() : null;
  const r = await trx
    .updateTable('matches')
    .set({ status: 'paired', updated_at: now, paired_at: now, room_due_at: roomDue })
    .where('id', '=', matchId)
    .where('status', '=', 'waiting')
    .executeTakeFirst();
  if (Number(r.numUpdatedRows) !== 1) return;
  for (const [seat, e] of seated.entries())
    await trx
      .updateTable('match_entries')
      .set({ seat, team: teamOfSeat(seat, seats.lions) })
      .where('id', '=', e.id)
      .execute();
  const sharer = playerRoom ? seated[0]?.account_id : undefined;
  for (const e of seated)
    await notify(
      trx,
      e.account_id,
      say('pairedTitle'),
      e.account_id === sharer ? say('pairedSharer', m) : say('paired', m),
    );
  await recordEvents(
    trx,
    seated.map((e) => e.account_id),
    'match',
    { matchId, status: 'paired' },
  );
  await recordAudit(trx, {
    adminId: null,
    action: 'match_pair',
    target: matchId,
    detail: `${m.game} ${m.mode} ${m.type}: entries ${seated.map((e) => e.id).join(', ')}, paired on filling`,
  });
}
