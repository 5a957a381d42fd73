/*
 * Lists decisions under the filters in force, a page at a time, and exports them all. A change of
 * filter goes through applyFilters, which replaces the filters, drops the rows and cursor and
 * loads the first page; Load more appends from the kept cursor. The table and the CSV take their
 * headings and cell texts from the same columns, so they agree in wording and order. Reopening a
 * deposit asks first, then loads the list again from its first page.
 */
import { html, render } from 'lit-html';
import { msgOr, request } from '../../../core/api';
import { byId, onLoaded } from '../../../core/dom';
import { localDateTime, rupees } from '../../../core/format';
import { confirmBox, messageBox, offerDownload, param } from '../../../core/platform';
import { readToken } from '../../../core/session';
import { toCsv } from '../../../core/csv';
import { capitalise, orText } from '../../../core/text-format';
import { startAdminFrame } from '../frame';
import { reopenQuestion } from '../money-confirm';
import type { HistoryReply } from '../../../../server/modules/admin-money/schemas';
import '../money-tables.css';
import './money-history.css';

// Decided deposit claims and withdrawal requests, newest decision first, filtered by outcome
// and by the days of the decisions (India's calendar, as the server counts them). A rejected
// claim can be reopened from here for a day.

type Kind = 'deposits' | 'withdrawals';
type Decided = HistoryReply['data'][number];

/**
 * The two days are the date inputs' values; an empty one leaves that end of the range open.
 */
interface Filters {
  kind: Kind;
  status: string;
  from: string;
  to: string;
}

/**
 * Replaced as a whole and not changed in place: an export under way keeps the object it started
 * with.
 */
let filters: Filters = { kind: 'deposits', status: 'all', from: '', to: '' };
let rows: Decided[] = [];
let next: string | undefined;
// each load is numbered, so an answer to filters since replaced is dropped
let loadNumber = 0;

// every column: heading and the cell's text; the last (the reopen) is drawn apart
type Column = [string, (d: Decided) => string];
/**
 * Only a missing amount becomes a dash; zero is shown as an amount.
 */
const orDash = (amount: number | undefined): string => (amount === undefined ? '-' : rupees(amount));
// a deposit's reference; a withdrawal's payout after the tax withheld, and where it went
const ownColumns: Record<Kind, Column[]> = {
  deposits: [['UTR', (d) => orText(d.utr, 'N/A')]],
  withdrawals: [
    ['Pay', (d) => orDash(d.net)],
    ['TDS', (d) => orDash(d.tax)],
    ['Paid To', (d) => orText(d.payee, '-')],
  ],
};
/**
 * The order here is the order of the table and of the CSV. draw finds the status column by its
 * heading, so renaming 'Status' here alone would lose its styling.
 */
const columns = (kind: Kind): Column[] => [
  ['Player', (d) => orText(d.userId.name, '-')],
  ['User Phone', (d) => orText(d.userId.phone, '-')],
  ['Amount', (d) => rupees(d.amount)],
  ...ownColumns[kind],
  ['Requested', (d) => localDateTime(d.createdAt)],
  ['Decided', (d) => localDateTime(d.decidedAt)],
  ['Status', (d) => capitalise(d.status)],
  ['Decided By', (d) => orText(d.decidedBy, '-')],
];

const message = (text: string, error = false): void => {
  const line = byId('historyMessage');
  line.textContent = text;
  line.classList.toggle('error', error);
};

/**
 * Draws head and body from one set of columns, so the cells stay under their headings. Only
 * deposits get the action column, and a claim that cannot be reopened shows a dash in it.
 */
function draw(): void {
  const cols = columns(filters.kind);
  const withAction = filters.kind === 'deposits';
  render(
    html`<tr>${cols.map(([h]) => html`<th>${h}</th>`)}${withAction ? html`<th>Action</th>` : ''}</tr>`,
    byId('historyHead'),
  );
  render(
    rows.map(
      (d) => html`<tr>
        ${cols.map(([h, cell]) =>
          h === 'Status'
            ? html`<td data-label=${h}><span class="status-${d.status}">${cell(d)}</span></td>`
            : html`<td data-label=${h}>${cell(d)}</td>`,
        )}
        ${
          withAction
            ? html`<td data-label="Action" class="actions">${d.reopenable ? html`<button class="btn" @click=${() => reopen(d)}>↩ Reopen</button>` : '-'}</td>`
            : ''
        }
      </tr>`,
    ),
    byId('historyRows'),
  );
  byId('loadMore').hidden = !next;
  // Also clears an error left by an earlier load.
  message(rows.length ? '' : 'Nothing decided in this range.');
}

/**
 * Kind and status are sent each time, empty days and cursor are left out: the opening filters for
 * deposits give ?kind=deposits&status=all.
 */
function pathOf(f: Filters, after?: string): `/admin/money-history?${string}` {
  const query = new URLSearchParams({ kind: f.kind, status: f.status });
  if (f.from) query.set('from', f.from);
  if (f.to) query.set('to', f.to);
  if (after) query.set('after', after);
  return `/admin/money-history?${query}`;
}

const fetchPage = (f: Filters, after?: string) => request('GET', pathOf(f, after), { token: readToken() });

// The first page for the filters (more: the next page of the list shown).
export async function loadHistory(more = false): Promise<void> {
  const mine = ++loadNumber;
  const outcome = await fetchPage(filters, more ? next : undefined);
  // Checked before the failure cases, so a load since replaced cannot put up its error either.
  if (mine !== loadNumber) return;
  if (outcome.kind === 'failure') return message('Failed to load the history', true);
  if (outcome.body?.success !== true || !Array.isArray(outcome.body.data))
    return message(msgOr(outcome, 'Failed to load the history'), true);
  rows = more ? [...rows, ...outcome.body.data] : outcome.body.data;
  // An empty or null cursor becomes undefined, which hides Load more.
  next = outcome.body.next || undefined;
  draw();
}

async function reopen(d: Decided): Promise<void> {
  if (!confirmBox(reopenQuestion(d.amount, d.userId))) return;
  const outcome = await request('POST', '/admin/reopen-deposit', { json: { txnId: d._id }, token: readToken() });
  if (outcome.kind === 'failure') return messageBox('Action failed');
  messageBox(msgOr(outcome, 'Deposit back to pending'));
  // Back to the first page: further pages loaded before are dropped, and their cursor with them.
  await loadHistory();
}

// Every row of the filters in force, all pages, as the table shows them (without its buttons).
const MAX_PAGES = 400;
async function exportToCSV(): Promise<void> {
  // Held for the whole run, so a filter changed between two pages can mix neither the rows nor the
  // columns and file name.
  const f = filters;
  const all: Decided[] = [];
  let after: string | undefined;
  // Ends at the first answer without a cursor; the bound stops a cursor that never runs out.
  for (let page = 0; page < MAX_PAGES; page++) {
    const outcome = await fetchPage(f, after);
    // One page that cannot be read abandons the export, so no file is offered with a gap in it.
    if (outcome.kind === 'failure' || outcome.body?.success !== true)
      return messageBox('Export failed: the history could not be read');
    all.push(...outcome.body.data);
    after = outcome.body.next || undefined;
    if (!after) break;
  }
  const cols = columns(f.kind);
  const lines = [cols.map(([h]) => h), ...all.map((d) => cols.map(([, cell]) => cell(d)))];
  // Names the days given: both are joined by "-to-", one stands alone, and with none the file is
  // decided-deposits.csv or decided-withdrawals.csv.
  const range = [f.from, f.to].filter(Boolean).join('-to-');
  offerDownload(`decided-${f.kind}${range ? `-${range}` : ''}.csv`, toCsv(lines), 'text/csv');
}

/**
 * Any kind but 'withdrawals' is read as deposits, so the result always has a column set.
 */
function readFilters(): Filters {
  return {
    kind: byId<HTMLSelectElement>('kindFilter').value === 'withdrawals' ? 'withdrawals' : 'deposits',
    status: byId<HTMLSelectElement>('statusFilter').value,
    from: byId<HTMLInputElement>('fromDate').value,
    to: byId<HTMLInputElement>('toDate').value,
  };
}

function applyFilters(): Promise<void> {
  filters = readFilters();
  // Rows and cursor go together, before the answer: a Load more clicked meanwhile asks for the
  // first page of the new filters and appends it to nothing, instead of joining two lists.
  rows = [];
  next = undefined;
  return loadHistory();
}

startAdminFrame({ title: '📜 Decided Deposits & Withdrawals' });
onLoaded(() => {
  // Set before applyFilters below reads the picker, so a link with kind=withdrawals opens on that
  // list.
  if (param('kind') === 'withdrawals') byId<HTMLSelectElement>('kindFilter').value = 'withdrawals';
  // The days take effect on submit, without the page load a form would cause. The two pickers
  // apply at once, and as all four inputs are read together they bring in any days already
  // entered.
  byId('historyFilters').addEventListener('submit', (e) => {
    e.preventDefault();
    void applyFilters();
  });
  for (const id of ['kindFilter', 'statusFilter']) byId(id).addEventListener('change', () => void applyFilters());
  byId('exportButton').addEventListener('click', () => void exportToCSV());
  byId('loadMore').addEventListener('click', () => void loadHistory(true));
  void applyFilters();
});
