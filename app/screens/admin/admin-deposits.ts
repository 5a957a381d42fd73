import { html, render } from 'lit-html';
import { msgOr, request } from '../../core/api';
import { byId, onLoaded } from '../../core/dom';
import { localDateTime, rupees } from '../../core/format';
import { confirmBox, messageBox, offerDownload } from '../../core/platform';
import { readToken } from '../../core/session';
import { toCsv } from './csv';
import { rowMatches } from './deposit-search';
import { orText } from './format';
import { depositQuestion } from './money-confirm';
import { startAdminFrame } from './frame';
import { onPendingChange } from './pending-live';
import { startStatementMatch } from './statement-match';
import type { PendingDepositsReply } from '../../../server/modules/admin-money/schemas';
import './money-tables.css';

interface DepositRequest {
  _id?: string;
  userId?: { phone?: string; name?: string } | null;
  amount?: number;
  utr?: string;
  createdAt?: string;
}

const NAME_CELL = 0;
const PHONE_CELL = 1;
const UTR_CELL = 3;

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

// The back end answers the pending claims a page at a time; the table shows them all, so the
// search and the export see every claim.
const MAX_PAGES = 500;

export async function fetchDeposits(): Promise<void> {
  const list: DepositRequest[] = [];
  let after: string | undefined;
  for (let page = 0; page < MAX_PAGES; page++) {
    const path = after ? `/admin/pending-deposits?after=${encodeURIComponent(after)}` : '/admin/pending-deposits';
    const outcome = await request<PendingDepositsReply>('GET', path, { token: readToken() });
    // a half-loaded list would look complete: keep what the table showed
    if (outcome.kind === 'failure') return;
    if (Array.isArray(outcome.body?.data)) list.push(...outcome.body.data);
    after = typeof outcome.body?.next === 'string' && outcome.body.next ? outcome.body.next : undefined;
    if (!after) break;
  }
  const body = rowsBody();
  render(list.map(rowTemplate), body);
  // A reload shows every row again, whatever the search field holds.
  for (const row of Array.from(body.rows)) row.hidden = false;
}

async function decide(path: string, id: string, fallback: string, question: string): Promise<void> {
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

function filterDeposits(): void {
  const search = byId<HTMLInputElement>('searchInput').value;
  for (const row of Array.from(rowsBody().rows)) {
    const cells = row.cells;
    const text = (i: number) => cells[i].textContent ?? '';
    row.hidden = !rowMatches(search, text(NAME_CELL), text(PHONE_CELL), text(UTR_CELL));
  }
}

// Every row, hidden ones too, header first.
function exportToCSV(): void {
  const table = byId<HTMLTableElement>('depositTable');
  const rows = Array.from(table.rows).map((row) => Array.from(row.cells).map((cell) => cell.textContent ?? ''));
  offerDownload('pending-deposits.csv', toCsv(rows), 'text/csv');
}

startAdminFrame({ title: '🧾 Pending Deposits' });
onLoaded(() => {
  byId('searchInput').addEventListener('keyup', filterDeposits);
  byId('exportButton').addEventListener('click', exportToCSV);
  startStatementMatch(() => void fetchDeposits().then(filterDeposits));
  void fetchDeposits();
  // a claim filed or decided elsewhere: the list loads again, under the search as typed
  onPendingChange('deposits', () => void fetchDeposits().then(filterDeposits));
});
