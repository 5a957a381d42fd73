import type { FastifyBaseLogger } from 'fastify';
import type { VapidKeys } from '../../config.js';
import type { Db } from '../../db/database.js';
import type { LiveEvent } from '../events/record.js';
import { mayHaveSubscriptions } from './subscribed.js';

// what a push holds: the service worker shows title and body and opens url on a tap
export interface PushMessage {
  title: string;
  body: string;
  url: string;
}

// a push service that does not answer in this time is given up on; the notice stays in the app
const SEND_TIMEOUT_MS = 10_000;

// Pushes committed notices to their accounts' subscriptions. A subscription the push service
// says is gone (404, 410) is deleted; other failures are logged and the notice stays in the app.
export function pushSender(
  db: Db,
  vapid: VapidKeys,
  subject: string,
  log: FastifyBaseLogger,
): (notices: LiveEvent[]) => void {
  const vapidDetails = { subject, publicKey: vapid.publicKey, privateKey: vapid.privateKey };
  async function send(notices: LiveEvent[]): Promise<void> {
    const worth = await mayHaveSubscriptions(db, [...new Set(notices.map((n) => n.accountId))]);
    if (!worth.ids.length) return;
    const subs = await db
      .selectFrom('push_subscriptions')
      .select(['endpoint', 'account_id', 'p256dh', 'auth'])
      .where('account_id', 'in', worth.ids)
      .execute();
    worth.found(new Set(subs.map((s) => s.account_id)));
    if (!subs.length) return;
    // loaded at the first push: a server whose players never subscribe never holds it
    const { sendNotification, WebPushError } = await import('web-push');
    const sends = notices.flatMap((n) => {
      const notice = JSON.parse(n.data) as { title: string; message: string; opens?: string };
      const message: PushMessage = {
        title: notice.title,
        body: notice.message,
        url: `/${notice.opens ?? 'notification.html'}`,
      };
      return subs
        .filter((s) => s.account_id === n.accountId)
        .map((s) =>
          sendNotification(
            { endpoint: s.endpoint, keys: { p256dh: s.p256dh, auth: s.auth } },
            JSON.stringify(message),
            { vapidDetails, TTL: 24 * 3600, urgency: 'high', timeout: SEND_TIMEOUT_MS },
          ).catch(async (err: unknown) => {
            if (err instanceof WebPushError && (err.statusCode === 404 || err.statusCode === 410))
              await db.deleteFrom('push_subscriptions').where('endpoint', '=', s.endpoint).execute();
            else log.warn({ err: err instanceof WebPushError ? err.statusCode : err }, 'push not delivered');
          }),
        );
    });
    await Promise.all(sends);
  }
  return (notices) => {
    send(notices).catch((err: unknown) => log.warn({ err }, 'pushes not sent'));
  };
}
