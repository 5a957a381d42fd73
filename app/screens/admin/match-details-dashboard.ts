import { html, render, type TemplateResult } from 'lit-html';
import { request, type Outcome } from '../../core/api';
import { byId } from '../../core/dom';
import { after, confirmBox, copyText as writeClipboard, messageBox, openScreen, store } from '../../core/platform';
import { readToken } from '../../core/session';
import { localDateTime } from '../../core/format';
import { EDGE_BACK } from '../../shell/edge-back';
import { gunsText } from '../../../common/esports';
import { startAdminFrame } from './frame';
import { nextCursor, pagePath } from './list-pages';
import { DEFAULT_WA_TEMPLATE, fillTemplate, sameKind, sanitizeNumber, tabView, whatsAppLink, type Tab } from './match-rules';
import './money-tables.css';
import './match-tables.css';

// The match dashboard of the esports entries, with every room setting of an entry in view.

startAdminFrame({ title: 'Admin — Match Dashboard', swipe: { ...EDGE_BACK.console, indicator: { cap: 60, trail: 18 } } });

type Rec = Record<string, unknown>;
const WA_KEY = 'admin_wa_template';
const token = readToken();
let activeTab: Tab = 'joined';
let selection: { matchId: string; userId: string }[] = [];
let unpairedList: Rec[] = [];
// each tab's rows loaded so far, and the cursor of its next page
const shown: Record<Tab, Rec[]> = { joined: [], unpaired: [], paired: [], completed: [] };
const nextPage: Partial<Record<Tab, string>> = {};

const call = (method: string, path: string): Promise<Outcome> => request(method, path, { token });
const post = (path: string, body: unknown): Promise<Outcome> => request('POST', path, { token, json: body });

const s = (v: unknown, none = ''): string => (v === undefined || v === null || v === '' ? none : String(v));

export function showMsg(textValue: string, error = false): void {
  const line = byId('msgLine');
  line.textContent = textValue;
  line.hidden = textValue === '';
  line.classList.toggle('error', error);
  line.classList.toggle('plain', !error);
}

export const tdBoolean = (settings: unknown, key: string): string =>
  settings && typeof settings === 'object' && (settings as Rec)[key] === true ? '✅' : '❌';
export const tdGuns = (e: Rec): string => gunsText(e.selectedGuns);

const whatsappOf = (e: Rec): string => s(e.whatsappNumber, s(e.phone));
const joinedAtText = (v: unknown): string => (typeof v === 'string' && !Number.isNaN(new Date(v).getTime()) ? localDateTime(v) : '-');

type Column = [string, (e: Rec) => TemplateResult | string];

function columns(tab: Tab): Column[] {
  const wa: Column = [
    'WhatsApp',
    (e) => (tab === 'completed' ? whatsappOf(e) : html`<span class="wa-cell"><span class="wa-number">${whatsappOf(e)}</span> <button class="btn" @click=${() => copyText(e)}>Copy</button> <button class="btn" @click=${() => openWhatsAppForPlayer(e)}>WA</button></span>`),
  ];
  const head: Column[] = [
    ['Name', (e) => s(e.name)],
    ['UID', (e) => s(e.uid)],
    ['Phone', (e) => s(e.phone)],
    ['User ID', (e) => s(e.userId)],
    ['Joined At', (e) => joinedAtText(e.joinedAt)],
    ['Game', (e) => s(e.game)],
    ['Mode', (e) => s(e.mode)],
    ['Type', (e) => s(e.type)],
    ['Map', (e) => s(e.map)],
    ['Entry Fee', (e) => s(e.entryFee)],
  ];
  const rounds: Column = ['Rounds', (e) => (e.rounds ? s(e.rounds) : '-')];
  const rules: Column[] = [
    ['Headshot', (e) => tdBoolean(e.gameSettings, 'headshot')],
    ['Character Skill', (e) => tdBoolean(e.gameSettings, 'characterSkill')],
    ['Gun Attr', (e) => tdBoolean(e.gameSettings, 'gunAttributes')],
    ['Throwable Limit', (e) => tdBoolean(e.gameSettings, 'throwableLimit')],
    ['Guns', tdGuns],
  ];
  const prizeAndNo: Column[] = [['Prize', (e) => s(e.prize, '-')], ['Match No', (e) => s(e.matchNumber, '-')]];
  const status: Column = ['Status', (e) => s(e.status)];
  const team: Column = ['Team', (e) => s(e.team)];
  const del = (handler: (e: Rec) => void): Column => ['Action', (e) => html`<button class="btn btn-danger" @click=${() => handler(e)}>Delete</button>`];
  if (tab === 'joined') return [...head, rounds, wa, status, team, ...rules, del(deleteJoined)];
  if (tab === 'unpaired') {
    const pick: Column = ['Select', (e) => html`<input type="checkbox" class="mt-select" aria-label="Select" @change=${(ev: Event) => toggleSelect(e, (ev.target as HTMLInputElement).checked)} />`];
    return [pick, ...head, rounds, wa, team, ...rules, del(deleteSingleUnpaired)];
  }
  if (tab === 'paired') return [...head, rounds, wa, ...prizeAndNo, status, team, ...rules, del(deleteSinglePaired)];
  return [...head, wa, ...prizeAndNo, status, team, ...rules];
}

function drawTable(tab: Tab, list: Rec[]): void {
  const cols = columns(tab);
  render(
    html`<thead><tr>${cols.map(([h]) => html`<th>${h}</th>`)}</tr></thead>
      <tbody>${list.map((e) => html`<tr>${cols.map(([h, cell]) => html`<td data-label=${h} class=${h === 'Action' ? 'actions' : ''}>${cell(e)}</td>`)}</tr>`)}</tbody>`,
    byId(`table-${tab}`),
  );
}

const LIST_PATH: Record<Tab, string> = { joined: '/joined', unpaired: '/joined/unpaired', paired: '/joined/paired', completed: '/joined/completed' };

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
  updatePairButton();
  void fetchAllForTab(tab);
}

function updatePairButton(): void {
  byId('pairBtn').hidden = activeTab !== 'unpaired' || selection.length === 0;
}

export function toggleSelect(e: Rec, checked: boolean): void {
  const key = { matchId: s(e.matchId), userId: s(e.userId) };
  selection = selection.filter((p) => !(p.matchId === key.matchId && p.userId === key.userId));
  if (checked) selection.push(key);
  updatePairButton();
}

export async function pairSelected(): Promise<void> {
  if (!selection.length) return messageBox('Select members first');
  const members: Rec[] = [];
  for (const pick of selection) {
    const found = unpairedList.find((e) => s(e.matchId) === pick.matchId && s(e.userId) === pick.userId);
    if (!found) return messageBox('Selected member not found. Refresh and try.');
    members.push(found);
  }
  if (!sameKind(members as { game: unknown; mode: unknown; type: unknown; entryFee: unknown }[])) return messageBox('All selected members must have same game, mode, type and entry fee.');
  const [lead] = members;
  showMsg('Pairing...');
  const outcome = await post('/pair', { selectedMembers: members, game: lead.game, type: lead.type, mode: lead.mode, entryFee: Number(lead.entryFee) });
  if (outcome.kind === 'failure') return showMsg('Server error while pairing', true);
  const body = outcome.body ?? {};
  if (body.success !== true) return showMsg(s(body.msg, 'Pair failed'), true);
  const pair = Array.isArray(body.data) ? body.data[0] : body.data;
  const id = s(pair?._id);
  showMsg('Paired successfully. Redirecting...');
  after(700, () => {
    if (id) return openScreen('admin-match-detailss', { matchId: id });
    void loadUnpaired();
  });
}

export const getWATemplate = (): string => store.get(WA_KEY) || DEFAULT_WA_TEMPLATE;

export function saveWATemplate(): void {
  store.set(WA_KEY, byId<HTMLTextAreaElement>('waTemplate').value.trim());
  showMsg('WA template saved');
}

export function openWhatsAppForPlayer(e: Rec): void {
  const message = fillTemplate(getWATemplate(), {
    name: s(e.name, s(e.uid)),
    uid: s(e.uid),
    game: s(e.game),
    mode: s(e.mode),
    type: s(e.type),
    entryFee: s(e.entryFee),
    matchId: s(e.matchId),
    team: s(e.team),
    phone: s(e.phone, s(e.whatsappNumber)),
  });
  const number = sanitizeNumber(whatsappOf(e));
  if (!number) return messageBox('No phone available');
  window.open(whatsAppLink(number, message), '_blank', 'noopener');
}

export async function copyText(e: Rec): Promise<void> {
  const value = whatsappOf(e);
  if (!value) return;
  if (await writeClipboard(value)) showMsg('Copied');
  else showMsg('Copy failed', true);
}

async function deleteAll(confirmText: string, path: string, done: string, reload: () => Promise<void>): Promise<void> {
  if (!confirmBox(confirmText)) return;
  const outcome = await call('DELETE', path);
  if (outcome.kind === 'failure') return showMsg('Error deleting', true);
  const reloading = reload();
  showMsg(done);
  await reloading;
}

// each deletes exactly the esports matches its tab lists
export const deleteAllJoined = () => deleteAll('Delete ALL joined matches?', '/joined/all', 'Deleted all joined', loadJoined);
export const deleteAllUnpaired = () => deleteAll('Delete ALL unpaired matches?', '/joined/unpaired', 'Deleted all unpaired', loadUnpaired);
export const deleteAllPaired = () => deleteAll('Delete ALL paired matches?', '/joined/paired', 'Deleted all paired', loadPaired);

async function deleteOne(confirmText: string, path: string, failed: string, reload: () => Promise<void>): Promise<void> {
  if (!confirmBox(confirmText)) return;
  const outcome = await call('DELETE', path);
  if (outcome.kind === 'failure') return showMsg(failed, true);
  await reload();
}

const playerPath = (e: Rec) => `/match/player/${encodeURIComponent(s(e.matchId))}/${encodeURIComponent(s(e.userId))}`;
export const deleteJoined = (e: Rec) => deleteOne('Delete this player?', playerPath(e), 'Error deleting player', loadJoined);
export const deleteSingleUnpaired = (e: Rec) => deleteOne('Delete this unpaired player?', playerPath(e), 'Error deleting player', loadUnpaired);
export const deleteSinglePaired = (e: Rec) => deleteOne('Delete this paired match?', `/match/${encodeURIComponent(s(e.matchId))}`, 'Error deleting match', loadPaired);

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
