import { sql } from 'kysely';
import type { Db, Trx } from '../../db/database.js';
import { withSlots } from '../../db/prepared.js';
import { refuse } from '../../errors.js';
import { newId } from '../../ids.js';
import { nowIso } from '../../clock.js';
import { toRupees } from '../../money.js';
import { tally } from '../tournaments/standings.js';
import { credit, debit } from '../wallet/ledger.js';
import { guardEntry, type PlayRules } from '../play/policy.js';
import { say } from './texts.js';

// What every operation on a challenge match shares: its states, its label, the one insert of a
// new match, the fee charged and given back. Every state change is a guarded update, so a retry
// or a race moves no money twice.

// a disputed match is not over: it waits for an administrator's decision
export const LIVE = ['waiting', 'paired', 'room_published', 'disputed'] as const;
export const PLAYING = ['paired', 'room_published'] as const;

export const matchLabel = (m: { game: string; match_number: number }): string => `${m.game} match #${m.match_number}`;

// every new match takes a number and a row: both statements compiled once
const takeMatchNumber = withSlots<never, { value: number }>((db) =>
  db
    .updateTable('counters')
    .set((eb) => ({ value: eb('value', '+', 1) }))
    .where('name', '=', 'match_number')
    .returning('value'),
);

async function nextMatchNumber(trx: Trx): Promise<number> {
  const row = (await takeMatchNumber(trx, {})).rows[0];
  if (!row) throw new Error('the match number counter is missing');
  return Number(row.value);
}

const insertMatchRow = withSlots<'id' | 'number' | 'game' | 'mode' | 'type' | 'fee' | 'prize' | 'kind' | 'at' | 'key'>(
  (db, slot) =>
    db.insertInto('matches').values({
      id: slot('id'),
      match_number: slot('number'),
      game: slot('game'),
      mode: slot('mode'),
      type: slot('type'),
      entry_fee_paise: slot('fee'),
      prize_system: slot('prize'),
      kind: slot('kind'),
      status: 'waiting',
      merged_into: null,
      room_id: null,
      room_password: null,
      room_message: null,
      room_start_time: null,
      created_at: slot('at'),
      updated_at: slot('at'),
      completed_at: null,
      pairing_key: slot('key'),
    }),
);

export interface NewMatch {
  game: string;
  mode: string;
  type: string;
  feePaise: number;
  prizeSystem: string | null;
  kind: string;
  pairingKey?: string; // entries find the match by it when they pair as it fills
}

// A new waiting match with the next match number; every path that opens a match comes here.
export async function insertMatch(
  trx: Trx,
  m: NewMatch,
  now: string,
): Promise<{ matchId: string; matchNumber: number }> {
  const matchNumber = await nextMatchNumber(trx);
  const matchId = newId();
  await insertMatchRow(trx, {
    id: matchId,
    number: matchNumber,
    game: m.game,
    mode: m.mode,
    type: m.type,
    fee: m.feePaise,
    prize: m.prizeSystem,
    kind: m.kind,
    at: now,
    key: m.pairingKey ?? null,
  });
  return { matchId, matchNumber };
}

export const entryRow = (
  id: string,
  matchId: string,
  accountId: string,
  entry: { uid: string; whatsapp: string; feePaise: number },
  now: string,
) => ({
  id,
  match_id: matchId,
  account_id: accountId,
  uid: entry.uid,
  whatsapp: entry.whatsapp,
  fee_paise: entry.feePaise,
  team: null,
  joined_at: now,
  removed_at: null,
  screenshot_path: null,
  uploaded_at: null,
  result: null,
});

// The entry fee, once, with its ledger row; the leaderboard's net winnings count it too.
// The play policy is checked first, in the same transaction (a free entry too: a pause holds).
export async function chargeFee(
  trx: Trx,
  rules: PlayRules,
  accountId: string,
  entryId: string,
  entry: { game: string; type: string; feePaise: number },
  matchNumber: number,
  now: string,
): Promise<void> {
  await guardChallengeEntry(trx, rules, accountId, entry.feePaise);
  await takeFee(trx, accountId, entryId, entry, matchNumber, now);
}

// The play policy's check of a challenge entry; it takes the player's row lock.
export const guardChallengeEntry = (trx: Trx, rules: PlayRules, accountId: string, feePaise: number) =>
  guardEntry(trx, rules, accountId, { kind: 'challenge', feePaise });

// The fee of an entry that has passed guardChallengeEntry in this transaction.
export async function takeFee(
  trx: Trx,
  accountId: string,
  entryId: string,
  entry: { game: string; type: string; feePaise: number },
  matchNumber: number,
  now: string,
): Promise<void> {
  if (entry.feePaise <= 0) return;
  const paid = await debit(
    trx,
    accountId,
    entry.feePaise,
    'debit',
    entryId,
    `${entry.game} ${entry.type} entry fee, match #${matchNumber}`,
  );
  if (!paid) throw refuse(400, say('feeShort', toRupees(entry.feePaise)));
  await tally(trx, accountId, entry.game, -entry.feePaise, now);
}

// The fee back, once: only the call that takes the entry out of the match refunds it.
export async function refundEntry(
  trx: Trx,
  entry: { id: string; account_id: string; fee_paise: number },
  m: { game: string },
  label: string,
): Promise<boolean> {
  const r = await trx
    .updateTable('match_entries')
    .set({ removed_at: nowIso() })
    .where('id', '=', entry.id)
    .where('removed_at', 'is', null)
    .executeTakeFirst();
  if (Number(r.numUpdatedRows) !== 1) return false;
  // a free entry leaves with nothing to give back
  if (Number(entry.fee_paise) <= 0) return true;
  await credit(trx, entry.account_id, Number(entry.fee_paise), 'refund', entry.id, `Refund: entry fee of ${label}`);
  await tally(trx, entry.account_id, m.game, Number(entry.fee_paise), nowIso());
  return true;
}

// Columns an entry takes a value of its own in, with their SQL types (PostgreSQL types a CASE
// of parameters as text otherwise).
const ENTRY_COLUMN_TYPES = {
  seat: 'integer',
  team: 'varchar(8)',
  result: 'varchar(8)',
  prize_paise: 'bigint',
  kills: 'integer',
} as const;
type EntryValues = Partial<Record<keyof typeof ENTRY_COLUMN_TYPES, string | number | null>>;

// Each entry its own values (and, given, all of them moved to one match) in one statement,
// compiled once for each shape: the columns set, the number of entries, a match or none.
const entryUpdates = new Map<string, ReturnType<typeof withSlots<string>>>();
function entryUpdate(columns: (keyof EntryValues)[], count: number, moved: boolean) {
  const shape = `${columns.join()}|${count}|${moved}`;
  let update = entryUpdates.get(shape);
  if (!update) {
    const at = Array.from({ length: count }, (_, i) => i);
    update = withSlots<string>((db, slot) => {
      const each = Object.fromEntries(
        columns.map((c) => [
          c,
          sql`case ${sql.ref('id')} ${sql.join(
            at.map(
              (i) => sql`when ${slot(`id${i}`)} then cast(${slot(`${c}${i}`)} as ${sql.raw(ENTRY_COLUMN_TYPES[c])})`,
            ),
            sql` `,
          )} end`,
        ]),
      );
      return db
        .updateTable('match_entries')
        .set(moved ? { ...each, match_id: slot('match') } : each)
        .where(
          'id',
          'in',
          at.map((i) => slot(`id${i}`)),
        );
    });
    entryUpdates.set(shape, update);
  }
  return update;
}

export async function setEntries(
  trx: Trx,
  rows: { id: string; values: EntryValues }[],
  matchId?: string,
): Promise<void> {
  if (!rows.length) return;
  const columns = Object.keys(rows[0].values) as (keyof EntryValues)[];
  const values: Record<string, unknown> = matchId ? { match: matchId } : {};
  for (const [i, r] of rows.entries()) {
    values[`id${i}`] = r.id;
    for (const c of columns) values[`${c}${i}`] = r.values[c];
  }
  await entryUpdate(columns, rows.length, !!matchId)(trx, values);
}

export const livePlayers = (db: Db | Trx, matchId: string) =>
  db
    .selectFrom('match_entries')
    .selectAll()
    .where('match_id', '=', matchId)
    .where('removed_at', 'is', null)
    .orderBy('seat')
    .orderBy('joined_at')
    .execute();

// A player's seats in matches that are not over yet.
export const liveSeatsOf = (db: Db | Trx, accountId: string) =>
  db
    .selectFrom('match_entries as e')
    .innerJoin('matches as m', 'm.id', 'e.match_id')
    .where('e.account_id', '=', accountId)
    .where('e.removed_at', 'is', null)
    .where('m.status', 'in', LIVE);

// A merged match's players read it under the id of the match it went into.
export async function currentMatchId(db: Db | Trx, id: string): Promise<string> {
  const row = await db.selectFrom('matches').select(['status', 'merged_into']).where('id', '=', id).executeTakeFirst();
  return row?.status === 'merged' && row.merged_into ? row.merged_into : id;
}

// Why a guarded update on a match found nothing to change.
export async function refuseState(db: Db | Trx, id: string): Promise<never> {
  const row = await db.selectFrom('matches').select('status').where('id', '=', id).executeTakeFirst();
  if (!row || row.status === 'cancelled' || row.status === 'merged') throw refuse(404, say('notFound'));
  if (row.status === 'waiting') throw refuse(409, say('notPaired'));
  if (row.status === 'completed') throw refuse(409, say('completed'));
  if (row.status === 'disputed') throw refuse(409, say('disputed'));
  throw refuse(409, say('roomNotPublished'));
}
