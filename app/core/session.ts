import { store } from './platform';

// The session token lives in the store under "token"; the app never looks inside it.
export const readToken = (): string | null => store.get('token') || null;
export const storeToken = (token: string): void => {
  store.set('token', token);
  tellWorkerSession();
};
export const removeToken = (): void => {
  store.remove('token');
  tellWorkerSession();
};

// The service worker starts a player page's first balance call as the page is asked for
// (app/sw.ts). It holds the token in memory only, as the pages tell it: each page as it loads,
// and at once on a sign-in or a sign-out, before the page moves on.
export function tellWorkerSession(): void {
  if (!('serviceWorker' in navigator)) return;
  const message = { session: readToken() };
  const now = navigator.serviceWorker.controller;
  if (now) now.postMessage(message);
  else void navigator.serviceWorker.ready.then((r) => r.active?.postMessage(message)).catch(() => undefined);
}
