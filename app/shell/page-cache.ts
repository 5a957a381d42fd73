import { tellWorkerSession } from '../core/session';

// Installs the service worker that keeps this app's pages for their next visit (app/sw.ts).
// Where it cannot be installed (an insecure origin, the Android shell's own files, the dev
// server, which has no /sw.js), pages load from the network as they always did.
export function keepPagesForNextVisit(): void {
  if (!('serviceWorker' in navigator) || !window.isSecureContext) return;
  // once the page has loaded: installing must not compete with the first screen
  const register = () => {
    void navigator.serviceWorker.register('/sw.js').catch(() => undefined);
    tellWorkerSession();
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
