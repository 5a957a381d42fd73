import { request, type Outcome } from '../../../core/api';
import { byId } from '../../../core/dom';
import { store } from '../../../core/platform';
import { listPath } from '../list-pages';
import type { ResultsReply } from '../../../../server/modules/matches/schemas';

// What the two payout screens share: the error and loading lines, the screenshot viewer,
// and their calls, which may go to an address of the screen's own.

// a match of the results list
export type MatchRow = ResultsReply['list'][number];

// A call to the given address; a body that is not an object reads as an empty one.
export async function callAt<B = unknown>(
  base: string,
  method: string,
  path: string,
  token: string,
  json?: unknown,
): Promise<Outcome<Partial<B>>> {
  const outcome = await request<B>(method, path, { base, token, json });
  if (outcome.kind === 'failure') return outcome;
  return { ...outcome, body: outcome.body && typeof outcome.body === 'object' ? outcome.body : {} };
}

export const msgOf = (body: { msg?: unknown }, fallback: string): string =>
  typeof body.msg === 'string' && body.msg ? body.msg : fallback;

export function showError(text: string): void {
  const line = byId('errorLine');
  line.textContent = text;
  line.hidden = text === '';
}

export function showLoading(on: boolean): void {
  byId('loadingLine').hidden = !on;
}

export const MISSING_TOKEN =
  'Admin token missing: log in as an administrator (the session token is read from the key "token").';

export function onThumbClick(src: string): void {
  byId<HTMLImageElement>('viewerImg').src = src;
  byId('viewer').hidden = false;
}

export function setUpViewer(): void {
  const close = () => (byId('viewer').hidden = true);
  byId('viewerClose').addEventListener('click', close);
  byId('viewer').addEventListener('click', (e) => {
    if (e.target === byId('viewer')) close();
  });
  document.addEventListener('keydown', (e) => {
    if (e.key === 'Escape') close();
  });
}

export function clearToken(): void {
  store.remove('token');
}

// Open matches first; the paid ones under their own tab. A tab button loads its list.
export type PayoutTab = 'open' | 'completed';
let tab: PayoutTab = 'open';

export function setUpPayoutTabs(load: () => void): void {
  document.querySelectorAll<HTMLElement>('[data-payout]').forEach((b) =>
    b.addEventListener('click', () => {
      tab = b.dataset.payout as PayoutTab;
      document
        .querySelectorAll<HTMLElement>('[data-payout]')
        .forEach((x) => x.classList.toggle('active', x.dataset.payout === tab));
      load();
    }),
  );
}

// the chosen tab's list, from the given page on
export const resultsPath = (after?: string): string => listPath('/admin/match/results', { state: tab, after });
