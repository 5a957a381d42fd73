import type { Db } from '../../db/database.js';
import { newId, nowIso } from '../../ids.js';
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
    await trx
      .insertInto('match_entries')
      .values({
        ...entryRow(entryId, matchId, accountId, entry, now),
        seat: open?.seats ?? 0,
        ...(esports ? esportsColumns(esports) : {}),
      })
      .execute();
    await takeFee(trx, accountId, entryId, entry, matchNumber, now);
    if (open) await pairIfFull(trx, matchId, now, rules);
    return { matchId, matchNumber };
  });
}

const esportsColumns = (x: EsportsExtras) => ({
  map: x.map,
  rounds: x.rounds,
  room_type: x.roomType,
  prize_system: x.prizeSystem,
  country_code: x.countryCode,
  game_settings: JSON.stringify(x.gameSettings),
  selected_guns: JSON.stringify(x.selectedGuns),
});
