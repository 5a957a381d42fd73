import { html, render } from 'lit-html';
import { msgOr, request } from '../../core/api';
import { byId, onLoaded } from '../../core/dom';
import { localDateTime, rupees } from '../../core/format';
import { confirmBox, messageBox } from '../../core/platform';
import { readToken } from '../../core/session';
import { capitalise, orText } from './format';
import { startAdminFrame } from './frame';
import { detailLines, matchesSearch, passesFilter, type WithdrawalRequest } from './withdrawal-rows';
import { withdrawalQuestion } from './money-confirm';
import { onPendingChange } from './pending-live';
import { startPayoutFile } from './payout-file';
import type { PendingWithdrawalsReply } from '../../../server/modules/admin-money/schemas';
import './money-tables.css';

// Read once when the screen opens.
const token = readToken();
let requests: WithdrawalRequest[] = [];

const filterSelect = (): HTMLSelectElement => byId<HTMLSelectElement>('statusFilter');

function rowTemplate(w: WithdrawalRequest) {
  const status = String(w.status ?? '');
  const id = String(w._id ?? '');
  return html`<tr>
    <td>${orText(w.userId?.name, '-')}</td>
    <td>${orText(w.userId?.phone, '-')}</td>
    <td>
      <div>
        <span class="detail-line">${rupees(w.amount)}</span>
        <span class="detail-line">Pay ${rupees(w.net ?? w.amount)}</span>
        <span class="detail-line">TDS ${rupees(w.tax)}</span>
      </div>
    </td>
    <td>${w.method}</td>
    <td><div>${detailLines(w).map((line) => html`<span class="detail-line">${line}</span>`)}</div></td>
    <td>${localDateTime(w.createdAt ?? w.date)}</td>
    <td><span class="status-${status}">${capitalise(status)}</span></td>
    <td class="actions">
      ${
        status === 'pending'
          ? html`<button class="btn btn-approve" @click=${() => updateStatus(w, id, 'approved')}>Approve</button>
            <button class="btn btn-danger" @click=${() => updateStatus(w, id, 'rejected')}>Reject</button>`
          : '-'
      }
    </td>
  </tr>`;
}

function renderTable(): void {
  const filter = filterSelect().value;
  const search = byId<HTMLInputElement>('searchInput').value;
  const shown = requests.filter((w) => passesFilter(filter, w.status) && matchesSearch(search, w));
  render(shown.map(rowTemplate), byId('withdrawalRows'));
}

async function fetchWithdrawals(): Promise<void> {
  const outcome = await request<PendingWithdrawalsReply | null | ''>('GET', '/admin/pending-withdrawals', { token });
  if (outcome.kind === 'failure') {
    messageBox('Failed to load withdrawals');
    return;
  }
  const body = outcome.body;
  if (body !== null && body !== '' && !Array.isArray(body)) {
    requests = [];
    renderTable();
    messageBox('Failed to load withdrawals');
    return;
  }
  requests = body || [];
  renderTable();
}

async function updateStatus(w: WithdrawalRequest, id: string, status: 'approved' | 'rejected'): Promise<void> {
  if (!confirmBox(withdrawalQuestion(status === 'approved', w.amount, w.userId))) return;
  const route = status === 'approved' ? 'approve-withdrawal' : 'reject-withdrawal';
  const outcome = await request('POST', `/admin/${route}`, { json: { txnId: id }, token });
  if (outcome.kind === 'failure') {
    messageBox('Action failed');
    return;
  }
  messageBox(msgOr(outcome, `Withdrawal ${status}`));
  await fetchWithdrawals();
}

startAdminFrame({ title: '🏧 Withdrawal Requests' });
onLoaded(() => {
  filterSelect().addEventListener('change', renderTable);
  byId('searchInput').addEventListener('input', renderTable);
  startPayoutFile(() => void fetchWithdrawals());
  void fetchWithdrawals();
  onPendingChange('withdrawals', () => void fetchWithdrawals());
});
