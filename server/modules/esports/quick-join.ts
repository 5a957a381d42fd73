import type { Db } from '../../db/database.js';
import { refuse } from '../../errors.js';
import { newId } from '../../ids.js';
import { nowIso } from '../../clock.js';
import { chargeFee, entryRow, insertMatch, livePlayers, liveSeatsOf } from '../matches/match.js';
import { checkGameId, seatsOf, teamOfSeat } from '../matches/rules.js';
import type { PlayRules } from '../play/policy.js';
import { say } from '../matches/texts.js';

export interface QuickJoin {
  matchId: string;
  matchNumber: number;
}

// A quick match: the player takes a seat in the oldest waiting match of this mode and fee (and
// game, when named) that has room, or opens a new one like the newest match of that mode. A full
// match is paired. A player holds at most one live seat per mode and fee, so a double tap charges
// once. The seat carries the player's game id, typed or saved, so the opponent can find them.
export async function quickJoin(
  db: Db,
  rules: PlayRules,
  accountId: string,
  mode: string,
  feePaise: number,
  choice: { game?: string; uid?: string } = {},
): Promise<QuickJoin> {
  const game = choice.game?.trim() || undefined;
  const gameId = (a: Parameters<typeof uidFor>[0], name: string) =>
    checkGameId(name, choice.uid?.trim() || uidFor(a, name));
  return db.transaction().execute(async (trx) => {
    // the touch takes the player's row lock first: one player's joins take turns at the check
    await trx
      .updateTable('accounts')
      .set((eb) => ({ balance_paise: eb.ref('balance_paise') }))
      .where('id', '=', accountId)
      .execute();
    const seat = await liveSeatsOf(trx, accountId)
      .select('m.match_number')
      .where('m.mode', '=', mode)
      .where('m.entry_fee_paise', '=', feePaise)
      .executeTakeFirst();
    if (seat) throw refuse(409, say('alreadyJoined', seat.match_number));
    const account = await trx
      .selectFrom('accounts')
      .select(['phone', 'uid_free_fire', 'uid_bgmi', 'uid_ludo', 'uid_carrom'])
      .where('id', '=', accountId)
      .executeTakeFirstOrThrow();
    const open = await trx
      .selectFrom('matches')
      .select(['id', 'match_number', 'game', 'type', 'mode', 'entry_fee_paise'])
      .where('status', '=', 'waiting')
      .where('mode', '=', mode)
      .where('entry_fee_paise', '=', feePaise)
      .$if(Boolean(game), (q) => q.where('game', '=', game ?? ''))
      .orderBy('created_at')
      .orderBy('match_number')
      .limit(50)
      .execute();
    const now = nowIso();
    for (const m of open) {
      // the touch takes the match's row lock: racing joins count the seats one after another
      const locked = await trx
        .updateTable('matches')
        .set({ updated_at: now })
        .where('id', '=', m.id)
        .where('status', '=', 'waiting')
        .executeTakeFirst();
      if (Number(locked.numUpdatedRows) !== 1) continue;
      const seated = await livePlayers(trx, m.id);
      const seats = seatsOf(m.type);
      if (seated.length >= seats.players) continue;
      const entryId = newId();
      const first = seated[0];
      const entry = {
        game: m.game,
        type: m.type,
        feePaise: Number(m.entry_fee_paise),
        uid: gameId(account, m.game),
        whatsapp: account.phone,
      };
      await trx
        .insertInto('match_entries')
        .values({
          ...entryRow(entryId, m.id, accountId, entry, now),
          seat: seated.length,
          // a seat in an esports room plays by the room's settings
          ...(first
            ? {
                map: first.map,
                rounds: first.rounds,
                room_type: first.room_type,
                prize_system: first.prize_system,
                game_settings: first.game_settings,
                selected_guns: first.selected_guns,
              }
            : {}),
        })
        .execute();
      await chargeFee(trx, rules, accountId, entryId, entry, m.match_number, now);
      if (seated.length + 1 === seats.players) {
        await trx
          .updateTable('matches')
          .set({ status: 'paired', updated_at: now })
          .where('id', '=', m.id)
          .where('status', '=', 'waiting')
          .execute();
        const all = [...seated.map((e) => e.id), entryId];
        for (const [seat, id] of all.entries())
          await trx
            .updateTable('match_entries')
            .set({ seat, team: teamOfSeat(seat, seats.lions) })
            .where('id', '=', id)
            .execute();
      }
      return { matchId: m.id, matchNumber: m.match_number };
    }
    const like = await trx
      .selectFrom('matches')
      .selectAll()
      .where('mode', '=', mode)
      .$if(Boolean(game), (q) => q.where('game', '=', game ?? ''))
      .orderBy('match_number', 'desc')
      .executeTakeFirst();
    if (!like) throw refuse(404, say('noQuickMatch', mode));
    const { matchId, matchNumber } = await insertMatch(
      trx,
      { game: like.game, mode: like.mode, type: like.type, feePaise, prizeSystem: like.prize_system, kind: like.kind },
      now,
    );
    const entryId = newId();
    const entry = {
      game: like.game,
      type: like.type,
      feePaise,
      uid: gameId(account, like.game),
      whatsapp: account.phone,
    };
    await trx
      .insertInto('match_entries')
      .values(entryRow(entryId, matchId, accountId, entry, now))
      .execute();
    await chargeFee(trx, rules, accountId, entryId, entry, matchNumber, now);
    return { matchId, matchNumber };
  });
}

// The game UID a quick join seats the player with: the one saved on the profile, if any.
function uidFor(
  a: { uid_free_fire: string | null; uid_bgmi: string | null; uid_ludo: string | null; uid_carrom: string | null },
  game: string,
): string {
  const byGame: Record<string, string | null> = {
    'Free Fire': a.uid_free_fire,
    BGMI: a.uid_bgmi,
    Ludo: a.uid_ludo,
    Carrom: a.uid_carrom,
  };
  return byGame[game] ?? '';
}
