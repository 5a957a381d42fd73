import { appLanguage, translatePage } from '../../core/language';
import { notificationTexts } from './notification-texts';
import { html, render } from 'lit-html';
import { startShell } from '../../shell/shell';
import { request, msgOr } from '../../core/api';
import { byId, onLoaded, show } from '../../core/dom';
import { istDateTime } from '../../core/format';
import { readToken } from '../../core/session';
import { markNoticesSeen } from '../../core/bell';
import { onLive } from '../../core/live';
import './support.css';

const t = notificationTexts(appLanguage());
translatePage(notificationTexts);
startShell({ frame: 'player', bell: false, appBar: { title: t.title } });

// a reply off its schema shows what it can
const text = (v: unknown): string => (typeof v === 'string' ? v : '');

function showError(message: string): void {
  const line = byId('noticeError');
  line.textContent = message;
  show(line);
  show(byId('emptyState'), false);
}

// The player's own notices, newest first, as the back end wrote them when things happened.
async function loadNotifications(): Promise<void> {
  const token = readToken();
  if (!token) return;
  const outcome = await request('GET', '/notifications', { token });
  if (outcome.kind === 'failure') return showError(t.unable);
  if (!outcome.ok || outcome.body?.success !== true) return showError(msgOr(outcome, t.unable));
  const list = Array.isArray(outcome.body.notifications) ? outcome.body.notifications : [];
  show(byId('emptyState'), list.length === 0);
  render(
    list.map(
      (n) => html`<article class="card notice">
        <h2>${text(n.title)}</h2>
        <p>${text(n.message)}</p>
        <p class="muted notice-time">${istDateTime(n.createdAt, '')}</p>
      </article>`,
    ),
    byId('notificationList'),
  );
}

onLoaded(() => {
  markNoticesSeen();
  void loadNotifications();
  // a notice that arrives while the list is open joins it, and counts as seen
  onLive('notification', () => {
    markNoticesSeen();
    void loadNotifications();
  });
});
