import { html, nothing, render } from 'lit-html';
import { msgOr, request } from '../../core/api';
import { asDataUrl, byId, onLoaded } from '../../core/dom';
import { messageBox, param } from '../../core/platform';
import { readToken } from '../../core/session';
import { onLive } from '../../core/live';
import { startShell } from '../../shell/shell';
import { EDGE_BACK } from '../../shell/edge-back';
import type { PrizeSystem } from '../../../common/payout';
import { isCasualGame } from '../../../common/casual-games';
import { prizeOfGame, roomLines, teamRows, type RoomPlayer } from './match-rules';
import { loadReport, renderReport } from './match-report';
import { modeWords } from '../../core/mode-words';
import { appLanguage } from '../../core/language';
import { matchTexts } from './texts/matches';
import { retitleAppBar } from '../tournaments/app-bar-title';
import type { PairReply } from '../../../server/modules/matches/schemas';
import type { ReportStateReply } from '../../../server/modules/settle/schemas';
import './matches.css';
import type { Routed } from '../../../server/http/route-map';

// The player's match room: the published room, the two teams, and the result upload.

const language = appLanguage();
const t = matchTexts(language);
startShell({
  frame: 'player',
  appBar: { title: t.roomTitle },
  edgeBack: EDGE_BACK.arrow,
  wideHidesAppBar: true,
});
void matchTexts.ready().then(() => retitleAppBar(t.roomTitle));

const matchId = param('matchId') ?? '';
let currentGame = '';
let currentPrize: PrizeSystem | null = null;

// The room and the players are given to the match's own players only, so both reads carry the token.
const read = <const P extends string>(path: P & Routed<'GET', P>) =>
  request<'GET', P>('GET', path, { token: readToken() });

export function renderTeamTable(players: RoomPlayer[] | undefined): void {
  const box = byId('teamsBox');
  if (!Array.isArray(players) || !players.length) {
    render(html`<p class="muted">${t.noPlayers}</p>`, box);
    return;
  }
  const rows = teamRows(players, currentGame, t);
  render(
    html`<table class="teams">
      <thead><tr><th>UID</th><th>${t.name}</th><th>${t.team}</th></tr></thead>
      <tbody>
        ${rows.map(
          (r) => html`<tr>
            <td>${r.profileLink ? html`<a href=${r.profileLink} target="_blank" rel="noopener noreferrer">${t.openProfile}</a>` : r.uid}</td>
            <td>${r.name}</td>
            <td class=${r.team === 'LION' ? 'team-lion' : 'team-tiger'}>${r.team}</td>
          </tr>`,
        )}
      </tbody>
    </table>`,
    box,
  );
}

// Kills (where the prize goes by kills) sit above the upload they belong to; both only in a published room.
function showUpload(visible: boolean, kills = false): void {
  byId('killsField').hidden = !(visible && kills);
  byId('uploadBtn').hidden = !visible;
}

// quiet: a live change redraws in place, without the "Loading..." of a first load
export async function loadRoom(quiet = false): Promise<void> {
  await matchTexts.ready();
  const box = byId('roomBox');
  if (!quiet) {
    render(html`${t.loading}`, box);
    render(nothing, byId('teamsBox'));
  }
  if (!matchId) {
    render(html`<h2>${t.roomError}</h2><p class="muted">${t.noMatchNamed}</p>`, box);
    return;
  }
  // where the match stands comes first: a cancelled match has no room or players left to read
  const [report, words] = await Promise.all([loadReport(matchId), modeWords()]);
  if (report?.status === 'cancelled') {
    showUpload(false);
    byId('confirmBtn').hidden = true;
    renderReport(undefined, reloadRoom);
    render(html`<h2>${t.matchCancelled}</h2><p>${words.matchCancelled(report.refund ?? 0)}</p>`, box);
    render(nothing, byId('teamsBox'));
    return;
  }
  const roomReply = await read(`/quickmatch/room/${encodeURIComponent(matchId)}`);
  if (roomReply.kind === 'failure') return failed();
  const pairReply = await read(`/pairs/${encodeURIComponent(matchId)}`);
  if (pairReply.kind === 'failure') return failed();
  const pair: Partial<PairReply> = pairReply.body ?? {};
  // where players settle the match themselves, the report takes the place of the upload
  renderReport(pair.players, reloadRoom);
  const completed = report?.status === 'completed';
  byId('confirmBtn').hidden = completed;
  // a room not published yet is an answer like any other, not a refusal
  const room = roomReply.body?.success === true && roomReply.body.published ? roomReply.body.room : undefined;
  if (!room || typeof room !== 'object') {
    showUpload(false);
    render(html`<h2>${t.roomNotPublished}</h2><p>${waitLine(report)}</p>`, box);
    return;
  }
  currentGame = String(pair.game || room.game || '');
  currentPrize = prizeOfGame(currentGame, pair.prizeSystem || room.prizeSystem);
  showUpload(!report?.reporting && !completed, !isCasualGame(currentGame) && currentPrize === 'kill_based');
  const result = completed
    ? report.prize?.result === 'win'
      ? words.matchWon(report.prize.amount)
      : t.otherSideWon
    : '';
  render(
    html`<h2>${completed ? t.matchCompleted : t.roomPublishedHead}</h2>
      ${result ? html`<p class="room-result">${result}</p>` : nothing}
      ${roomLines(currentGame, room, currentPrize, t).map(([label, value]) => html`<p><strong>${label}</strong> <span class="room-value">${value}</span></p>`)}`,
    box,
  );
  renderTeamTable(pair.players);
}

const reloadRoom = (): void => void loadRoom(true);

// What a player waits for before the room is there: the administrator, or the side that shares it.
function waitLine(report: ReportStateReply | null): string {
  if (report?.canShareRoom) return t.waitShare;
  if (report?.playerRoom && report.status === 'paired') return t.waitLion;
  return t.waitAdmin;
}

function failed(): void {
  render(html`<h2>${t.roomError}</h2>`, byId('roomBox'));
}

function pickImage(): Promise<File | null> {
  const picker = byId<HTMLInputElement>('shotPicker');
  picker.value = '';
  return new Promise((resolve) => {
    picker.onchange = () => resolve(picker.files?.[0] ?? null);
    picker.oncancel = () => resolve(null);
    picker.click();
  });
}

export async function uploadResult(): Promise<void> {
  let kills = 0;
  if (currentPrize === 'kill_based') {
    const typed = byId<HTMLInputElement>('killsInput').value;
    if (typed.trim() === '') return messageBox(t.enterKillsFirst);
    kills = Number(typed);
  }
  const file = await pickImage();
  if (!file) return;
  const screenshotUrl = await asDataUrl(file);
  const token = readToken();
  if (!token) return messageBox(t.loginRequired);
  const outcome = await request('POST', '/upload-result', { json: { matchId, kills, screenshotUrl }, token });
  if (outcome.kind === 'failure') return messageBox(t.uploadConnection);
  messageBox(msgOr(outcome, outcome.ok ? t.resultUploaded : t.uploadFailed));
}

export function confirmJoin(): void {
  messageBox(t.confirmed);
}

onLoaded(() => {
  // the page's own "Loading..." gives way to the drawn box
  byId('roomBox').textContent = '';
  byId('refreshBtn').addEventListener('click', () => void loadRoom());
  byId('confirmBtn').addEventListener('click', confirmJoin);
  byId('uploadBtn').addEventListener('click', () => void uploadResult());
  void loadRoom();
  // paired, room published, settled: the room redraws as it happens
  onLive<{ matchId: string }>('match', (e) => {
    if (e.matchId === matchId) void loadRoom(true);
  });
});
