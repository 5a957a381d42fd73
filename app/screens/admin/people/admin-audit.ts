/*
 * Shows the audit record page by page, narrowed by administrator, target, action or player. Each
 * filter control goes through applyFilters, which copies the inputs into filters and starts
 * loadAudit; that keeps the answer in the module's variables and redraws the choices and the rows.
 * The buttons inside a row write to the filter inputs and then take the same path. Importing the
 * module starts the screen: the frame first, then the listeners and the first load.
 */
import { html, render } from 'lit-html';
import { msgOr, request } from '../../../core/api';
import { byId, onLoaded } from '../../../core/dom';
import { localDateTime, rupees } from '../../../core/format';
import { readToken } from '../../../core/session';
import { startAdminFrame } from '../frame';
import type { Query } from '../../../../server/http/route-map';
import type { AuditReply } from '../../../../server/modules/audit/schemas';
import '../money-tables.css';
import './admin-audit.css';

type AuditEntry = AuditReply['entries'][number];

interface Filters {
  admin: string;
  target: string;
  action: string;
  player: string;
}

// what the screen has loaded for the filters in force, and where the next page starts
let entries: AuditEntry[] = [];
/**
 * The server's marker for the following page, sent back as "after"; null means the list is
 * complete and hides the button.
 */
let next: string | null = null;
/**
 * The filters last applied, kept apart from the inputs so that loading more does not pick up text
 * typed but not yet submitted.
 */
let filters: Filters = { admin: '', target: '', action: '', player: '' };
// each load is numbered, so an answer to filters since replaced is dropped
let loadNumber = 0;
// administrators met so far, and every action the record holds, offered by the filters
const admins = new Map<string, string>();
/**
 * Replaced as a whole when an answer brings a list, otherwise left alone; admins, by contrast,
 * only grows.
 */
let actions: string[] = [];

const message = (text: string, error = false): void => {
  const line = byId('auditMessage');
  line.textContent = text;
  line.classList.toggle('error', error);
};

function rowTemplate(e: AuditEntry) {
  // An entry without a target shows "-", and its button does nothing because filterByTarget
  // ignores an empty string.
  const target = e.target ?? '';
  return html`<tr>
    <td>${localDateTime(e.at)}</td>
    <td>${e.adminName ?? '-'}</td>
    <td>${e.action ?? '-'}</td>
    <td><button type="button" class="audit-target" title="Show this target only" @click=${() => filterByTarget(target)}>${target || '-'}</button></td>
    <td>${e.amount === undefined ? '-' : rupees(e.amount)}</td>
    <td class="audit-detail">${e.detail || '-'}</td>
    <td>${
      e.players?.length
        ? e.players.map(
            (pl) =>
              html`<button type="button" class="audit-target audit-player" title="Show this player's rows only" @click=${() => filterByPlayer(pl.id)}>${pl.name || 'Player'} (${pl.phone})</button> `,
          )
        : '-'
    }</td>
  </tr>`;
}

/**
 * The choices are rebuilt after each load, since a page may bring new names; the option in force
 * is marked again from filters.
 */
function renderFilterChoices(): void {
  const chosen = filters.admin;
  render(
    html`<option value="">All administrators</option>${[...admins].map(([id, name]) => html`<option value=${id} ?selected=${id === chosen}>${name}</option>`)}`,
    byId('adminFilter'),
  );
  const action = filters.action;
  render(
    html`<option value="">All actions</option>${actions.map((a) => html`<option value=${a} ?selected=${a === action}>${a}</option>`)}`,
    byId('actionFilter'),
  );
}

function renderEntries(): void {
  render(entries.map(rowTemplate), byId('auditRows'));
  byId('loadMore').hidden = !next;
  message(entries.length ? '' : 'No entries');
}

/**
 * Only filled filters go into the query: action "x" with marker "y" gives
 * /admin/audit?action=x&after=y, and no filters give the bare path.
 */
function pathOf(f: Filters, after: string | null): `/admin/audit${Query}` {
  const query = new URLSearchParams();
  if (f.admin) query.set('admin', f.admin);
  if (f.target) query.set('target', f.target);
  if (f.action) query.set('action', f.action);
  if (f.player) query.set('player', f.player);
  if (after) query.set('after', after);
  return query.size ? `/admin/audit?${query}` : '/admin/audit';
}

// The first page for the filters (more: the next page of the list shown).
export async function loadAudit(more = false): Promise<void> {
  const mine = ++loadNumber;
  const outcome = await request('GET', pathOf(filters, more ? next : null), { token: readToken() });
  // If load 3 is still out when load 4 starts, the answer to 3 stops here, as 3 is not 4. The
  // check stands before the failure message, so an outdated error is not shown either.
  if (mine !== loadNumber) return;
  // This return and the next leave entries and next untouched, so the list stays on screen and the
  // same page can be asked for again.
  if (outcome.kind === 'failure') return message('Failed to load the audit log', true);
  if (outcome.body?.success !== true || !Array.isArray(outcome.body.entries))
    return message(msgOr(outcome, 'Failed to load the audit log'), true);
  const page = outcome.body.entries;
  entries = more ? [...entries, ...page] : page;
  next = typeof outcome.body.next === 'string' && outcome.body.next ? outcome.body.next : null;
  // Keyed by id, so an administrator met on several pages is offered once, under the name seen
  // last.
  for (const e of page) if (e.adminId && e.adminName) admins.set(e.adminId, e.adminName);
  if (Array.isArray(outcome.body.actions)) actions = outcome.body.actions;
  renderFilterChoices();
  renderEntries();
}

/**
 * The player text is lower-cased here, so capitals typed in that field make no difference to the
 * request.
 */
function readFilters(): Filters {
  return {
    admin: byId<HTMLSelectElement>('adminFilter').value,
    target: byId<HTMLInputElement>('targetFilter').value.trim(),
    action: byId<HTMLSelectElement>('actionFilter').value,
    player: byId<HTMLInputElement>('playerFilter').value.trim().toLowerCase(),
  };
}

export function applyFilters(): Promise<void> {
  filters = readFilters();
  return loadAudit();
}

function filterByTarget(target: string): void {
  if (!target) return;
  // The input is written first because applyFilters reads the filters from the page; the other
  // filters stay in force beside this one.
  byId<HTMLInputElement>('targetFilter').value = target;
  void applyFilters();
}

function filterByPlayer(player: string): void {
  byId<HTMLInputElement>('playerFilter').value = player;
  void applyFilters();
}

function clearFilters(): void {
  byId<HTMLSelectElement>('adminFilter').value = '';
  byId<HTMLInputElement>('targetFilter').value = '';
  byId<HTMLSelectElement>('actionFilter').value = '';
  byId<HTMLInputElement>('playerFilter').value = '';
  // Setting a value from code fires no change event, so the load is started here, once for all
  // four fields.
  void applyFilters();
}

startAdminFrame({ title: '📜 Audit Log' });
onLoaded(() => {
  byId('auditFilters').addEventListener('submit', (e) => {
    e.preventDefault();
    void applyFilters();
  });
  byId('adminFilter').addEventListener('change', () => void applyFilters());
  byId('actionFilter').addEventListener('change', () => void applyFilters());
  byId('clearFilters').addEventListener('click', clearFilters);
  byId('loadMore').addEventListener('click', () => void loadAudit(true));
  // Gives both selects their "All" option before the first answer arrives.
  renderFilterChoices();
  void loadAudit();
});
