import type { Db } from './db/database.js';
import { newId } from './ids.js';
import { refuse } from './errors.js';
import { nowMs, nowIso } from './clock.js';
import type { Said } from './say.js';

// Counts events per key in the database, so the limits hold across server instances.

export async function countRecent(db: Db, key: string, windowMs: number): Promise<number> {
  const since = new Date(nowMs() - windowMs).toISOString();
  const row = await db
    .selectFrom('rate_events')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('key', '=', key)
    .where('at', '>', since)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

// Answers the event's id, so a try that turns out not to count can be given back.
export async function recordEvent(db: Db, key: string): Promise<string> {
  const id = newId();
  await db.insertInto('rate_events').values({ id, key, at: nowIso() }).execute();
  return id;
}

export async function dropEvents(db: Db, ids: string[]): Promise<void> {
  if (ids.length) await db.deleteFrom('rate_events').where('id', 'in', ids).execute();
}

export async function clearEvents(db: Db, key: string): Promise<void> {
  await db.deleteFrom('rate_events').where('key', '=', key).execute();
}

// Spends one try of `max` in the window, or refuses with 429. The try is written before it is
// counted, so of any number of parallel callers at most `max` get through.
export async function takeTry(db: Db, key: string, max: number, windowMs: number, msg: string | Said): Promise<string> {
  const id = await recordEvent(db, key);
  if ((await countRecent(db, key, windowMs)) > max) throw refuse(429, msg);
  return id;
}

// Old events are useless; drop them now and then so the table stays small.
export async function pruneEvents(db: Db, olderThanMs: number, now = nowMs()): Promise<void> {
  const before = new Date(now - olderThanMs).toISOString();
  await db.deleteFrom('rate_events').where('at', '<', before).execute();
}
