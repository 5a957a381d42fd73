import type { Db } from '../../db/database.js';
import type { LiveEvent } from './record.js';

// events read from the database at a time when a stream catches up
export const PAGE = 500;

// An account's events after a number, oldest first.
export async function eventsAfter(db: Db, accountId: string, afterSeq: number): Promise<LiveEvent[]> {
  const rows = await db
    .selectFrom('events')
    .select(['seq', 'kind', 'data'])
    .where('account_id', '=', accountId)
    .where('seq', '>', afterSeq)
    .orderBy('seq')
    .limit(PAGE)
    .execute();
  return rows.map((r) => ({ accountId, seq: Number(r.seq), kind: r.kind, data: r.data }));
}

// The number of the account's newest event (0 before its first).
export async function lastSeqOf(db: Db, accountId: string): Promise<number> {
  const row = await db.selectFrom('accounts').select('event_seq').where('id', '=', accountId).executeTakeFirst();
  return Number(row?.event_seq ?? 0);
}

// Events past their retention go: a stream that comes back later starts from the newest.
export async function pruneEvents(db: Db, before: string): Promise<void> {
  await db.deleteFrom('events').where('created_at', '<', before).execute();
}
