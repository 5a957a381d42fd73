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

const OVERALL = { stage: 1, lobby: null };
const none = async () => '{}';

describe('standings watchers', () => {
  it('sends each follower the table they follow, built once, when a match of it changes', async () => {
    const built: string[] = [];
    const w = new StandingsWatchers(
      10,
      async (id, t) => {
        built.push(`${id} ${t.stage}/${t.lobby}`);
        return `{"lobby":${t.lobby}}`;
      },
      () => undefined,
    );
    const [overall, overall2, lobby1, lobby2, other] = [stream(), stream(), stream(), stream(), stream()];
    w.add('T1', OVERALL, '1.1.1.1', asRes(overall));
    w.add('T1', OVERALL, '1.1.1.2', asRes(overall2));
    w.add('T1', { stage: 1, lobby: 1 }, '1.1.1.1', asRes(lobby1));
    w.add('T1', { stage: 1, lobby: 2 }, '1.1.1.1', asRes(lobby2));
    w.add('T2', OVERALL, '1.1.1.1', asRes(other));
    await w.changed('T1', { stage: 1, lobby: 1 });
    expect(built.sort()).toEqual(['T1 1/1', 'T1 1/null']);
    expect(overall.text).toBe('event: standings\ndata: {"lobby":null}\n\n');
    expect(overall2.text).toBe(overall.text);
    expect(lobby1.text).toBe('event: standings\ndata: {"lobby":1}\n\n');
    expect(lobby2.text + other.text).toBe('');
    // a closed stream is forgotten; another stage's change reaches none of stage 1's followers
    overall.end();
    await w.changed('T1', { stage: 2, lobby: 1 });
    await w.changed('T1', { stage: 1, lobby: 2 });
    expect(overall.text.match(/event/g)).toHaveLength(1);
    expect(lobby2.text).toBe('event: standings\ndata: {"lobby":2}\n\n');
  });

  it('when full, takes the oldest stream of the address holding the most, and refuses the greedy', () => {
    const w = new StandingsWatchers(3, none, () => undefined);
    const shared = [stream(), stream(), stream()];
    for (const s of shared) expect(w.add('T', OVERALL, '10.0.0.1', asRes(s))).toBe(true);
    const other = stream();
    expect(w.add('T', OVERALL, '10.0.0.2', asRes(other))).toBe(true);
    expect(shared.map((s) => s.writableEnded)).toEqual([true, false, false]);
    // 10.0.0.1 holds 2, 10.0.0.2 holds 1: one more from 10.0.0.1 would leave it no fairer
    expect(w.add('T', OVERALL, '10.0.0.1', asRes(stream()))).toBe(false);
    // a third address takes from the one holding the most
    expect(w.add('T', OVERALL, '10.0.0.3', asRes(stream()))).toBe(true);
    expect(shared.map((s) => s.writableEnded)).toEqual([true, true, false]);
    expect(other.writableEnded).toBe(false);
  });
});
