// Pure rules of the console's match screens: entry fields with their fallbacks, the WhatsApp
// template and number, the room's start time and summaries, and the payout previews' inputs.

import type { Outcome } from '../../../core/api';

export type Tab = 'joined' | 'unpaired' | 'paired' | 'completed';

// an entry as the back end gave it: each screen reads its fields with their fallbacks
export type Row = Record<string, unknown>;

// What a dashboard tab shows for its list's answer: the rows to draw (null: keep the table as it
// is), the message line, and the unpaired entries the selection is kept against (null: keep it).
export interface TabView {
  rows: Row[] | null;
  msg: string;
  error: boolean;
  unpaired: Row[] | null;
}

export function tabView(tab: Tab, outcome: Outcome): TabView {
  if (outcome.kind === 'failure') return { rows: null, msg: 'Error loading data', error: true, unpaired: null };
  const body: { success?: unknown; data?: unknown } =
    outcome.body && typeof outcome.body === 'object' ? outcome.body : {};
  const data: Row[] | null = Array.isArray(body.data) ? body.data : null;
  const unpaired = tab === 'unpaired' ? (data ?? []) : null;
  if (body.success !== true) return { rows: [], msg: '', error: false, unpaired };
  if (!data && (tab === 'paired' || tab === 'completed'))
    return { rows: [], msg: 'Error loading data', error: true, unpaired };
  const list = data ?? [];
  return {
    rows: tab === 'completed' ? list.filter((e) => e.status === 'completed') : list,
    msg: '',
    error: false,
    unpaired,
  };
}

type Rec = Record<string, unknown>;

const present = (v: unknown): boolean => v !== undefined && v !== null && v !== '';
const first = (...values: unknown[]): unknown => values.find(present);
const text = (v: unknown, none = ''): string => (present(v) ? String(v) : none);
const nested = (e: Rec): Rec => (e.user && typeof e.user === 'object' ? (e.user as Rec) : {});

export interface ShownEntry {
  name: string;
  uid: string;
  phone: string;
  userId: string;
  joinedAt: unknown; // drawn as a local time by the screen
  game: string;
  mode: string;
  type: string;
  entryFee: string;
  whatsapp: string;
  status: string;
  team: string;
  prize: string;
  matchNo: string;
  matchId: string;
}

// One MatchEntry as a row of the given tab shows it (index counts the rows from 0).
export function shownEntry(e: Rec, tab: Tab, index: number): ShownEntry {
  const u = nested(e);
  const completed = tab === 'completed';
  const joined = tab === 'joined';
  return {
    name: text(first(e.name, u.name, joined ? e.userName : undefined), 'Unknown'),
    uid: text(first(e.uid, joined ? e.userUid : undefined), 'N/A'),
    phone: text(completed ? first(e.phone, e.whatsapp) : first(e.phone, e.whatsapp, u.phone), 'N/A'),
    userId: text(first(e.userId, u._id)),
    joinedAt: first(e.joinedAt, e.createdAt),
    game: text(e.game),
    mode: text(e.mode),
    type: text(e.type),
    entryFee: text(completed ? e.entryFee : first(e.entryFee, e.fee)),
    whatsapp: text(completed ? e.whatsapp : first(e.whatsapp, e.whatsappNumber, e.phone)),
    status: text(e.status),
    team: text(e.team, tab === 'unpaired' ? (index % 2 === 0 ? 'LION' : 'TIGER') : '-'),
    prize: text(e.prize, '-'),
    matchNo: text(completed ? e.matchNumber : first(e.matchNumber, e.matchNo), '-'),
    matchId: text(joined ? first(e.matchId, e.match, e._id) : first(e.matchId, e._id, e.match)),
  };
}

// The member record of a pairing request, from the entry as the back end gave it. The match id
// goes along so the server pairs exactly the entries that were ticked.
export function memberRecord(e: Rec, matchId: string) {
  const orNull = (v: unknown) => (present(v) ? v : null);
  return {
    userId: orNull(first(e.userId, nested(e)._id)),
    uid: orNull(e.uid),
    name: orNull(e.name),
    phone: orNull(e.phone),
    whatsapp: orNull(e.whatsapp),
    game: e.game,
    mode: e.mode,
    type: e.type,
    entryFee: e.entryFee,
    matchId,
  };
}

export function sameKind(members: Rec[]): boolean {
  const [a] = members;
  return members.every(
    (m) => m.game === a.game && m.mode === a.mode && m.type === a.type && Number(m.entryFee) === Number(a.entryFee),
  );
}

export const DEFAULT_WA_TEMPLATE =
  'Hello {name}, your match is ready. Game:{game} Type:{type} Entry: ₹{entryFee} Team:{team} MatchID:{matchId}';

// {name} -> its value; a name without a value becomes empty; anything else stays as typed.
export function fillTemplate(template: string, values: Record<string, string>): string {
  return template.replace(/\{([A-Za-z0-9_]+)\}/g, (_m, name: string) =>
    Object.hasOwn(values, name) ? values[name] : '',
  );
}

// Digits only; ten digits get the country code 91.
export function sanitizeNumber(raw: string): string {
  const digits = raw.replace(/\D/g, '');
  return digits.length === 10 ? `91${digits}` : digits;
}

export const whatsAppLink = (number: string, message: string): string =>
  `https://wa.me/${number}?text=${encodeURIComponent(message)}`;

// A local date and time to the minute (the picker's "YYYY-MM-DDTHH:MM") as UTC with milliseconds.
export function localToUtcIso(local: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})/.exec(local);
  if (!m) return '';
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]), Number(m[4]), Number(m[5]), 0, 0);
  return Number.isNaN(d.getTime()) ? '' : d.toISOString();
}

export const localStartText = (local: string): string => {
  const iso = localToUtcIso(local);
  return iso ? new Date(iso).toLocaleString() : '';
};

export interface SummaryRow {
  cells: string[]; // #, name, phone, uid, user id as shown
}

// what the publishing screen copies: the room as typed, and its players
export interface RoomDetails {
  matchId: string;
  game: string;
  mode: string;
  roomId: string;
  password: string;
  start: string;
  rows: SummaryRow[];
  message: string;
}

export function roomSummary(s: RoomDetails): string {
  const players = s.rows.length ? s.rows.map((r) => `${r.cells[1]} (UID: ${r.cells[3]}, Phone: ${r.cells[2]})`) : [''];
  return [
    `Match: ${s.matchId}`,
    `Game: ${s.game} (${s.mode})`,
    `Room ID: ${s.roomId.trim()}`,
    `Pass: ${s.password.trim()}`,
    `Start: ${s.start}`,
    'Players:',
    ...players,
    `Note: ${s.message.trim()}`,
  ].join('\n');
}

// The second publishing screen's summary: leading line break, every line ended, fields as typed.
export function roomSummaryTabbed(s: RoomDetails): string {
  const players = s.rows.length ? s.rows.map((r) => r.cells.join('\t')) : [''];
  const lines = [
    `Match ID: ${s.matchId}`,
    `Game: ${s.game}`,
    `Mode: ${s.mode}`,
    `Room: ${s.roomId}`,
    `Password: ${s.password}`,
    `Start: ${s.start}`,
    'Players:',
    ...players,
    `Message: ${s.message}`,
  ];
  return `\n${lines.map((l) => `${l}\n`).join('')}`;
}

// The first payout screen's rows: results, else userResults, else players.
export function firstScreenRows(m: Rec): Rec[] {
  const nonEmpty = (v: unknown): v is Rec[] => Array.isArray(v) && v.length > 0;
  if (nonEmpty(m.results)) return m.results;
  if (nonEmpty(m.userResults)) return m.userResults;
  return Array.isArray(m.players) ? (m.players as Rec[]) : [];
}

// The second payout screen's rows: the first list present, even an empty one.
export function secondScreenRows(m: Rec): Rec[] {
  for (const key of ['results', 'data', 'players']) if (Array.isArray(m[key])) return m[key] as Rec[];
  return [];
}

// A settled match's mark, with what it paid in all and to whom; null while it is not completed.
export function settledLine(m: Rec): string | null {
  if (m.status !== 'completed') return null;
  const results = Array.isArray(m.results) ? (m.results as Rec[]) : [];
  const paid = results.filter((r) => r.result === 'win').map((r) => `${text(r.name, '-')} ₹${text(r.prize, '0')}`);
  return `Completed — paid ₹${text(m.prizeGiven, '0')}${paid.length ? `: ${paid.join(', ')}` : ''}`;
}

const account = (r: Rec): Rec => (r.userId && typeof r.userId === 'object' ? (r.userId as Rec) : {});

export const firstScreenUserId = (r: Rec, index: number): string =>
  text(first(account(r)._id, typeof r.userId === 'string' ? r.userId : undefined, r._id), String(index));

export const secondScreenUserId = (r: Rec): string =>
  text(first(account(r)._id, typeof r.userId === 'string' ? r.userId : undefined, r.id, r._id));

export const rowUid = (r: Rec, none: string): string => text(first(r.uid, account(r).uid), none);

const BOARD_GAMES = ['ludo', 'carrom', '8 ball pool', 'cricket'];
// kills column of the second screen: the game's exact name
export const isBoardGameExact = (game: unknown): boolean => BOARD_GAMES.includes(String(game ?? '').toLowerCase());
// preview and completion of the second screen: a part of the card's line
export const isBoardLine = (line: string): boolean => BOARD_GAMES.some((g) => line.toLowerCase().includes(g));

// The address a console screen may send the administrator's token to: http or https only.
export function checkedApiBase(raw: string): string | null {
  try {
    const url = new URL(raw.trim());
    return url.protocol === 'http:' || url.protocol === 'https:' ? raw.trim().replace(/\/+$/, '') : null;
  } catch {
    return null;
  }
}
