import { html, render } from 'lit-html';
import { msgOr, request } from '../../../core/api';
import { byId, onLoaded } from '../../../core/dom';
import { localDateTime, rupees } from '../../../core/format';
import { confirmBox, messageBox, offerDownload } from '../../../core/platform';
import { readToken } from '../../../core/session';
import { toCsv } from '../../../core/csv';
import { listPath, nextCursor } from '../list-pages';
import { orText } from '../../../core/text-format';
import { depositQuestion } from '../money-confirm';
import { startAdminFrame } from '../frame';
import { onPendingChange } from '../pending-live';
import { startStatementMatch } from './statement-match';
import type { PendingDepositsReply } from '../../../../server/modules/admin-money/schemas';
import '../money-tables.css';

type DepositRequest = PendingDepositsReply['data'][number];

const rowsBody = (): HTMLTableSectionElement => byId<HTMLTableSectionElement>('depositRows');

function rowTemplate(d: DepositRequest) {
  const id = String(d._id ?? '');
  // The two buttons sit one blank apart: the export takes the cell's text as shown.
  return html`<tr>
    <td>${orText(d.userId?.name, 'N/A')}</td>
    <td>${orText(d.userId?.phone, 'N/A')}</td>
    <td>${rupees(d.amount)}</td>
    <td>${orText(d.utr, 'N/A')}</td>
    <td>${localDateTime(d.createdAt)}</td>
    <td class="actions"><button class="btn btn-approve" @click=${() => approveDeposit(d, id)}>✅ Approve</button> <button class="btn btn-danger" @click=${() => rejectDeposit(d, id)}>❌ Reject</button></td>
  </tr>`;
}

// The back end answers the pending claims a page at a time, oldest first, and searches every
// claim; the table shows the pages loaded so far, the export every claim.
let deposits: DepositRequest[] = [];
let next: string | undefined;
let shownSearch = '';
// each load is numbered, so an answer to a search since replaced is dropped
let loadNumber = 0;

const fetchPage = (search: string, after?: string) =>
  request('GET', listPath('/admin/pending-deposits', { q: search, after }), {
    token: readToken(),
  });

function draw(): void {
  render(deposits.map(rowTemplate), rowsBody());
  const more = byId('loadMore');
  more.hidden = !next;
  more.textContent = `Load more (${deposits.length} shown)`;
}

// The first page for the search (none: every claim); more: the page after those shown.
export async function fetchDeposits(search = '', more = false): Promise<void> {
  const mine = ++loadNumber;
  const outcome = await fetchPage(search, more ? next : undefined);
  if (mine !== loadNumber || outcome.kind === 'failure') return;
  const page = Array.isArray(outcome.body?.data) ? outcome.body.data : [];
  deposits = more ? [...deposits, ...page] : page;
  next = nextCursor(outcome.body);
  shownSearch = search;
  draw();
}

async function decide(
  path: '/admin/approve-deposit' | '/admin/reject-deposit',
  id: string,
  fallback: string,
  question: string,
): Promise<void> {
  if (!confirmBox(question)) return;
  const outcome = await request('POST', path, { json: { txnId: id }, token: readToken() });
  if (outcome.kind === 'failure') return;
  messageBox(msgOr(outcome, fallback));
  await fetchDeposits();
}

const approveDeposit = (d: DepositRequest, id: string): Promise<void> =>
  decide('/admin/approve-deposit', id, 'Approved', depositQuestion(true, d.amount, d.userId));
const rejectDeposit = (d: DepositRequest, id: string): Promise<void> =>
  decide('/admin/reject-deposit', id, 'Rejected', depositQuestion(false, d.amount, d.userId));

const searchText = (): string => byId<HTMLInputElement>('searchInput').value.trim();

// Every pending claim, all pages and whatever the search, header first, as the table shows them.
const MAX_PAGES = 1000;
async function exportToCSV(): Promise<void> {
  const all: DepositRequest[] = [];
  let after: string | undefined;
  for (let page = 0; page < MAX_PAGES; page++) {
    const outcome = await fetchPage('', after);
    if (outcome.kind === 'failure' || outcome.body?.success !== true)
      return messageBox('Export failed: the pending deposits could not be read');
    all.push(...outcome.body.data);
    after = nextCursor(outcome.body);
    if (!after) break;
  }
  const table = byId<HTMLTableElement>('depositTable');
  const head = Array.from(table.tHead?.rows[0]?.cells ?? [], (cell) => cell.textContent ?? '');
  const scratch = document.createElement('tbody');
  render(all.map(rowTemplate), scratch);
  const rows = Array.from(scratch.rows, (row) => Array.from(row.cells, (cell) => cell.textContent ?? ''));
  offerDownload('pending-deposits.csv', toCsv([head, ...rows]), 'text/csv');
}

startAdminFrame({ title: '🧾 Pending Deposits' });
onLoaded(() => {
  byId('searchInput').addEventListener('keyup', () => void fetchDeposits(searchText()));
  byId('exportButton').addEventListener('click', () => void exportToCSV());
  byId('loadMore').addEventListener('click', () => void fetchDeposits(shownSearch, true));
  startStatementMatch(() => void fetchDeposits(shownSearch));
  void fetchDeposits();
  // a claim filed or decided elsewhere: the list loads again, under the search as typed
  onPendingChange('deposits', () => void fetchDeposits(searchText()));
});
