import { html, render, type TemplateResult } from 'lit-html';
import { request, type Outcome } from '../../../core/api';
import { byId } from '../../../core/dom';
import { confirmBox, messageBox, store } from '../../../core/platform';
import { readToken } from '../../../core/session';
import { startAdminFrame } from '../frame';
import { listPath, nextCursor } from '../list-pages';
import type { BodyOf, Method, ReplyOf, RouteOf, Routed } from '../../../../server/http/route-map';
import type { ResultsReply } from '../../../../server/modules/matches/schemas';
import { refundText } from '../money-confirm';
import { ownNote, youPlay } from '../own-contest';
import { settledLine, type Row } from './match-rules';
import '../money-tables.css';
import './match-tables.css';

// A payout screen: the matches with their results as cards, open ones and completed ones under
// two tabs, each to preview, complete (the back end pays) or delete. Each screen reads the
// players its own way, picks its winner its own way and words its own messages; its calls may
// go to an address of its own.

// a match of the results list
export type MatchRow = ResultsReply['list'][number];

// A call to the given address; a body that is not an object reads as an empty one.
export async function callAt<M extends Method, const P extends string>(
  base: string,
  method: M,
  path: P & Routed<M, P>,
  token: string,
  json?: BodyOf<RouteOf<M, P>>,
): Promise<Outcome<Partial<ReplyOf<RouteOf<M, P>>>>> {
  const outcome = await request<M, P>(method, path, { base, token, json });
  if (outcome.kind === 'failure') return outcome;
  const body: Partial<ReplyOf<RouteOf<M, P>>> = outcome.body && typeof outcome.body === 'object' ? outcome.body : {};
  return { ...outcome, body };
}

export const msgOf = (body: { msg?: unknown }, fallback: string): string =>
  typeof body.msg === 'string' && body.msg ? body.msg : fallback;

function showError(text: string): void {
  const line = byId('errorLine');
  line.textContent = text;
  line.hidden = text === '';
}

export function showLoading(on: boolean): void {
  byId('loadingLine').hidden = !on;
}

const MISSING_TOKEN =
  'Admin token missing: log in as an administrator (the session token is read from the key "token").';

export function onThumbClick(src: string): void {
  byId<HTMLImageElement>('viewerImg').src = src;
  byId('viewer').hidden = false;
}

function setUpViewer(): void {
  const close = () => (byId('viewer').hidden = true);
  byId('viewerClose').addEventListener('click', close);
  byId('viewer').addEventListener('click', (e) => {
    if (e.target === byId('viewer')) close();
  });
  document.addEventListener('keydown', (e) => {
    if (e.key === 'Escape') close();
  });
}

// Open matches first; the paid ones under their own tab. A tab button loads its list.
export type PayoutTab = 'open' | 'completed';
let tab: PayoutTab = 'open';

function setUpPayoutTabs(load: () => void): void {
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
const resultsPath = (after?: string) => listPath('/admin/match/results', { state: tab, after });

export interface PayoutScreen {
  base: () => string;
  loadFailed: string;
  // the players of a match as this screen reads them
  players: (m: MatchRow) => Row[];
  // the card's heading beside the match's name and line, then its table
  head: (m: MatchRow, settled: string | null) => TemplateResult | string;
  headings: string[];
  row: (m: MatchRow, r: Row, i: number, settled: string | null) => TemplateResult;
  // how an open match's winner is chosen, before the buttons
  pick: (m: MatchRow) => TemplateResult;
  preview: (m: MatchRow) => void;
  complete: (m: MatchRow) => Promise<void>;
  remove: { question: (match: string, refund: string) => string; network: string; failed: string; busy: boolean };
  tokenCleared: string;
}

export const token = readToken() ?? '';
let screen: PayoutScreen;
// the matches loaded so far, and the cursor of the next page
let shown: MatchRow[] = [];
let nextPage: string | undefined;

export const matchIdOf = (m: MatchRow): string => String(m._id ?? '');
export const matchLine = (m: MatchRow): string => `${m.game || 'Unknown'} • ${m.mode || '-'} • ${m.type || '-'}`;
export const cardOf = (m: MatchRow) =>
  // eslint-disable-next-line @typescript-eslint/no-non-null-assertion -- called only for matches drawn as cards
  document.querySelector<HTMLElement>(`.pr-card[data-match="${CSS.escape(matchIdOf(m))}"]`)!;

function cardTemplate(m: MatchRow) {
  // a settled match is shown as such, with nothing left to choose or send
  const settled = settledLine(m);
  return html`<section class="card pr-card" data-match=${matchIdOf(m)}>
    <div class="pr-head">
      <div>
        <h3>Match #${m.matchNumber ?? m._id}</h3>
        <p class="muted">${matchLine(m)}</p>
      </div>
      ${screen.head(m, settled)}
    </div>
    <div class="table-scroll">
      <table class="mt-table card-list">
        <thead><tr>${screen.headings.map((h) => html`<th>${h}</th>`)}</tr></thead>
        <tbody>
          ${screen.players(m).map((r, i) => screen.row(m, r, i, settled))}
        </tbody>
      </table>
    </div>
    ${
      settled
        ? html`<p class="pr-settled">${settled}</p>`
        : html`<div class="admin-tools pr-controls">
      ${screen.pick(m)}
      <button class="btn" @click=${() => screen.preview(m)}>Preview Payout</button>
      ${
        youPlay(m)
          ? ownNote()
          : html`<button class="btn btn-primary" @click=${() => void screen.complete(m)}>Complete Match</button>
              <button class="btn btn-danger" @click=${() => void deleteMatch(m)}>Delete Match</button>`
      }
    </div>
    <div class="pr-preview" hidden></div>`
    }
  </section>`;
}

// The first page of matches, or with `more` the page after those shown, added to them.
export async function loadMatches(more = false): Promise<void> {
  showError('');
  if (!token) {
    showLoading(false);
    return showError(MISSING_TOKEN);
  }
  showLoading(true);
  const outcome = await callAt(screen.base(), 'GET', resultsPath(more ? nextPage : undefined), token);
  showLoading(false);
  if (outcome.kind === 'failure' || outcome.body.success !== true) {
    shown = [];
    nextPage = undefined;
    byId('moreBtn').hidden = true;
    render(html``, byId('cards'));
    return showError(
      outcome.kind === 'failure' ? 'Network error while loading matches' : msgOf(outcome.body, screen.loadFailed),
    );
  }
  const page: MatchRow[] = Array.isArray(outcome.body.list) ? outcome.body.list : [];
  shown = more ? [...shown, ...page] : page;
  nextPage = nextCursor(outcome.body);
  byId('moreBtn').hidden = !nextPage;
  render(
    shown.length ? shown.map(cardTemplate) : html`<p class="muted">No match results available.</p>`,
    byId('cards'),
  );
}

async function deleteMatch(m: MatchRow): Promise<void> {
  const matchId = matchIdOf(m);
  const names = screen.players(m).map((r) => String(r.name ?? '-'));
  const { question, network, failed, busy } = screen.remove;
  if (!confirmBox(question(`#${m.matchNumber ?? matchId}`, refundText(m.entryFee, names)))) return;
  showLoading(busy);
  const outcome = await callAt(screen.base(), 'DELETE', `/admin/match/${encodeURIComponent(matchId)}` as const, token);
  showLoading(false);
  if (outcome.kind === 'failure') return messageBox(network);
  if (outcome.body.success !== true) return messageBox(msgOf(outcome.body, failed));
  messageBox('Deleted');
  await loadMatches();
}

export function startPayoutScreen(setup: PayoutScreen): void {
  screen = setup;
  startAdminFrame({ title: 'Admin — Complete Match Results & Payout' });
  byId('clearTokenBtn').addEventListener('click', () => {
    store.remove('token');
    messageBox(screen.tokenCleared);
  });
  byId('moreBtn').addEventListener('click', () => void loadMatches(true));
  setUpPayoutTabs(() => void loadMatches());
  setUpViewer();
  void loadMatches();
}
