import type { Db } from '../../db/database.js';
import { toRupees } from '../../money.js';
import type { FileUrl } from '../../storage/images.js';
import { screenshotChecks, shownCheck } from '../evidence/checks.js';
import { summaryOf } from './queries.js';

// The console's lists of matches: the dashboards' entries and the payout screens' results.

export type Lists = 'all' | 'unpaired' | 'paired' | 'completed';
// what each console list shows, and so what its delete-all deletes
export const LIST_STATUSES: Record<Lists, string[]> = {
  all: ['waiting', 'paired', 'room_published', 'completed'],
  unpaired: ['waiting'],
  paired: ['paired', 'room_published'],
  completed: ['completed'],
};

export type MatchKind = 'casual' | 'esports';

// Console lists page by match: `after` is the last match number of the page before, `next`
// that of this page when more follow. Every match comes whole, with all its players.
export const MATCH_PAGE = 100;
export const RESULTS_PAGE = 50;
// match numbers are 32-bit integers on PostgreSQL: nine digits always fit
export const MATCH_CURSOR = /^\d{1,9}$/;

// The dashboards' filters, each matched exactly as pairing compares entries: with all four
// given, every entry listed can be paired with the others.
export interface EntryFilters {
  game?: string;
  mode?: string;
  type?: string;
  feePaise?: number;
}

export function entryFiltersOf(query: { game?: string; mode?: string; type?: string; fee?: string }): EntryFilters {
  return {
    game: query.game || undefined,
    mode: query.mode || undefined,
    type: query.type || undefined,
    feePaise: query.fee ? Math.round(Number(query.fee) * 100) : undefined,
  };
}

function matchPage(
  db: Db,
  statuses: string[],
  kind: MatchKind | undefined,
  oldestFirst: boolean,
  after: string | undefined,
  pageSize: number,
  filters: EntryFilters = {},
) {
  let q = db.selectFrom('matches').selectAll().where('hidden', '=', 0);
  if (kind) q = q.where('kind', '=', kind);
  q = statuses.length === 1 ? q.where('status', '=', statuses[0]) : q.where('status', 'in', statuses);
  // filtered as the page index is walked, over every row rather than the page shown
  if (filters.game) q = q.where('game', '=', filters.game);
  if (filters.mode) q = q.where('mode', '=', filters.mode);
  if (filters.type) q = q.where('type', '=', filters.type);
  if (filters.feePaise !== undefined) q = q.where('entry_fee_paise', '=', filters.feePaise);
  if (after) q = q.where('match_number', oldestFirst ? '>' : '<', Number(after));
  return q
    .orderBy('match_number', oldestFirst ? 'asc' : 'desc')
    .limit(pageSize + 1)
    .execute();
}

const nextOf = <T extends { match_number: number }>(rows: T[], pageSize: number) => ({
  page: rows.slice(0, pageSize),
  next: rows.length > pageSize ? String(rows[pageSize - 1].match_number) : undefined,
});

// The live entries of these matches, in the matches' order and by seat within each. The order
// is set here: the database reads each match's entries through its index and sorts nothing.
async function entriesOf(db: Db, matches: { id: string }[]) {
  if (!matches.length) return [];
  const rows = await db
    .selectFrom('match_entries as e')
    .innerJoin('accounts as a', 'a.id', 'e.account_id')
    .select([
      'e.id',
      'e.match_id',
      'e.account_id',
      'e.uid',
      'e.whatsapp',
      'e.team',
      'e.seat',
      'e.joined_at',
      'e.kills',
      'e.screenshot_path',
      'e.uploaded_at',
      'e.result',
      'e.prize_paise',
      'e.map',
      'e.rounds',
      'e.room_type',
      'e.prize_system',
      'e.country_code',
      'e.game_settings',
      'e.selected_guns',
      'a.name',
      'a.phone',
      'a.balance_paise',
    ])
    .where(
      'e.match_id',
      'in',
      matches.map((m) => m.id),
    )
    .where('e.removed_at', 'is', null)
    .execute();
  const place = new Map(matches.map((m, i) => [m.id, i]));
  // eslint-disable-next-line @typescript-eslint/no-non-null-assertion -- every entry read belongs to one of these matches
  const placeOf = (e: { match_id: string }) => place.get(e.match_id)!;
  return rows.sort(
    (x, y) => placeOf(x) - placeOf(y) || Number(x.seat) - Number(y.seat) || x.joined_at.localeCompare(y.joined_at),
  );
}

export type EntryRow = Awaited<ReturnType<typeof entriesOf>>[number];

// The entries of the console's match dashboards: one row per player's entry, of one kind;
// waiting matches oldest first, so the longest waiting are paired first, the others newest first.
export async function entryPage(
  db: Db,
  list: Lists,
  kind: MatchKind,
  after: string | undefined,
  pageSize: number,
  filters: EntryFilters,
) {
  const { page, next } = nextOf(
    await matchPage(db, LIST_STATUSES[list], kind, list === 'unpaired', after, pageSize, filters),
    pageSize,
  );
  const byId = new Map(page.map((m) => [m.id, m]));
  // eslint-disable-next-line @typescript-eslint/no-non-null-assertion -- every entry read belongs to one of these matches
  return { rows: (await entriesOf(db, page)).map((e) => ({ e, m: byId.get(e.match_id)! })), next };
}

export function entryOf({
  e,
  m,
}: {
  e: EntryRow;
  m: { match_number: number; game: string; mode: string; type: string; entry_fee_paise: number; status: string };
}) {
  return {
    _id: e.id,
    matchId: e.match_id,
    userId: e.account_id,
    name: e.name,
    uid: e.uid,
    phone: e.phone,
    whatsapp: e.whatsapp,
    whatsappNumber: e.whatsapp,
    joinedAt: e.joined_at,
    game: m.game,
    mode: m.mode,
    type: m.type,
    entryFee: toRupees(m.entry_fee_paise),
    status: m.status,
    team: e.team ?? undefined,
    prize: m.status === 'completed' ? toRupees(e.prize_paise) : undefined,
    matchNumber: m.match_number,
  };
}

export async function listEntries(
  db: Db,
  list: Lists,
  after?: string,
  pageSize = MATCH_PAGE,
  filters: EntryFilters = {},
) {
  const { rows, next } = await entryPage(db, list, 'casual', after, pageSize, filters);
  return { data: rows.map(entryOf), next };
}

const RESULT_STATES = {
  open: ['paired', 'room_published'],
  completed: ['completed'],
  all: ['paired', 'room_published', 'completed'],
};

// Paired, published and completed matches (or only those still to pay, or only those paid) with
// what each player uploaded and its screenshot's check, newest first; a completed match says
// what it paid. A player who reported for a side in a match that settled itself shows the
// screenshot of that report.
export async function listResults(
  db: Db,
  toUrl: FileUrl,
  after?: string,
  pageSize = RESULTS_PAGE,
  state: keyof typeof RESULT_STATES = 'all',
) {
  const { page, next } = nextOf(await matchPage(db, RESULT_STATES[state], undefined, false, after, pageSize), pageSize);
  const all = await entriesOf(db, page);
  const reports = page.length
    ? await db
        .selectFrom('match_reports')
        .select(['match_id', 'account_id', 'screenshot_path', 'reported_at'])
        .where(
          'match_id',
          'in',
          page.map((m) => m.id),
        )
        .execute()
    : [];
  const reportOf = (p: EntryRow) =>
    reports.find((r) => r.match_id === p.match_id && r.account_id === p.account_id && r.screenshot_path);
  const shot = (p: EntryRow) => {
    const report = p.screenshot_path ? undefined : reportOf(p);
    return { path: p.screenshot_path ?? report?.screenshot_path ?? null, at: p.uploaded_at ?? report?.reported_at };
  };
  const checks = await screenshotChecks(
    db,
    all.flatMap((p) => shot(p).path ?? []),
  );
  const list = page.map((m) => {
    const results = all
      .filter((p) => p.match_id === m.id)
      .map((p) => {
        const { path, at } = shot(p);
        return {
          _id: p.id,
          userId: { _id: p.account_id, name: p.name, uid: p.uid },
          name: p.name,
          uid: p.uid,
          team: p.team ?? undefined,
          kills: Number(p.kills),
          screenshotUrl: toUrl(path),
          check: path ? shownCheck(checks.get(path), toUrl) : undefined,
          uploadedAt: at ?? undefined,
          result: p.result ?? undefined,
          prize: toRupees(p.prize_paise),
        };
      });
    const completed = m.status === 'completed';
    return {
      ...summaryOf(m),
      prizeGiven: completed ? toRupees(m.prize_given_paise) : undefined,
      completedAt: completed ? (m.completed_at ?? undefined) : undefined,
      results,
      players: results,
    };
  });
  return { list, next };
}
