/*
 * Lets an administrator pick a tournament and read its players, page by page. Both lists work
 * alike: a reply is added to, or replaces, the rows held in module variables, the whole list is
 * redrawn from them, and the cursor for the next page decides whether the "more" button shows.
 * That state changes only after a usable reply, so a failed request leaves the shown rows and the
 * cursor matching each other.
 */
import { html } from 'lit-html';
import { fill } from '../../../core/fill';
import { msgOr, request } from '../../../core/api';
import { nextCursor } from '../list-pages';
import type { Query } from '../../../../server/http/route-map';
import { byId, onLoaded } from '../../../core/dom';
import { localDateTime, rupees } from '../../../core/format';
import { historyBack, historyLength, openScreen } from '../../../core/platform';
import { readToken } from '../../../core/session';
import { startAdminFrame } from '../frame';
import { JOINED_PLAYERS_SWIPE, uidText, type RosterEntry } from './tournament-shared';
import type { ConsoleTournamentsReply, RosterReply } from '../../../../server/modules/tournaments/schemas';
import { OWN_TOURNAMENT_NOTE, youPlay } from '../own-contest';
import './tournament-admin.css';

// back one step while the history holds more than this screen, else home
const back = (): void => (historyLength() > 1 ? historyBack() : openScreen('gamezone'));
startAdminFrame({ title: 'Admin • Tournament Players', back, swipe: JOINED_PLAYERS_SWIPE, wideHides: false });

/**
 * Read once when the module loads and used for every request of this screen.
 */
const token = readToken();

// what is shown so far of the two paged lists, and the cursor of the page after each
let tournaments: ConsoleTournamentsReply['tournaments'] = [];
let tournamentsNext: string | undefined;
/**
 * The tournament whose roster is on screen, which can differ from the one now selected in the
 * picker.
 */
let rosterOf = '';
let roster: RosterEntry[] = [];
let rosterNext: string | undefined;
/**
 * No cursor gives an empty query, which asks for the first page; the cursor is encoded, so `a+b`
 * is sent as `?after=a%2Bb`.
 */
const pageQuery = (after?: string): Query => (after ? `?after=${encodeURIComponent(after)}` : '');

const avatar = (url: string | undefined) =>
  url
    ? html`<img class="roster-avatar" src=${url} alt="" />`
    : html`<div class="roster-avatar avatar-placeholder" aria-hidden="true"></div>`;

function rowTemplate(p: RosterEntry) {
  return html`<tr>
    <td data-label="Avatar">${avatar(p.avatarUrl)}</td>
    <td data-label="Name">${p.name ?? ''}</td>
    <td data-label="Phone">${p.phone ?? ''}</td>
    <td data-label="Wallet">${rupees(p.wallet)}</td>
    <td data-label="Game UID">${uidText(p.gameUIDs)}</td>
    <td data-label="Paid">${p.paid ? html`<span class="paid">Yes</span>` : html`<span class="unpaid">No</span>`}</td>
    <td data-label="Joined">${localDateTime(p.joinedAt, '—')}</td>
  </tr>`;
}

// Every tournament not deleted, finished ones too: a roster is looked up after the day.
export async function loadTournamentsList(after?: string): Promise<void> {
  const outcome = await request('GET', `/admin/tournaments${pageQuery(after)}`, { token });
  // Any failed or unexpected reply leaves the picker and its cursor as they were, so the same page
  // can be asked for again.
  if (outcome.kind === 'failure' || outcome.body?.success !== true || !Array.isArray(outcome.body.tournaments)) return;
  const pick = byId<HTMLSelectElement>('tournamentSelect');
  // Taken before the options are rebuilt, so that adding a page does not lose the administrator's
  // choice. A first page starts with nothing chosen.
  const chosen = after ? pick.value : '';
  tournaments = after ? [...tournaments, ...outcome.body.tournaments] : outcome.body.tournaments;
  tournamentsNext = nextCursor(outcome.body);
  fill(
    html`<option value="">Select Tournament</option>${tournaments.map((t) => html`<option value=${String(t._id ?? '')}>${t.name ?? ''} | ${t.game ?? ''}</option>`)}`,
    pick,
  );
  // Must follow the fill: a select can only take a value that one of its options already has.
  pick.value = chosen;
  byId('moreTournaments').hidden = !tournamentsNext;
}

// "Load" shows the chosen tournament's first page; "Load more players" the page after it.
export async function loadTournamentPlayers(more = false): Promise<void> {
  // More players are asked for the roster on screen, not the picker: with A loaded and B then
  // selected, "Load more players" still continues A, so two tournaments' rows are not mixed.
  const id = more ? rosterOf : byId<HTMLSelectElement>('tournamentSelect').value;
  if (!id || (more && !rosterNext)) return;
  const msg = byId('infoMsg');
  msg.textContent = '';
  const outcome = await request(
    'GET',
    `/tournaments/${encodeURIComponent(id)}/players${pageQuery(more ? rosterNext : undefined)}`,
    { token },
  );
  // the red line says why nothing loaded; what was shown stays
  if (outcome.kind === 'failure') {
    msg.textContent = 'Could not load players. Check the connection and try again.';
    return;
  }
  if (!outcome.ok) {
    msg.textContent = msgOr(outcome, 'Failed to load players');
    return;
  }
  // Partial makes the compiler demand a fallback for each field, as an empty body becomes {}.
  const r: Partial<RosterReply> = outcome.body ?? {};
  byId('infoName').textContent = String(r.tournamentName ?? '');
  byId('infoLine').textContent =
    `${r.game ?? ''} • ${r.mode ?? ''} • ${rupees(r.entryFee)} • Players ${r.totalPlayers ?? 0}/${r.maxPlayers ?? ''}`;
  // read-only here, but the administrator learns that another one decides this tournament
  const own = byId('infoOwn');
  own.textContent = OWN_TOURNAMENT_NOTE;
  // Set on every load, so the note disappears again when the next tournament is not the
  // administrator's own.
  own.hidden = !youPlay(r);
  const players: RosterEntry[] = Array.isArray(r.players) ? r.players : [];
  // With 20 rows shown and 20 more arriving the table is redrawn with 40; a plain "Load" drops the
  // old rows.
  roster = more ? [...roster, ...players] : players;
  rosterOf = id;
  rosterNext = nextCursor(r);
  // The placeholder row spans the seven columns that rowTemplate draws.
  fill(
    roster.length ? roster.map(rowTemplate) : html`<tr><td colspan="7">No players yet</td></tr>`,
    byId('playersBody'),
  );
  byId('morePlayers').hidden = !rosterNext;
}

onLoaded(() => {
  // The arrow keeps the click event out of the call: passed as `more`, it would be truthy and ask
  // for a next page.
  byId('loadPlayers').addEventListener('click', () => void loadTournamentPlayers());
  byId('morePlayers').addEventListener('click', () => void loadTournamentPlayers(true));
  // The cursor is read at the click, so each press continues from the latest page loaded.
  byId('moreTournaments').addEventListener('click', () => void loadTournamentsList(tournamentsNext));
  void loadTournamentsList();
});
