/*
 * Lists the support tickets a page at a time and lets an administrator reply to or close each one
 * from its row. `loadTickets` is the centre: it fills the shared rows, cursor and server time,
 * then has `renderTickets` draw them all. `sendReply` and `closeTicket` read the text box beside
 * the button pressed, post it, and reload from the first page so the rows show the server's state.
 * A failed request leaves the rows already on screen in place.
 */
import { html, render } from 'lit-html';
import { msgOr, request } from '../../../core/api';
import { whileBusy } from '../../../core/busy';
import { byId, onLoaded } from '../../../core/dom';
import { localDateTime } from '../../../core/format';
import { confirmBox, messageBox } from '../../../core/platform';
import { readToken } from '../../../core/session';
import { timeLeft } from '../../../../common/tickets';
import { startAdminFrame } from '../frame';
import { nextCursor, pagePath } from '../list-pages';
import type { ConsoleTicketsReply } from '../../../../server/modules/support/schemas';
import '../money-tables.css';
import './admin-tickets.css';

type Ticket = ConsoleTicketsReply['tickets'][number];

/**
 * A status without an entry here is shown as the server sent it.
 */
const STATUS: Record<string, string> = { open: 'Open', answered: 'Answered', closed: 'Closed' };
const FAILED = 'Failed to load tickets';

// Read once when the screen opens.
const token = readToken();
/**
 * `loadTickets` sets the rows and the cursor from the same reply, so `next` continues exactly the
 * rows held here.
 */
let tickets: Ticket[] = [];
let next: string | undefined;
// the server's time at the last load: the clocks count from it, not from this phone's
let serverNow = Date.now();

/**
 * The class is set or removed on each call, so an ordinary message after a failure also clears the
 * error look.
 */
const message = (text: string, error = false): void => {
  const line = byId('ticketMessage');
  line.textContent = text;
  line.classList.toggle('error', error);
};

/**
 * Absent contacts leave null, undefined or "" in the array, and the filter drops them. With no
 * email, telegram "abc" and an empty mobile, the result is just "Telegram abc".
 */
const contactOf = (t: Ticket): string[] =>
  [t.email, t.telegram && `Telegram ${t.telegram}`, t.mobile && `Mobile ${t.mobile}`].filter(
    (v): v is string => typeof v === 'string' && v !== '',
  );

/**
 * A clock already met shows its own text and ignores the deadline. Otherwise the colour depends on
 * the text from `timeLeft` starting with "Overdue", so a change to that wording must be matched
 * here.
 */
function clockCell(deadline: string, met: string | null) {
  if (met) return html`<span class="clock-met">${met}</span>`;
  const text = timeLeft(deadline, serverNow);
  return html`<span class=${text.startsWith('Overdue') ? 'clock-overdue' : 'clock-running'}>${text}</span>`;
}

// Each cell holds one block: on a phone a cell is a label beside its value.
function rowTemplate(t: Ticket) {
  // lit-html puts these values in as text, so markup typed in a ticket shows as characters. The
  // handlers pass the pressed button along with the ticket, which is how the reply box of the same
  // cell is found.
  return html`<tr class=${t.overdue ? 'ticket-overdue' : ''} data-ticket=${t.number}>
    <td>
      <div><strong class="ticket-number">${t.number}</strong>${t.overdue ? html` <span class="badge overdue-badge">Overdue</span>` : ''}${t.escalated ? html` <span class="badge overdue-badge">Escalated</span>` : ''}</div>
    </td>
    <td class="ticket-from">
      <div>
        <span class="detail-line">${t.from}</span>
        ${contactOf(t).map((c) => html`<span class="detail-line muted">${c}</span>`)}
        <span class="detail-line muted">${t.accountId ? 'Player account' : 'Guest'}</span>
      </div>
    </td>
    <td class="ticket-text">
      <div>
        <div class="ticket-message">${t.message}</div>
        ${t.replies.map(
          (r) =>
            html`<div class="ticket-reply"><span class="muted">${r.adminName}, ${localDateTime(r.at)}:</span> ${r.message}</div>`,
        )}
      </div>
    </td>
    <td>${localDateTime(t.createdAt)}</td>
    <td>${clockCell(t.acknowledgeBy, t.acknowledgedAt ? `Acknowledged ${localDateTime(t.acknowledgedAt)}` : null)}</td>
    <td>${clockCell(t.resolveBy, null)}</td>
    <td>${STATUS[t.status] ?? t.status}</td>
    <td class="actions ticket-actions">
      <textarea class="reply-box" rows="3" maxlength="2000" placeholder="Write a reply..." aria-label=${`Reply to ${t.number}`}></textarea>
      <button class="btn btn-primary" type="button" @click=${(e: Event) => sendReply(t, e.currentTarget as HTMLButtonElement)}>Reply</button>
      <button class="btn btn-danger" type="button" @click=${(e: Event) => closeTicket(t, e.currentTarget as HTMLButtonElement)}>Close</button>
    </td>
  </tr>`;
}

/**
 * The overdue number is the server's own count from the reply, not a tally of the loaded rows. The
 * last call also clears an earlier error once rows are shown.
 */
function renderTickets(overdue: number): void {
  render(tickets.map(rowTemplate), byId('ticketRows'));
  byId('loadMore').hidden = !next;
  const line = byId('overdueLine');
  line.textContent = overdue ? `⚠️ ${overdue} overdue` : 'None overdue';
  line.classList.toggle('has-overdue', overdue > 0);
  message(tickets.length ? '' : 'No open tickets');
}

// The open tickets, oldest first (more: the next page of the list shown).
export async function loadTickets(more = false): Promise<void> {
  // Without `more` no cursor is passed, so the request is for the first page.
  const outcome = await request('GET', pagePath('/admin/tickets', more ? next : undefined), {
    token,
  });
  // Both early returns come before any shared state changes, so the rows, cursor and clocks stay
  // those of the last good load.
  if (outcome.kind === 'failure') return message(FAILED, true);
  if (outcome.body?.success !== true || !Array.isArray(outcome.body.tickets))
    return message(msgOr(outcome, FAILED), true);
  // A further page joins the end: 20 rows shown and 20 received make 40. A plain load replaces
  // everything, so after a reply or a close the list is back to its first page.
  tickets = more ? [...tickets, ...outcome.body.tickets] : outcome.body.tickets;
  next = nextCursor(outcome.body);
  // An unreadable time parses to NaN and is skipped, which keeps the earlier `serverNow`. It must
  // be set before rendering, because `clockCell` counts from it.
  const now = Date.parse(outcome.body.now);
  if (Number.isFinite(now)) serverNow = now;
  renderTickets(Number(outcome.body.overdue) || 0);
}

async function sendReply(t: Ticket, button: HTMLButtonElement): Promise<void> {
  // The button and its box share one parent cell, so this lookup breaks if either is wrapped in
  // another element.
  const box = button.parentElement?.querySelector<HTMLTextAreaElement>('.reply-box');
  const text = box?.value.trim() ?? '';
  if (!text) return messageBox('Write a reply first');
  // The reload belongs to the busy task, so the task ends after the fresh list is drawn, not when
  // the reply is accepted.
  await whileBusy(button, async () => {
    const outcome = await request('POST', `/admin/tickets/${t.id}/reply`, { json: { message: text }, token });
    if (outcome.kind === 'failure') return messageBox('Action failed');
    messageBox(msgOr(outcome, outcome.ok ? 'Reply sent' : 'Action failed'));
    // The text is cleared on success alone, so a refused reply need not be typed again.
    if (outcome.ok && box) box.value = '';
    await loadTickets();
  });
}

// A ticket closes with the reply that resolves it, written in its reply box.
async function closeTicket(t: Ticket, button: HTMLButtonElement): Promise<void> {
  const text = button.parentElement?.querySelector<HTMLTextAreaElement>('.reply-box')?.value.trim() ?? '';
  if (!text) return messageBox('Write the reply that resolves the ticket first');
  // Asked after the empty check and before the request: declining sends nothing and leaves the
  // text in its box.
  if (!confirmBox(`Close ticket ${t.number} with this reply? It leaves this list.`)) return;
  await whileBusy(button, async () => {
    // The closing text travels with the close itself, so no separate reply is posted first.
    const outcome = await request('POST', `/admin/tickets/${t.id}/close`, { json: { message: text }, token });
    if (outcome.kind === 'failure') return messageBox('Action failed');
    messageBox(msgOr(outcome, outcome.ok ? 'Ticket closed' : 'Action failed'));
    await loadTickets();
  });
}

startAdminFrame({ title: '🎫 Support Tickets' });
onLoaded(() => {
  byId('loadMore').addEventListener('click', () => void loadTickets(true));
  void loadTickets();
});
