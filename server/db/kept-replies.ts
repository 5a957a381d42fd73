import type { Db, Trx } from './database.js';
import { withSlots } from './prepared.js';
import type { IdempotencyKeysTable } from './schema.js';

// The table behind Idempotency-Key: one row per account and key, first a reservation (no
// status) taken before the request acts, then the reply it sent. Every change is a guarded
// statement on the row's created_at, which each new holder sets afresh: a request whose row
// was taken over (or dropped) can no longer write to it.
// A route whose change is one unit of work writes no reservation: its key and reply go in one
// row, in that unit (keepFirst), so the change and its kept reply are committed together.

export const KEPT_FOR_MS = 24 * 3_600_000;

// What a request is bound to under its key.
export interface Call {
  accountId: string;
  key: string;
  method: string;
  path: string;
  bodyHash: string;
}

// A reservation this request holds.
export interface Held {
  accountId: string;
  key: string;
  createdAt: string;
}

export interface Kept {
  status: number;
  contentType: string;
  body: string;
}

export type Reservation =
  | { kind: 'act'; held: Held }
  | { kind: 'replay'; reply: Kept }
  | { kind: 'busy' } // the first request is still running
  | { kind: 'mismatch' }; // the key was used for another call

const iso = (ms: number) => new Date(ms).toISOString();

type Slot = 'account' | 'key' | 'method' | 'path' | 'hash' | 'at';
const insertReservation = withSlots<Slot>((db, slot) =>
  db
    .insertInto('idempotency_keys')
    .values({
      account_id: slot('account'),
      key: slot('key'),
      method: slot('method'),
      path: slot('path'),
      body_hash: slot('hash'),
      created_at: slot('at'),
    })
    .onConflict((oc) => oc.columns(['account_id', 'key']).doNothing()),
);

const storeReply = withSlots<'account' | 'key' | 'at' | 'status' | 'type' | 'body'>((db, slot) =>
  db
    .updateTable('idempotency_keys')
    .set({ status: slot('status'), content_type: slot('type'), body: slot('body') })
    .where('account_id', '=', slot('account'))
    .where('key', '=', slot('key'))
    .where('created_at', '=', slot('at'))
    .where('status', 'is', null),
);

const changed = (r: { numAffectedRows?: bigint; numUpdatedRows?: bigint }) =>
  Number(r.numAffectedRows ?? r.numUpdatedRows ?? 0n) > 0;

type Row = Pick<
  IdempotencyKeysTable,
  'method' | 'path' | 'body_hash' | 'status' | 'content_type' | 'body' | 'created_at'
>;

const readRow = (db: Db, call: Call): Promise<Row | undefined> =>
  db
    .selectFrom('idempotency_keys')
    .select(['method', 'path', 'body_hash', 'status', 'content_type', 'body', 'created_at'])
    .where('account_id', '=', call.accountId)
    .where('key', '=', call.key)
    .executeTakeFirst();

type Earlier = Exclude<Reservation, { kind: 'act' }>;

// What a row in force (not expired) answers a call under its key, but for a reservation.
function answerOf(row: Row, call: Call): Earlier | null {
  if (row.method !== call.method || row.path !== call.path || row.body_hash !== call.bodyHash)
    return { kind: 'mismatch' };
  if (row.status === null) return null;
  return {
    kind: 'replay',
    reply: {
      status: row.status,
      contentType: row.content_type ?? 'application/json; charset=utf-8',
      body: row.body ?? '',
    },
  };
}

// Reserves the key for this call, or says what the earlier use of the key answers instead.
// staleMs: a reservation older than this belongs to a request that died, and is taken over.
export async function reserve(db: Db, call: Call, staleMs: number, now: number): Promise<Reservation> {
  const at = iso(now);
  const held: Held = { accountId: call.accountId, key: call.key, createdAt: at };
  // a row that changes between the read and the take-over is read again; a few rounds settle it
  for (let round = 0; round < 3; round++) {
    const inserted = await insertReservation(db, {
      account: call.accountId,
      key: call.key,
      method: call.method,
      path: call.path,
      hash: call.bodyHash,
      at,
    });
    if (changed(inserted)) return { kind: 'act', held };
    const row = await readRow(db, call);
    if (!row) continue;
    const mine = db
      .updateTable('idempotency_keys')
      .where('account_id', '=', call.accountId)
      .where('key', '=', call.key)
      .where('created_at', '=', row.created_at);
    if (row.created_at < iso(now - KEPT_FOR_MS)) {
      // expired: the key is free again, whatever it was used for
      const taken = await mine
        .set({
          method: call.method,
          path: call.path,
          body_hash: call.bodyHash,
          status: null,
          content_type: null,
          body: null,
          created_at: at,
        })
        .executeTakeFirst();
      if (changed(taken)) return { kind: 'act', held };
      continue;
    }
    const earlier = answerOf(row, call);
    if (earlier) return earlier;
    if (row.created_at >= iso(now - staleMs)) return { kind: 'busy' };
    const taken = await mine.set({ created_at: at }).where('status', 'is', null).executeTakeFirst();
    if (changed(taken)) return { kind: 'act', held };
  }
  return { kind: 'busy' };
}

// The key and its reply in one row, unless the key is in force already (false): inside the
// unit of the change, the change and its reply are kept together or not at all.
const insertKept = withSlots<Slot | 'status' | 'type' | 'body' | 'expired'>((db, slot) =>
  db
    .insertInto('idempotency_keys')
    .values({
      account_id: slot('account'),
      key: slot('key'),
      method: slot('method'),
      path: slot('path'),
      body_hash: slot('hash'),
      created_at: slot('at'),
      status: slot('status'),
      content_type: slot('type'),
      body: slot('body'),
    })
    .onConflict((oc) =>
      oc
        .columns(['account_id', 'key'])
        .doUpdateSet((eb) => ({
          method: eb.ref('excluded.method'),
          path: eb.ref('excluded.path'),
          body_hash: eb.ref('excluded.body_hash'),
          created_at: eb.ref('excluded.created_at'),
          status: eb.ref('excluded.status'),
          content_type: eb.ref('excluded.content_type'),
          body: eb.ref('excluded.body'),
        }))
        // an expired use leaves the key free again
        .where('idempotency_keys.created_at', '<', slot('expired')),
    ),
);

export async function keepFirst(db: Db | Trx, call: Call, now: number, reply: Kept): Promise<boolean> {
  const r = await insertKept(db, {
    account: call.accountId,
    key: call.key,
    method: call.method,
    path: call.path,
    hash: call.bodyHash,
    at: iso(now),
    status: reply.status,
    type: reply.contentType,
    body: reply.body,
    expired: iso(now - KEPT_FOR_MS),
  });
  return changed(r);
}

// What an earlier use of the key in force answers this call: its reply, a mismatch, or (a
// reservation of a request still running) busy; null when the key is free.
export async function earlierUse(db: Db, call: Call, now: number): Promise<Earlier | null> {
  const row = await readRow(db, call);
  if (!row || row.created_at < iso(now - KEPT_FOR_MS)) return null;
  return answerOf(row, call) ?? { kind: 'busy' };
}

export async function keep(db: Db, held: Held, reply: Kept): Promise<void> {
  await storeReply(db, {
    account: held.accountId,
    key: held.key,
    at: held.createdAt,
    status: reply.status,
    type: reply.contentType,
    body: reply.body,
  });
}

// Frees the key after a reply that is not kept, so a retry acts.
export async function release(db: Db, held: Held): Promise<void> {
  await db
    .deleteFrom('idempotency_keys')
    .where('account_id', '=', held.accountId)
    .where('key', '=', held.key)
    .where('created_at', '=', held.createdAt)
    .where('status', 'is', null)
    .execute();
}

export async function dropExpiredReplies(db: Db, now: number): Promise<void> {
  await db
    .deleteFrom('idempotency_keys')
    .where('created_at', '<', iso(now - KEPT_FOR_MS))
    .execute();
}
