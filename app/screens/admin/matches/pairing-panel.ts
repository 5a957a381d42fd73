/*
 * Draws three lists of esports entries into one content area and lets the administrator pair or
 * delete what they show. A tab, refresh or load-more click goes to renderForRoute, which stores
 * the route, fetches a page, replaces or extends the rows held in module variables and hands them
 * to that route's renderer. Pairing maps the ticked boxes back to those rows, checks them, posts
 * them and opens the details screen of the new match. A delete asks first and, once the server has
 * answered other than 401, loads the first page again. The tab buttons must be in the page before
 * this code runs, since their listeners are attached once at its end.
 */
import { html, render, type TemplateResult } from 'lit-html';
import { request, type Outcome } from '../../../core/api';
import { byId } from '../../../core/dom';
import { confirmBox, messageBox, openScreen } from '../../../core/platform';
import { readToken } from '../../../core/session';
import { localDateTime } from '../../../core/format';
import { startAdminFrame } from '../frame';
import { nextCursor, pagePath } from '../list-pages';
import { checkPairing, feeOf, memberOf, oneCardPerMatch, unpairedTeam } from './pairing-panel-rules';
import type { BodyOf, Method, RouteOf, Routed } from '../../../../server/http/route-map';
import type { PairBody, PairedReply } from '../../../../server/modules/matches/schemas';
import type { Static } from '@sinclair/typebox';
import { entryDeleteQuestion } from '../money-confirm';
import { ownNote, youPlay } from '../own-contest';
import '../money-tables.css';
import './match-tables.css';

// The esports pairing panel: all entries, the waiting ones to pair in exact team sizes, and the
// paired matches as cards.

startAdminFrame({ title: '⚙ Admin — Quick Match Control' });

/**
 * Each value is both the request path without its leading slash and the data-route of a tab
 * button, so the two must change together.
 */
type Route = 'joined' | 'joined/unpaired' | 'joined/paired';
// an entry as the back end gave it: every field is read with its fallback
type Rec = Record<string, unknown>;
type Paired = PairedReply['data'];

/**
 * Set by renderForRoute alone; a refresh, a load-more click or the reload after a delete works on
 * whichever list this names.
 */
let route: Route = 'joined';
/**
 * The checkboxes carry positions in this array, so it has to be the very list that renderUnpaired
 * drew last.
 */
let unpaired: Rec[] = [];
// the route's rows loaded so far, and the cursor of its next page
let rows: Rec[] = [];
/**
 * Undefined means there is no further page, and the load-more button is then left out.
 */
let nextPage: string | undefined;

// The administrator's own session: every console call is checked by the server, and no other
// credential may live in the app or its store.
const adminToken = (): string => readToken() || '';

// The console's own calls say JSON even when they carry no body.
const JSON_TYPE = { 'Content-Type': 'application/json' };
/**
 * The token is read again for each call, so a session changed while the panel is open is picked up
 * by the next request.
 */
export const fetchWithAuth = <M extends Method, const P extends string>(
  method: M,
  path: P & Routed<M, P>,
  body?: BodyOf<RouteOf<M, P>>,
) => request<M, P>(method, path, { json: body, token: adminToken(), headers: JSON_TYPE });

function showMsg(textValue: string, error = false): void {
  const line = byId('msgLine');
  line.textContent = textValue;
  line.classList.toggle('error', error);
}

const content = (t: TemplateResult | string) => render(t, byId('content'));
/**
 * Reads nextPage at the moment of drawing, so the cursor has to be stored before a renderer runs.
 */
const moreButton = () =>
  nextPage
    ? html`<button class="btn mt-more" type="button" @click=${() => void renderForRoute(route, true)}>Load more</button>`
    : '';
/**
 * Only undefined, null and the empty string take the fallback: s(0, '-') gives "0", and false
 * gives "false".
 */
const s = (v: unknown, none = ''): string => (v === undefined || v === null || v === '' ? none : String(v));
function replyText(body: unknown, none: string): string {
  const r: { msg?: unknown; message?: unknown } = body && typeof body === 'object' ? body : {};
  return s(r.msg, s(r.message, none));
}

/**
 * Gets the whole accumulated list, not just the new page, so the # column runs on: with 20 rows
 * loaded before, the next page starts at 21.
 */
export function renderJoined(list: Rec[]): void {
  content(html`<div class="table-scroll"><table class="mt-table card-list">
    <thead><tr>${['#', 'Name', 'UID', 'Phone', 'User ID', 'Joined At', 'Game', 'Mode', 'Type', 'Entry Fee', 'Prize', 'Match No', 'Status', 'Team', 'Action'].map((h) => html`<th>${h}</th>`)}</tr></thead>
    <tbody>${list.map(
      (e, i) => html`<tr>
        <td data-label="#">${i + 1}</td>
        <td data-label="Name">${s(e.name, s(e.uid, 'Unknown'))}</td>
        <td data-label="UID">${s(e.uid)}</td>
        <td data-label="Phone">${s(e.phone, 'Unknown')}</td>
        <td data-label="User ID">${s(e.userId)}</td>
        <td data-label="Joined At">${localDateTime(e.joinedAt)}</td>
        <td data-label="Game">${s(e.game)}</td>
        <td data-label="Mode">${s(e.mode)}</td>
        <td data-label="Type">${s(e.type)}</td>
        <td data-label="Entry Fee">₹${feeOf(e)}</td>
        <td data-label="Prize">${s(e.prizeSystem, '-')}</td>
        <td data-label="Match No">${s(e.matchNumber, '-')}</td>
        <td data-label="Status">${s(e.status)}</td>
        <td data-label="Team">${s(e.team, 'Not Assigned')}</td>
        <td data-label="Action" class="actions">${youPlay(e) ? ownNote() : html`<button class="btn btn-danger" @click=${() => deleteSingleJoined(e)}>Delete</button>`}</td>
      </tr>`,
    )}</tbody></table></div>${moreButton()}`);
}

/**
 * data-row is the position in the full list. A row the administrator plays in gets no checkbox but
 * still counts, so the positions of the rows after it stay right.
 */
export function renderUnpaired(list: Rec[]): void {
  content(html`<div class="table-scroll"><table class="mt-table card-list">
    <thead><tr>${['Select', 'Name', 'UID', 'Game', 'Mode', 'Type', 'Entry Fee', 'Wallet', 'Team', 'Action'].map((h) => html`<th>${h}</th>`)}</tr></thead>
    <tbody>${list.map(
      (e, i) => html`<tr>
        <td data-label="Select">${youPlay(e) ? '' : html`<input type="checkbox" class="mt-select pp-select" aria-label="Select" data-row=${i} />`}</td>
        <td data-label="Name">${s(e.name, 'Unknown')}</td>
        <td data-label="UID">${s(e.uid)}</td>
        <td data-label="Game">${s(e.game)}</td>
        <td data-label="Mode">${s(e.mode)}</td>
        <td data-label="Type">${s(e.type)}</td>
        <td data-label="Entry Fee">₹${feeOf(e)}</td>
        <td data-label="Wallet">₹${s(e.wallet, '0')}</td>
        <td data-label="Team">${unpairedTeam(e.team)}</td>
        <td data-label="Action" class="actions">${youPlay(e) ? ownNote() : html`<button class="btn btn-danger" @click=${() => deleteSingleUnpaired(e)}>Delete</button>`}</td>
      </tr>`,
    )}</tbody></table></div>${moreButton()}`);
}

const playerLine = (p: Rec) =>
  html`<div class="pp-player"><span>👤 ${s(p.name, s(p.uid, 'Unknown'))} (${s(p.uid, '-')})</span><span>₹${s(p.wallet, '0')}</span><span class=${p.team === 'LION' ? 'team-lion' : 'team-tiger'}>${s(p.team, 'Not Assigned')}</span></div>`;

/**
 * The VS line goes before the player at index half: with 4 players half is 2, so it precedes the
 * third; with 5 it is 3, so it precedes the fourth. A single player gives half 1, an index never
 * reached, and with no players half is 0, so neither shows a VS.
 */
export function renderPaired(list: Rec[]): void {
  content(
    html`${oneCardPerMatch(list).map((m, i) => {
      const players = Array.isArray(m.players) ? (m.players as Rec[]) : [];
      const half = Math.ceil(players.length / 2);
      return html`<article class="card pp-card">
      <div class="pp-card-head"><strong>${s(m.pairedMatchNo, s(m.matchNumber, `#${i + 1}`))}</strong><span class="muted">${s(m.game)} · ${s(m.mode)} · ${s(m.type)}</span></div>
      ${players.map((p, j) => html`${j === half && j > 0 ? html`<div class="pp-vs">VS</div>` : ''}${playerLine(p)}`)}
      ${youPlay(m) ? ownNote() : html`<button class="btn btn-danger" @click=${() => deleteSinglePaired(m)}>Delete Match</button>`}
    </article>`;
    })}${moreButton()}`,
  );
}

// The route's first page, or with `more` the page after the rows shown, added to them.
export async function renderForRoute(next: Route = route, more = false): Promise<void> {
  route = next;
  showMsg('');
  document
    .querySelectorAll<HTMLElement>('.mt-tab')
    .forEach((b) => b.classList.toggle('active', b.dataset.route === route));
  byId('pairBtn').hidden = route !== 'joined/unpaired';
  byId('deleteAllUnpairedBtn').hidden = route !== 'joined/unpaired';
  byId('deleteAllPairedBtn').hidden = route !== 'joined/paired';
  byId('deleteAllJoinedBtn').hidden = route !== 'joined';
  // When adding a page the table stays in place, and lit-html updates it rather than building it
  // anew, so boxes already ticked stay ticked.
  if (!more) content('Loading...');
  if (!adminToken()) {
    content(html`<p>Admin token missing: log in as an administrator.</p>`);
    return showMsg('401 Unauthorized — admin token missing', true);
  }
  const outcome = await fetchWithAuth('GET', pagePath(`/${route}` as const, more ? nextPage : undefined));
  if (outcome.kind === 'failure') {
    content('Error loading data — see console');
    console.error(outcome.reason);
    return showMsg('Error loading data', true);
  }
  // A 401 arrives as a reply, not as a failure, so it needs its own test before the body is read
  // as a list.
  if (outcome.status === 401) {
    content('401 — Unauthorized. Please login as admin.');
    return showMsg('401 Unauthorized — admin login required', true);
  }
  // A body without success true or without a data array counts as an empty page.
  const page: Rec[] = outcome.body?.success === true && Array.isArray(outcome.body?.data) ? outcome.body.data : [];
  rows = more ? [...rows, ...page] : page;
  // An empty page ends the paging whatever cursor came with it.
  nextPage = page.length ? nextCursor(outcome.body) : undefined;
  if (route === 'joined/unpaired') unpaired = rows;
  // Tests all rows loaded so far: an empty further page leaves the earlier rows drawn, now without
  // the load-more button.
  if (!rows.length) {
    content('No data available');
    return;
  }
  if (route === 'joined') renderJoined(rows);
  else if (route === 'joined/unpaired') renderUnpaired(rows);
  else renderPaired(rows);
}

/**
 * The ticks live only in the page, so they are read from the checkboxes here, in table order,
 * which makes the topmost ticked row the reference for the kind.
 */
export async function pairSelected(): Promise<void> {
  const rows = [...document.querySelectorAll<HTMLInputElement>('.pp-select')]
    .filter((b) => b.checked)
    .map((b) => unpaired[Number(b.dataset.row)])
    .filter(Boolean);
  // Also guards the lines below: past it there is at least one row and all share game, mode, type
  // and fee, so the first can speak for all. A "2v2" type needs 4 ticked rows; 3 are refused.
  const refusal = checkPairing(rows);
  if (refusal) return messageBox(refusal);
  const [ref] = rows;
  showMsg('Pairing...');
  // the members go as the panel read them, with the kind they share: the server checks them
  const pairing = {
    selectedMembers: rows.map(memberOf) as Static<typeof PairBody>['selectedMembers'],
    game: ref.game,
    mode: ref.mode,
    type: ref.type,
    entryFee: Number(feeOf(ref)),
  };
  const outcome = await fetchWithAuth('POST', '/pair', pairing);
  if (outcome.kind === 'failure') {
    showMsg('');
    return messageBox('Server error while pairing (check console)');
  }
  if (outcome.status === 401) return showMsg('401 Unauthorized — admin token invalid', true);
  if (!outcome.ok || outcome.body?.success !== true) {
    showMsg('');
    return messageBox(`Pair failed: ${replyText(outcome.body, 'Server error')}`);
  }
  // one pair, or a list of them
  const data: Paired | Paired[] | undefined = outcome.body.data;
  // Without this an empty list would fall through to the empty record below and open the details
  // screen with no match id or players.
  if (Array.isArray(data) && !data.length) {
    showMsg('');
    return messageBox('Server error while pairing (check console)');
  }
  // When several pairs come back, the details screen opens for the first.
  const m: Rec = (Array.isArray(data) ? data[0] : data) ?? {};
  const players = Array.isArray(m.players) ? (m.players as Rec[]) : [];
  // Game, mode and fee fall back to the ticked row's values when the reply lacks them; the ids and
  // names become empty strings.
  openScreen('admin-match-details', {
    matchId: s(m._id, s(m.matchId)),
    player1: s(players[0]?.name),
    player2: s(players[1]?.name),
    uid1: s(players[0]?.uid),
    uid2: s(players[1]?.uid),
    game: s(m.game, s(ref.game)),
    mode: s(m.mode, s(ref.mode)),
    fee: s(m.entryFee, feeOf(ref)),
  });
}

/**
 * A failure or a 401 leaves the list as it is; any other reply shows its own text and then reloads
 * the current route from its first page.
 */
async function afterDelete(outcome: Outcome, failed: string): Promise<void> {
  if (outcome.kind === 'failure') return messageBox(failed);
  if (outcome.status === 401) return messageBox('Unauthorized');
  messageBox(replyText(outcome.body, 'Deleted'));
  await renderForRoute();
}

async function deleteCall<const P extends string>(
  confirmText: string,
  path: P & Routed<'DELETE', P>,
  failed: string,
): Promise<void> {
  if (!confirmBox(confirmText)) return;
  await afterDelete(await fetchWithAuth<'DELETE', P>('DELETE', path), failed);
}

/**
 * Ids become single path segments, so a slash inside one must not split the path.
 */
const enc = encodeURIComponent;
export const deleteAllJoined = () =>
  deleteCall('⚠ Are you sure you want to delete all joined members?', '/joined/all', 'Error deleting joined members');
export const deleteAllUnpaired = () =>
  deleteCall(
    '⚠ Are you sure you want to delete all unpaired members?',
    '/joined/unpaired',
    'Error deleting unpaired members',
  );
export const deleteAllPaired = () =>
  deleteCall(
    '⚠ Are you sure you want to delete all paired matches?',
    '/joined/paired',
    'Error deleting paired matches',
  );
// the screen's question, then whose entry fee goes back
const about = (e: Rec) => ({ name: s(e.name, s(e.uid, 'Unknown')), fee: feeOf(e), status: s(e.status) });
export const deleteSingleUnpaired = (e: Rec) =>
  deleteCall(
    entryDeleteQuestion('Delete this player?', about(e)),
    `/joined/unpaired/${enc(s(e.matchId))}/${enc(s(e.userId))}`,
    'Error deleting player',
  );
/**
 * The fee is given after the spread so that it replaces the one from about: the match's entryFee
 * goes in as it came, without feeOf's fallback to fee or "0".
 */
export const deleteSinglePaired = (m: Rec) =>
  deleteCall(
    entryDeleteQuestion(
      'Delete this match?',
      { ...about(m), fee: m.entryFee, matchNo: s(m.pairedMatchNo, s(m.matchNumber)) },
      true,
    ),
    `/joined/paired/${enc(s(m.matchId, s(m._id)))}`,
    'Error deleting match',
  );

/**
 * Asks once, then tries up to two deletes. With a user id the entry is first deleted as a waiting
 * one; if that succeeds, the list reloads and the work is done. If not, or without a user id, the
 * delete by match id alone follows, and only its outcome is reported.
 */
export async function deleteSingleJoined(e: Rec): Promise<void> {
  if (!confirmBox(entryDeleteQuestion('Delete this joined member?', about(e)))) return;
  const matchId = s(e.matchId, s(e._id));
  if (s(e.userId)) {
    const first = await fetchWithAuth('DELETE', `/joined/unpaired/${enc(matchId)}/${enc(s(e.userId))}`);
    if (first.kind === 'reply' && first.ok) {
      messageBox(replyText(first.body, 'Deleted'));
      return renderForRoute();
    }
  }
  await afterDelete(await fetchWithAuth('DELETE', `/joined/single/${enc(matchId)}`), 'Error deleting joined member');
}

// The cast checks nothing: a tab whose data-route is not one of the three values would be
// requested as it stands.
document
  .querySelectorAll<HTMLElement>('.mt-tab')
  .forEach((b) => b.addEventListener('click', () => void renderForRoute(b.dataset.route as Route)));
byId('refreshBtn').addEventListener('click', () => void renderForRoute());
byId('pairBtn').addEventListener('click', () => void pairSelected());
byId('deleteAllJoinedBtn').addEventListener('click', () => void deleteAllJoined());
byId('deleteAllUnpairedBtn').addEventListener('click', () => void deleteAllUnpaired());
byId('deleteAllPairedBtn').addEventListener('click', () => void deleteAllPaired());
// Has to come after the constants above: the call runs at once up to its first await and already
// uses content and adminToken, which cannot be read before their declarations have run.
void renderForRoute('joined');
