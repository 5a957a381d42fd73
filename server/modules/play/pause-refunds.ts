import type { Deps } from '../../deps.js';
import { ApiError } from '../../errors.js';
import { removeAndTidy } from '../matches/remove-player.js';
import { leaveTournament } from '../tournaments/entries.js';

// A pause gives back at once the entries still waiting: seats in matches not yet paired, and
// tournaments that can still be left. Each goes by the rule that refunds it once; one that
// another call settled meanwhile, or that is locked, is left as it is.
export async function refundWaitingEntries(deps: Deps, accountId: string): Promise<void> {
  const { db } = deps;
  const settledElsewhere = (e: unknown) => e instanceof ApiError && (e.status === 404 || e.status === 409);
  const matches = await db
    .selectFrom('match_entries as e')
    .innerJoin('matches as m', 'm.id', 'e.match_id')
    .select('m.id')
    .where('e.account_id', '=', accountId)
    .where('e.removed_at', 'is', null)
    .where('m.status', '=', 'waiting')
    .execute();
  for (const m of matches)
    await removeAndTidy(db, deps.uploads, null, m.id, accountId).catch((e) => {
      if (!settledElsewhere(e)) throw e;
    });
  const tournaments = await db
    .selectFrom('tournament_entries')
    .select('tournament_id')
    .where('account_id', '=', accountId)
    .where('status', '=', 'joined')
    .execute();
  for (const t of tournaments)
    await leaveTournament(db, deps.config, accountId, t.tournament_id).catch((e) => {
      if (!settledElsewhere(e)) throw e;
    });
}
