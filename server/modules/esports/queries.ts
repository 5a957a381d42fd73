import type { Db } from '../../db/database.js';
import { refuse } from '../../errors.js';
import { toRupees } from '../../money.js';
import { entryOf, entryPage, MATCH_PAGE, type EntryFilters, type EntryRow, type Lists } from '../matches/lists.js';
import { players, summaryOf } from '../matches/queries.js';
import { say } from '../matches/texts.js';

// Reads of the esports dashboards and the quick matches.

const parsed = (json: string | null | undefined): unknown => {
  if (!json) return undefined;
  try {
    return JSON.parse(json);
  } catch {
    return undefined;
  }
};

// The esports dashboards' rows: every room setting of the entry, the player's wallet, and for
// matches past waiting the match's players, so one list serves the tables and the match cards alike.
export async function listEsportsEntries(
  db: Db,
  list: Lists,
  after?: string,
  pageSize = MATCH_PAGE,
  filters: EntryFilters = {},
) {
  const { rows, next } = await entryPage(db, list, 'esports', after, pageSize, filters);
  const seated = new Map<string, EntryRow[]>();
  for (const { e } of rows) seated.set(e.match_id, [...(seated.get(e.match_id) ?? []), e]);
  const data = rows.map((row) => {
    const { e } = row;
    return {
      ...entryOf(row),
      map: e.map ?? undefined,
      rounds: e.rounds ?? undefined,
      roomType: e.room_type ?? undefined,
      prizeSystem: e.prize_system ?? undefined,
      countryCode: e.country_code ?? undefined,
      gameSettings: parsed(e.game_settings) as Record<string, boolean> | undefined,
      selectedGuns: parsed(e.selected_guns) as Record<string, string[]> | undefined,
      wallet: toRupees(e.balance_paise),
      players:
        list === 'unpaired'
          ? undefined
          : // eslint-disable-next-line @typescript-eslint/no-non-null-assertion -- paired lists read the seats of every match shown
            seated.get(e.match_id)!.map((p) => ({
              userId: p.account_id,
              name: p.name,
              uid: p.uid,
              team: p.team ?? undefined,
              wallet: toRupees(p.balance_paise),
            })),
    };
  });
  return { data, next };
}

// A quick match as its screen shows it, by its number.
export async function quickMatchDetails(db: Db, matchNumber: number) {
  const m = await db
    .selectFrom('matches')
    .selectAll()
    .where('match_number', '=', matchNumber)
    .where('status', 'not in', ['cancelled', 'merged'])
    .executeTakeFirst();
  if (!m) throw refuse(404, say('notFound'));
  const list = await players(db, [m.id]);
  return { ...summaryOf(m), players: list.map((p) => ({ team: p.team ?? undefined })) };
}

// The live entry of this id, for the console's delete that may name an entry instead of a match.
export async function liveEntry(db: Db, entryId: string) {
  return db
    .selectFrom('match_entries')
    .select(['match_id', 'account_id'])
    .where('id', '=', entryId)
    .where('removed_at', 'is', null)
    .executeTakeFirst();
}
