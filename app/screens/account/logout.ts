import { EDGE_BACK } from '../../shell/edge-back';
import { startShell } from '../../shell/shell';
import { request } from '../../core/api';
import { byId, onLoaded } from '../../core/dom';
import { openScreen, store } from '../../core/platform';
import { readToken, removeToken } from '../../core/session';
import { dropPushSubscription } from '../profile/push-subscription';
import { appLanguage, translatePage } from '../../core/language';
import { logoutTexts } from './logout-texts';
import './account.css';

translatePage(logoutTexts);
startShell({
  frame: 'none',
  appBar: { title: logoutTexts(appLanguage()).title },
  edgeBack: EDGE_BACK.wide,
  slideOut: '#logoutCard',
});

// The server revokes the session and with it the app lock PIN; the token and the lock's keys
// are forgotten here whatever it answers. This browser's push subscription goes first, while
// the session can still take it back.
async function logoutUser(): Promise<void> {
  const token = readToken();
  if (token) {
    await dropPushSubscription(token).catch(() => undefined);
    await request('POST', '/api/auth/logout', { token, fromRoot: true });
  }
  removeToken();
  store.remove('userId');
  store.remove('deviceKey');
}

onLoaded(() => {
  byId('loginAgainBtn').addEventListener('click', () => openScreen('auth'));
  void logoutUser();
});
