import { html, render } from 'lit-html';
import { msgOr, request } from '../../core/api';
import { byId, onLoaded } from '../../core/dom';
import { rupees } from '../../core/format';
import { SERVER_BASE } from '../../core/settings';
import { historyBack, messageBox, openScreen, promptBox } from '../../core/platform';
import { readToken } from '../../core/session';
import { startAdminFrame } from './frame';
import { matchesSearch, resetPasswordProblem, type ListedUser } from './user-rules';
import './users.css';

startAdminFrame({ title: 'Registered Users', back: historyBack, swipe: null, wideHides: false });

// Read once when the screen opens.
const token = readToken();
// the accounts as loaded, for the search and for updating a card after a ban or unban
let users: ListedUser[] = [];

export const DEFAULT_AVATAR = `${SERVER_BASE}/uploads/avatars/default.png`;

function cardTemplate(u: ListedUser) {
  const banned = u.banned === true;
  return html`<article class="card user-card">
    <div class="user-head">
      <img class="user-avatar" src=${u.avatarUrl || DEFAULT_AVATAR} alt="" width="50" height="50" />
      <div class="user-who">
        <h3>${u.name || 'Player'}</h3>
        <p class="muted">${u.phone || '-'}</p>
      </div>
      <span class="badge role ${u.isAdmin ? 'role-admin' : 'role-user'}">${u.isAdmin ? 'ADMIN' : 'USER'}</span>
    </div>
    <p>Email: ${u.email || '—'}</p>
    <p>Balance: ${rupees(u.balance)}</p>
    <p class="status ${banned ? 'status-banned' : 'status-active'}">${banned ? 'BANNED' : 'ACTIVE'}</p>
    <div class="user-actions">
      <button type="button" class="btn ${banned ? 'btn-unban' : 'btn-danger'}" @click=${() => void toggleBan(u.id, banned)}>${banned ? 'Unban' : 'Ban'}</button>
      <button type="button" class="btn btn-primary" @click=${() => viewProfile(u.id)}>VIEW</button>
      <button type="button" class="btn" @click=${() => void resetPassword(u.id)}>RESET</button>
    </div>
  </article>`;
}

export function renderUsers(list: ListedUser[]): void {
  render(list.map(cardTemplate), byId('userList'));
}

export function filterUsers(): void {
  const search = byId<HTMLInputElement>('searchInput').value;
  renderUsers(users.filter((u) => matchesSearch(u, search)));
}

export async function loadUsers(): Promise<void> {
  const outcome = await request('GET', '/admin/users', { token });
  if (outcome.kind === 'failure') return messageBox('Server error');
  if (outcome.body?.success !== true) return messageBox(msgOr(outcome, 'Failed to load users'));
  users = Array.isArray(outcome.body.users) ? outcome.body.users : [];
  renderUsers(users);
}

export async function toggleBan(userId: string, isBanned: boolean): Promise<void> {
  const outcome = await request('PUT', `/admin/${isBanned ? 'unban' : 'ban'}/${userId}`, { token });
  if (outcome.kind === 'failure') return messageBox('Server error');
  if (outcome.body?.success !== true) return messageBox(msgOr(outcome, 'Action failed'));
  messageBox(msgOr(outcome, isBanned ? 'User unbanned' : 'User banned'));
  users = users.map((u) => (u.id === userId ? { ...u, banned: !isBanned } : u));
  // the whole list again, though the search field keeps its text
  renderUsers(users);
}

export function viewProfile(id: string): void {
  openScreen('user-profile', { userId: id });
}

export async function resetPassword(id: string): Promise<void> {
  const entered = promptBox('Enter new password');
  const problem = resetPasswordProblem(entered);
  if (problem || entered === null) return messageBox(problem ?? 'Min 4 chars');
  const outcome = await request('PUT', `/admin/reset-password/${id}`, { json: { newPassword: entered }, token });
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
    void loadUsers();
  });
}
