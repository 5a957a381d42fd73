import { html, nothing, render, type TemplateResult } from 'lit-html';
import { msgOr, request } from '../../core/api';
import { asDataUrl, byId } from '../../core/dom';
import { messageBox } from '../../core/platform';
import { readToken } from '../../core/session';
import type { ReportStateReply } from '../../../server/modules/settle/schemas';
import type { RoomPlayer } from './match-rules';
import { appLanguage } from '../../core/language';
import type { Language } from '../../../common/i18n';
import { matchTexts } from './texts/matches';

// The match room's part in a match that settles itself: the first LION shares the room code,
// both sides report their result, and each sees where the reports stand and the time left.

type State = ReportStateReply;
const t = matchTexts(appLanguage());

// minutes from the server's now to a time, rounded up
function minutesTo(at: string | undefined, now: string): number | null {
  if (!at) return null;
  return Math.max(0, Math.ceil((Date.parse(at) - Date.parse(now)) / 60_000));
}

// The lines that say where the reports stand (a completed match says its result in the room box).
export function reportLines(s: State, language: Language = 'en'): string[] {
  const t = matchTexts(language);
  const word = (result: string | undefined): string => (result === 'win' ? t.win : t.loss);
  const lines: string[] = [];
  const disputed = s.status === 'disputed';
  const waiting = !s.theirs && !disputed ? t.waitingOther : '';
  if (s.mine) lines.push(`${(s.mine.byMe ? t.youReported : t.teamReported)(word(s.mine.result))}${waiting}`);
  if (s.theirs) lines.push(`${t.opponentReported(word(s.theirs.result))}${disputed ? t.disputeOpened : ''}`);
  if (disputed) {
    lines.push(s.disputeReason === 'no_result' ? t.noResult : t.disputeLine);
    return lines;
  }
  const settleIn = minutesTo(s.settleAt, s.now);
  const reportIn = minutesTo(s.reportBy, s.now);
  if (settleIn !== null) lines.push(t.agreed(settleIn));
  else if (reportIn !== null) lines.push(reportIn > 0 ? t.reportTimeLeft(reportIn) : t.reportOver);
  return lines;
}

let state: State | null = null;
let players: RoomPlayer[] = [];
let reload: () => void = () => undefined;

// Reads where the match stands for the caller; null where it cannot be read (no session).
export async function loadReport(matchId: string): Promise<State | null> {
  const outcome = await request('GET', `/match/report/${encodeURIComponent(matchId)}`, { token: readToken() });
  state = outcome.kind === 'reply' && outcome.ok && outcome.body?.success === true ? outcome.body : null;
  return state;
}

// Draws the report box of a match that settles itself, for these players.
export function renderReport(seated: RoomPlayer[] | undefined, again: () => void): void {
  players = Array.isArray(seated) ? seated : [];
  reload = again;
  const box = byId('reportBox');
  const s = state;
  box.hidden = !s || (!s.canShareRoom && !s.reporting) || s.status === 'completed' || s.status === 'cancelled';
  if (!s || box.hidden || s.status === 'waiting') {
    render(nothing, box);
    return;
  }
  if (s.canShareRoom || s.status === 'paired') {
    render(s.canShareRoom ? shareForm() : nothing, box);
    box.hidden = !s.canShareRoom;
    return;
  }
  render(
    html`<h3>${t.reportResult}</h3>
      ${reportLines(s, appLanguage()).map((line) => html`<p class="report-line">${line}</p>`)}
      ${s.killBased ? killFields() : nothing}
      <label class="field"><span>${t.screenshotLabel}</span>
        <input id="reportShot" type="file" accept="image/*" /></label>
      <div class="room-actions">
        <button class="btn btn-approve" id="reportWin" type="button" @click=${() => void sendReport('win')}>${t.reportWin}</button>
        <button class="btn" id="reportLoss" type="button" @click=${() => void sendReport('loss')}>${t.reportLoss}</button>
      </div>`,
    box,
  );
}

const playerId = (p: RoomPlayer): string =>
  typeof p.userId === 'object' && p.userId !== null
    ? String((p.userId as { _id?: unknown })._id ?? '')
    : String(p.userId ?? '');

function killFields(): TemplateResult {
  const typed = new Map((state?.mine?.kills ?? []).map((k) => [k.userId, k.kills]));
  return html`<p class="muted">${t.killsHint}</p>
    ${players.map(
      (p) => html`<label class="field"><span>${String(p.name ?? t.player)}</span>
        <input class="report-kills" data-user=${playerId(p)} type="number" inputmode="numeric" min="0" step="1" .value=${String(typed.get(playerId(p)) ?? '')} /></label>`,
    )}`;
}

function shareForm(): TemplateResult {
  return html`<h3>${t.shareRoomCode}</h3>
    <p class="muted">${t.shareHint}</p>
    <label class="field"><span>${t.roomId}</span> <input id="shareRoomId" maxlength="100" autocomplete="off" /></label>
    <label class="field"><span>${t.roomPasswordCode}</span> <input id="sharePassword" maxlength="100" autocomplete="off" /></label>
    <label class="field"><span>${t.messageOptional}</span> <input id="shareMessage" maxlength="1000" autocomplete="off" /></label>
    <button class="btn btn-approve btn-block" id="shareRoom" type="button" @click=${() => void shareRoom()}>${t.shareRoomCode}</button>`;
}

const valueOf = (id: string): string => byId<HTMLInputElement>(id).value.trim();

export async function shareRoom(): Promise<void> {
  if (!state) return;
  const roomId = valueOf('shareRoomId');
  const roomPassword = valueOf('sharePassword');
  if (!roomId || !roomPassword) return messageBox(t.fillRoom);
  const json = { matchId: state.matchId, roomId, roomPassword, message: valueOf('shareMessage') };
  const outcome = await request('POST', '/match/room', { json, token: readToken() });
  if (outcome.kind === 'failure') return messageBox(t.shareConnection);
  messageBox(msgOr(outcome, outcome.ok ? t.shared : t.shareFailed));
  if (outcome.ok) reload();
}

export async function sendReport(result: 'win' | 'loss'): Promise<void> {
  if (!state) return;
  const fields = Array.from(document.querySelectorAll<HTMLInputElement>('.report-kills'));
  if (fields.some((f) => f.value.trim() === '' || !Number.isInteger(Number(f.value)) || Number(f.value) < 0))
    return messageBox(t.enterAllKills);
  const kills = fields.map((f) => ({ userId: f.dataset.user ?? '', kills: Number(f.value) }));
  const file = byId<HTMLInputElement>('reportShot').files?.[0];
  const json = {
    matchId: state.matchId,
    result,
    ...(state.killBased ? { kills } : {}),
    ...(file ? { screenshot: await asDataUrl(file) } : {}),
  };
  const outcome = await request('POST', '/match/report', { json, token: readToken() });
  if (outcome.kind === 'failure') return messageBox(t.reportConnection);
  messageBox(msgOr(outcome, outcome.ok ? t.reported : t.reportFailed));
  if (outcome.ok) reload();
}
