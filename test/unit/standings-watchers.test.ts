import { EventEmitter } from 'node:events';
import type { ServerResponse } from 'node:http';
import { describe, expect, it } from 'vitest';
import { StandingsWatchers } from '../../server/modules/points/watchers';

// A stream as the watchers see it: what was written, and whether it was ended.
function stream() {
  const res = Object.assign(new EventEmitter(), {
    text: '',
    writableEnded: false,
    write(chunk: string) {
      res.text += chunk;
      return true;
    },
    end() {
      res.writableEnded = true;
      res.emit('close');
    },
  });
  return res;
}
const asRes = (s: ReturnType<typeof stream>) => s as unknown as ServerResponse;

describe('standings watchers', () => {
  it('tells only the followers of the tournament that changed', () => {
    const w = new StandingsWatchers(10);
    const [a, b] = [stream(), stream()];
    w.add('T1', '1.1.1.1', asRes(a));
    w.add('T2', '1.1.1.1', asRes(b));
    w.changed('T1', '{"lobby":1}');
    expect(a.text).toBe('event: standings\ndata: {"lobby":1}\n\n');
    expect(b.text).toBe('');
    // a closed stream is forgotten
    a.end();
    w.changed('T1', '{"lobby":2}');
    expect(a.text).not.toContain('lobby":2');
  });

  it('when full, takes the oldest stream of the address holding the most, and refuses the greedy', () => {
    const w = new StandingsWatchers(3);
    const shared = [stream(), stream(), stream()];
    for (const s of shared) expect(w.add('T', '10.0.0.1', asRes(s))).toBe(true);
    const other = stream();
    expect(w.add('T', '10.0.0.2', asRes(other))).toBe(true);
    expect(shared.map((s) => s.writableEnded)).toEqual([true, false, false]);
    // 10.0.0.1 holds 2, 10.0.0.2 holds 1: one more from 10.0.0.1 would leave it no fairer
    expect(w.add('T', '10.0.0.1', asRes(stream()))).toBe(false);
    // a third address takes from the one holding the most
    expect(w.add('T', '10.0.0.3', asRes(stream()))).toBe(true);
    expect(shared.map((s) => s.writableEnded)).toEqual([true, true, false]);
    expect(other.writableEnded).toBe(false);
  });
});
