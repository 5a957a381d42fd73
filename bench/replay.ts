import fs from 'node:fs';
import { performance } from 'node:perf_hooks';
import SQLite from 'better-sqlite3';
import { decodeParam } from '../server/db/sql-trace.js';

// A server's statements, as SQL_TRACE_FILE wrote them, replayed straight on a copy of its
// database: the fairest direct form of the same work, with the server's own transactions and
// grouped commits, and none of its HTTP, hooks or JavaScript around them.
export interface Traced {
  sql: string;
  params: unknown[];
  conn?: number; // PostgreSQL: the pooled connection it ran on
}

// The lines written after byte `from` (the trace's size when the workload began).
export function readTrace(file: string, from: number): Traced[] {
  const text = fs.readFileSync(file).subarray(from).toString();
  return text
    .split('\n')
    .filter(Boolean)
    .map((line) => {
      const t = JSON.parse(line) as Traced;
      return { ...t, params: t.params.map(decodeParam) };
    });
}

export const commitsOf = (trace: Traced[]) => trace.filter((t) => /^commit\b/i.test(t.sql)).length;

// Runs the trace on the database file with the server's pragmas; milliseconds taken.
export function replay(dbFile: string, trace: Traced[]): number {
  const file = new SQLite(dbFile);
  file.pragma('journal_mode = WAL');
  file.pragma('synchronous = FULL');
  file.pragma('busy_timeout = 5000');
  file.pragma('foreign_keys = ON');
  file.pragma('temp_store = MEMORY');
  const prepared = new Map<string, SQLite.Statement>();
  try {
    const started = performance.now();
    for (const t of trace) {
      let stmt = prepared.get(t.sql);
      if (!stmt) prepared.set(t.sql, (stmt = file.prepare(t.sql)));
      // the benchmark's load refuses nothing: a statement that fails here is a fault of the
      // trace or of the replay, and its figure would be of less work than the server did
      try {
        if (stmt.reader) stmt.all(t.params);
        else stmt.run(t.params);
      } catch (err) {
        throw new Error(`replayed statement failed: ${t.sql}: ${(err as Error).message}`);
      }
    }
    return performance.now() - started;
  } finally {
    file.close();
  }
}

// The trace's size once an idle server has written out what it buffered.
export async function settledSize(file: string): Promise<number> {
  let size = -1;
  for (;;) {
    await new Promise((r) => setTimeout(r, 200));
    const now = fs.statSync(file).size;
    if (now === size) return size;
    size = now;
  }
}

// A copy of a live database (WAL included) to replay on.
export async function snapshot(file: SQLite.Database, dest: string): Promise<void> {
  await file.backup(dest);
}
