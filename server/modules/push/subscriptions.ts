import type { Db } from '../../db/database.js';
import { refuse } from '../../errors.js';
import { nowIso } from '../../clock.js';
import { say } from './texts.js';
import { subscribed } from './subscribed.js';

export interface Subscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

// browsers and devices of one account that may take pushes; the oldest goes beyond it
const PER_ACCOUNT = 10;

// The server posts to the endpoint a browser hands it, so only the push services' own hosts
// (and those a setting adds) are taken: an endpoint must not aim the server at anything else.
export function checkEndpoint(endpoint: string, hosts: string[]): void {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    throw refuse(400, say('invalidSubscription'));
  }
  const host = url.hostname.toLowerCase();
  const known = hosts.some((h) => host === h || host.endsWith(`.${h}`));
  if (url.protocol !== 'https:' || !known) throw refuse(400, say('unsupported'));
}

// Stores the subscription for the account; a browser that signs in to another account moves with it.
export async function subscribe(db: Db, accountId: string, sub: Subscription, hosts: string[]): Promise<void> {
  checkEndpoint(sub.endpoint, hosts);
  await db.transaction().execute(async (trx) => {
    await trx.deleteFrom('push_subscriptions').where('endpoint', '=', sub.endpoint).execute();
    await trx
      .insertInto('push_subscriptions')
      .values({
        endpoint: sub.endpoint,
        account_id: accountId,
        p256dh: sub.keys.p256dh,
        auth: sub.keys.auth,
        created_at: nowIso(),
      })
      .execute();
    const beyond = await trx
      .selectFrom('push_subscriptions')
      .select('endpoint')
      .where('account_id', '=', accountId)
      .orderBy('created_at', 'desc')
      .orderBy('endpoint')
      .offset(PER_ACCOUNT)
      .limit(100)
      .execute();
    if (beyond.length)
      await trx
        .deleteFrom('push_subscriptions')
        .where(
          'endpoint',
          'in',
          beyond.map((b) => b.endpoint),
        )
        .execute();
  });
  await subscribed(db, accountId);
}

export async function unsubscribe(db: Db, accountId: string, endpoint: string): Promise<void> {
  await db
    .deleteFrom('push_subscriptions')
    .where('endpoint', '=', endpoint)
    .where('account_id', '=', accountId)
    .execute();
}
