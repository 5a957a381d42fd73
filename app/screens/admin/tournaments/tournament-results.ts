import { html, nothing } from 'lit-html';
import { fill } from '../../../core/fill';
import { msgOr, request, type Outcome } from '../../../core/api';
import type { ReplyOf } from '../../../../server/http/route-map';
import { asDataUrl, byId } from '../../../core/dom';
import { readToken } from '../../../core/session';
import { rowsProblem, type ResultRow } from '../../../../common/points';
import { screenshotFlag } from '../screenshot-flag';
import { refreshStandings } from './tournament-points';
import { standingsFiles, standingsTable } from '../../tournaments/standings-table';
import type { StandingsView } from '../../../../server/modules/points/read-standings';

// A lobby's match results typed as a table: placement and kills per team, Tab along the row and
// on to the next, Enter in the last field sends. Saved results are confirmed to move the
// standings; a confirmed match is corrected with a reason.

export interface LobbyTeam {
  id: string;
  name: string;
  tag: string;
  players: number;
}

interface Desk {
  id: string;
  lobby: number;
  teams: LobbyTeam[];
  matches: number;
  played: number;
  match: number;
  // the match saved here and waiting for its confirmation
  saved: number | null;
  check: ReplyOf<'POST /tournaments/:id/results'>['check'] | null;
  note: { text: string; error: boolean } | null;
  view: StandingsView | null;
}

const stageOf = (d: Desk): number => d.view?.stage ?? 1;
const holder = (lobby: number): HTMLElement => byId(`lobbyResults${lobby}`);
const path = <const T extends string>(d: Desk, tail: T) => `/tournaments/${encodeURIComponent(d.id)}${tail}` as const;
const refusal = (o: Outcome, fallback: string) => (o.kind === 'reply' ? msgOr(o, fallback) : fallback);

// The lobby's table and match count as the server holds them; the match to enter is the next.
async function readLobby(d: Desk): Promise<boolean> {
  // a lobby belongs to one stage: the server reads the table in it
  const o = await request('GET', path(d, `/standings?lobby=${d.lobby}`), {
    token: readToken(),
    noCache: true,
  });
  if (o.kind !== 'reply' || !o.ok) {
    d.note = { text: refusal(o, 'Failed to load the standings'), error: true };
    return false;
  }
  d.view = o.body;
  d.matches = o.body.matches;
  d.played = o.body.matchesPlayed;
  return true;
}

export async function openResults(id: string, lobby: number, teams: LobbyTeam[]): Promise<void> {
  const d: Desk = {
    id,
    lobby,
    teams,
    matches: 1,
    played: 0,
    match: 1,
    saved: null,
    check: null,
    note: null,
    view: null,
  };
  await readLobby(d);
  d.match = Math.min(d.played + 1, d.matches);
  draw(d);
  firstField(d)?.focus();
}

const firstField = (d: Desk) => holder(d.lobby).querySelector<HTMLInputElement>('input[name="placement"]');

function tableRows(d: Desk, form: HTMLFormElement): ResultRow[] {
  return d.teams.map((t) => {
    const cell = (name: string) =>
      form.querySelector<HTMLInputElement>(`input[name="${name}"][data-team="${t.id}"]`)?.value.trim() ?? '';
    const [placement, kills] = [cell('placement'), cell('kills')];
    // an empty field is no number: the check names the field's rule
    return { teamId: t.id, placement: placement ? Number(placement) : NaN, kills: kills ? Number(kills) : NaN };
  });
}

async function send(d: Desk, form: HTMLFormElement): Promise<void> {
  const rows = tableRows(d, form);
  const players = d.teams.reduce((n, t) => n + t.players, 0);
  const problem = rowsProblem(
    rows,
    d.teams.map((t) => t.id),
    players,
  );
  if (problem) return say(d, problem, true);
  const k = { stage: stageOf(d), lobby: d.lobby, match: d.match };
  if (d.match <= d.played) {
    const reason = (form.elements.namedItem('reason') as HTMLInputElement).value.trim();
    if (!reason) return say(d, 'Give the reason for the correction', true);
    const o = await request('POST', path(d, '/results/correct'), { json: { ...k, rows, reason }, token: readToken() });
    if (o.kind !== 'reply' || !o.ok) return say(d, refusal(o, 'Failed to correct the match'), true);
    await readLobby(d);
    form.reset();
    void refreshStandings();
    return say(d, msgOr(o, 'Corrected'), false);
  }
  const file = (form.elements.namedItem('screenshot') as HTMLInputElement).files?.[0];
  if (!file) return say(d, 'Choose the result screenshot', true);
  const o = await request('POST', path(d, '/results'), {
    json: { ...k, rows, screenshot: await asDataUrl(file) },
    token: readToken(),
  });
  if (o.kind !== 'reply' || !o.ok) return say(d, refusal(o, 'Failed to save the results'), true);
  d.saved = d.match;
  d.check = o.body.check;
  say(d, msgOr(o, 'Results saved'), false);
  holder(d.lobby).querySelector<HTMLButtonElement>('.confirm-match')?.focus();
}

async function confirmMatch(d: Desk): Promise<void> {
  const match = d.saved ?? d.match;
  const o = await request('POST', path(d, '/results/confirm'), {
    json: { stage: stageOf(d), lobby: d.lobby, match },
    token: readToken(),
  });
  if (o.kind !== 'reply' || !o.ok) return say(d, refusal(o, 'Failed to confirm the match'), true);
  d.saved = null;
  d.check = null;
  await readLobby(d);
  d.match = Math.min(d.played + 1, d.matches);
  holder(d.lobby).querySelector('form')?.reset();
  void refreshStandings();
  say(d, msgOr(o, 'Confirmed'), false);
  firstField(d)?.focus();
}

function say(d: Desk, text: string, error: boolean): void {
  d.note = { text, error };
  draw(d);
}

// Enter in a field before the last moves on, as Tab does; in the last it sends the table.
function onKey(e: KeyboardEvent): void {
  if (e.key !== 'Enter' || !(e.target instanceof HTMLInputElement) || e.target.type === 'file') return;
  const form = e.target.form;
  if (!form) return;
  const fields = [...form.querySelectorAll<HTMLInputElement>('.results-table input, input[name="reason"]')];
  const at = fields.indexOf(e.target);
  if (at < 0 || at === fields.length - 1) return;
  e.preventDefault();
  fields[at + 1].focus();
}

function preview(d: Desk) {
  if (!d.view) return nothing;
  return html`${standingsTable(d.view.standings, { label: `Standings of lobby ${d.lobby}` })}
  ${standingsFiles(d.id, stageOf(d), d.lobby)}`;
}

function draw(d: Desk): void {
  const n = d.teams.length;
  const most = Math.max(d.teams.reduce((s, t) => s + t.players, 0) - 1, 0);
  const confirmed = d.match <= d.played;
  const pick = (e: Event) => {
    d.match = Number((e.currentTarget as HTMLSelectElement).value);
    d.note = null;
    draw(d);
  };
  const submit = (e: Event) => {
    e.preventDefault();
    void send(d, e.currentTarget as HTMLFormElement);
  };
  // novalidate: the table's rules are the shared check's (rowsProblem), not the browser's bounds
  fill(
    html`<form class="results-form" novalidate @submit=${submit} @keydown=${onKey}>
        <p class="muted">${d.played} of ${d.matches} match(es) confirmed</p>
        <label class="field"><span>Match</span>
          <select name="match" @change=${pick}>
            ${Array.from({ length: d.matches }, (_, i) => i + 1).map(
              (m) => html`<option value=${m} ?selected=${m === d.match}>
                Match ${m}${m <= d.played ? ' (confirmed)' : ''}
              </option>`,
            )}
          </select>
        </label>
        ${
          confirmed
            ? nothing
            : html`<label class="field"><span>Result screenshot</span>
              <input type="file" name="screenshot" accept="image/*" />
            </label>`
        }
        <table class="results-table">
          <thead><tr><th>Team</th><th>Placement (1 to ${n})</th><th>Kills (0 to ${most})</th></tr></thead>
          <tbody>
            ${d.teams.map(
              (t) => html`<tr>
                <td>${t.name} [${t.tag}]</td>
                <td><input name="placement" data-team=${t.id} type="number" inputmode="numeric" min="1" max=${n}
                  step="1" autocomplete="off" aria-label=${`Placement of ${t.name}`} /></td>
                <td><input name="kills" data-team=${t.id} type="number" inputmode="numeric" min="0" max=${most}
                  step="1" autocomplete="off" aria-label=${`Kills of ${t.name}`} /></td>
              </tr>`,
            )}
          </tbody>
        </table>
        ${
          confirmed
            ? html`<label class="field"><span>Reason for the correction</span>
                <input name="reason" maxlength="300" autocomplete="off" />
              </label>
              <button class="btn btn-quiet" type="submit">Correct match ${d.match}</button>`
            : html`<button class="btn btn-primary" type="submit">Save results</button>`
        }
      </form>
      <p class=${d.note?.error ? 'msg error results-note' : 'results-note'} role="status">${d.note?.text ?? ''}</p>
      ${screenshotFlag(d.check)}
      ${
        d.saved !== null
          ? html`<button class="btn btn-primary confirm-match" type="button" @click=${() => void confirmMatch(d)}>
            Confirm match ${d.saved}
          </button>`
          : nothing
      }
      ${preview(d)}`,
    holder(d.lobby),
  );
}
