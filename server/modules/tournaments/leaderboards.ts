import type { Db } from '../../db/database.js';
import { toRupees } from '../../money.js';
import type { FileUrl } from '../../storage/images.js';
import { gameKey } from './standings.js';

const LEADERBOARD_SHOWN = 50;

// Declared ranks of one tournament, first place first.
export async function tournamentLeaderboard(db: Db, fileUrl: FileUrl, id: string) {
  const rows = await db
    .selectFrom('tournament_winners')
    .innerJoin('accounts', 'accounts.id', 'tournament_winners.account_id')
    .select([
      'tournament_winners.position',
      'tournament_winners.account_id',
      'tournament_winners.prize_paise',
      'accounts.name',
      'accounts.avatar_url',
    ])
    .where('tournament_winners.tournament_id', '=', id)
    .orderBy('tournament_winners.position')
    .execute();
  return rows.map((r) => ({
    position: r.position,
    userId: r.account_id,
    name: r.name,
    avatarUrl: fileUrl(r.avatar_url),
    prize: toRupees(r.prize_paise),
  }));
}

// Players by net winnings (or, where challenges are free, by wins) for one day or all time, one
// game or all: one range of an index.
export async function netLeaderboard(
  db: Db,
  fileUrl: FileUrl,
  filter: { game?: string; date?: string; byWins?: boolean },
) {
  const game = filter.game?.trim() ? filter.game.trim() : undefined;
  let q = db
    .selectFrom('leaderboard_totals')
    .innerJoin('accounts', 'accounts.id', 'leaderboard_totals.account_id')
    .select(['accounts.name', 'accounts.avatar_url', 'leaderboard_totals.net_paise', 'leaderboard_totals.wins'])
    .where('leaderboard_totals.day', '=', filter.date ?? '')
    .where('leaderboard_totals.game', '=', game ? gameKey(game) : '');
  q = filter.byWins
    ? q.where('leaderboard_totals.wins', '>', 0).orderBy('leaderboard_totals.wins', 'desc')
    : q.where('leaderboard_totals.net_paise', '<>', 0).orderBy('leaderboard_totals.net_paise', 'desc');
  const rows = await q.orderBy('leaderboard_totals.account_id', 'desc').limit(LEADERBOARD_SHOWN).execute();
  return rows.map((r) => ({
    player: r.name,
    avatar: fileUrl(r.avatar_url),
    game,
    netWin: toRupees(r.net_paise),
    wins: Number(r.wins),
  }));
}
