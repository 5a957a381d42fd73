import type { Db, Trx } from '../../db/database.js';
import { withSlots } from '../../db/prepared.js';
import { newId } from '../../ids.js';
import { nowIso } from '../../clock.js';
import { lockPairingKey, openSeat, pairIfFull, pairingKeyOf } from './auto-pair.js';
import { entryRow, guardChallengeEntry, insertMatch, takeFee } from './match.js';
import type { CheckedEntry, EsportsExtras } from './rules.js';
import type { PlayRules } from '../play/policy.js';

export interface EntryRules extends PlayRules {
  autoPair: boolean;
  playerRooms: boolean;
  reportWindowMinutes: number;
}

// An entry, its fee charged in the same transaction: a new waiting match holding it, or with
// auto-pairing a seat in the oldest waiting match like it, which it pairs when it fills it.
export async function createEntry(
  db: Db,
  rules: EntryRules,
  accountId: string,
  entry: CheckedEntry,
  esports?: EsportsExtras,
  // more work in the same unit, with the entry made (the request's key and reply)
  alsoIn?: (trx: Trx, made: { matchId: string; matchNumber: number }) => Promise<void>,
): Promise<{ matchId: string; matchNumber: number }> {
  return db.transaction().execute(async (trx) => {
    // the play policy first: it takes the player's row lock before any other, as a quick join
    // does, so two joins of one player never wait on each other
    await guardChallengeEntry(trx, rules, accountId, entry.feePaise);
    const now = nowIso();
    const pairingKey = pairingKeyOf(entry, esports);
    if (rules.autoPair) await lockPairingKey(trx, pairingKey);
    const open = rules.autoPair ? await openSeat(trx, pairingKey, accountId, now) : undefined;
    const { matchId, matchNumber } =
      open ??
      (await insertMatch(
        trx,
        {
          game: entry.game,
          mode: entry.mode,
          type: entry.type,
          feePaise: entry.feePaise,
          prizeSystem: esports?.prizeSystem ?? null,
          kind: esports ? 'esports' : 'casual',
          pairingKey,
        },
        now,
      ));
    const entryId = newId();
    await insertEntry(trx, {
      id: entryId,
      match: matchId,
      account: accountId,
      uid: entry.uid,
      whatsapp: entry.whatsapp,
      fee: entry.feePaise,
      at: now,
      seat: open?.seats ?? 0,
      ...esportsColumns(esports),
    });
    await takeFee(trx, accountId, entryId, entry, matchNumber, now);
    if (open) await pairIfFull(trx, matchId, now, rules);
    await alsoIn?.(trx, { matchId, matchNumber });
    return { matchId, matchNumber };
  });
}

// every entry's row: compiled once, the esports room's columns null for a casual entry
const insertEntry = withSlots<
  | 'id'
  | 'match'
  | 'account'
  | 'uid'
  | 'whatsapp'
  | 'fee'
  | 'at'
  | 'seat'
  | 'map'
  | 'rounds'
  | 'roomType'
  | 'prize'
  | 'country'
  | 'settings'
  | 'guns'
>((db, slot) =>
  db.insertInto('match_entries').values({
    ...entryRow(
      slot('id'),
      slot('match'),
      slot('account'),
      { uid: slot('uid'), whatsapp: slot('whatsapp'), feePaise: slot('fee') },
      slot('at'),
    ),
    seat: slot('seat'),
    map: slot('map'),
    rounds: slot('rounds'),
    room_type: slot('roomType'),
    prize_system: slot('prize'),
    country_code: slot('country'),
    game_settings: slot('settings'),
    selected_guns: slot('guns'),
  }),
);

const esportsColumns = (x?: EsportsExtras) => ({
  map: x?.map ?? null,
  rounds: x?.rounds ?? null,
  roomType: x?.roomType ?? null,
  prize: x?.prizeSystem ?? null,
  country: x?.countryCode ?? null,
  settings: x ? JSON.stringify(x.gameSettings) : null,
  guns: x ? JSON.stringify(x.selectedGuns) : null,
});
