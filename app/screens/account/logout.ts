import { EDGE_BACK } from '../../shell/edge-back';
import { startShell } from '../../shell/shell';
import { request } from '../../core/api';
import { byId, onLoaded } from '../../core/dom';
import { openScreen } from '../../core/platform';
import { readToken, removeToken } from '../../core/session';
import './account.css';

startShell({ frame: 'none', appBar: { title: 'Logout' }, edgeBack: EDGE_BACK.wide, slideOut: '#logoutCard' });

// The server revokes the session; the token is forgotten here whatever it answers.
async function logoutUser(): Promise<void> {
  const token = readToken();
  if (token) await request('POST', '/api/auth/logout', { token, fromRoot: true });
  removeToken();
}

onLoaded(() => {
  byId('loginAgainBtn').addEventListener('click', () => openScreen('auth'));
  void logoutUser();
});
