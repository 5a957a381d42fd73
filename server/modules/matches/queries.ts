import type { Db } from '../../db/database.js';
import { refuse } from '../../errors.js';
import type { CurrentUser } from '../accounts/read-session.js';
import { toRupees } from '../../money.js';
import type { FileUrl } from '../../storage/images.js';
import { screenshotChecks, shownCheck } from '../evidence/checks.js';
import { currentMatchId, liveSeatsOf } from './match.js';
import { matchesPlayedBy } from './own-contest.js';
import { say } from './texts.js';
import { say as sayHttp } from '../../texts.js';

// What every answer about one match says of it.
function summaryOf(m: {
  id: string;
  match_number: number;
  game: string;
  mode: string;
  type: string;
  entry_fee_paise: number;
  prize_system: string | null;
  status: string;
}) {
  return {
    _id: m.id,
    matchNumber: m.match_number,
    game: m.game,
    mode: m.mode,
    type: m.type,
    entryFee: toRupees(m.entry_fee_paise),
    prizeSystem: m.prize_system ?? undefined,
    status: m.status,
  };
}

// Reads of the match lifecycle, shaped as the screens read them.

type Lists = 'all' | 'unpaired' | 'paired' | 'completed';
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

type EntryRow = Awaited<ReturnType<typeof entriesOf>>[number];

// The entries of the console's match dashboards: one row per player's entry, of one kind;
// waiting matches oldest first, so the longest waiting are paired first, the others newest first.
async function entryPage(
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

function entryOf({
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

const players = (db: Db, matchIds: string[]) =>
  matchIds.length
    ? db
        .selectFrom('match_entries as e')
        .innerJoin('accounts as a', 'a.id', 'e.account_id')
        .select([
          'e.id',
          'e.match_id',
          'e.account_id',
          'e.uid',
          'e.team',
          'e.kills',
          'e.screenshot_path',
          'e.uploaded_at',
          'e.result',
          'e.prize_paise',
          'a.name',
          'a.phone',
          'a.avatar_url',
        ])
        .where('e.match_id', 'in', matchIds)
        .where('e.removed_at', 'is', null)
        .orderBy('e.seat')
        .orderBy('e.joined_at')
        .execute()
    : Promise.resolve([]);

// A match readable by its own players and by administrators; others are refused, and a guest is
// asked to log in. A missing match is missing for everyone alike.
async function readableMatch(db: Db, id: string, caller: CurrentUser | null) {
  const matchId = await currentMatchId(db, id);
  const m = await db.selectFrom('matches').selectAll().where('id', '=', matchId).executeTakeFirst();
  if (!m || m.status === 'cancelled' || m.status === 'merged') throw refuse(404, say('notFound'));
  if (!caller) throw refuse(401, sayHttp('loginFirst'));
  if (caller.banned) throw refuse(403, sayHttp('banned'));
  const list = await players(db, [m.id]);
  if (!caller.isAdmin && !list.some((p) => p.account_id === caller.id)) throw refuse(403, say('playersOnly'));
  return { m, list, admin: caller.isAdmin };
}

// The match and its players; phone numbers only for administrators.
export async function readPair(db: Db, id: string, caller: CurrentUser | null) {
  const { m, list, admin } = await readableMatch(db, id, caller);
  // the console shows an administrator who plays here that another one decides
  const youPlay = admin && caller && (await matchesPlayedBy(db, caller.id, [m.id])).size ? true : undefined;
  return { success: true, ...pairOf(m, list, admin, youPlay) };
}

// A match and its players in seat order, as a pair's screens read it.
export function pairOf(
  m: Parameters<typeof summaryOf>[0],
  list: { uid: string; name: string; team: string | null; phone: string; account_id: string }[],
  admin: boolean,
  youPlay?: true,
) {
  return {
    ...summaryOf(m),
    matchId: m.id,
    youPlay,
    players: list.map((p) => ({
      uid: p.uid,
      name: p.name,
      team: p.team ?? undefined,
      phone: admin ? p.phone : undefined,
      userId: { _id: p.account_id, name: p.name, uid: p.uid, phone: admin ? p.phone : undefined },
    })),
  };
}

export async function readRoom(db: Db, id: string, caller: CurrentUser | null) {
  const { m } = await readableMatch(db, id, caller);
  // not published yet is a state of the match, not a refusal
  if (!['room_published', 'disputed', 'completed'].includes(m.status))
    return { success: true, published: false, msg: 'Room not published yet' };
  return {
    success: true,
    published: true,
    room: {
      roomId: m.room_id ?? '',
      roomPassword: m.room_password ?? '',
      message: m.room_message ?? '',
      startTime: m.room_start_time ?? undefined,
      game: m.game,
      prizeSystem: m.prize_system ?? undefined,
    },
  };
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

// The caller's newest match that is not over yet, or undefined.
export async function activeMatch(db: Db, accountId: string) {
  const m = await liveSeatsOf(db, accountId)
    .selectAll('m')
    .where('m.hidden', '=', 0)
    .orderBy('e.joined_at', 'desc')
    .executeTakeFirst();
  if (!m) return undefined;
  const list = await players(db, [m.id]);
  return {
    ...summaryOf(m),
    players: list.map((p) => ({ name: p.name, team: p.team ?? undefined })),
  };
}

const WINNERS_SHOWN = 20;

// Completed matches, newest first, with their paid winners.
export async function listWinners(db: Db, toUrl: FileUrl) {
  const matches = await db
    .selectFrom('matches')
    .selectAll()
    .where('status', '=', 'completed')
    .where('hidden', '=', 0)
    .orderBy('completed_at', 'desc')
    .orderBy('match_number', 'desc')
    .limit(WINNERS_SHOWN)
    .execute();
  const all = await players(
    db,
    matches.map((m) => m.id),
  );
  return matches.map((m) => ({
    _id: m.id,
    matchId: String(m.match_number),
    matchNumber: m.match_number,
    game: m.game,
    mode: m.mode,
    type: m.type,
    prizeSystem: m.prize_system ?? undefined,
    prizeGiven: toRupees(m.prize_given_paise),
    completedAt: m.completed_at ?? m.updated_at,
    winners: all
      .filter((p) => p.match_id === m.id && p.result === 'win')
      .map((p) => ({ name: p.name, avatarUrl: toUrl(p.avatar_url), winningPrice: toRupees(p.prize_paise) })),
  }));
}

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
