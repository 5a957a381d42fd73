import { sql } from 'kysely';
import type { Trx } from '../../db/database.js';

// Net winnings (prizes and rewards minus entry fees, fees refunded count back) kept per player
// beside the ledger: call tally in the transaction that writes the ledger row it mirrors.

// Days are counted in India Standard Time, the players' calendar.
const IST_OFFSET_MS = 330 * 60_000;

export function dayOf(iso: string): string {
  return new Date(Date.parse(iso) + IST_OFFSET_MS).toISOString().slice(0, 10);
}

export const gameKey = (game: string): string => game.trim().toLowerCase().slice(0, 60);

export async function tally(
  trx: Trx,
  accountId: string,
  game: string,
  signedPaise: number,
  atIso: string,
): Promise<void> {
  if (!signedPaise) return;
  const day = dayOf(atIso);
  const g = gameKey(game);
  // one row may not be named twice in an upsert (PostgreSQL refuses it)
  const keys = [...new Set([`${day}|${g}`, `${day}|`, `|${g}`, '|'])].map((k) => k.split('|'));
  await trx
    .insertInto('leaderboard_totals')
    .values(keys.map(([d, k]) => ({ account_id: accountId, day: d, game: k, net_paise: signedPaise })))
    .onConflict((oc) =>
      oc
        .columns(['account_id', 'day', 'game'])
        .doUpdateSet({ net_paise: sql`leaderboard_totals.net_paise + excluded.net_paise` }),
    )
    .execute();
}

// The same for many players at once (a round of refunds), a statement per batch of players.
export async function tallyMany(
  trx: Trx,
  rows: { accountId: string; signedPaise: number }[],
  game: string,
  atIso: string,
): Promise<void> {
  const day = dayOf(atIso);
  const g = gameKey(game);
  const keys = [...new Set([`${day}|${g}`, `${day}|`, `|${g}`, '|'])].map((k) => k.split('|'));
  // one row may not be named twice in an upsert: each player once per statement
  const sums = new Map<string, number>();
  for (const r of rows) sums.set(r.accountId, (sums.get(r.accountId) ?? 0) + r.signedPaise);
  const list = [...sums].filter(([, paise]) => paise !== 0);
  for (let i = 0; i < list.length; i += 200)
    await trx
      .insertInto('leaderboard_totals')
      .values(
        list
          .slice(i, i + 200)
          .flatMap(([accountId, paise]) =>
            keys.map(([d, k]) => ({ account_id: accountId, day: d, game: k, net_paise: paise })),
          ),
      )
      .onConflict((oc) =>
        oc
          .columns(['account_id', 'day', 'game'])
          .doUpdateSet({ net_paise: sql`leaderboard_totals.net_paise + excluded.net_paise` }),
      )
      .execute();
}

// One more win, under the same four keys (the day and the game, each or neither).
// A win, with the prize it paid counted as tally counts it, in one statement.
export async function tallyWin(
  trx: Trx,
  accountId: string,
  game: string,
  atIso: string,
  prizePaise = 0,
): Promise<void> {
  const day = dayOf(atIso);
  const g = gameKey(game);
  const keys = [...new Set([`${day}|${g}`, `${day}|`, `|${g}`, '|'])].map((k) => k.split('|'));
  await trx
    .insertInto('leaderboard_totals')
    .values(keys.map(([d, k]) => ({ account_id: accountId, day: d, game: k, net_paise: prizePaise, wins: 1 })))
    .onConflict((oc) =>
      oc.columns(['account_id', 'day', 'game']).doUpdateSet({
        wins: sql`leaderboard_totals.wins + 1`,
        net_paise: sql`leaderboard_totals.net_paise + excluded.net_paise`,
      }),
    )
    .execute();
}
