import { request } from '../../../core/api';
import { onLoaded } from '../../../core/dom';
import { readToken } from '../../../core/session';
import './overdue-tickets.css';

// The dashboard's count of overdue support tickets: on the Support Tickets card and, in red
// while any is overdue, beside its menu entry, so it shows whichever section is open; and the
// count of escalated ones on the card.
async function showOverdueTickets(): Promise<void> {
  const line = document.getElementById('overdueTickets');
  const entry = document.querySelector<HTMLElement>('.admin-menu-item[data-section="tickets"]');
  if (!line || !entry) return;
  const outcome = await request('GET', '/admin/tickets', { token: readToken() });
  const overdue = outcome.kind === 'reply' && outcome.ok ? Number(outcome.body?.overdue) : NaN;
  if (!Number.isInteger(overdue)) {
    line.textContent = 'Overdue count unavailable';
    return;
  }
  line.textContent = overdue ? `⚠️ ${overdue} overdue` : 'None overdue';
  line.classList.toggle('has-overdue', overdue > 0);
  // tickets past a grievance clock, escalated to every administrator
  const escalated = outcome.kind === 'reply' ? Number(outcome.body?.escalated) : 0;
  const mark = document.getElementById('escalatedTickets');
  if (mark) {
    mark.hidden = !(escalated > 0);
    mark.textContent = escalated > 0 ? `🚨 ${escalated} escalated` : '';
  }
  entry.querySelector('.menu-count')?.remove();
  if (overdue)
    entry.append(
      Object.assign(document.createElement('span'), { className: 'menu-count', textContent: String(overdue) }),
    );
}

onLoaded(() => void showOverdueTickets());
