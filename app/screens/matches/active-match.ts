import { html, render } from 'lit-html';
import { request } from '../../core/api';
import { byId, onLoaded } from '../../core/dom';
import { openScreen } from '../../core/platform';
import { readToken } from '../../core/session';
import { modeWords } from '../../core/mode-words';
import { activePlayerLines, prizeLabel } from './match-rules';
import type { ActiveReply } from '../../../server/modules/matches/schemas';

// "🎮 Your Active Match" on the home screen: the player's current challenge match.

let shownId = '';

export function gotoRoom(matchId: string): void {
  openScreen('user-room', { matchId });
}

export async function loadActiveMatch(): Promise<void> {
  const token = readToken();
  if (!token) return;
  const box = byId('active-match-section');
  const outcome = await request<ActiveReply>('GET', '/active-matches', { token });
  if (outcome.kind === 'failure') return;
  const m = outcome.body?.data;
  if (outcome.body?.success !== true || !m || typeof m !== 'object' || m.status === 'completed') {
    box.hidden = true;
    return;
  }
  shownId = String(m._id ?? '');
  const words = await modeWords();
  const published = m.status === 'room_published';
  const state = published
    ? 'Room Published ✓'
    : m.status === 'disputed'
      ? 'In dispute: an administrator will decide'
      : 'Waiting for Admin to Upload Room…';
  // only the two exact values have a label here
  const prize = m.prizeSystem
    ? prizeLabel(m.prizeSystem === 'kill_based' || m.prizeSystem === 'team_equal' ? m.prizeSystem : null)
    : null;
  render(
    html`<p>Game: ${m.game}</p>
      <p>Mode: ${m.mode}</p>
      <p>Type: ${m.type}</p>
      <p>${words.matchFeeLine(Number(m.entryFee ?? 0))}</p>
      ${prize === null ? '' : html`<p>Prize System: ${prize}</p>`}
      <p>Status: <span class=${published ? 'am-published' : 'am-waiting'}>${state}</span></p>
      <p>Match ID: ${m._id}</p>
      <p>Players:</p>
      <ol class="am-players">
        ${activePlayerLines(m.players, m.type).map((line) => html`<li>${line}</li>`)}
      </ol>`,
    byId('activeMatchBody'),
  );
  box.hidden = false;
}

onLoaded(() => {
  byId('viewRoomBtn').addEventListener('click', () => gotoRoom(shownId));
  void loadActiveMatch();
});
