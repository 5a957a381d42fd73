import { describe, expect, it } from 'vitest';
import {
  filterRecords,
  hasNextPage,
  historyCells,
  pageOf,
  type HistoryFilters,
  type HistoryRecord,
} from '../../app/screens/wallet/history-rules';

const none: HistoryFilters = { game: '', result: '', from: '', to: '' };

describe('history filters', () => {
  const records: HistoryRecord[] = [
    { matchId: 'a', game: 'Ludo', result: 'win', createdAt: '2026-12-09T23:59:00Z' },
    { matchId: 'b', game: 'Ludo', result: 'loss', createdAt: '2026-12-10T00:00:00Z' },
    { matchId: 'c', game: 'Carrom', result: 'win', date: '2026-12-10T08:00:00Z' },
    { matchId: 'd', game: 'Cricket', result: 'loss', declaredAt: '2026-12-11T10:00:00Z' },
    { matchId: 'e', game: 'Ludo', result: 'win' },
  ];
  const ids = (f: Partial<HistoryFilters>) => filterRecords(records, { ...none, ...f }).map((r) => r.matchId);

  it.each([
    [{}, ['a', 'b', 'c', 'd', 'e']],
    [{ game: 'Ludo' }, ['a', 'b', 'e']],
    [{ result: 'win' }, ['a', 'c', 'e']],
    [{ game: 'Ludo', result: 'loss' }, ['b']],
    // the to day stands for its midnight: later that day is out, the day before is kept
    [{ to: '2026-12-10' }, ['a', 'b']],
    [{ from: '2026-12-10' }, ['b', 'c', 'd']],
    [{ from: '2026-12-10', to: '2026-12-11' }, ['b', 'c']],
  ])('%j keeps %j', (f, expected) => {
    expect(ids(f)).toEqual(expected);
  });
});

describe('history pages', () => {
  const list = Array.from({ length: 25 }, (_, i) => i);
  it('cuts 25 records into 10, 10 and 5', () => {
    expect([1, 2, 3].map((p) => pageOf(list, p).length)).toEqual([10, 10, 5]);
    expect(pageOf(list, 3)[0]).toBe(20);
    expect([1, 2, 3].map((p) => hasNextPage(list.length, p))).toEqual([true, true, false]);
    expect(hasNextPage(10, 1)).toBe(false);
  });
});

describe('history row', () => {
  const day = (iso: string) => iso.slice(0, 10);
  it.each([
    [
      {
        matchId: '5f1c0a9e2b',
        matchName: 'Ludo match #4',
        game: 'Ludo',
        result: 'win',
        position: 2,
        prize: 90,
        createdAt: '2026-12-01T10:00:00Z',
      },
      { name: 'Ludo match #4', game: 'Ludo', date: '2026-12-01', result: '#2', won: true, winnings: '₹90' },
    ],
    // a match without a name is never shown by its internal id
    [
      { matchId: '5f1c0a9e2b', result: 'loss' },
      { name: 'Match', game: '-', date: '-', result: 'loss', won: false, winnings: '₹0' },
    ],
    [
      { tournamentName: 'Cup', result: 'win', date: '2026-12-02T10:00:00Z' },
      { name: 'Cup', game: '-', date: '2026-12-02', result: 'win', won: true, winnings: '₹0' },
    ],
    [
      { result: 'loss', position: 3, prize: 0 },
      { name: '-', game: '-', date: '-', result: 'loss', won: false, winnings: '₹0' },
    ],
    [{}, { name: '-', game: '-', date: '-', result: '-', won: false, winnings: '₹0' }],
  ])('%j', (r, cells) => {
    expect(historyCells(r as HistoryRecord, day)).toEqual(cells);
  });
});
