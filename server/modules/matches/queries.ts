import type { Db } from '../../db/database.js';
import { refuse } from '../../http/errors.js';
import type { CurrentUser } from '../../http/auth.js';
import { toRupees } from '../../money.js';
import { currentMatchId, LIVE } from './service.js';

// What every answer about one match says of it.
function summaryOf(m: { id: string; match_number: number; game: string; mode: string; type: string; entry_fee_paise: number; prize_system: string | null; status: string }) {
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

const LIST_LIMIT = 1000;

type Lists = 'all' | 'unpaired' | 'paired';
const STATUSES: Record<Lists, string[]> = {
  all: ['waiting', 'paired', 'room_published', 'completed'],
  unpaired: ['waiting'],
  paired: ['paired', 'room_published', 'completed'],
};

export type MatchKind = 'casual' | 'esports';

// The entries of the console's match dashboards: one row per player's entry, of one kind.
export async function listEntries(db: Db, list: Lists, kind: MatchKind = 'casual') {
  const rows = await db
    .selectFrom('match_entries as e')
    .innerJoin('matches as m', 'm.id', 'e.match_id')
    .innerJoin('accounts as a', 'a.id', 'e.account_id')
    .select([
      'e.id', 'e.match_id', 'e.account_id', 'e.uid', 'e.whatsapp', 'e.team', 'e.joined_at', 'e.prize_paise', 'e.result',
      'm.match_number', 'm.game', 'm.mode', 'm.type', 'm.entry_fee_paise', 'm.status', 'a.name', 'a.phone',
    ])
    .where('e.removed_at', 'is', null)
    .where('m.hidden', '=', 0)
    .where('m.kind', '=', kind)
    .where('m.status', 'in', STATUSES[list])
    // waiting entries oldest first, so the longest waiting are paired first
    .orderBy('e.joined_at', list === 'unpaired' ? 'asc' : 'desc')
    .orderBy('e.seat')
    .limit(LIST_LIMIT)
    .execute();
  return rows.map((r) => ({
    _id: r.id,
    matchId: r.match_id,
    userId: r.account_id,
    name: r.name,
    uid: r.uid,
    phone: r.phone,
    whatsapp: r.whatsapp,
    whatsappNumber: r.whatsapp,
    joinedAt: r.joined_at,
    game: r.game,
    mode: r.mode,
    type: r.type,
    entryFee: toRupees(r.entry_fee_paise),
    status: r.status,
    team: r.team ?? undefined,
    prize: r.status === 'completed' ? toRupees(r.prize_paise) : undefined,
    matchNumber: r.match_number,
  }));
}

const players = (db: Db, matchIds: string[]) =>
  matchIds.length
    ? db
        .selectFrom('match_entries as e')
        .innerJoin('accounts as a', 'a.id', 'e.account_id')
        .select(['e.id', 'e.match_id', 'e.account_id', 'e.uid', 'e.team', 'e.kills', 'e.screenshot_path', 'e.uploaded_at', 'e.result', 'e.prize_paise', 'a.name', 'a.phone', 'a.avatar_url'])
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
  if (!m || m.status === 'cancelled' || m.status === 'merged') throw refuse(404, 'Match not found');
  if (!caller) throw refuse(401, 'Please login first');
  if (caller.banned) throw refuse(403, 'Your account has been banned due to unusual activity.');
  const list = await players(db, [m.id]);
  if (!caller.isAdmin && !list.some((p) => p.account_id === caller.id)) throw refuse(403, 'Only the players of this match can see it');
  return { m, list, admin: caller.isAdmin };
}

// The match and its players; phone numbers only for administrators.
export async function readPair(db: Db, id: string, caller: CurrentUser | null) {
  const { m, list, admin } = await readableMatch(db, id, caller);
  return {
    success: true,
    ...summaryOf(m),
    matchId: m.id,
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
  if (m.status !== 'room_published' && m.status !== 'completed') throw refuse(404, 'Room not published yet');
  return {
    success: true,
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

// Paired, published and completed matches with what each player uploaded, newest first.
export async function listResults(db: Db, toUrl: (path: string | null) => string | undefined) {
  const matches = await db
    .selectFrom('matches')
    .selectAll()
    .where('status', 'in', ['paired', 'room_published', 'completed'])
    .where('hidden', '=', 0)
    .orderBy('match_number', 'desc')
    .limit(200)
    .execute();
  const all = await players(db, matches.map((m) => m.id));
  return matches.map((m) => {
    const results = all
      .filter((p) => p.match_id === m.id)
      .map((p) => ({
        _id: p.id,
        userId: { _id: p.account_id, name: p.name, uid: p.uid },
        name: p.name,
        uid: p.uid,
        team: p.team ?? undefined,
        kills: Number(p.kills),
        screenshotUrl: toUrl(p.screenshot_path),
        uploadedAt: p.uploaded_at ?? undefined,
        result: p.result ?? undefined,
        prize: toRupees(p.prize_paise),
      }));
    return {
      ...summaryOf(m),
      results,
      players: results,
    };
  });
}

// The caller's newest match that is not over yet, or undefined.
export async function activeMatch(db: Db, accountId: string) {
  const m = await db
    .selectFrom('match_entries as e')
    .innerJoin('matches as m', 'm.id', 'e.match_id')
    .selectAll('m')
    .where('e.account_id', '=', accountId)
    .where('e.removed_at', 'is', null)
    .where('m.status', 'in', LIVE)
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
export async function listWinners(db: Db, toUrl: (path: string | null) => string | undefined) {
  const matches = await db
    .selectFrom('matches')
    .selectAll()
    .where('status', '=', 'completed')
    .where('hidden', '=', 0)
    .orderBy('completed_at', 'desc')
    .orderBy('match_number', 'desc')
    .limit(WINNERS_SHOWN)
    .execute();
  const all = await players(db, matches.map((m) => m.id));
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
// paired matches the match's players, so one list serves the tables and the match cards alike.
export async function listEsportsEntries(db: Db, list: Lists) {
  const base = await listEntries(db, list, 'esports');
  if (!base.length) return [];
  const extras = await db
    .selectFrom('match_entries as e')
    .innerJoin('accounts as a', 'a.id', 'e.account_id')
    .select(['e.id', 'e.map', 'e.rounds', 'e.room_type', 'e.prize_system', 'e.country_code', 'e.game_settings', 'e.selected_guns', 'a.balance_paise'])
    .where('e.id', 'in', base.map((b) => b._id))
    .execute();
  const byId = new Map(extras.map((x) => [x.id, x]));
  const seated = list === 'unpaired' ? [] : await players(db, [...new Set(base.map((b) => b.matchId))]);
  const wallets = new Map(
    seated.length ? (await db.selectFrom('accounts').select(['id', 'balance_paise']).where('id', 'in', [...new Set(seated.map((p) => p.account_id))]).execute()).map((a) => [a.id, a.balance_paise]) : [],
  );
  return base.map((b) => {
    const x = byId.get(b._id);
    return {
      ...b,
      map: x?.map ?? undefined,
      rounds: x?.rounds ?? undefined,
      roomType: x?.room_type ?? undefined,
      prizeSystem: x?.prize_system ?? undefined,
      countryCode: x?.country_code ?? undefined,
      gameSettings: parsed(x?.game_settings) as Record<string, boolean> | undefined,
      selectedGuns: parsed(x?.selected_guns) as Record<string, string[]> | undefined,
      wallet: toRupees(x?.balance_paise ?? 0),
      players:
        list === 'unpaired'
          ? undefined
          : seated.filter((p) => p.match_id === b.matchId).map((p) => ({ userId: p.account_id, name: p.name, uid: p.uid, team: p.team ?? undefined, wallet: toRupees(wallets.get(p.account_id) ?? 0) })),
    };
  });
}

// A quick match as its screen shows it, by its number.
export async function quickMatchDetails(db: Db, matchNumber: number) {
  const m = await db.selectFrom('matches').selectAll().where('match_number', '=', matchNumber).where('status', 'not in', ['cancelled', 'merged']).executeTakeFirst();
  if (!m) throw refuse(404, 'Match not found');
  const list = await players(db, [m.id]);
  return { ...summaryOf(m), players: list.map((p) => ({ team: p.team ?? undefined })) };
}
