import { html, render } from 'lit-html';
import { byId } from '../../../core/dom';
import { confirmBox, messageBox } from '../../../core/platform';
import { readToken } from '../../../core/session';
import { API_BASE } from '../../../core/settings';
import { computePayout } from '../../../../common/payout';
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
import {
  isBoardGameExact,
  isBoardLine,
  rowUid,
  secondScreenRows,
  secondScreenUserId,
  settledLine,
} from './match-rules';
import { nextCursor } from '../list-pages';
import { screenshotFlag } from '../screenshot-flag';
import type { OkReply } from '../../../../server/http/replies';
import type { CompleteReply, ResultsReply } from '../../../../server/modules/matches/schemas';
import { completeQuestion, refundText } from '../money-confirm';
import { ownNote, youPlay } from '../own-contest';
import '../money-tables.css';
import './match-tables.css';

// Settling a match with one administrator-selected winner, previewing the 8% service fee.

startAdminFrame({ title: 'Admin — Complete Match Results & Payout' });

const token = readToken() ?? '';
// the matches loaded so far, and the cursor of the next page
let shown: MatchRow[] = [];
let nextPage: string | undefined;

const idOf = (m: MatchRow): string => String(m._id ?? '');
const lineOf = (m: MatchRow): string => `${m.game || 'Unknown'} • ${m.mode || '-'} • ${m.type || '-'}`;
// eslint-disable-next-line @typescript-eslint/no-non-null-assertion -- called only for matches drawn as cards
const cardOf = (m: MatchRow) => document.querySelector<HTMLElement>(`.pr-card[data-match="${CSS.escape(idOf(m))}"]`)!;

function cardTemplate(m: MatchRow) {
  const id = idOf(m);
  const rows = secondScreenRows(m);
  const killsShown = !isBoardGameExact(m.game);
  // a settled match is shown as such, with nothing left to choose or send
  const settled = settledLine(m);
  return html`<section class="card pr-card" data-match=${id}>
    <div class="pr-head">
      <div>
        <h3>Match #${m.matchNumber ?? m._id}</h3>
        <p class="muted">${lineOf(m)}</p>
      </div>
      <p class="muted">Entry Fee: ₹${m.entryFee ?? 0} • Players: ${rows.length} • Prize System: ${m.prizeSystem || 'team_equal'}</p>
      ${settled ? html`<span class="badge pr-done">Completed</span>` : ''}
    </div>
    <div class="table-scroll">
      <table class="mt-table card-list">
        <thead><tr><th>Select</th><th>Player</th><th>Team</th><th>Kills</th><th>Screenshot</th></tr></thead>
        <tbody>
          ${rows.map(
            (r, i) => html`<tr data-user=${secondScreenUserId(r)}>
              <td data-label="Select">${settled ? (r.result === 'win' ? '🏆' : '') : html`<input class="mt-select" type="radio" name=${`winner-${id}`} value=${String(i)} aria-label="Winner" />`}</td>
              <td data-label="Player" class="pr-player"><span>${r.name || '-'}<br /><small class="muted">${rowUid(r, '-')}</small></span></td>
              <td data-label="Team">${r.team || '-'}</td>
              <td data-label="Kills">${settled ? (killsShown ? String(r.kills ?? 0) : '-') : killsShown ? html`<input class="pr-kills" type="number" min="0" step="1" aria-label=${`Kills of ${r.name || 'player'}`} .value=${String(r.kills ?? 0)} />` : '-'}</td>
              <td data-label="Screenshot">${r.screenshotUrl ? html`<img class="pr-thumb" src=${String(r.screenshotUrl)} alt="Screenshot" @click=${() => onThumbClick(String(r.screenshotUrl))} />` : 'No screenshot'}${screenshotFlag(r.check)}</td>
            </tr>`,
          )}
        </tbody>
      </table>
    </div>
    ${
      settled
        ? html`<p class="pr-settled">${settled}</p>`
        : html`<div class="admin-tools pr-controls">
      <span>Select winner player (admin)</span>
      <button class="btn" @click=${() => previewPayout(m)}>Preview Payout</button>
      ${
        youPlay(m)
          ? ownNote()
          : html`<button class="btn btn-primary" @click=${() => void submitComplete(m)}>Complete Match</button>
              <button class="btn btn-danger" @click=${() => void deleteMatch(m)}>Delete Match</button>`
      }
    </div>
    <div class="pr-preview" hidden></div>`
    }
  </section>`;
}

// The first page of matches, or with `more` the page after those shown, added to them.
export async function loadMatches(more = false): Promise<void> {
  showError('');
  if (!token) {
    showLoading(false);
    return showError(MISSING_TOKEN);
  }
  showLoading(true);
  const outcome = await callAt<ResultsReply>(API_BASE, 'GET', resultsPath(more ? nextPage : undefined), token);
  showLoading(false);
  if (outcome.kind === 'failure' || outcome.body.success !== true) {
    shown = [];
    nextPage = undefined;
    byId('moreBtn').hidden = true;
    render(html``, byId('cards'));
    return showError(
      outcome.kind === 'failure' ? 'Network error while loading matches' : msgOf(outcome.body, 'Failed loading'),
    );
  }
  const page: MatchRow[] = Array.isArray(outcome.body.list) ? outcome.body.list : [];
  shown = more ? [...shown, ...page] : page;
  nextPage = nextCursor(outcome.body);
  byId('moreBtn').hidden = !nextPage;
  render(
    shown.length ? shown.map(cardTemplate) : html`<p class="muted">No match results available.</p>`,
    byId('cards'),
  );
}

function markedRow(m: MatchRow): HTMLTableRowElement | null {
  return cardOf(m).querySelector<HTMLInputElement>('input[type="radio"]:checked')?.closest('tr') ?? null;
}

// The back end's own rule with one winner: what it will pay, beside the service fee.
function winnerPayout(m: MatchRow, row: HTMLTableRowElement) {
  const card = cardOf(m);
  const name =
    ((row.querySelector<HTMLElement>('.pr-player')?.innerText ?? '').split('\n')[0] ?? '').trim() || 'Winner';
  const userId = row.dataset.user ?? '';
  const players = card.querySelectorAll('tbody tr').length;
  const p = computePayout({
    feePaise: Math.round(Number(m.entryFee ?? 0) * 100),
    players,
    game: String(m.game ?? ''),
    prizeSystem: m.prizeSystem,
    winners: [{ userId, kills: 0 }],
  });
  return { card, name, userId, players, p };
}

export function previewPayout(m: MatchRow): void {
  const row = markedRow(m);
  if (!row) return messageBox('Please select a winner first (radio button).');
  const { card, name, userId, players, p } = winnerPayout(m, row);
  // eslint-disable-next-line @typescript-eslint/no-non-null-assertion -- every card is drawn with its preview box
  const box = card.querySelector<HTMLElement>('.pr-preview')!;
  box.hidden = false;
  render(
    html`<div><strong>Admin Selected Winner:</strong> ${name}</div>
      <div><strong>Winner UID: ${userId}</strong></div>
      <div>Total players: ${players}</div>
      <div>Total collected: ₹${p.totalPaise / 100}</div>
      <div>Admin cut (8%): ₹${p.servicePaise / 100}</div>
      <hr />
      <div class="pr-receives">Winner receives: ₹${p.shares[0].paise / 100}</div>
      <div class="muted">${isBoardLine(lineOf(m)) ? 'Board game — kills ignored, admin selection controls payout.' : 'Note: kills input will be used for non-board games if prize system is kill-based.'}</div>`,
    box,
  );
  box.scrollIntoView({ behavior: 'smooth', block: 'center' });
}

export async function submitComplete(m: MatchRow): Promise<void> {
  const row = markedRow(m);
  if (!row) return messageBox('Please select a winner (radio).');
  const winner = row.dataset.user ?? '';
  if (!winner) return messageBox('Winner user id not found');
  const board = isBoardLine(lineOf(m));
  const rows = Array.from(cardOf(m).querySelectorAll<HTMLTableRowElement>('tbody tr'));
  const kills = rows.map((r) => {
    const typed = board ? 0 : Number(r.querySelector<HTMLInputElement>('.pr-kills')?.value || 0);
    return { userId: r.dataset.user ?? '', kills: Number.isFinite(typed) ? typed : 0 };
  });
  const { name, p } = winnerPayout(m, row);
  const question = completeQuestion(`#${m.matchNumber ?? idOf(m)}`, [{ name, rupees: p.shares[0].paise / 100 }]);
  if (!confirmBox(question)) return;
  showLoading(true);
  const body: Record<string, unknown> = { matchId: idOf(m), kills, prizeSystem: '' };
  if (board) body.winners = [winner];
  else body.winnerTeam = winner;
  const outcome = await callAt<CompleteReply>(API_BASE, 'POST', '/admin/match/completes', token, body);
  showLoading(false);
  if (outcome.kind === 'failure') return messageBox('Network error while completing match');
  if (outcome.body.success !== true) return messageBox(msgOf(outcome.body, 'Server responded with failure'));
  messageBox('Match completed and payout issued 👍');
  await loadMatches();
}

export async function deleteMatch(m: MatchRow): Promise<void> {
  const matchId = idOf(m);
  const names = secondScreenRows(m).map((r) => String(r.name ?? '-'));
  const question = `Permanently delete match #${m.matchNumber ?? matchId}? ${refundText(m.entryFee, names)} This cannot be undone.`;
  if (!confirmBox(question)) return;
  showLoading(true);
  const outcome = await callAt<OkReply>(API_BASE, 'DELETE', `/admin/match/${encodeURIComponent(matchId)}`, token);
  showLoading(false);
  if (outcome.kind === 'failure') return messageBox('Network error while deleting');
  if (outcome.body.success !== true) return messageBox(msgOf(outcome.body, 'Failed to delete'));
  messageBox('Deleted');
  await loadMatches();
}

byId('clearTokenBtn').addEventListener('click', () => {
  clearToken();
  messageBox('Admin token cleared. Please login again.');
});
byId('moreBtn').addEventListener('click', () => void loadMatches(true));
setUpPayoutTabs(() => void loadMatches());
setUpViewer();
void loadMatches();
