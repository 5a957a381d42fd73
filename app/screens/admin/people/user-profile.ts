/*
 * Shows one account, named by `userId` in the address, on a page filled in a single pass. Once the
 * page is ready, `loadUserProfile` checks the session and the id, asks the server, and renders the
 * reply into `profileBox`, passing its rows through `formatTransaction` and `formatLink`. Each
 * check that fails ends in a message box before the profile box is touched.
 */
import { html, render } from 'lit-html';
import { msgOr, request } from '../../../core/api';
import { byId, onLoaded } from '../../../core/dom';
import { localDateTime, rupees } from '../../../core/format';
import { historyBack, messageBox, param, screenUrl } from '../../../core/platform';
import { readToken } from '../../../core/session';
import { startAdminFrame } from '../frame';
import { isUserId, signedAmount } from './user-rules';
import { transactionLook } from '../../../../common/transaction-kinds';
import type { UserDetailReply } from '../../../../server/modules/users/schemas';
import './users.css';

startAdminFrame({ back: historyBack, swipe: null, wideHides: false });

type Transaction = UserDetailReply['transactions'][number];

/**
 * Title, status and colour come from the kind's look rather than from the stored number.
 * `signedAmount` drops the amount's own sign, so -50 of a kind whose sign is "+" reads "+₹50".
 */
export function formatTransaction(t: Transaction) {
  const look = transactionLook(t);
  return html`<div class="txn">
    <div class="txn-head">
      <strong>${look.title}${look.status ? html` <span class="txn-status">${look.status}</span>` : ''}</strong>
      <span class="txn-amount ${look.sign === '+' ? 'txn-plus' : 'txn-minus'}">${signedAmount(t.type, t.amount)}</span>
    </div>
    ${typeof t.ref === 'string' && t.ref ? html`<p class="muted">Ref ${t.ref}</p>` : ''}
    <p class="muted txn-time">${localDateTime(t.createdAt)}</p>
  </div>`;
}

type Link = UserDetailReply['links'][number];

// an account that looks like the same person's, opened in this screen
function formatLink(l: Link) {
  // An empty or non-string name becomes "Player", so the link has text to click.
  const name = typeof l.name === 'string' && l.name ? l.name : 'Player';
  return html`<li>
    <a href=${screenUrl('user-profile', { userId: String(l.userId ?? '') })}>${name}</a>
    <span class="muted">${typeof l.why === 'string' ? l.why : ''}</span>
  </li>`;
}

export async function loadUserProfile(): Promise<void> {
  // A missing parameter becomes "" and outer spaces go before the id is checked. The session is
  // tested first, so a signed-out administrator sees the login message even when the id is also
  // bad.
  const userId = (param('userId') ?? '').trim();
  const token = readToken();
  if (!token) return messageBox('Admin not logged in');
  if (!isUserId(userId)) return messageBox('Invalid user ID');
  const outcome = await request('GET', `/admin/user/${encodeURIComponent(userId)}`, { token });
  // A failure has no reply to quote, so its text is fixed; a refusal goes through `msgOr`, which
  // has the reply to draw on.
  if (outcome.kind === 'failure') return messageBox('❌ Failed to load profile');
  if (outcome.body?.success !== true) return messageBox(msgOr(outcome, 'Failed to load user'));
  const { user, balance } = outcome.body;
  // Anything but an array counts as empty, so the `length` and `map` calls below hold for a
  // partial reply.
  const transactions = Array.isArray(outcome.body.transactions) ? outcome.body.transactions : [];
  const links = Array.isArray(outcome.body.links) ? outcome.body.links : [];
  const box = byId('profileBox');
  // Whatever the page had in the box goes first, as lit-html manages just the nodes it adds
  // itself.
  box.textContent = '';
  render(
    html`<h2 class="profile-name">${user?.name || 'Player'}</h2>
      <dl class="facts">
        <dt>Phone</dt><dd>${user?.phone ?? '-'}</dd>
        <dt>Date of Birth</dt><dd>${typeof user?.dateOfBirth === 'string' ? user.dateOfBirth : 'Not given'}</dd>
        <dt>Role</dt><dd>${user?.isAdmin === true ? 'Admin' : 'User'}</dd>
        <dt>Status</dt><dd class=${user?.banned === true ? 'status-banned' : 'status-active'}>${user?.banned === true ? 'Banned' : 'Active'}</dd>
        <dt>Wallet Balance</dt><dd>${rupees(balance)}</dd>
      </dl>
      <h3>Linked accounts</h3>
      ${links.length ? html`<ul class="links">${links.map(formatLink)}</ul>` : html`<p class="muted">No linked accounts</p>`}
      <h3>Transactions</h3>
      ${transactions.length ? transactions.map(formatTransaction) : html`<p class="muted">No transactions found</p>`}
      ${outcome.body.olderTransactions === true ? html`<p class="muted txn-older">The newest ${transactions.length} movements are shown; older ones are in the audit log and the tax statement.</p>` : ''}`,
    box,
  );
}

onLoaded(() => {
  byId('backButton').addEventListener('click', historyBack);
  void loadUserProfile();
});
