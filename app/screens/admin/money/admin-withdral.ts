import { html, nothing, render } from 'lit-html';
import { msgOr, request } from '../../../core/api';
import { byId, onLoaded } from '../../../core/dom';
import { localDateTime, rupees } from '../../../core/format';
import { confirmBox, messageBox } from '../../../core/platform';
import { readToken } from '../../../core/session';
import { capitalise, orText } from '../../../core/text-format';
import { startAdminFrame } from '../frame';
import { detailLines, type WithdrawalRequest } from './withdrawal-rows';
import { listPath } from '../list-pages';
import { withdrawalQuestion } from '../money-confirm';
import { onPendingChange } from '../pending-live';
import { startPayoutFile } from './payout-file';
import type { PendingWithdrawalsReply } from '../../../../server/modules/admin-money/schemas';
import { NEXT_PAGE_HEADER } from '../../../../common/next-page';
import '../money-tables.css';

// Read once when the screen opens.
const token = readToken();
let requests: WithdrawalRequest[] = [];
// the cursor of the page after those shown; each load is numbered, so an answer to a filter or
// search since replaced is dropped
let next: string | undefined;
let loadNumber = 0;

const filterSelect = (): HTMLSelectElement => byId<HTMLSelectElement>('statusFilter');

// a pending request not yet sent may be ticked for the next payout file
const pickBox = (id: string) =>
  html`<input class="pay-pick" type="checkbox" value=${id} aria-label="Put this withdrawal in the payout file" />`;

function rowTemplate(w: WithdrawalRequest) {
  const status = String(w.status ?? '');
  const id = String(w._id ?? '');
  const pickable = status === 'pending' && !w.inPayoutFile;
  return html`<tr>
    <td>${pickable ? pickBox(id) : nothing}${orText(w.userId?.name, '-')}</td>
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
    <td><span class="status-${status}">${capitalise(status)}</span>${w.inPayoutFile ? html`<br /><span class="muted">In payout file</span>` : nothing}</td>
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
  render(requests.map(rowTemplate), byId('withdrawalRows'));
  const more = byId('loadMore');
  more.hidden = !next;
  more.textContent = `Load more (${requests.length} shown)`;
}

// The server filters and searches every request and answers a page at a time, newest first.
// the filter and search of the list shown, which its next page keeps
let shown = { status: '', q: '' };

async function fetchWithdrawals(more = false): Promise<void> {
  const mine = ++loadNumber;
  const status = filterSelect().value;
  const asked = more
    ? shown
    : { status: status === 'all' ? '' : status, q: byId<HTMLInputElement>('searchInput').value.trim() };
  const path = listPath('/admin/pending-withdrawals', { ...asked, after: more ? next : undefined });
  const outcome = await request('GET', path, { token });
  if (mine !== loadNumber) return;
  if (outcome.kind === 'failure') {
    messageBox('Failed to load withdrawals');
    return;
  }
  // an empty answer (null, '') shows no rows; any other that is no list is a failure
  const body = outcome.body as PendingWithdrawalsReply | null | '';
  if (body !== null && body !== '' && !Array.isArray(body)) {
    requests = [];
    next = undefined;
    renderTable();
    messageBox('Failed to load withdrawals');
    return;
  }
  requests = more ? [...requests, ...(body || [])] : body || [];
  next = outcome.headers?.get(NEXT_PAGE_HEADER) || undefined;
  shown = asked;
  renderTable();
}

async function updateStatus(w: WithdrawalRequest, id: string, status: 'approved' | 'rejected'): Promise<void> {
  const approve = status === 'approved';
  if (!confirmBox(withdrawalQuestion(approve, w, w.userId))) return;
  const route = approve ? 'approve-withdrawal' : 'reject-withdrawal';
  // the approval names the payout confirmed: the server refuses it if the payout has changed since
  const json = approve && typeof w.net === 'number' ? { txnId: id, net: w.net } : { txnId: id };
  const outcome = await request('POST', `/admin/${route}`, { json, token });
  if (outcome.kind === 'failure') {
    messageBox('Action failed');
    return;
  }
  messageBox(msgOr(outcome, `Withdrawal ${status}`));
  await fetchWithdrawals();
}

// the search asks the server once typing pauses
const SEARCH_PAUSE_MS = 250;

startAdminFrame({ title: '🏧 Withdrawal Requests' });
onLoaded(() => {
  filterSelect().addEventListener('change', () => void fetchWithdrawals());
  let typing: ReturnType<typeof setTimeout> | undefined;
  byId('searchInput').addEventListener('input', () => {
    clearTimeout(typing);
    typing = setTimeout(() => void fetchWithdrawals(), SEARCH_PAUSE_MS);
  });
  byId('loadMore').addEventListener('click', () => void fetchWithdrawals(true));
  startPayoutFile(() => void fetchWithdrawals());
  void fetchWithdrawals();
  onPendingChange('withdrawals', () => void fetchWithdrawals());
});
