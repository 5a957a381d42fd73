import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

// A stream that resumes after number N misses nothing only while every live event takes its
// number from accounts.event_seq, bumped by one under the account's row lock in the statement
// that returns it, and is written in the same transaction. The writers of events are the events
// module and the ledger (whose balance update takes the event's number too); nothing else may
// write an event or move the number.
const WRITERS = [
  'server/modules/events/record.ts',
  'server/modules/wallet/balance-statements.ts',
  'server/modules/wallet/ledger.ts',
];

function sources(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) return e.name === 'migrations' ? [] : sources(p);
    return p.endsWith('.ts') ? [p] : [];
  });
}

const WRITES_EVENTS = /insertInto\(\s*'events'\s*\)|\binsert\s+into\s+"?events"?\b/i;
// a value given to the column (`event_seq: number` is a row's type)
const SETS_NUMBER = /\bevent_seq\s*:(?!\s*(number|Generated<number>)[;,\s}])[^\n]*|\bevent_seq"?\s*=(?!=)[^\n]*/gi;
const setsOf = (text: string): string[] => [...text.matchAll(SETS_NUMBER)].map((m) => m[0]);

describe('live event numbers', () => {
  it('are written only by the events module and the ledger', () => {
    const writers = sources('server').filter((file) => {
      const text = fs.readFileSync(file, 'utf8');
      return WRITES_EVENTS.test(text) || setsOf(text).length > 0;
    });
    expect(writers.sort()).toEqual(WRITERS);
  });

  // a credit that carries its notice's event takes one number for each event it writes, and
  // numbers them back from the last: still no gap
  it('only ever move on by one (or by the events a credit writes), each bump reading back the number it took', () => {
    for (const file of WRITERS) {
      const text = fs.readFileSync(file, 'utf8');
      const sets = setsOf(text);
      expect(sets.length, file).toBeGreaterThan(0);
      expect(
        sets.filter((s) => !/^event_seq:\s*eb\('event_seq',\s*'\+',\s*(1|slot\('events'\))\)/.test(s)),
        file,
      ).toEqual([]);
      const readBack = [...text.matchAll(/\.returning\([^)]*\bevent_seq\b/g)].length;
      expect(readBack, file).toBe(sets.length);
    }
  });
});
