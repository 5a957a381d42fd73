import { appLanguage } from '../../core/language';
import { pushTexts } from './push-texts';
import { dropPushSubscription, pushAvailable } from './push-subscription';
import { msgOr, request } from '../../core/api';
import { byId } from '../../core/dom';
import { messageBox } from '../../core/platform';

// "Push notifications": on asks the browser's permission and hands the back end this browser's
// subscription; off takes it back. Shown only where the browser can take pushes (an installed
// web app or a browser over https; a WebView shell needs its own bridge, see the README).

function keyBytes(base64url: string): Uint8Array<ArrayBuffer> {
  const text = atob(base64url.replace(/-/g, '+').replace(/_/g, '/'));
  const bytes = new Uint8Array(new ArrayBuffer(text.length));
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
}

const t = pushTexts(appLanguage());

const worker = (): Promise<ServiceWorkerRegistration> => navigator.serviceWorker.register('/sw.js');

async function turnOn(token: string | null): Promise<boolean> {
  if ((await Notification.requestPermission()) !== 'granted') {
    messageBox(t.blocked);
    return false;
  }
  const key = await request('GET', '/push/key', { token });
  if (key.kind === 'failure' || !key.ok || typeof key.body?.publicKey !== 'string') {
    messageBox(t.notOnRetry);
    return false;
  }
  const registration = await worker();
  const subscription = await registration.pushManager.subscribe({
    userVisibleOnly: true,
    applicationServerKey: keyBytes(key.body.publicKey),
  });
  // a subscription names its endpoint and both keys; the browser's JSON types them as optional
  const json = subscription.toJSON();
  const keys = json.keys;
  const saved =
    json.endpoint && keys?.p256dh && keys.auth
      ? await request('POST', '/push/subscribe', {
          json: { ...json, endpoint: json.endpoint, keys: { p256dh: keys.p256dh, auth: keys.auth } },
          token,
        })
      : null;
  if (!saved || saved.kind === 'failure' || !saved.ok) {
    await subscription.unsubscribe().catch(() => undefined);
    messageBox(saved?.kind === 'reply' ? msgOr(saved, t.notOn) : t.notOn);
    return false;
  }
  messageBox(msgOr(saved, t.on));
  return true;
}

async function turnOff(token: string | null): Promise<void> {
  await dropPushSubscription(token);
  messageBox(t.off);
}

export async function setUpPushSwitch(token: string | null): Promise<void> {
  if (!pushAvailable()) return;
  const toggle = byId<HTMLInputElement>('pushToggle');
  byId('pushRow').hidden = false;
  const current = await (await worker()).pushManager.getSubscription().catch(() => null);
  toggle.checked = !!current && Notification.permission === 'granted';
  toggle.addEventListener('change', () => {
    toggle.disabled = true;
    const work = toggle.checked ? turnOn(token).then((on) => (toggle.checked = on)) : turnOff(token);
    void work
      .catch(() => {
        toggle.checked = false;
        messageBox(t.notChanged);
      })
      .finally(() => (toggle.disabled = false));
  });
}
