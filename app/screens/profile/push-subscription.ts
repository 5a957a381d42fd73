import { request } from '../../core/api';

// Whether this browser can take pushes (an installed web app or a browser over https).
export const pushAvailable = (): boolean =>
  'serviceWorker' in navigator && 'PushManager' in window && 'Notification' in window && window.isSecureContext;

// This browser's subscription taken back from the back end and the push service: on switching
// off, and on logging out, so a signed-out phone shows nobody's notices.
export async function dropPushSubscription(token: string | null): Promise<void> {
  if (!pushAvailable()) return;
  const registration = await navigator.serviceWorker.getRegistration();
  const subscription = await registration?.pushManager.getSubscription();
  if (!subscription) return;
  await request('DELETE', '/push/subscribe', { json: { endpoint: subscription.endpoint }, token });
  await subscription.unsubscribe().catch(() => undefined);
}
