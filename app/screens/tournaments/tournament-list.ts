import { html } from 'lit-html';
import { fill } from '../../core/fill';
import { msgOr, request } from '../../core/api';
import { refreshWalletBalance } from '../../core/badge';
import { byId, onLoaded } from '../../core/dom';
import { appLanguage } from '../../core/language';
import { modeWords } from '../../core/mode-words';
import type { ModeWords } from '../../../common/mode-words';
import { confirmBox, messageBox, openScreen } from '../../core/platform';
import { readToken } from '../../core/session';
import {
  formatTournamentDateTime,
  isLocked,
  playersText,
  topThree,
  type RankEntry,
  type TournamentLike,
} from './tournament-rules';
import type { RoomReply, TournamentReply } from '../../../server/modules/tournaments/schemas';
import { homeTexts } from './texts/home';
import './tournaments.css';
import type { Query } from '../../../server/http/route-map';

// The home screen's tournament sections: the top three of one tournament and the cards.

interface Tournament extends TournamentLike {
  _id?: string;
  name?: string;
  game?: string;
  mode?: string;
  entryFee?: number;
  prizePool?: number;
  esportsRegistration?: string;
  date?: string;
  time?: string;
  posterUrl?: string;
}

const MEDALS = ['🥇', '🥈', '🥉'];

const language = appLanguage();
const t = homeTexts(language);

const noPicture = (e: Event): void =>
  (e.target as HTMLElement).replaceWith(
    Object.assign(document.createElement('div'), { className: 'poster-fallback', textContent: '🏆' }),
  );

function cardTemplate(c: Tournament, words: ModeWords) {
  const id = String(c._id ?? '');
  return html`<article class="card tournament-card">
    ${c.posterUrl ? html`<img class="poster" src=${c.posterUrl} alt="" @error=${noPicture} />` : html`<div class="poster-fallback">🏆</div>`}
    <div class="tournament-body">
      <h3>${c.name ?? ''}</h3>
      <div class="muted">${c.game ?? ''} • ${c.mode ?? ''} • ${words.cardPrize(Number(c.prizePool ?? 0), Number(c.entryFee ?? 0))}</div>
      ${c.esportsRegistration ? html`<div class="muted">${t.registeredEsport(c.esportsRegistration)}</div>` : ''}
      <div>${playersText(c, t)}</div>
      <div>${t.starts(formatTournamentDateTime(c.date, c.time, t))}</div>
      <div class="tournament-actions">
        ${
          isLocked(c)
            ? html`<button class="btn" disabled>${t.locked}</button>
                <button class="btn" disabled>${t.leaveLocked}</button>`
            : html`<button class="btn btn-primary" @click=${() => joinTournament(id)}>${t.join}</button>
                <button class="btn btn-danger" @click=${() => void leaveTournament(id)}>${t.leave}</button>`
        }
        <button class="btn" @click=${() => void viewTournament(id)}>${t.view}</button>
      </div>
    </div>
  </article>`;
}

// the cards shown so far and the cursor of the page after them
let shown: Tournament[] = [];
let next: string | undefined;

// finished tournaments shown under Results: their top three is what the leaderboard is for
let finished: Tournament[] = [];

function drawChoices(): void {
  const pick = byId<HTMLSelectElement>('leaderboardSelect');
  const chosen = pick.value;
  fill(
    html`<option value="">${t.selectTournament}</option>${[...shown, ...finished].map((c) => html`<option value=${String(c._id ?? '')}>${c.name ?? ''} (${c.game ?? ''})</option>`)}`,
    pick,
  );
  pick.value = chosen;
}

export function showFinishedChoices(list: Tournament[]): void {
  finished = list;
  drawChoices();
}

async function drawTournaments(): Promise<void> {
  const [words] = await Promise.all([modeWords(), homeTexts.ready()]);
  fill(
    shown.length ? shown.map((c) => cardTemplate(c, words)) : html`<p class="muted">${t.noTournaments}</p>`,
    byId('tournamentList'),
  );
  drawChoices();
  byId('moreTournaments').hidden = !next;
}

// One page of the feed: the first, or the one after `after`; false when it did not arrive.
async function fetchPage(after?: string): Promise<{ list: Tournament[]; next?: string } | null> {
  const query: Query = after ? `?after=${encodeURIComponent(after)}` : '';
  const outcome = await request('GET', `/tournaments${query}`, { token: readToken() });
  if (outcome.kind !== 'reply' || outcome.body?.success !== true || !Array.isArray(outcome.body.tournaments))
    return null;
  return {
    list: outcome.body.tournaments,
    next: typeof outcome.body.next === 'string' ? outcome.body.next : undefined,
  };
}

export async function loadTournaments(): Promise<void> {
  const page = await fetchPage();
  if (!page) return;
  shown = page.list;
  next = page.next;
  byId<HTMLSelectElement>('leaderboardSelect').value = '';
  await drawTournaments();
}

export async function loadMoreTournaments(): Promise<void> {
  if (!next) return;
  const page = await fetchPage(next);
  if (!page) return;
  shown = [...shown, ...page.list];
  next = page.next;
  await drawTournaments();
}

export function joinTournament(id: string): void {
  if (!readToken()) {
    messageBox(t.loginRequired);
    openScreen('auth');
    return;
  }
  openScreen('uid', { id });
}

export async function leaveTournament(id: string): Promise<void> {
  const token = readToken();
  if (!token) return messageBox(t.loginFirst);
  if (!confirmBox(t.leaveConfirm)) return;
  const outcome = await request('DELETE', `/leave/${encodeURIComponent(id)}`, { token });
  if (outcome.kind === 'failure') return messageBox(t.leaveError);
  if (!outcome.ok) return messageBox(msgOr(outcome, t.cannotLeave));
  // the refund is in the wallet now: the badge and the wallet box show it at once
  void refreshWalletBalance();
  messageBox(msgOr(outcome, t.left));
  await loadTournaments();
}

const orMissing = (v: unknown): string => (v === undefined || v === null || v === '' ? t.notUploaded : String(v));

export async function viewTournament(id: string): Promise<void> {
  const token = readToken();
  const outcome = await request('GET', `/tournament/${encodeURIComponent(id)}`, { token });
  if (outcome.kind === 'failure') return messageBox(t.viewFailed);
  if (!outcome.ok) return messageBox(msgOr(outcome, t.loadFailed));
  const d: Partial<TournamentReply> = outcome.body ?? {};
  const words = await modeWords();
  const lines = [
    t.detailsHead,
    '',
    t.nameLine(d.name ?? ''),
    t.gameLine(d.game ?? ''),
    t.modeLine(d.mode ?? ''),
    words.feeLine(Number(d.entryFee ?? 0)),
    words.poolLine(Number(d.prizePool ?? 0)),
    t.starts(formatTournamentDateTime(d.date, d.time, t)),
  ];
  if (d.joined !== true) {
    lines.push(t.joinToSee);
    return messageBox(lines.join('\n'));
  }
  const room = await request('GET', `/tournaments/${encodeURIComponent(id)}/room`, { token });
  const r: Partial<RoomReply> = room.kind === 'reply' && room.ok ? (room.body ?? {}) : {};
  lines.push(t.roomHead, t.roomIdLine(orMissing(r.roomId)), t.passwordLine(orMissing(r.roomPassword)));
  messageBox(lines.join('\n'));
}

function rankCard(entry: RankEntry | undefined, index: number) {
  return html`<div class="rank-card rank-${index + 1}">
    ${entry?.avatarUrl ? html`<img class="avatar" src=${entry.avatarUrl} alt="" />` : html`<div class="avatar avatar-fallback">👤</div>`}
    <div class="rank-name">${MEDALS[index]} ${entry?.name ?? t.waiting}</div>
    <div class="rank-prize">${t.money(entry?.prize)}</div>
  </div>`;
}

export async function loadLeaderboard(): Promise<void> {
  const id = byId<HTMLSelectElement>('leaderboardSelect').value;
  const area = byId('leaderboardArea');
  if (!id) return messageBox(t.selectFirst);
  fill(html`<p class="muted">${t.loadingLeaderboard}</p>`, area);
  const outcome = await request('GET', `/leaderboard/${encodeURIComponent(id)}`, {
    token: readToken(),
  });
  if (outcome.kind === 'failure') {
    fill(html`<p class="msg error">${t.leaderboardError}</p>`, area);
    return;
  }
  const entries: RankEntry[] =
    outcome.body?.success === true && Array.isArray(outcome.body.leaderboard) ? outcome.body.leaderboard : [];
  if (!entries.length) {
    fill(html`<p class="muted">${t.noLeaderboard}</p>`, area);
    return;
  }
  fill(topThree(entries).map(rankCard), area);
}

onLoaded(() => {
  byId('viewLeaderboard').addEventListener('click', () => void loadLeaderboard());
  byId('moreTournaments').addEventListener('click', () => void loadMoreTournaments());
  void loadTournaments();
});
