import type { Db } from '../../db/database.js';
import { toRupees } from '../../money.js';
import { cutPage, pastCursor, readCursor } from '../../db/pages.js';
import type { FileUrl } from '../../storage/images.js';
import { finishedOnly, isFinished, live } from './finished.js';
import { shape } from './queries.js';

export const FEED_PAGE = 50;
export const RESULTS_PAGE = 20;
export const CONSOLE_PAGE = 50;

// The home feed: live tournaments, the next to start first.
export async function listTournaments(db: Db, fileUrl: FileUrl, cutoff: string, after?: string) {
  const from = readCursor(after);
  let q = live(db.selectFrom('tournaments').selectAll(), cutoff);
  if (from) q = q.where((eb) => pastCursor(eb, ['starts_at', 'id'], from, 'asc'));
  const rows = await q
    .orderBy('starts_at')
    .orderBy('id')
    .limit(FEED_PAGE + 1)
    .execute();
  const { page, next: cursor } = cutPage(rows, FEED_PAGE, (t) => ({ at: t.starts_at, id: t.id }));
  // these replies leave `next` out on the last page
  const next = cursor ?? undefined;
  return { tournaments: page.map((t) => ({ ...shape(fileUrl, t), joined: t.joined_count })), next };
}

// Finished tournaments, the latest start first, each with its declared winners.
export async function listResults(db: Db, fileUrl: FileUrl, cutoff: string, after?: string) {
  const from = readCursor(after);
  let q = finishedOnly(
    db
      .selectFrom('tournaments')
      .select(['id', 'name', 'game', 'mode', 'date', 'time', 'prize_pool_paise', 'poster_path', 'starts_at']),
    cutoff,
  );
  if (from) q = q.where((eb) => pastCursor(eb, ['starts_at', 'id'], from, 'desc'));
  const rows = await q
    .orderBy('starts_at', 'desc')
    .orderBy('id', 'desc')
    .limit(RESULTS_PAGE + 1)
    .execute();
  const { page, next: cursor } = cutPage(rows, RESULTS_PAGE, (t) => ({ at: t.starts_at, id: t.id }));
  // these replies leave `next` out on the last page
  const next = cursor ?? undefined;
  const winners = page.length
    ? await db
        .selectFrom('tournament_winners')
        .innerJoin('accounts', 'accounts.id', 'tournament_winners.account_id')
        .select([
          'tournament_winners.tournament_id',
          'tournament_winners.position',
          'tournament_winners.prize_paise',
          'accounts.name',
          'accounts.avatar_url',
        ])
        .where(
          'tournament_winners.tournament_id',
          'in',
          page.map((t) => t.id),
        )
        .orderBy('tournament_winners.tournament_id')
        .orderBy('tournament_winners.position')
        .execute()
    : [];
  return {
    results: page.map((t) => ({
      _id: t.id,
      name: t.name,
      game: t.game,
      mode: t.mode,
      date: t.date,
      time: t.time,
      prizePool: toRupees(t.prize_pool_paise),
      posterUrl: fileUrl(t.poster_path),
      winners: winners
        .filter((w) => w.tournament_id === t.id)
        .map((w) => ({
          name: w.name,
          position: w.position,
          prize: toRupees(w.prize_paise),
          avatarUrl: fileUrl(w.avatar_url),
        })),
    })),
    next,
  };
}

// The console's list: every tournament not deleted, live or finished, the latest start first.
export async function consoleTournaments(db: Db, fileUrl: FileUrl, cutoff: string, after?: string) {
  const from = readCursor(after);
  let q = db.selectFrom('tournaments').selectAll().where('status', '=', 'open');
  if (from) q = q.where((eb) => pastCursor(eb, ['starts_at', 'id'], from, 'desc'));
  const rows = await q
    .orderBy('starts_at', 'desc')
    .orderBy('id', 'desc')
    .limit(CONSOLE_PAGE + 1)
    .execute();
  const { page, next: cursor } = cutPage(rows, CONSOLE_PAGE, (t) => ({ at: t.starts_at, id: t.id }));
  // these replies leave `next` out on the last page
  const next = cursor ?? undefined;
  return {
    tournaments: page.map((t) => ({ ...shape(fileUrl, t), joined: t.joined_count, finished: isFinished(t, cutoff) })),
    next,
  };
}
