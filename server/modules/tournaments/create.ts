import type { Deps } from '../../deps.js';
import { newId, nowIso } from '../../ids.js';
import { toRupees } from '../../money.js';
import { removeStoredUpload, storeImage } from '../../storage/images.js';
import { recordAudit } from '../audit/record.js';
import { startsAt } from './finished.js';
import type { TournamentInput } from './rules.js';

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
