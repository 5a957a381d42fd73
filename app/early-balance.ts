import { EARLY_BALANCE } from '../common/early-balance';
import type { Outcome } from './core/api';
import type { EarlyCall } from './core/badge';
import { badgeRupees } from './core/format';
import type { BalanceReply } from '../server/modules/wallet/schemas';

// The head script of a player page, built on its own (tools/early-balance.ts) and inlined
// where the page says <!-- early-balance -->: it asks for the balance while the screen's own
// scripts are still on their way, and the badge module takes its answer instead of asking
// again. It also paints the page's badges (the home screen's wallet box) as soon as both the
// answer and the badge are there: while the page is read, each badge the moment it is added.
// It imports nothing at run time but the badge's format, and asks with XMLHttpRequest, not
// fetch: its answer comes in one task, where a fetch's body is read in further tasks that wait
// behind the bundle.

// the back end's balance address, given by the build
declare const __BALANCE_URL__: string;

function askEarly(): void {
  const token = localStorage.getItem('token');
  if (!token) return;
  const paint = (): void => {
    const done = call.done;
    if (done?.kind !== 'reply' || done.body?.success !== true) return;
    const text = badgeRupees(done.body.balance);
    for (const badge of document.querySelectorAll('[data-wallet-badge]'))
      if (badge.textContent !== text) badge.textContent = text;
  };
  const call: EarlyCall = {
    done: null,
    promise: new Promise((resolve) => {
      const x = new XMLHttpRequest();
      const end = (outcome: Outcome<BalanceReply>): void => {
        call.done = outcome;
        paint();
        resolve(outcome);
      };
      // the app's call shape (core/api.ts): a reply, any status with a JSON body, or a failure
      x.onload = () => {
        const answer = { status: x.status, ok: x.status >= 200 && x.status < 300, statusText: x.statusText };
        let body: BalanceReply;
        try {
          body = JSON.parse(x.responseText) as BalanceReply;
        } catch (e) {
          return end({ kind: 'failure', reason: e instanceof Error ? e.message : String(e), answer });
        }
        end({ kind: 'reply', ...answer, body });
      };
      x.onerror = x.onabort = x.ontimeout = () => end({ kind: 'failure', reason: 'Failed to fetch' });
      x.open('GET', __BALANCE_URL__);
      x.setRequestHeader('Authorization', `Bearer ${token}`);
      x.send();
    }),
  };
  (window as unknown as Record<string, EarlyCall>)[EARLY_BALANCE] = call;
  if (document.readyState === 'loading') {
    const reading = new MutationObserver(paint);
    reading.observe(document.documentElement, { childList: true, subtree: true });
    document.addEventListener('DOMContentLoaded', () => {
      reading.disconnect();
      paint();
    });
  }
}

try {
  askEarly();
} catch {
  // storage refused (a locked-down browser): the badge asks by itself
}
