import { html, render } from 'lit-html';
import { msgOr, request } from '../../core/api';
import { byId, onLoaded } from '../../core/dom';
import { messageBox, openScreen, param } from '../../core/platform';
import { readToken } from '../../core/session';
import { modeWords } from '../../core/mode-words';
import { wordsFor } from '../../../common/mode-words';
import { startShell } from '../../shell/shell';
import { confirmCharge } from '../../shell/confirm-charge';
import './matches.css';
import './zenta.css';
import { showWhatThePolicyAllows } from '../../core/play-policy';
import { checkGameId, gameIdField } from './quick-match-rules';
import { appLanguage } from '../../core/language';
import { matchTexts } from './texts/matches';
import type { ReplyOf } from '../../../server/http/route-map';

// One quick match by its number, and a seat in a quick match of the same mode and fee.

const language = appLanguage();
const t = matchTexts(language);
void matchTexts.ready();
startShell({ frame: 'none' });
// a page without the player frame: the policy's notes are shown here by hand
void showWhatThePolicyAllows();

type QuickMatch = ReplyOf<'GET /quickmatch/details/:matchNumber'>;

let shown: QuickMatch | null = null;

export const joinable = (status: unknown): boolean => status === 'waiting' || status === 'pending';

// the mode's words, read before a match is shown
let words = wordsFor('paid');

async function loginFirst(): Promise<void> {
  await matchTexts.ready();
  messageBox(t.loginFirst);
  openScreen('auth');
}

export function displayMatchDetails(m: QuickMatch): void {
  const count = Array.isArray(m.players) ? m.players.length : 0;
  document.getElementById('matchLoading')?.remove();
  const game = String(m.game ?? '');
  const idField = gameIdField(game, t);
  byId('qkUidLabel').textContent = idField.label;
  byId<HTMLInputElement>('qkUid').placeholder = idField.placeholder;
  byId('qkUidField').hidden = !game;
  render(
    html`<div class="qk-line"><strong>${t.matchNo}</strong> ${String(m.matchNumber ?? '')}</div>
      <div class="qk-line"><strong>${t.gameLabel}</strong> ${game}</div>
      <div class="qk-line"><strong>${t.modeLabel}</strong> ${String(m.mode ?? '')}</div>
      <div class="qk-line"><strong>${words.matchFeeLine(Number(m.entryFee ?? 0))}</strong></div>
      <div class="qk-line"><strong>${t.playersJoined}</strong> ${count}</div>
      <div class="qk-line"><strong>${t.statusLabel}</strong> ${t.matchStatus(String(m.status ?? ''))}</div>`,
    byId('matchInfo'),
  );
  byId<HTMLButtonElement>('joinBtn').disabled = !joinable(m.status);
}

export async function loadMatch(matchNumber: string): Promise<void> {
  const token = readToken();
  if (!token) return loginFirst();
  [words] = await Promise.all([modeWords(), matchTexts.ready()]);
  const outcome = await request('GET', `/quickmatch/details/${encodeURIComponent(matchNumber)}`, {
    token,
  });
  if (outcome.kind === 'failure') return messageBox(t.fetchError);
  if (!outcome.ok) return messageBox(msgOr(outcome, t.matchNotFound));
  shown = outcome.body;
  displayMatchDetails(shown);
}

export async function joinMatch(): Promise<void> {
  if (!shown) return;
  const token = readToken();
  if (!token) return loginFirst();
  // the opponent finds the player in the game by this id
  const game = String(shown.game ?? '');
  const uid = byId<HTMLInputElement>('qkUid').value.trim();
  const refusal = checkGameId(game, uid, t);
  if (refusal) return messageBox(refusal);
  if (!(await confirmCharge(Number(shown.entryFee) || 0))) return;
  const outcome = await request('POST', '/quickmatch/join', {
    token,
    json: { matchType: shown.mode, entryPrice: shown.entryFee, game, uid },
  });
  if (outcome.kind === 'failure') return messageBox(t.joinError);
  if (!outcome.ok) return messageBox(msgOr(outcome, t.joinRefused));
  const match = outcome.body?.match ?? {};
  messageBox(t.joinedNumber(String(match.matchNumber ?? '')));
  // the match room of the match the player now sits in
  if (typeof match._id === 'string' && match._id) openScreen('user-room', { matchId: match._id });
}

onLoaded(() => {
  byId('joinBtn').addEventListener('click', () => void joinMatch());
  const matchNumber = param('match');
  if (!matchNumber) return void matchTexts.ready().then(() => messageBox(t.noMatchNumber));
  void loadMatch(matchNumber);
});
