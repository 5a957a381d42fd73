import { html, render, type TemplateResult } from 'lit-html';
import { request, type Outcome } from '../../core/api';
import { byId } from '../../core/dom';
import { after, confirmBox, copyText as writeClipboard, messageBox, openScreen, store } from '../../core/platform';
import { readToken } from '../../core/session';
import { localDateTime } from '../../core/format';
import { startAdminFrame } from './frame';
import { nextCursor, pagePath } from './list-pages';
import { DEFAULT_WA_TEMPLATE, fillTemplate, memberRecord, sameKind, sanitizeNumber, shownEntry, tabView, whatsAppLink, type ShownEntry, type Tab } from './match-rules';
import './money-tables.css';
import './match-tables.css';

// The console's working list of casual-game entries: four tabs, pairing, deletes, WhatsApp.

startAdminFrame({ title: 'Admin • Match Dashboard' });

const WA_KEY = 'admin_wa_template';
const token = readToken();
let activeTab: Tab = 'joined';
let selection: { matchId: string; userId: string }[] = [];
let unpairedList: Record<string, unknown>[] = [];
// each tab's rows loaded so far, and the cursor of its next page
const shown: Record<Tab, Record<string, unknown>[]> = { joined: [], unpaired: [], paired: [], completed: [] };
const nextPage: Partial<Record<Tab, string>> = {};

const call = (method: string, path: string): Promise<Outcome> => request(method, path, { token });
const post = (path: string, body: unknown): Promise<Outcome> => request('POST', path, { token, json: body });

export function showMsg(textValue: string, error = false): void {
  const line = byId('msgLine');
  line.textContent = textValue;
  line.hidden = textValue === '';
  line.classList.toggle('error', error);
  line.classList.toggle('plain', !error);
}

type Column = [string, (s: ShownEntry, e: Record<string, unknown>) => TemplateResult | string];

const waCell = (s: ShownEntry, withButtons: boolean) =>
  withButtons
    ? html`<span class="wa-cell"><span class="wa-number">${s.whatsapp}</span> <button class="btn" @click=${() => copyText(s)}>Copy</button> <button class="btn" @click=${() => openWhatsAppForPlayer(s)}>WA</button></span>`
    : s.whatsapp;

function columns(tab: Tab): Column[] {
  const base: Column[] = [
    ['Name', (s) => s.name],
    ['UID', (s) => s.uid],
    ['Phone', (s) => s.phone],
    ['User ID', (s) => s.userId],
    ['Joined At', (s) => localDateTime(s.joinedAt)],
    ['Game', (s) => s.game],
    ['Mode', (s) => s.mode],
    ['Type', (s) => s.type],
    ['Entry Fee', (s) => s.entryFee],
    ['WhatsApp', (s) => waCell(s, tab !== 'completed')],
  ];
  const del = (handler: (s: ShownEntry) => void): Column => ['Action', (s) => html`<button class="btn btn-danger" @click=${() => handler(s)}>Delete</button>`];
  const team: Column = ['Team', (s) => s.team];
  const prizeAndNo: Column[] = [['Prize', (s) => s.prize], ['Match No', (s) => s.matchNo]];
  const status: Column = ['Status', (s) => s.status];
  if (tab === 'joined') return [...base, status, team, del(deleteJoined)];
  if (tab === 'unpaired') return [['Select', (s) => html`<input type="checkbox" class="mt-select" aria-label="Select" @change=${(e: Event) => toggleSelect(s, (e.target as HTMLInputElement).checked)} />`], ...base, team, del(deleteSingleUnpaired)];
  if (tab === 'paired') return [...base, ...prizeAndNo, status, team, del(deleteSinglePaired)];
  return [...base, ...prizeAndNo, status, team];
}

function drawTable(tab: Tab, list: Record<string, unknown>[]): void {
  const cols = columns(tab);
  render(
    html`<thead><tr>${cols.map(([h]) => html`<th>${h}</th>`)}</tr></thead>
      <tbody>
        ${list.map((e, i) => {
          const s = shownEntry(e, tab, i);
          return html`<tr>${cols.map(([h, cell]) => html`<td data-label=${h} class=${h === 'Action' ? 'actions' : ''}>${cell(s, e)}</td>`)}</tr>`;
        })}
      </tbody>`,
    byId(`table-${tab}`),
  );
}

const LIST_PATH: Record<Tab, string> = { joined: '/match/all', unpaired: '/match/unpaired', paired: '/match/paired', completed: '/match/completed' };

// The tab's first page, or with `more` the page after those shown: the rows are added to
// them and the selection stays.
export async function fetchAllForTab(tab: Tab, more = false): Promise<void> {
  showMsg('Loading...');
  const outcome = await call('GET', pagePath(LIST_PATH[tab], more ? nextPage[tab] : undefined));
  const view = tabView(tab, outcome);
  if (view.unpaired) {
    if (!more) selection = [];
    unpairedList = more ? [...unpairedList, ...view.unpaired] : view.unpaired;
    updatePairButton();
  }
  if (view.rows) {
    shown[tab] = more ? [...shown[tab], ...view.rows] : view.rows;
    nextPage[tab] = outcome.kind === 'reply' ? nextCursor(outcome.body) : undefined;
    byId(`more-${tab}`).hidden = !nextPage[tab];
    drawTable(tab, shown[tab]);
  }
  showMsg(view.msg, view.error);
}

export const loadJoined = () => fetchAllForTab('joined');
export const loadUnpaired = () => fetchAllForTab('unpaired');
export const loadPaired = () => fetchAllForTab('paired');
export const loadCompleted = () => fetchAllForTab('completed');

function chooseTab(tab: Tab): void {
  activeTab = tab;
  document.querySelectorAll<HTMLElement>('.mt-tab').forEach((b) => b.classList.toggle('active', b.dataset.tab === tab));
  for (const t of ['joined', 'unpaired', 'paired', 'completed'] as Tab[]) byId(`section-${t}`).hidden = t !== tab;
  byId('pairBtn').hidden = tab !== 'unpaired';
  void fetchAllForTab(tab);
}

function updatePairButton(): void {
  byId('pairBtn').hidden = activeTab !== 'unpaired' || selection.length === 0;
}

export function toggleSelect(s: ShownEntry, checked: boolean): void {
  selection = selection.filter((p) => !(p.matchId === s.matchId && p.userId === s.userId));
  if (checked) selection.push({ matchId: s.matchId, userId: s.userId });
  updatePairButton();
}

export async function pairSelected(): Promise<void> {
  if (!selection.length) return messageBox('Select members first');
  const members = [];
  for (const pick of selection) {
    const found = unpairedList.find((e, i) => {
      const s = shownEntry(e, 'unpaired', i);
      return s.matchId === pick.matchId && s.userId === pick.userId;
    });
    if (!found) return messageBox('Selected member not found or stale. Refresh and try again.');
    members.push(memberRecord(found, pick.matchId));
  }
  if (!sameKind(members)) return messageBox('All selected members must have same game, mode, type and entry fee.');
  const [lead] = members;
  showMsg('Pairing...');
  const outcome = await post('/match/pair', { selectedMembers: members, game: lead.game, type: lead.type, mode: lead.mode, entryFee: Number(lead.entryFee) });
  if (outcome.kind === 'failure') return showMsg('Server error while pairing', true);
  const body = outcome.body ?? {};
  if (body.success !== true) return showMsg(typeof body.msg === 'string' && body.msg ? body.msg : 'Pair failed', true);
  const pair = Array.isArray(body.data) ? body.data[0] : body.data;
  const id = pair && (pair._id || pair.matchId);
  showMsg('Paired successfully. Redirecting to match details...');
  after(700, () => {
    if (id) return openScreen('admin-match-details', { matchId: String(id) });
    void loadUnpaired();
    void loadJoined();
    void loadPaired();
  });
}

export function getWATemplate(): string {
  return store.get(WA_KEY) || DEFAULT_WA_TEMPLATE;
}

export function saveWATemplate(): void {
  store.set(WA_KEY, byId<HTMLTextAreaElement>('waTemplate').value.trim());
  showMsg('WA template saved');
}

export function openWhatsAppForPlayer(s: ShownEntry): void {
  const message = fillTemplate(getWATemplate(), {
    name: s.name,
    uid: s.uid,
    game: s.game,
    mode: s.mode,
    type: s.type,
    entryFee: s.entryFee,
    matchId: s.matchId,
    team: s.team,
    phone: s.phone,
  });
  const number = sanitizeNumber(s.whatsapp || s.phone);
  if (!number) return messageBox('No phone available for this user');
  window.open(whatsAppLink(number, message), '_blank', 'noopener');
}

export async function copyText(s: ShownEntry): Promise<void> {
  const ok = await writeClipboard(s.whatsapp || s.phone);
  if (ok) showMsg('Copied to clipboard');
  else showMsg('Copy failed', true);
}

async function deleteAll(confirmText: string, path: string, done: string, failed: string, reload: () => Promise<void>): Promise<void> {
  if (!confirmBox(confirmText)) return;
  const outcome = await call('DELETE', path);
  if (outcome.kind === 'failure') return showMsg(failed, true);
  const msg = outcome.body?.msg;
  showMsg(typeof msg === 'string' && msg ? msg : done);
  await reload();
}

export const deleteAllJoined = () => deleteAll('Delete ALL matches? This will wipe ALL data!', '/match/all', 'Deleted all matches', 'Error deleting matches', loadJoined);
export const deleteAllUnpaired = () => deleteAll('Delete ALL unpaired matches?', '/match/unpaired', 'Deleted unpaired matches', 'Error deleting', loadUnpaired);
export const deleteAllPaired = () => deleteAll('Delete ALL paired matches?', '/match/paired', 'Deleted paired matches', 'Error deleting', loadPaired);

async function deleteOne(confirmText: string, path: string, failed: string, reload: () => Promise<void>): Promise<void> {
  if (!confirmBox(confirmText)) return;
  const outcome = await call('DELETE', path);
  if (outcome.kind === 'failure') return showMsg(failed, true);
  await reload();
}

const playerPath = (s: ShownEntry) => `/match/player/${encodeURIComponent(s.matchId)}/${encodeURIComponent(s.userId)}`;
export const deleteJoined = (s: ShownEntry) => deleteOne('Delete this player?', playerPath(s), 'Error deleting player', loadJoined);
export const deleteSingleUnpaired = (s: ShownEntry) => deleteOne('Delete this unpaired player?', playerPath(s), 'Error deleting player', loadUnpaired);
export const deleteSinglePaired = (s: ShownEntry) => deleteOne('Delete this paired match?', `/match/${encodeURIComponent(s.matchId)}`, 'Error deleting match', loadPaired);

document.querySelectorAll<HTMLElement>('.mt-tab').forEach((b) => b.addEventListener('click', () => chooseTab(b.dataset.tab as Tab)));
byId('refreshBtn').addEventListener('click', () => void fetchAllForTab(activeTab));
for (const t of ['joined', 'unpaired', 'paired', 'completed'] as Tab[]) byId(`more-${t}`).addEventListener('click', () => void fetchAllForTab(t, true));
byId('pairBtn').addEventListener('click', () => void pairSelected());
byId('waEditBtn').addEventListener('click', () => {
  const editor = byId('waEditor');
  editor.hidden = !editor.hidden;
  byId<HTMLTextAreaElement>('waTemplate').value = getWATemplate();
});
byId('waSaveBtn').addEventListener('click', saveWATemplate);
byId('waCloseBtn').addEventListener('click', () => (byId('waEditor').hidden = true));
byId('deleteAllJoinedBtn').addEventListener('click', () => void deleteAllJoined());
byId('deleteAllUnpairedBtn').addEventListener('click', () => void deleteAllUnpaired());
byId('deleteAllPairedBtn').addEventListener('click', () => void deleteAllPaired());
void loadJoined();
