// The app's service worker. A return visit to a page is answered from this device's copy, so
// the screen starts without waiting a round trip for a page that rarely changes; each visit
// fetches the page again in the background for the next one. Calls to the back end, scripts
// and styles do not pass through here, but for one: a player page's first balance call, which
// this worker starts as the page is asked for (see startBalance). Each build keeps its pages in
// a cache of its own, and a new build's worker drops the old one, so a deploy shows the old
// pages for one visit at most.

// The build writes its own fingerprint here (see vite.config.ts).
const CACHE = 'pages-__TROVANDELIX_BUILD__';
const OURS = /^pages-/;

// The pages whose head asks for the balance at once (the build names them, see vite.config.ts),
// and the call they make.
declare const __EARLY_BALANCE_PAGES__: string[];
const EARLY_BALANCE_PAGES = new Set(__EARLY_BALANCE_PAGES__);
const BALANCE_URL = new URL(
  `${String(import.meta.env.VITE_SERVER_BASE || '').replace(/\/+$/, '')}/api/wallet/balance`,
  self.location.origin,
);
// a call started this long ago is no longer the page's first look at its balance
const EARLY_BALANCE_AGE_MS = 10_000;

// The parts of the worker's global scope used here: the app's type library is the page's.
interface ExtendableEventLike extends Event {
  waitUntil(work: Promise<unknown>): void;
}
interface InstallEventLike extends ExtendableEventLike {
  addRoutes?(rules: unknown): Promise<void>;
}
interface FetchEventLike extends ExtendableEventLike {
  request: Request;
  clientId: string;
  resultingClientId?: string;
  respondWith(answer: Promise<Response>): void;
}
interface MessageEventLike extends Event {
  data: unknown;
}
interface PushEventLike extends ExtendableEventLike {
  data: { json(): unknown } | null;
}
interface NotificationClickLike extends ExtendableEventLike {
  notification: { data: unknown; close(): void };
}
interface WindowClientLike {
  url: string;
  focus(): Promise<unknown>;
  navigate(url: string): Promise<unknown>;
}
interface WorkerScope {
  location: Location;
  skipWaiting(): Promise<void>;
  clients: {
    claim(): Promise<void>;
    matchAll(opts: { type: 'window'; includeUncontrolled?: boolean }): Promise<WindowClientLike[]>;
    openWindow(url: string): Promise<unknown>;
  };
  registration: {
    showNotification(
      title: string,
      options: { body: string; icon: string; data: unknown; tag?: string },
    ): Promise<void>;
  };
  addEventListener(type: 'install', fn: (e: InstallEventLike) => void): void;
  addEventListener(type: 'activate', fn: (e: ExtendableEventLike) => void): void;
  addEventListener(type: 'fetch', fn: (e: FetchEventLike) => void): void;
  addEventListener(type: 'push', fn: (e: PushEventLike) => void): void;
  addEventListener(type: 'notificationclick', fn: (e: NotificationClickLike) => void): void;
  addEventListener(type: 'message', fn: (e: MessageEventLike) => void): void;
}
const worker = self as unknown as WorkerScope;

// A page of this app is kept under its path alone: its query only tells the screen what to show.
function pageKey(address: string): string | null {
  const url = new URL(address);
  if (url.origin !== worker.location.origin) return null;
  return url.pathname === '/' || url.pathname.endsWith('.html') ? url.origin + url.pathname : null;
}

// Fetches a page and keeps it when it is a whole page of ours; a page that is gone is forgotten.
async function refresh(cache: Cache, key: string, request: Request | string): Promise<Response> {
  const res = await fetch(request);
  const isPage = (res.headers.get('content-type') ?? '').startsWith('text/html');
  if (res.status === 200 && res.type === 'basic' && !res.redirected && isPage) await cache.put(key, res.clone());
  else if (res.status === 404) await cache.delete(key);
  return res;
}

async function answerPage(event: FetchEventLike, key: string): Promise<Response> {
  const cache = await caches.open(CACHE);
  const kept = await cache.match(key, { ignoreVary: true });
  const fresh = refresh(cache, key, event.request);
  if (!kept) return fresh;
  // offline, or the server down: the kept page still opens, and its calls say what failed
  event.waitUntil(fresh.catch(() => undefined));
  return kept;
}

// The signed-in session, as the app's pages tell it (app/core/session.ts). Held in memory only:
// a worker that was stopped knows none until a page tells it again.
let session: string | null = null;

worker.addEventListener('message', (event) => {
  const data = event.data as { session?: unknown } | null;
  if (!data || typeof data !== 'object' || !('session' in data)) return;
  const told = typeof data.session === 'string' && data.session !== '' ? data.session : null;
  if (told === session) return;
  session = told;
  // a call made for the session before is no page's any more
  early = null;
});

// A page that shows the balance asks for it as its head is read, a round trip after this worker
// has answered for the page itself: the worker asks at once instead, and the page's own call
// takes that answer. Only the page that the navigation opens takes it, only its first call, and
// only with the token it was asked with, so no page is ever given another session's balance.
interface EarlyBalance {
  client: string;
  token: string;
  at: number;
  answer: Promise<Response>;
}
let early: EarlyBalance | null = null;

function startBalance(event: FetchEventLike, key: string): void {
  early = null;
  const client = event.resultingClientId;
  if (!session || !client || !EARLY_BALANCE_PAGES.has(new URL(key).pathname)) return;
  const answer = fetch(BALANCE_URL, { headers: { Authorization: `Bearer ${session}` } });
  early = { client, token: session, at: Date.now(), answer };
  // the worker stays up until the answer is in
  event.waitUntil(answer.catch(() => undefined));
}

function takeBalance(event: FetchEventLike): Promise<Response> | null {
  const call = early;
  const { request } = event;
  if (!call || call.client !== event.clientId || request.headers.get('Authorization') !== `Bearer ${call.token}`)
    return null;
  early = null;
  if (Date.now() - call.at > EARLY_BALANCE_AGE_MS) return null;
  // a call that failed on its way is made again, as the page made it
  return call.answer.catch(() => fetch(request));
}

worker.addEventListener('install', (event) => {
  void worker.skipWaiting();
  // where the browser can route without waking the worker, only page loads and the balance call
  // reach it
  if (event.addRoutes)
    event.waitUntil(
      event
        .addRoutes([
          {
            condition: {
              urlPattern: {
                protocol: BALANCE_URL.protocol.replace(/:$/, ''),
                hostname: BALANCE_URL.hostname,
                port: BALANCE_URL.port,
                pathname: BALANCE_URL.pathname,
              },
              requestMethod: 'GET',
            },
            source: 'fetch-event',
          },
          { condition: { not: { requestMode: 'navigate' } }, source: 'network' },
        ])
        .catch(() => undefined),
    );
});

worker.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      await worker.clients.claim();
      // the pages open as the worker starts are kept for their next visit
      const cache = await caches.open(CACHE);
      for (const client of await worker.clients.matchAll({ type: 'window' })) {
        const key = pageKey(client.url);
        if (key) await refresh(cache, key, key).catch(() => undefined);
      }
      // last, once this worker answers every page: a page the old worker was still answering
      // may have opened (and so made again) the old build's cache until then
      for (const name of await caches.keys()) if (OURS.test(name) && name !== CACHE) await caches.delete(name);
    })(),
  );
});

worker.addEventListener('fetch', (event) => {
  const { request } = event;
  if (request.method !== 'GET') return;
  if (request.mode !== 'navigate') {
    const answer = request.url === BALANCE_URL.href ? takeBalance(event) : null;
    if (answer) event.respondWith(answer);
    return;
  }
  const key = pageKey(request.url);
  if (!key) return;
  startBalance(event, key);
  event.respondWith(answerPage(event, key));
});

// A push from the back end (a notice written while the app was closed): shown as the phone's
// notification; a tap opens the screen it is about, in an open window of the app if there is one.
interface PushMessage {
  title?: unknown;
  body?: unknown;
  url?: unknown;
}

// only a path of this app is opened, whatever a push says
function screenOf(url: unknown): string {
  const path = typeof url === 'string' && url.startsWith('/') && !url.startsWith('//') ? url : '/notification.html';
  return new URL(path, worker.location.origin).href;
}

worker.addEventListener('push', (event) => {
  let message: PushMessage = {};
  try {
    message = (event.data?.json() ?? {}) as PushMessage;
  } catch {
    // not JSON: shown with the app's name alone
  }
  const title = typeof message.title === 'string' && message.title ? message.title : 'Trovandelix';
  const body = typeof message.body === 'string' ? message.body : '';
  event.waitUntil(
    worker.registration.showNotification(title, {
      body,
      icon: '/icons/icon-192.png',
      data: { url: screenOf(message.url) },
    }),
  );
});

worker.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const url = screenOf((event.notification.data as { url?: unknown } | null)?.url);
  event.waitUntil(
    (async () => {
      const open = await worker.clients.matchAll({ type: 'window', includeUncontrolled: true });
      const mine = open.find((c) => new URL(c.url).origin === worker.location.origin);
      if (!mine) return worker.clients.openWindow(url);
      await mine.navigate(url);
      return mine.focus();
    })(),
  );
});
