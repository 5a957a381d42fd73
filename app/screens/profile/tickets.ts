import { appLanguage, translatePage } from '../../core/language';
import { ticketsTexts } from './tickets-texts';
import { html, render } from 'lit-html';
import { onLive } from '../../core/live';
import { EDGE_BACK } from '../../shell/edge-back';
import { startShell } from '../../shell/shell';
import { request, msgOr } from '../../core/api';
import { byId, onLoaded, show } from '../../core/dom';
import { istDateTime } from '../../core/format';
import { readToken } from '../../core/session';
import type { OwnTicketsReply } from '../../../server/modules/support/schemas';
import './support.css';

const words = ticketsTexts(appLanguage());
translatePage(ticketsTexts);
startShell({ frame: 'player', appBar: { title: words.title }, edgeBack: EDGE_BACK.wide });

type Ticket = OwnTicketsReply['tickets'][number];

const STATUS: Record<string, string> = { open: words.open, answered: words.answered, closed: words.closed };
const FAILED = words.failed;

let tickets: Ticket[] = [];
let next: string | null = null;

function showError(text: string): void {
  const line = byId('ticketError');
  line.textContent = text;
  show(line);
}

const ticketTemplate = (t: Ticket) => html`<article class="card ticket">
  <div class="ticket-head">
    <h2>${t.number}</h2>
    <span class="badge ticket-status ticket-${t.status}">${STATUS[t.status] ?? t.status}</span>
  </div>
  <p class="muted ticket-time">${istDateTime(t.createdAt, '')}</p>
  <p class="ticket-message">${t.message}</p>
  ${(t.replies ?? []).map(
    (r) => html`<div class="ticket-reply">
      <p class="ticket-reply-head">${words.support} <span class="muted">${istDateTime(r.at, '')}</span></p>
      <p class="ticket-message">${r.message}</p>
    </div>`,
  )}
</article>`;

// The player's tickets, newest first, with every reply of the console (more: the next page).
export async function loadTickets(more = false): Promise<void> {
  const token = readToken();
  if (!token) return showError(words.loginFirst);
  const path = more && next ? (`/tickets?after=${encodeURIComponent(next)}` as const) : '/tickets';
  const outcome = await request('GET', path, { token });
  if (outcome.kind === 'failure') return showError(FAILED);
  if (!outcome.ok || outcome.body?.success !== true || !Array.isArray(outcome.body.tickets))
    return showError(msgOr(outcome, FAILED));
  tickets = more ? [...tickets, ...outcome.body.tickets] : outcome.body.tickets;
  next = typeof outcome.body.next === 'string' && outcome.body.next ? outcome.body.next : null;
  show(byId('ticketError'), false);
  show(byId('emptyState'), tickets.length === 0);
  byId('loadMore').hidden = !next;
  render(tickets.map(ticketTemplate), byId('ticketList'));
}

onLoaded(() => {
  byId('loadMore').addEventListener('click', () => void loadTickets(true));
  void loadTickets();
  // a reply, a closing or an escalation of one of the player's tickets shows as it comes
  onLive<{ opens?: string }>('notification', (n) => n.opens === 'tickets.html' && void loadTickets());
});
