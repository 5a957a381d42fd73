/*
 * Drives a payout screen where one radio button in a card's table marks the single winner. The
 * drawn table is the only store of that choice: the user id sits on the row, the kills in its
 * input, and both are read back when a button is pressed. Preview and completion share
 * winnerPayout for the amounts, and completion asks for confirmation before it posts. After a
 * success the list is loaded again from its first page.
 */
import { html, render } from 'lit-html';
import { messageBox, confirmBox } from '../../../core/platform';
import { API_BASE } from '../../../core/settings';
import { computePayout } from '../../../../common/payout';
import {
  callAt,
  cardOf,
  loadMatches,
  matchIdOf,
  matchLine,
  msgOf,
  onThumbClick,
  showLoading,
  startPayoutScreen,
  token,
  type MatchRow,
} from './match-payout';
import { isBoardGameExact, isBoardLine, rowUid, secondScreenRows, secondScreenUserId } from './match-rules';
import { screenshotFlag } from '../screenshot-flag';
import type { BodyOf } from '../../../../server/http/route-map';
import { completeQuestion } from '../money-confirm';

// Settling a match with one administrator-selected winner, previewing the 8% service fee.

function markedRow(m: MatchRow): HTMLTableRowElement | null {
  // The radios of a card share one name, so at most one is checked. The result is null when
  // nothing is marked yet, and both callers stop there.
  return cardOf(m).querySelector<HTMLInputElement>('input[type="radio"]:checked')?.closest('tr') ?? null;
}

// The back end's own rule with one winner: what it will pay, beside the service fee.
function winnerPayout(m: MatchRow, row: HTMLTableRowElement) {
  const card = cardOf(m);
  // The cell holds the name, a line break and the uid. innerText turns the break into a newline,
  // which textContent would not, so the first line is the name alone.
  const name =
    ((row.querySelector<HTMLElement>('.pr-player')?.innerText ?? '').split('\n')[0] ?? '').trim() || 'Winner';
  const userId = row.dataset.user ?? '';
  // Counts the drawn rows, one for each player; a further row in the table body would raise the
  // total collected.
  const players = card.querySelectorAll('tbody tr').length;
  // Exactly one winner goes in, and both callers read shares[0]. Kills are passed as 0 whatever is
  // typed on the card, so the amount shown does not move with the kills fields.
  const p = computePayout({
    feePaise: Math.round(Number(m.entryFee ?? 0) * 100),
    players,
    game: String(m.game ?? ''),
    prizeSystem: m.prizeSystem,
    winners: [{ userId, kills: 0 }],
  });
  return { card, name, userId, players, p };
}

function previewPayout(m: MatchRow): void {
  const row = markedRow(m);
  if (!row) return messageBox('Please select a winner first (radio button).');
  const { card, name, userId, players, p } = winnerPayout(m, row);
  // eslint-disable-next-line @typescript-eslint/no-non-null-assertion -- every card is drawn with its preview box
  const box = card.querySelector<HTMLElement>('.pr-preview')!;
  box.hidden = false;
  // Amounts are paise divided by 100. With a fee of ₹50 and 4 players, 20000 paise are collected,
  // shown as ₹200, and the 8% cut of 1600 paise is shown as ₹16.
  render(
    html`<div><strong>Admin Selected Winner:</strong> ${name}</div>
      <div><strong>Winner UID: ${userId}</strong></div>
      <div>Total players: ${players}</div>
      <div>Total collected: ₹${p.totalPaise / 100}</div>
      <div>Admin cut (8%): ₹${p.servicePaise / 100}</div>
      <hr />
      <div class="pr-receives">Winner receives: ₹${p.shares[0].paise / 100}</div>
      <div class="muted">${isBoardLine(matchLine(m)) ? 'Board game — kills ignored, admin selection controls payout.' : 'Note: kills input will be used for non-board games if prize system is kill-based.'}</div>`,
    box,
  );
  // Comes after the box is shown and filled, since a hidden element has no place to scroll to.
  box.scrollIntoView({ behavior: 'smooth', block: 'center' });
}

async function submitComplete(m: MatchRow): Promise<void> {
  const row = markedRow(m);
  if (!row) return messageBox('Please select a winner (radio).');
  const winner = row.dataset.user ?? '';
  // The request names the winner by this id alone, so a row without one cannot be completed.
  if (!winner) return messageBox('Winner user id not found');
  const board = isBoardLine(matchLine(m));
  const rows = Array.from(cardOf(m).querySelectorAll<HTMLTableRowElement>('tbody tr'));
  const kills = rows.map((r) => {
    // The board test here reads the whole match line, while the kills column is drawn by the
    // game's name alone. The two can differ: a board line sends 0 even if a field is drawn, and a
    // missing field also counts as 0.
    const typed = board ? 0 : Number(r.querySelector<HTMLInputElement>('.pr-kills')?.value || 0);
    return { userId: r.dataset.user ?? '', kills: Number.isFinite(typed) ? typed : 0 };
  });
  const { name, p } = winnerPayout(m, row);
  const question = completeQuestion(`#${m.matchNumber ?? matchIdOf(m)}`, [{ name, rupees: p.shares[0].paise / 100 }]);
  // Cancelling here sends nothing and leaves the marked row as it was.
  if (!confirmBox(question)) return;
  showLoading(true);
  // The prize system is sent empty for each match, as this screen offers no choice of it.
  const body: BodyOf<'POST /admin/match/completes'> = { matchId: matchIdOf(m), kills, prizeSystem: '' };
  // Both branches send the same user id: in the winners list for a board line, in winnerTeam for
  // the rest.
  if (board) body.winners = [winner];
  else body.winnerTeam = winner;
  const outcome = await callAt(API_BASE, 'POST', '/admin/match/completes', token, body);
  showLoading(false);
  if (outcome.kind === 'failure') return messageBox('Network error while completing match');
  // An answer counts as done only when its body says success is true; otherwise the card stays
  // open with its marks.
  if (outcome.body.success !== true) return messageBox(msgOf(outcome.body, 'Server responded with failure'));
  messageBox('Match completed and payout issued 👍');
  await loadMatches();
}

// Unlike the screen with an editable address, this one sends its calls to the fixed API_BASE.
startPayoutScreen({
  base: () => API_BASE,
  loadFailed: 'Failed loading',
  players: secondScreenRows,
  head: (m, settled) =>
    html`<p class="muted">Entry Fee: ₹${m.entryFee ?? 0} • Players: ${secondScreenRows(m).length} • Prize System: ${m.prizeSystem || 'team_equal'}</p>
      ${settled ? html`<span class="badge pr-done">Completed</span>` : ''}`,
  headings: ['Select', 'Player', 'Team', 'Kills', 'Screenshot'],
  // The user id on the row is what winnerPayout and submitComplete read back. The radio's own
  // value, the row index, is not used by them.
  row: (m, r, i, settled) => {
    const killsShown = !isBoardGameExact(m.game);
    return html`<tr data-user=${secondScreenUserId(r)}>
      <td data-label="Select">${settled ? (r.result === 'win' ? '🏆' : '') : html`<input class="mt-select" type="radio" name=${`winner-${matchIdOf(m)}`} value=${String(i)} aria-label="Winner" />`}</td>
      <td data-label="Player" class="pr-player"><span>${r.name || '-'}<br /><small class="muted">${rowUid(r, '-')}</small></span></td>
      <td data-label="Team">${r.team || '-'}</td>
      <td data-label="Kills">${settled ? (killsShown ? String(r.kills ?? 0) : '-') : killsShown ? html`<input class="pr-kills" type="number" min="0" step="1" aria-label=${`Kills of ${r.name || 'player'}`} .value=${String(r.kills ?? 0)} />` : '-'}</td>
      <td data-label="Screenshot">${r.screenshotUrl ? html`<img class="pr-thumb" src=${String(r.screenshotUrl)} alt="Screenshot" @click=${() => onThumbClick(String(r.screenshotUrl))} />` : 'No screenshot'}${screenshotFlag(r.check)}</td>
    </tr>`;
  },
  // The radios stand in the table rows, so only a hint is needed beside the buttons.
  pick: () => html`<span>Select winner player (admin)</span>`,
  preview: previewPayout,
  complete: submitComplete,
  remove: {
    // The refund sentence arrives ready made from the shared delete step, which asks this question
    // before it calls the back end.
    question: (match, refund) => `Permanently delete match ${match}? ${refund} This cannot be undone.`,
    network: 'Network error while deleting',
    failed: 'Failed to delete',
    busy: true,
  },
  tokenCleared: 'Admin token cleared. Please login again.',
});
