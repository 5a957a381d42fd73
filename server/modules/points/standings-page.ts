import type { Db } from '../../db/database.js';
import { readStandings, type StandingsView } from './read-standings.js';

export const PAGE = 100;
export const MAX_PAGE = 500;

// A kept view's pages as sent, so the many followers of a big event cost one serialisation
// of each page between them, whether they read it or are sent it live.
const pagesSent = new WeakMap<StandingsView, Map<string, string>>();

// A page of a stage's table (of one lobby, or overall; without a stage, the one being played)
// as the standings call answers it.
export async function standingsPage(
  db: Db,
  id: string,
  stage: number | null,
  lobby: number | null,
  offset = 0,
  limit = PAGE,
): Promise<string> {
  const view = await readStandings(db, id, stage, lobby);
  let pages = pagesSent.get(view);
  if (!pages) pagesSent.set(view, (pages = new Map()));
  const key = `${offset}/${limit}`;
  let text = pages.get(key);
  if (text === undefined) {
    text = JSON.stringify({
      success: true,
      ...view,
      teams: view.standings.length,
      standings: view.standings.slice(offset, offset + limit),
    });
    if (pages.size < 16) pages.set(key, text);
  }
  return text;
}
