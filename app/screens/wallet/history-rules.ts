import { rupees } from '../../core/format';

const PAGE_SIZE = 10;

export interface HistoryRecord {
  matchId?: string;
  matchName?: string;
  tournamentName?: string;
  game?: string;
  createdAt?: string;
  date?: string;
  declaredAt?: string;
  result?: string;
  position?: number | null;
  prize?: number | null;
}

export interface HistoryFilters {
  game: string; // '' = all games
  result: string; // '' = all results
  from: string; // 'YYYY-MM-DD' or ''
  to: string;
}

// The first of createdAt, date, declaredAt that is present.
function recordTime(r: HistoryRecord): string | undefined {
  return r.createdAt || r.date || r.declaredAt || undefined;
}

// A picked day stands for midnight UTC at its start.
function dayStart(day: string): number {
  return Date.parse(`${day}T00:00:00Z`);
}

export function filterRecords(all: readonly HistoryRecord[], f: HistoryFilters): HistoryRecord[] {
  const from = f.from ? dayStart(f.from) : NaN;
  const to = f.to ? dayStart(f.to) : NaN;
  return all.filter((r) => {
    if (f.game && r.game !== f.game) return false;
    if (f.result && r.result !== f.result) return false;
    if (Number.isNaN(from) && Number.isNaN(to)) return true;
    const t = Date.parse(recordTime(r) ?? '');
    // a record without a readable time cannot be placed inside a date range
    if (Number.isNaN(t)) return false;
    if (!Number.isNaN(from) && t < from) return false;
    if (!Number.isNaN(to) && t > to) return false;
    return true;
  });
}

export function pageOf<T>(list: readonly T[], page: number): T[] {
  return list.slice((page - 1) * PAGE_SIZE, page * PAGE_SIZE);
}

export function hasNextPage(count: number, page: number): boolean {
  return page * PAGE_SIZE < count;
}

export interface HistoryCells {
  name: string;
  game: string;
  date: string;
  result: string;
  won: boolean;
  winnings: string;
}

// The words a record's name and result take in the screen's language; English shows the result
// as the back end gives it.
export interface HistoryWords {
  match: string;
  win: string;
  loss: string;
}

const AS_GIVEN: HistoryWords = { match: 'Match', win: 'win', loss: 'loss' };

export function historyCells(
  r: HistoryRecord,
  localDate: (iso: string) => string,
  words: HistoryWords = AS_GIVEN,
): HistoryCells {
  const time = recordTime(r);
  const hasPosition = r.position !== undefined && r.position !== null && String(r.position) !== '';
  return {
    name: r.matchName || r.tournamentName || (r.matchId ? words.match : '-'),
    game: r.game || '-',
    date: time ? localDate(time) : '-',
    result:
      r.result === 'win' && hasPosition
        ? `#${r.position}`
        : (r.result === 'win' || r.result === 'loss' ? words[r.result] : r.result) || '-',
    won: r.result === 'win',
    winnings: rupees(r.prize),
  };
}
