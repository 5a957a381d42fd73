/*
 * Runs the administrator's tournament screen: the players of one tournament, the paged tournament
 * list, the create and room forms, and the results where winners are declared. Once the page is
 * ready the handlers are attached and the first loads start side by side. `loadTournaments` fills
 * the shared rows that feed the cards and both choice lists, and creating or deleting a tournament
 * runs it again. Results follow their own path, from the choice list through `loadResults` to
 * `declareWinner` and back, with the declared ranks kept in two maps that the cards read.
 * Tournaments the administrator plays in show a note or a held button in place of the actions.
 */
import { html } from 'lit-html';
import { fill } from '../../../core/fill';
import { msgOr, request } from '../../../core/api';
import { nextCursor } from '../list-pages';
import type { Query } from '../../../../server/http/route-map';
import { byId, onLoaded } from '../../../core/dom';
import { localDateTime, rupees } from '../../../core/format';
import { confirmBox, messageBox, param } from '../../../core/platform';
import { readToken } from '../../../core/session';
import { SERVER_BASE } from '../../../core/settings';
import { startAdminFrame } from '../frame';
import { playPolicy } from '../../../core/play-policy';
import { orText } from '../../../core/text-format';
import { screenshotFlag } from '../screenshot-flag';
import { refundText } from '../money-confirm';
import { subsidyPaise, subsidyText } from '../../../../common/subsidy';
import { wordsFor } from '../../../../common/mode-words';
import { REGISTRATION_FIELDS, seatPlayers, showTeamSize } from './registration-form';
import { TOURNAMENT_SWIPE, calendarDay, uidText, type RosterEntry } from './tournament-shared';
import type {
  ConsoleTournamentsReply,
  RosterReply,
  ScreenshotsReply,
} from '../../../../server/modules/tournaments/schemas';
import { holdButton, ownNote, OWN_TOURNAMENT_NOTE, youPlay } from '../own-contest';
import './tournament-admin.css';
// promotions and posters
import './promotions';

/**
 * Rounding removes the float error: 19.99 * 100 is 1998.9999999999998 and becomes 1999. NaN and
 * infinities count as 0.
 */
const paiseOf = (rupees: number): number => (Number.isFinite(rupees) ? Math.round(rupees * 100) : 0);

startAdminFrame({ swipe: TOURNAMENT_SWIPE, wideHides: false });

type AdminTournament = ConsoleTournamentsReply['tournaments'][number];
type TournamentResult = ScreenshotsReply['results'][number];

const MEDALS = ['🥇', '🥈', '🥉'];
/**
 * Null when the address has no id. The player list and the teams block are then skipped, while the
 * rest of the screen works without it.
 */
const tournamentId = param('id');
// ranks declared, per tournament: those the back end lists and those declared here since
const declared = new Map<string, Set<number>>();
/**
 * Entries are added or overwritten but not removed, so a known rank lasts as long as the page.
 */
const rankOf = new Map<string, number>(); // "tournament/player" -> the rank declared for that player
/**
 * The tournament whose results were last asked for, set before the request goes out. It tells a
 * late answer from the current one and spares a second load of the same results.
 */
let resultsShownFor = '';
// the results list's choice lives in the address, so a reload shows the same tournament
const RESULTS_PARAM = 'results';

/**
 * Read again for each request, not once as the screen opens.
 */
const token = (): string | null => readToken();

// the rows shown so far of the two paged lists, and the cursor of the page after them
let roster: RosterEntry[] = [];
let rosterNext: string | undefined;
let tournaments: AdminTournament[] = [];
let tournamentsNext: string | undefined;
/**
 * Encoded because a cursor may hold characters with a meaning in an address: "a b" gives
 * "?after=a%20b". Without a cursor the path stays bare, which asks for the first page.
 */
const pageQuery = (after?: string): Query => (after ? `?after=${encodeURIComponent(after)}` : '');

/**
 * `i` counts through the whole joined roster, so numbering runs on across pages: the first row
 * after 50 loaded ones shows 51.
 */
function rosterRow(p: RosterEntry, i: number) {
  return html`<tr>
    <td data-label="#">${i + 1}</td>
    <td data-label="Player Name">${p.name ?? ''}</td>
    <td data-label="Mobile">${p.phone ?? ''}</td>
    <td data-label="Game UIDs">${uidText(p.gameUIDs)}</td>
    <td data-label="Wallet">${rupees(p.wallet)}</td>
    <td data-label="Status">${p.paid ? html`<span class="paid">Paid</span>` : html`<span class="unpaid">Unpaid</span>`}</td>
  </tr>`;
}

/**
 * Without a cursor the roster is replaced, with one it is extended. A failed or refused request
 * returns before the roster or its cursor changes, so the same page can be asked for again.
 */
export async function loadPlayers(after?: string): Promise<void> {
  if (!tournamentId) return;
  const outcome = await request('GET', `/tournaments/${encodeURIComponent(tournamentId)}/players${pageQuery(after)}`, {
    token: token(),
  });
  if (outcome.kind === 'failure') return messageBox('Error loading players');
  if (!outcome.ok) return messageBox(msgOr(outcome, 'Failed to load players'));
  const r: Partial<RosterReply> = outcome.body ?? {};
  const players: RosterEntry[] = Array.isArray(r.players) ? r.players : [];
  roster = after ? [...roster, ...players] : players;
  rosterNext = nextCursor(r);
  // The heading is redrawn from each reply, later pages included, so its total is as recent as the
  // last page loaded.
  fill(
    html`<h2>${r.tournamentName ?? ''}</h2>
      <p>🎮 ${r.game ?? ''} | Mode: ${r.mode ?? ''}</p>
      <p>Total Players: ${r.totalPlayers ?? 0}</p>
      ${youPlay(r) ? html`<p>${ownNote(OWN_TOURNAMENT_NOTE)}</p>` : ''}`,
    byId('playersInfo'),
  );
  fill(
    roster.length ? roster.map(rosterRow) : html`<tr><td colspan="6">No players joined yet.</td></tr>`,
    byId('playersBody'),
  );
  byId('morePlayers').hidden = !rosterNext;
}

// the play mode, read before the list is drawn: in esports mode fees are registration fees and
// the prize fund pays the pool
let mode = 'paid';

/**
 * Missing numbers count as 0. In esports mode the fees taken are the fee times the players joined,
 * so 50 with 12 joined shows 600 rupees.
 */
function listCard(t: AdminTournament) {
  const fee = Number(t.entryFee ?? 0);
  const funded = Number(t.fundedPool ?? 0);
  const id = String(t._id ?? '');
  return html`<article class="admin-tournament-card">
    ${t.poster ? html`<img class="admin-poster" src=${`${SERVER_BASE}/uploads/${t.poster}`} alt="" />` : ''}
    <div>
      <strong>${t.name ?? ''}</strong>
      ${t.finished ? html`<div class="finished-mark">Finished</div>` : ''}
      <div>Game: ${orText(t.gameId?.name, 'N/A')}</div>
      <div>${wordsFor(mode).feeLine(fee)}</div>
      ${mode === 'esports' ? html`<div>Registration fees taken: ${rupees(fee * Number(t.joined ?? 0))}</div>` : ''}
      <div>Prize Pool: ${rupees(t.prizePool)}${funded > 0 ? ', paid from the prize fund' : ''}</div>
      <div>Max Players: ${t.maxPlayers ?? ''}</div>
      <div>Date: ${calendarDay(t.date)}</div>
      <div>Time: ${t.time ?? ''}</div>
      ${youPlay(t) ? ownNote(OWN_TOURNAMENT_NOTE) : html`<button class="btn btn-danger" @click=${() => void deleteTournament(id, t)}>Delete</button>`}
    </div>
  </article>`;
}

// The console's list holds finished tournaments too, so winners can be declared after the day.
async function fetchTournaments(after?: string): Promise<boolean> {
  const outcome = await request('GET', `/admin/tournaments${pageQuery(after)}`, {
    token: token(),
  });
  // The caller learns of it by the return value and stops before drawing; the rows and cursor are
  // still those of the last good page.
  if (outcome.kind === 'failure' || !outcome.ok) return false;
  const b = outcome.body;
  const list: AdminTournament[] = Array.isArray(b?.tournaments) ? b.tournaments : [];
  tournaments = after ? [...tournaments, ...list] : list;
  tournamentsNext = nextCursor(b);
  return true;
}

/**
 * Draws from `tournaments` and leaves the choices to its callers. They set both lists' values
 * afterwards, since an option must exist before it can be selected.
 */
function drawTournaments(): void {
  const list = tournaments;
  const options = list.map((t) => html`<option value=${String(t._id ?? '')}>${t.name ?? ''}</option>`);
  fill(list.length ? list.map(listCard) : html`<p class="muted">No tournaments found.</p>`, byId('tournamentList'));
  // The same templates serve both lists: a lit-html template is a description, and each place it
  // is rendered gets nodes of its own.
  fill(options, byId('roomTournament'));
  // an empty first choice, so that the first tournament's results can be chosen too
  fill(list.length ? html`<option value="">Select Tournament</option>${options}` : '', byId('resultsTournament'));
  byId('moreTournaments').hidden = !tournamentsNext;
}

export async function loadTournaments(): Promise<void> {
  // Awaited before anything is drawn, because the cards word their fee lines by it. Without a
  // policy the mode is "paid".
  mode = (await playPolicy())?.mode ?? 'paid';
  if (!(await fetchTournaments())) return;
  drawTournaments();
  const room = byId<HTMLSelectElement>('roomTournament');
  if (tournaments.length) room.selectedIndex = 0;
  const results = byId<HTMLSelectElement>('resultsTournament');
  // A choice made on this page wins over the one in the address, which matters mainly on the first
  // load. The id is kept just when it is among the loaded rows; otherwise the list falls back to
  // its empty first choice.
  const kept = resultsShownFor || (param(RESULTS_PARAM) ?? '');
  results.value = tournaments.some((t) => t._id === kept) ? kept : '';
  holdRoomButton();
  // On a first load with "results=abc" in the address, `resultsShownFor` is still empty, so the
  // results are fetched. After a later create or delete both are "abc" and the request is skipped.
  if (results.value && results.value !== resultsShownFor) await loadResults();
}

const playsIn = (id: string): boolean => youPlay(tournaments.find((t) => t._id === id));

// the room of a tournament the administrator plays in is published by another administrator
function holdRoomButton(): void {
  // Setting a list's value from code fires no change event, so the loaders call this themselves
  // after choosing.
  const id = byId<HTMLSelectElement>('roomTournament').value;
  // eslint-disable-next-line @typescript-eslint/no-non-null-assertion -- the room form has its one submit button
  holdButton(byId('roomForm').querySelector<HTMLElement>('button[type="submit"]')!, playsIn(id), OWN_TOURNAMENT_NOTE);
}

// The next page joins the list and both choice lists; what is chosen stays chosen.
export async function loadMoreTournaments(): Promise<void> {
  if (!tournamentsNext) return;
  const room = byId<HTMLSelectElement>('roomTournament');
  const results = byId<HTMLSelectElement>('resultsTournament');
  // Noted after the click but before the request, and put back once the options are redrawn. A
  // choice made while the page is loading gives way to the noted one.
  const chosen = [room.value, results.value];
  if (!(await fetchTournaments(tournamentsNext))) return;
  drawTournaments();
  [room.value, results.value] = chosen;
  holdRoomButton();
}

export async function createTournament(form: HTMLFormElement): Promise<void> {
  const data = new FormData();
  // Each key needs a form field of that name: the cast hides a null, and a missing field would
  // throw here before anything is sent. A new name in `REGISTRATION_FIELDS` therefore needs its
  // input too.
  for (const key of [
    'name',
    'game',
    'mode',
    'date',
    'time',
    'entryFee',
    'prizePool',
    'maxPlayers',
    'description',
    'esportsRegistration',
    ...REGISTRATION_FIELDS,
  ]) {
    data.append(key, (form.elements.namedItem(key) as HTMLInputElement).value);
  }
  // a prize pool beyond what a full tournament's fees bring is paid in part by the platform:
  // asked once, naming that subsidy, which the server then takes as confirmed
  const field = (key: string) => Number((form.elements.namedItem(key) as HTMLInputElement).value);
  // Amounts are turned into paise so the subsidy is worked out in whole numbers. The field counts
  // seats, so 25 with 4 players a seat gives 100 players; a fee of 10 gives 1000 paise and a pool
  // of 1500 gives 150000.
  const asked = {
    entryFeePaise: paiseOf(field('entryFee')),
    maxPlayers: field('maxPlayers') * seatPlayers(form),
    prizePoolPaise: paiseOf(field('prizePool')),
  };
  // in esports mode the prize fund pays the whole pool: there is no subsidy to confirm
  const subsidy = mode === 'esports' ? 0 : subsidyPaise(asked);
  if (subsidy > 0) {
    // Declining ends here with nothing sent and the form still filled in.
    if (!confirmBox(`${subsidyText(asked)} Create it anyway?`)) return;
    // Sent in rupees like the form's other amounts, so 50050 paise goes as "500.5".
    data.append('confirmSubsidy', String(subsidy / 100));
  }
  // The file is added apart from the text fields, and left out altogether when none was chosen.
  const poster = (form.elements.namedItem('poster') as HTMLInputElement).files?.[0];
  if (poster) data.append('poster', poster);
  const outcome = await request('POST', '/tournaments', { form: data, token: token() });
  if (outcome.kind === 'failure') return messageBox('Error submitting tournament');
  if (!outcome.ok) return messageBox(msgOr(outcome, 'Failed to create tournament'));
  messageBox('Tournament created successfully');
  // Reached on success alone, so a refused tournament keeps its entries for another try.
  form.reset();
  await loadTournaments();
}

export async function deleteTournament(id: string, t: AdminTournament): Promise<void> {
  // a finished tournament has paid its prizes; an open one gives every joined player's fee back
  const refund = t.finished ? '' : ` ${refundText(t.entryFee, [])}`;
  // An empty `refund` selects the fallback, so a finished "Cup" asks "Delete this tournament? Cup:
  // nothing is refunded." An open one puts the refund text after the colon.
  if (!confirmBox(`Delete this tournament? ${t.name ?? ''}:${refund || ' nothing is refunded.'}`)) return;
  const outcome = await request('DELETE', `/tournaments/${encodeURIComponent(id)}`, { token: token() });
  if (outcome.kind === 'failure') return;
  messageBox(msgOr(outcome, 'Deleted'));
  // The list is reloaded after a refusal as well, so it shows what the server holds either way.
  await loadTournaments();
}

export async function uploadRoom(): Promise<void> {
  const id = byId<HTMLSelectElement>('roomTournament').value;
  const roomId = byId<HTMLInputElement>('roomIdInput').value;
  const roomPassword = byId<HTMLInputElement>('roomPasswordInput').value;
  const outcome = await request('PUT', `/tournaments/${encodeURIComponent(id)}/room`, {
    json: { roomId, roomPassword },
    token: token(),
  });
  if (outcome.kind === 'failure') return messageBox('Failed to upload room info');
  messageBox(msgOr(outcome, 'Room info uploaded'));
}

/**
 * Returns the stored set itself, not a copy, so an `add` by a caller is seen by the next card
 * drawn. The first request for an id creates its empty set.
 */
const takenFor = (id: string): Set<number> => {
  let set = declared.get(id);
  if (!set) declared.set(id, (set = new Set()));
  return set;
};

/**
 * A player with a declared rank gets a disabled list showing it. For the others, each rank already
 * given in this tournament is disabled, so with rank 1 declared just 2 and 3 can be picked.
 */
function resultCard(id: string, r: TournamentResult) {
  const taken = takenFor(id);
  const userId = String(r.user?.id ?? '');
  const rank = rankOf.get(`${id}/${userId}`);
  // Finds the list from the button at the moment of the click, so the handler uses the one now on
  // the card. It must run during the event, as `currentTarget` is null afterwards.
  const pick = (e: Event) => (e.currentTarget as HTMLElement).closest('.result-card')?.querySelector('select') ?? null;
  return html`<article class="result-card">
    <div>Player: ${orText(r.user?.name, 'Unknown')}</div>
    <div>Phone: ${orText(r.user?.phone, 'N/A')}</div>
    <div>Email: ${orText(r.user?.email, 'N/A')}</div>
    <div>Uploaded At: ${localDateTime(r.uploadedAt, '')}</div>
    ${r.screenshot ? html`<a href=${r.screenshot} target="_blank" rel="noopener"><img class="result-shot" src=${r.screenshot} alt="Result screenshot" /></a>` : html`<p class="muted">No screenshot</p>`}
    ${screenshotFlag(r.check)}
    ${rank ? html`<div class="declared-rank">Declared: Rank ${rank} ${MEDALS[rank - 1] ?? ''}</div>` : ''}
    ${
      playsIn(id)
        ? html`<div class="declare-row">${ownNote(OWN_TOURNAMENT_NOTE)}</div>`
        : html`<div class="declare-row">
      <select aria-label="Rank" ?disabled=${rank !== undefined}>
        <option value="" ?selected=${rank === undefined}>Select Rank</option>
        ${[1, 2, 3].map((n) => html`<option value=${n} ?disabled=${taken.has(n)} ?selected=${n === rank}>${n} ${MEDALS[n - 1]}</option>`)}
      </select>
      <button class="btn btn-primary" @click=${(e: Event) => {
        const list = pick(e);
        if (list) void declareWinner(id, userId, list);
      }}>Declare Winner</button>
    </div>`
    }
  </article>`;
}

export async function loadResults(): Promise<void> {
  const id = byId<HTMLSelectElement>('resultsTournament').value;
  const area = byId('resultsArea');
  const address = new URL(window.location.href);
  if (id) address.searchParams.set(RESULTS_PARAM, id);
  else address.searchParams.delete(RESULTS_PARAM);
  // Replaces the current history entry, so trying several tournaments does not add steps to the
  // back button. It happens before the request, so a reload keeps the choice even if the results
  // fail to load.
  history.replaceState(history.state, '', address);
  if (!id) return;
  resultsShownFor = id;
  const outcome = await request('GET', `/results/${encodeURIComponent(id)}`, { token: token() });
  // If A is chosen and then B, an answer for A arriving last finds "B" here and is dropped instead
  // of covering B's results.
  if (resultsShownFor !== id) return;
  if (outcome.kind === 'failure') {
    fill(html`<p class="msg error">Failed to load results.</p>`, area);
    return;
  }
  if (!outcome.ok) {
    fill(html`<p class="msg error">Error: ${msgOr(outcome, 'Failed to load results.')}</p>`, area);
    return;
  }
  const results: TournamentResult[] = Array.isArray(outcome.body?.results) ? outcome.body.results : [];
  // Must run before the cards are drawn, because `resultCard` reads both maps. The server's ranks
  // join those declared on this page.
  for (const w of Array.isArray(outcome.body?.declared) ? outcome.body.declared : []) {
    takenFor(id).add(w.position);
    rankOf.set(`${id}/${w.userId}`, w.position);
  }
  fill(
    results.length ? results.map((r) => resultCard(id, r)) : html`<p class="muted">No screenshots uploaded yet.</p>`,
    area,
  );
}

export async function declareWinner(id: string, userId: string, rankList: HTMLSelectElement): Promise<void> {
  const position = Number(rankList.value);
  // The text is tested, not the number, since an empty choice converts to 0.
  if (!rankList.value) return messageBox('Select a rank before declaring.');
  // Checks the ranks known to this page, which spares a request; one declared elsewhere meanwhile
  // is left to the server's answer.
  if (takenFor(id).has(position)) return messageBox('This rank has already been assigned.');
  const outcome = await request('POST', `/declareWinner/${encodeURIComponent(id)}`, {
    json: { winners: [{ userId, position }] },
    token: token(),
  });
  if (outcome.kind === 'failure') return messageBox('Failed to declare winner.');
  messageBox(msgOr(outcome, 'Winner declared'));
  // a refused rank is not this player's: the reloaded list shows who holds what
  if (!outcome.ok) return loadResults();
  // Recorded before the reload, so the rank stays taken on this page even if fetching the results
  // then fails.
  takenFor(id).add(position);
  rankOf.set(`${id}/${userId}`, position);
  // Keeps the choice from being changed while the reload is under way.
  rankList.disabled = true;
  await loadResults();
}

// The loads are started without waiting for one another, so none may rely on another having
// finished. Handlers are attached first, so a click during loading is handled.
onLoaded(() => {
  const create = byId<HTMLFormElement>('createForm');
  create.addEventListener('submit', (e) => {
    e.preventDefault();
    void createTournament(create);
  });
  byId<HTMLFormElement>('roomForm').addEventListener('submit', (e) => {
    e.preventDefault();
    void uploadRoom();
  });
  byId('resultsTournament').addEventListener('change', () => void loadResults());
  byId('roomTournament').addEventListener('change', holdRoomButton);
  byId('moreTournaments').addEventListener('click', () => void loadMoreTournaments());
  // The cursor is read at the click, so each press continues from the page loaded last.
  byId('morePlayers').addEventListener('click', () => void loadPlayers(rosterNext));
  void loadPlayers();
  // The teams code is fetched just when the address names a tournament.
  if (tournamentId) void import('./tournament-teams').then((m) => m.loadTeamsBlock(tournamentId));
  showTeamSize(create);
  void loadTournaments();
  void takeNoFeeWhereOff(create);
});

// Where no entry fee may be taken (free play), the form creates free tournaments only.
async function takeNoFeeWhereOff(form: HTMLFormElement): Promise<void> {
  const policy = await playPolicy();
  // With no policy to go by, the form is left as it is.
  if (!policy || policy.paidTournaments) return;
  const fee = form.elements.namedItem('entryFee') as HTMLInputElement;
  // The default is set as well because `createTournament` resets the form after success, and a
  // reset restores defaults; the fee would otherwise return to its old starting value.
  fee.value = fee.defaultValue = '0';
  fee.readOnly = true;
  fee.title = 'Entry fees are switched off on this server';
}
