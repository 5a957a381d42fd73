import type { Db, Trx } from '../../db/database.js';
import type { EventsTable } from '../../db/schema.js';
import { afterCommit } from '../../db/after-commit.js';
import { withSlots } from '../../db/prepared.js';
import { nowIso } from '../../clock.js';
import { hubOf } from './hub.js';

export type EventKind = EventsTable['kind'];

// An event as a stream sends it: data is its JSON text.
export interface LiveEvent {
  accountId: string;
  seq: number;
  kind: EventKind;
  data: string;
}

// An event still to be numbered, by the statement that writes its change.
export interface Unnumbered {
  kind: EventKind;
  data: object;
}

const insertEvent = withSlots<'account' | 'seq' | 'kind' | 'data' | 'at'>((db, slot) =>
  db.insertInto('events').values({
    account_id: slot('account'),
    seq: slot('seq'),
    kind: slot('kind'),
    data: slot('data'),
    created_at: slot('at'),
  }),
);

const nextSeq = withSlots<'id', { event_seq: number }>((db, slot) =>
  db
    .updateTable('accounts')
    .set((eb) => ({ event_seq: eb('event_seq', '+', 1) }))
    .where('id', '=', slot('id'))
    .returning('event_seq'),
);

// Writes an event whose number the caller has already taken from accounts.event_seq in this
// transaction (the ledger takes it in the same statement that changes the balance).
export async function writeNumberedEvent(db: Db | Trx, event: LiveEvent): Promise<void> {
  await insertEvent(db, {
    account: event.accountId,
    seq: event.seq,
    kind: event.kind,
    data: event.data,
    at: nowIso(),
  });
  await announce(db, [event]);
}

// The same for many events numbered already, in one statement.
export async function writeNumberedEvents(db: Db | Trx, events: LiveEvent[]): Promise<void> {
  if (events.length === 1) return writeNumberedEvent(db, events[0]);
  if (!events.length) return;
  const at = nowIso();
  await db
    .insertInto('events')
    .values(events.map((e) => ({ account_id: e.accountId, seq: e.seq, kind: e.kind, data: e.data, created_at: at })))
    .execute();
  await announce(db, events);
}

// One event for one account, written in the caller's transaction: it exists exactly when the
// change it reports does, and streams hear of it once that change is committed.
export async function recordEvent(db: Db | Trx, accountId: string, kind: EventKind, data: object): Promise<void> {
  const r = await nextSeq(db, { id: accountId });
  const row = r.rows[0];
  if (!row) throw new Error(`event for unknown account ${accountId}`);
  await writeNumberedEvent(db, { accountId, seq: Number(row.event_seq), kind, data: JSON.stringify(data) });
}

// The same event for several accounts (a room published): two statements whatever their number.
// The account rows are locked in key order, so two such writers cannot deadlock each other.
export async function recordEvents(db: Db | Trx, accountIds: string[], kind: EventKind, data: object): Promise<void> {
  const ids = [...new Set(accountIds)].sort();
  if (!ids.length) return;
  const numbered = await db
    .updateTable('accounts')
    .set((eb) => ({ event_seq: eb('event_seq', '+', 1) }))
    .where('id', 'in', ids)
    .returning(['id', 'event_seq'])
    .execute();
  const text = JSON.stringify(data);
  const events = numbered.map((r) => ({ accountId: r.id, seq: Number(r.event_seq), kind, data: text }));
  const at = nowIso();
  await db
    .insertInto('events')
    .values(events.map((e) => ({ account_id: e.accountId, seq: e.seq, kind, data: text, created_at: at })))
    .execute();
  await announce(db, events);
}

// Streams of this instance hear of the events after the commit; PostgreSQL's trigger tells the
// other instances (and this one: there every stream hears through LISTEN, in commit order).
async function announce(db: Db | Trx, events: LiveEvent[]): Promise<void> {
  const hub = hubOf(db);
  if (hub?.needsCommitted(events)) await afterCommit(db, () => hub.committed(events));
}
