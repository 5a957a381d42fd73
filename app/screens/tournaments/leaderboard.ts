import { html } from 'lit-html';
import { fill } from '../../core/fill';
import { request } from '../../core/api';
import { byId, onLoaded } from '../../core/dom';
import { readToken } from '../../core/session';
import { EDGE_BACK } from '../../shell/edge-back';
import { startShell } from '../../shell/shell';
import { initials, rankText, ranked } from './tournament-rules';
import './tournaments.css';
import { challengesAreFree } from '../../core/play-policy';
import { appLanguage } from '../../core/language';
import { tournamentTexts } from './texts/tournament';
import { retitleAppBar } from './app-bar-title';
import type { ReplyOf } from '../../../server/http/route-map';

const t = tournamentTexts(appLanguage());
startShell({ frame: 'player', appBar: { title: t.leaderboardTitle }, edgeBack: EDGE_BACK.wide });
void tournamentTexts.ready().then(() => retitleAppBar(t.leaderboardTitle));

const SHOWN = 50;
const STYLES = ['gold', 'silver', 'bronze'];

type Row = ReplyOf<'GET /leaderboard'>['leaderboard'][number];

// where challenges are free the board ranks by wins, and shows them in place of the money
let byWins = false;

const body = (): HTMLElement => byId('boardBody');
const single = (text: string): void => {
  fill(html`<tr><td colspan="5">${text}</td></tr>`, body());
};

function rowTemplate(r: Row, i: number) {
  const score = byWins ? r.wins : r.netWin;
  return html`<tr class="board-row ${ranked(score) ? (STYLES[i] ?? '') : ''}">
    <td>${rankText(i, score)}</td>
    <td>${r.avatar ? html`<img class="avatar" src=${r.avatar} alt="" />` : html`<div class="avatar avatar-fallback" aria-hidden="true">${initials(r.player)}</div>`}</td>
    <td>${r.player ?? ''}</td>
    <td>${r.game || t.all}</td>
    <td>${byWins ? t.winCount(r.wins ?? 0) : t.money(r.netWin)}</td>
  </tr>`;
}

export async function loadLeaderboard(): Promise<void> {
  const query = new URLSearchParams();
  const game = byId<HTMLSelectElement>('gameFilter').value;
  const date = byId<HTMLInputElement>('dateFilter').value;
  if (game) query.set('game', game);
  if (date) query.set('date', date);
  const q = query.toString();
  // the policy (read once per page) says whether the board counts wins or money
  const [free, outcome] = await Promise.all([
    challengesAreFree(),
    request('GET', `/leaderboard${q ? (`?${q}` as const) : ''}`, { token: readToken() }),
    tournamentTexts.ready(),
  ]);
  byWins = free;
  if (free) byId('scoreHead').textContent = t.wins;
  if (outcome.kind === 'failure') return single(t.serverError);
  const rows =
    outcome.body?.success === true && Array.isArray(outcome.body.leaderboard) ? outcome.body.leaderboard : [];
  if (!rows.length) return single(t.noData);
  fill(rows.slice(0, SHOWN).map(rowTemplate), body());
}

onLoaded(() => {
  for (const id of ['gameFilter', 'dateFilter']) byId(id).addEventListener('change', () => void loadLeaderboard());
  if (!readToken()) return void tournamentTexts.ready().then(() => single(t.loginFirstDot));
  void loadLeaderboard();
});
