import { html, render } from 'lit-html';
import { request } from '../../core/api';
import { byId, onLoaded } from '../../core/dom';
import { openScreen } from '../../core/platform';
import { readToken } from '../../core/session';
import { modeWords } from '../../core/mode-words';
import { appLanguage } from '../../core/language';
import { activePlayerLines, prizeLabel } from './match-rules';
import { matchHomeTexts } from './texts/home';

// "🎮 Your Active Match" on the home screen: the player's current challenge match.

let shownId = '';
const language = appLanguage();
const t = matchHomeTexts(language);

export function gotoRoom(matchId: string): void {
  openScreen('user-room', { matchId });
}

export async function loadActiveMatch(): Promise<void> {
  const token = readToken();
  if (!token) return;
  const box = byId('active-match-section');
  const outcome = await request('GET', '/active-matches', { token });
  if (outcome.kind === 'failure') return;
  const m = outcome.body?.data;
  if (outcome.body?.success !== true || !m || typeof m !== 'object' || m.status === 'completed') {
    box.hidden = true;
    return;
  }
  shownId = String(m._id ?? '');
  const [words] = await Promise.all([modeWords(), matchHomeTexts.ready()]);
  const published = m.status === 'room_published';
  const state = published ? t.roomPublished : m.status === 'disputed' ? t.inDispute : t.waitingAdmin;
  // only the two exact values have a label here
  const prize = m.prizeSystem
    ? prizeLabel(m.prizeSystem === 'kill_based' || m.prizeSystem === 'team_equal' ? m.prizeSystem : null, t)
    : null;
  render(
    html`<p>${t.gameLine(String(m.game ?? ''))}</p>
      <p>${t.modeLine(String(m.mode ?? ''))}</p>
      <p>${t.typeLine(String(m.type ?? ''))}</p>
      <p>${words.matchFeeLine(Number(m.entryFee ?? 0))}</p>
      ${prize === null ? '' : html`<p>${t.prizeSystemLine(prize)}</p>`}
      <p>${t.statusLabel} <span class=${published ? 'am-published' : 'am-waiting'}>${state}</span></p>
      <p>${t.matchIdLine(String(m._id ?? ''))}</p>
      <p>${t.playersLabel}</p>
      <ol class="am-players">
        ${activePlayerLines(m.players, m.type, t).map((line) => html`<li>${line}</li>`)}
      </ol>`,
    byId('activeMatchBody'),
  );
  box.hidden = false;
}

onLoaded(() => {
  byId('viewRoomBtn').addEventListener('click', () => gotoRoom(shownId));
  void loadActiveMatch();
});
