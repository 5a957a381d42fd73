import { html, render } from 'lit-html';
import { byId } from '../../../core/dom';
import { confirmBox, messageBox, store } from '../../../core/platform';
import { readToken } from '../../../core/session';
import { API_BASE } from '../../../core/settings';
import { computePayout, isKillGame } from '../../../../common/payout';
import { localDateTime } from '../../../core/format';
import { startAdminFrame } from '../frame';
import {
  callAt,
  clearToken,
  MISSING_TOKEN,
  msgOf,
  onThumbClick,
  setUpViewer,
  showError,
  showLoading,
  type MatchRow,
  resultsPath,
  setUpPayoutTabs,
} from './match-payout-page';
import { checkedApiBase, firstScreenRows, firstScreenUserId, rowUid, settledLine } from './match-rules';
import { nextCursor } from '../list-pages';
import { screenshotFlag } from '../screenshot-flag';
import type { OkReply } from '../../../../server/http/replies';
import type { CompleteReply, ResultsReply } from '../../../../server/modules/matches/schemas';
import { completeQuestion, refundText } from '../money-confirm';
import { ownNote, youPlay } from '../own-contest';
import '../money-tables.css';
import './match-tables.css';

// Settling a match: choose a winning player or team, preview what the back end will pay by the
// shared payout rule, complete (the back end pays) or delete.

startAdminFrame({ title: 'Admin — Complete Match Results & Payout' });

const BASE_KEY = 'adminApiBase';
const token = readToken() ?? '';
// the administrator's token goes wherever this points: only an http or https address is taken
let apiBase = checkedApiBase(store.get(BASE_KEY) ?? '') ?? API_BASE;

type Choice = { kind: 'player'; userId: string; name: string } | { kind: 'team'; team: 'LION' | 'TIGER' };
const choices = new Map<string, Choice>();
// the matches loaded so far, and the cursor of the next page
let shown: MatchRow[] = [];
let nextPage: string | undefined;

interface Row {
  userId: string;
  name: string;
  team: string;
  kills: number;
}

const matchIdOf = (m: MatchRow): string => String(m._id ?? '');

function rowsOf(m: MatchRow, card: HTMLElement): Row[] {
  return firstScreenRows(m).map((r, i) => {
    const field = card.querySelector<HTMLInputElement>(`input.pr-kills[data-row="${i}"]`);
    const typed = field ? Number(field.value) : 0;
    return {
      userId: firstScreenUserId(r, i),
      name: String(r.name ?? '-'),
      team: String(r.team ?? '-'),
      kills: Number.isFinite(typed) && typed > 0 ? typed : 0,
    };
  });
}

function prizeSystemOf(m: MatchRow, card: HTMLElement): string {
  const chosen = card.querySelector<HTMLSelectElement>('select.pr-system')?.value ?? '';
  return chosen || (m.prizeSystem ? String(m.prizeSystem) : 'team_equal');
}

function cardTemplate(m: MatchRow) {
  const id = matchIdOf(m);
  const kill = isKillGame(m.game);
  const preset = m.prizeSystem === 'team_equal' || m.prizeSystem === 'kill_based' ? m.prizeSystem : '';
  const rows = firstScreenRows(m);
  // a settled match is shown as such, with nothing left to choose or send
  const settled = settledLine(m);
  return html`<section class="card pr-card" data-match=${id}>
    <div class="pr-head">
      <div>
        <h3>Match #${m.matchNumber ?? m._id}</h3>
        <p class="muted">${m.game || 'Unknown'} • ${m.mode || '-'} • ${m.type || '-'}</p>
      </div>
      ${
        settled
          ? html`<span class="badge pr-done">Completed</span>`
          : html`<label class="pr-system-label"
        >Prize system
        <select class="pr-system">
          <option value="" ?selected=${preset === ''}>(use match)</option>
          <option value="team_equal" ?selected=${preset === 'team_equal'}>team_equal</option>
          <option value="kill_based" ?selected=${preset === 'kill_based'}>kill_based</option>
        </select>
      </label>`
      }
    </div>
    <div class="table-scroll">
      <table class="mt-table card-list">
        <thead><tr><th>Winner</th><th>Player</th><th>Team</th><th>Kills</th><th>Screenshot</th><th>Uploaded</th><th>Prize</th></tr></thead>
        <tbody>
          ${rows.map((r, i) => {
            const shot = r.screenshotUrl || r.screenshot;
            const userId = firstScreenUserId(r, i);
            return html`<tr class=${r.result === 'win' ? 'pr-win' : ''}>
              <td data-label="Winner" class="actions">${settled ? (r.result === 'win' ? '🏆' : '') : html`<button class="btn" @click=${() => onSelectUser(id, userId, String(r.name ?? '-'))}>WIN</button>`}</td>
              <td data-label="Player"><span>${r.name || '-'}<br /><small class="muted">${rowUid(r, '')}</small></span></td>
              <td data-label="Team">${r.team || '-'}</td>
              <td data-label="Kills">${settled ? String(r.kills ?? 0) : kill ? html`<input class="pr-kills" data-row=${i} type="number" min="0" step="1" aria-label=${`Kills of ${r.name || 'player'}`} .value=${String(r.kills ?? 0)} />` : '—'}</td>
              <td data-label="Screenshot">${shot ? html`<img class="pr-thumb" src=${String(shot)} alt="Screenshot" @click=${() => onThumbClick(String(shot))} />` : 'No screenshot'}${screenshotFlag(r.check)}</td>
              <td data-label="Uploaded">${localDateTime(r.uploadedAt ?? r.createdAt ?? r.uploaded)}</td>
              <td data-label="Prize">₹${r.prize ?? 0}</td>
            </tr>`;
          })}
        </tbody>
      </table>
    </div>
    ${
      settled
        ? html`<p class="pr-settled">${settled}</p>`
        : html`<div class="admin-tools pr-controls">
      <span>Or select winner team:</span>
      <label><input type="radio" name=${`team-${id}`} value="LION" @change=${() => onSelectTeam(id, 'LION')} /> LION</label>
      <label><input type="radio" name=${`team-${id}`} value="TIGER" @change=${() => onSelectTeam(id, 'TIGER')} /> TIGER</label>
      <button class="btn" @click=${() => previewPayout(m)}>Preview Payout</button>
      ${
        youPlay(m)
          ? ownNote()
          : html`<button class="btn btn-primary" @click=${() => void onComplete(m)}>Complete Match</button>
              <button class="btn btn-danger" @click=${() => void onDelete(m)}>Delete Match</button>`
      }
    </div>
    <div class="pr-preview" hidden></div>`
    }
  </section>`;
}

export function renderMatches(list: MatchRow[]): void {
  render(list.length ? list.map(cardTemplate) : html`<p class="muted">No match results available.</p>`, byId('cards'));
  byId('moreBtn').hidden = !nextPage;
}

// The first page of matches, or with `more` the page after those shown, added to them.
export async function loadMatches(more = false): Promise<void> {
  showError('');
  if (!token) {
    showLoading(false);
    return showError(MISSING_TOKEN);
  }
  showLoading(true);
  const outcome = await callAt<ResultsReply>(apiBase, 'GET', resultsPath(more ? nextPage : undefined), token);
  showLoading(false);
  if (outcome.kind === 'failure' || outcome.body.success !== true) {
    shown = [];
    nextPage = undefined;
    byId('moreBtn').hidden = true;
    render(html``, byId('cards'));
    return showError(
      outcome.kind === 'failure'
        ? 'Network error while loading matches'
        : msgOf(outcome.body, 'Failed loading matches'),
    );
  }
  const page: MatchRow[] = Array.isArray(outcome.body.list) ? outcome.body.list : [];
  shown = more ? [...shown, ...page] : page;
  nextPage = nextCursor(outcome.body);
  renderMatches(shown);
}

export function onSelectUser(matchId: string, userId: string, name: string): void {
  choices.set(matchId, { kind: 'player', userId, name });
  messageBox(`Selected WINNER: ${name}`);
}

export function onSelectTeam(matchId: string, team: 'LION' | 'TIGER'): void {
  choices.set(matchId, { kind: 'team', team });
}

const cardOf = (matchId: string) => {
  // eslint-disable-next-line @typescript-eslint/no-non-null-assertion -- called only for matches drawn as cards
  return document.querySelector<HTMLElement>(`.pr-card[data-match="${CSS.escape(matchId)}"]`)!;
};

function winnersOf(rows: Row[], choice: Choice | undefined): Row[] {
  if (!choice) return [];
  if (choice.kind === 'player') return rows.filter((r) => r.userId === choice.userId).slice(0, 1);
  return rows.filter((r) => r.team === choice.team);
}

// The same rule the back end pays by: fee x players, 8% service fee, the rest to the winners.
function planPayout(m: MatchRow) {
  const card = cardOf(matchIdOf(m));
  const rows = rowsOf(m, card);
  const system = prizeSystemOf(m, card);
  const winners = winnersOf(rows, choices.get(matchIdOf(m)));
  const payout = computePayout({
    feePaise: Math.round(Number(m.entryFee ?? 0) * 100),
    players: rows.length,
    game: String(m.game ?? ''),
    prizeSystem: system,
    winners: winners.map((w) => ({ userId: w.userId, kills: w.kills })),
  });
  return {
    card,
    rows,
    system,
    shares: winners.map((w, i) => ({ name: w.name, rupees: payout.shares[i].paise / 100 })),
  };
}

export function previewPayout(m: MatchRow): void {
  const { card, system, shares } = planPayout(m);
  // eslint-disable-next-line @typescript-eslint/no-non-null-assertion -- every card is drawn with its preview box
  const box = card.querySelector<HTMLElement>('.pr-preview')!;
  box.hidden = false;
  render(
    html`<strong>Payout Preview (${system})</strong>
      ${shares.map((w) => html`<div>${w.name}: ₹${w.rupees}</div>`)}`,
    box,
  );
}

export async function onComplete(m: MatchRow): Promise<void> {
  const id = matchIdOf(m);
  const choice = choices.get(id);
  if (!choice && String(m.type ?? '').toLowerCase() !== '1v1') return messageBox('No winner selected.');
  const { card, shares } = planPayout(m);
  if (!confirmBox(completeQuestion(`#${m.matchNumber ?? id}`, shares))) return;
  const body: Record<string, unknown> = { matchId: id };
  if (choice?.kind === 'team') body.winnerTeam = choice.team;
  body.kills = rowsOf(m, card).map((r) => ({ userId: r.userId, kills: r.kills }));
  body.prizeSystem = card.querySelector<HTMLSelectElement>('select.pr-system')?.value ?? '';
  // a player chosen with "WIN" is the winner the back end pays
  if (choice?.kind === 'player') body.winners = [choice.userId];
  const outcome = await callAt<CompleteReply>(apiBase, 'POST', '/admin/match/complete', token, body);
  if (outcome.kind === 'failure') return messageBox('Network error');
  if (outcome.body.success !== true) return messageBox(msgOf(outcome.body, 'Server error'));
  const paid =
    outcome.body.payouts !== undefined
      ? JSON.stringify(outcome.body.payouts)
      : outcome.body.prizePool !== undefined
        ? String(outcome.body.prizePool)
        : '-';
  messageBox(`Match completed ✅ — payouts: ${paid}`);
  choices.delete(id);
  await loadMatches();
}

export async function onDelete(m: MatchRow): Promise<void> {
  const matchId = matchIdOf(m);
  const names = firstScreenRows(m).map((r) => String(r.name ?? '-'));
  if (!confirmBox(`Delete match #${m.matchNumber ?? matchId} permanently? ${refundText(m.entryFee, names)}`)) return;
  const outcome = await callAt<OkReply>(apiBase, 'DELETE', `/admin/match/${encodeURIComponent(matchId)}`, token);
  if (outcome.kind === 'failure') return messageBox('Network error');
  if (outcome.body.success !== true) return messageBox(msgOf(outcome.body, 'Delete failed'));
  messageBox('Deleted');
  await loadMatches();
}

function saveApiBase(): void {
  const typed = byId<HTMLInputElement>('apiBase').value.trim();
  const next = typed === '' ? apiBase : checkedApiBase(typed);
  if (!next) return messageBox('Enter an http:// or https:// address');
  apiBase = next;
  store.set(BASE_KEY, apiBase);
  byId<HTMLInputElement>('apiBase').value = apiBase;
  messageBox(`API base saved: ${apiBase}`);
}

byId<HTMLInputElement>('apiBase').value = apiBase;
byId('saveBaseBtn').addEventListener('click', saveApiBase);
byId('clearTokenBtn').addEventListener('click', () => {
  clearToken();
  messageBox('Admin token cleared.');
});
byId('moreBtn').addEventListener('click', () => void loadMatches(true));
setUpPayoutTabs(() => void loadMatches());
setUpViewer();
void loadMatches();
