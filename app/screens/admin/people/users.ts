import { html, render } from 'lit-html';
import { msgOr, request } from '../../../core/api';
import { byId, onLoaded } from '../../../core/dom';
import { rupees } from '../../../core/format';
import { SERVER_BASE } from '../../../core/settings';
import { confirmBox, historyBack, messageBox, openScreen, promptBox } from '../../../core/platform';
import { readToken } from '../../../core/session';
import { startAdminFrame } from '../frame';
import { resetPasswordProblem, type ListedUser } from './user-rules';
import { banQuestion } from '../money-confirm';
import './users.css';

startAdminFrame({ title: 'Registered Users', back: historyBack, swipe: null, wideHides: false });

// Read once when the screen opens.
const token = readToken();

// The back end answers the accounts a page at a time and searches all of them itself. A
// listing is what one search (or none) has loaded so far, and where its next page starts.
interface Listing {
  search: string;
  users: ListedUser[];
  next: string | null;
}
// every account loaded so far, shown again after a ban or unban
let everyone: Listing = { search: '', users: [], next: null };
// the listing on screen: everyone, or the latest search's
let shown: Listing = everyone;
const SEARCH_PAUSE_MS = 250;
let searchTimer: ReturnType<typeof setTimeout> | undefined;

export const DEFAULT_AVATAR = `${SERVER_BASE}/uploads/avatars/default.png`;

function cardTemplate(u: ListedUser) {
  const banned = u.banned === true;
  return html`<article class="card user-card">
    <div class="user-head">
      <img class="user-avatar" src=${u.avatarUrl || DEFAULT_AVATAR} alt="" width="50" height="50" />
      <div class="user-who">
        <h2>${u.name || 'Player'}</h2>
        <p class="muted">${u.phone || '-'}</p>
      </div>
      <span class="badge role ${u.isAdmin ? 'role-admin' : 'role-user'}">${u.isAdmin ? 'ADMIN' : 'USER'}</span>
    </div>
    <p>Email: ${u.email || '—'}</p>
    <p>Balance: ${rupees(u.balance)}</p>
    <p class="status ${banned ? 'status-banned' : 'status-active'}">${banned ? 'BANNED' : 'ACTIVE'}</p>
    <div class="user-actions">
      ${
        // an administrator's account is not banned or reset from here
        u.isAdmin
          ? html`<button type="button" class="btn btn-primary" @click=${() => viewProfile(u.id)}>VIEW</button>`
          : html`<button type="button" class="btn ${banned ? 'btn-unban' : 'btn-danger'}" @click=${() => void toggleBan(u.id, banned, u)}>${banned ? 'Unban' : 'Ban'}</button>
            <button type="button" class="btn btn-primary" @click=${() => viewProfile(u.id)}>VIEW</button>
            <button type="button" class="btn" @click=${() => void resetPassword(u.id)}>RESET</button>`
      }
    </div>
  </article>`;
}

export function renderUsers(listing: Listing): void {
  shown = listing;
  render(listing.users.map(cardTemplate), byId('userList'));
  byId('loadMore').hidden = !listing.next;
}

// One page of a search (empty: every account) after a cursor; null when it could not be had.
async function fetchPage(search: string, after: string | null): Promise<Listing | null> {
  const query = new URLSearchParams();
  if (search) query.set('search', search);
  if (after) query.set('after', after);
  const outcome = await request('GET', query.size ? `/admin/users?${query}` : '/admin/users', { token });
  if (outcome.kind === 'failure') {
    messageBox('Server error');
    return null;
  }
  if (outcome.body?.success !== true) {
    messageBox(msgOr(outcome, 'Failed to load users'));
    return null;
  }
  const users = Array.isArray(outcome.body.users) ? outcome.body.users : [];
  return { search, users, next: typeof outcome.body.next === 'string' && outcome.body.next ? outcome.body.next : null };
}

export async function loadUsers(): Promise<void> {
  const first = await fetchPage('', null);
  if (!first) return;
  everyone = first;
  renderUsers(everyone);
}

// The search asks the back end once typing pauses; only the answer to the latest text is shown.
export function filterUsers(): void {
  clearTimeout(searchTimer);
  const search = byId<HTMLInputElement>('searchInput').value;
  if (!search) return renderUsers(everyone);
  searchTimer = setTimeout(async () => {
    const found = await fetchPage(search, null);
    if (found && byId<HTMLInputElement>('searchInput').value === search) renderUsers(found);
  }, SEARCH_PAUSE_MS);
}

export async function loadMoreUsers(): Promise<void> {
  const listing = shown;
  if (!listing.next) return;
  const page = await fetchPage(listing.search, listing.next);
  // a search typed meanwhile has replaced the listing: its pages are not this one's
  if (!page || shown !== listing) return;
  listing.users = [...listing.users, ...page.users];
  listing.next = page.next;
  renderUsers(listing);
}

export async function toggleBan(userId: string, isBanned: boolean, u: ListedUser): Promise<void> {
  // a ban signs the player out with money in the wallet: asked once, naming both
  if (!isBanned && !confirmBox(banQuestion(u.balance, u))) return;
  const outcome = await request('PUT', `/admin/${isBanned ? 'unban' : 'ban'}/${userId}`, { token });
  if (outcome.kind === 'failure') return messageBox('Server error');
  if (outcome.body?.success !== true) return messageBox(msgOr(outcome, 'Action failed'));
  messageBox(msgOr(outcome, isBanned ? 'User unbanned' : 'User banned'));
  const flip = (u: ListedUser): ListedUser => (u.id === userId ? { ...u, banned: !isBanned } : u);
  everyone.users = everyone.users.map(flip);
  if (shown !== everyone) shown.users = shown.users.map(flip);
  // the whole list again, though the search field keeps its text
  renderUsers(everyone);
}

export function viewProfile(id: string): void {
  openScreen('user-profile', { userId: id });
}

export async function resetPassword(id: string): Promise<void> {
  const entered = promptBox('Enter new password');
  const problem = resetPasswordProblem(entered);
  if (problem || entered === null) return messageBox(problem ?? 'Min 4 chars');
  const outcome = await request('PUT', `/admin/reset-password/${id}`, {
    json: { newPassword: entered },
    token,
  });
  if (outcome.kind === 'failure') return messageBox('Server error');
  if (outcome.body?.success !== true) return messageBox(msgOr(outcome, 'Reset failed'));
  messageBox('Password Reset Successfully');
}

if (!token) {
  messageBox('Unauthorized. Please login again.');
  openScreen('auth');
} else {
  onLoaded(() => {
    byId('searchInput').addEventListener('input', filterUsers);
    byId('loadMore').addEventListener('click', () => void loadMoreUsers());
    void loadUsers();
  });
}
