import { sql } from 'kysely';
import type { Db, Trx } from '../../db/database.js';
import { afterCommit } from '../../db/after-commit.js';
import { hubOf } from './hub.js';

// What waits for an administrator (admin-money/pending.ts) is carried by the stream.
// Call in the transaction that adds or decides anything counted there. On PostgreSQL the NOTIFY is
// sent with the commit to every instance (this one too); on SQLite the hub hears after it.
export async function pendingChanged(trx: Db | Trx): Promise<void> {
  const hub = hubOf(trx);
  if (!hub) return;
  if (hub.kind === 'postgres') await sql`SELECT pg_notify('pending_' || current_schema(), '')`.execute(trx);
  else await afterCommit(trx, () => hub.pendingChanged());
}
