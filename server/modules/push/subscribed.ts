import { sqliteFileOf, type Db } from '../../db/database.js';

// Which accounts may hold a push subscription, so a notice to a player who never subscribed
// reads nothing. Only on SQLite, where this process stores every subscription (the command-line
// tools store none); on PostgreSQL another instance may have stored one, so every notice reads.
// The set may say yes wrongly (a subscription gone since), never no: a read that finds none
// forgets the account, unless it subscribed after that read began.
interface Known {
  loaded: Promise<Map<string, number>>; // account -> the mark it was last added at
  mark: number;
}
const known = new WeakMap<Db, Known>();

function knownOf(db: Db): Known | undefined {
  if (!sqliteFileOf(db)) return undefined;
  let k = known.get(db);
  if (!k) {
    const loaded = db
      .selectFrom('push_subscriptions')
      .select('account_id')
      .distinct()
      .execute()
      .then((rows) => new Map(rows.map((r) => [r.account_id, 0])));
    known.set(db, (k = { loaded, mark: 0 }));
    loaded.catch(() => known.delete(db));
  }
  return k;
}

// Of these accounts, those worth reading subscriptions for; `found` is told what the read found.
export async function mayHaveSubscriptions(
  db: Db,
  accountIds: string[],
): Promise<{ ids: string[]; found(withSubscriptions: Set<string>): void }> {
  const k = knownOf(db);
  if (!k) return { ids: accountIds, found: () => undefined };
  const held = await k.loaded;
  const since = k.mark;
  return {
    ids: accountIds.filter((id) => held.has(id)),
    found: (withSubscriptions) => {
      for (const id of accountIds)
        if (!withSubscriptions.has(id) && (held.get(id) ?? Infinity) <= since) held.delete(id);
    },
  };
}

// Call once a subscription of the account is committed.
export async function subscribed(db: Db, accountId: string): Promise<void> {
  const k = knownOf(db);
  if (!k) return;
  (await k.loaded).set(accountId, ++k.mark);
}
