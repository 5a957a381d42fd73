import { html } from 'lit-html';
import { fill } from '../../core/fill';
import { msgOr, request } from '../../core/api';
import { refreshWalletBalance } from '../../core/badge';
import { byId, onLoaded } from '../../core/dom';
import { rupees } from '../../core/format';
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
import type {
  LeaderboardReply,
  RoomReply,
  TournamentReply,
  TournamentsReply,
} from '../../../server/modules/tournaments/schemas';
import './tournaments.css';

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

const noPicture = (e: Event): void =>
  (e.target as HTMLElement).replaceWith(
    Object.assign(document.createElement('div'), { className: 'poster-fallback', textContent: '🏆' }),
  );

function cardTemplate(t: Tournament, words: ModeWords) {
  const id = String(t._id ?? '');
  return html`<article class="card tournament-card">
    ${t.posterUrl ? html`<img class="poster" src=${t.posterUrl} alt="" @error=${noPicture} />` : html`<div class="poster-fallback">🏆</div>`}
    <div class="tournament-body">
      <h3>${t.name ?? ''}</h3>
      <div class="muted">${t.game ?? ''} • ${t.mode ?? ''} • ${words.cardPrize(Number(t.prizePool ?? 0), Number(t.entryFee ?? 0))}</div>
      ${t.esportsRegistration ? html`<div class="muted">Registered e-sport: ${t.esportsRegistration}</div>` : ''}
      <div>${playersText(t)}</div>
      <div>Starts: ${formatTournamentDateTime(t.date, t.time)}</div>
      <div class="tournament-actions">
        ${
          isLocked(t)
            ? html`<button class="btn" disabled>Locked 🔒</button>
                <button class="btn" disabled>Leave Locked 🔒</button>`
            : html`<button class="btn btn-primary" @click=${() => joinTournament(id)}>Join</button>
                <button class="btn btn-danger" @click=${() => void leaveTournament(id)}>Leave</button>`
        }
        <button class="btn" @click=${() => void viewTournament(id)}>View</button>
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
    html`<option value="">Select Tournament</option>${[...shown, ...finished].map((t) => html`<option value=${String(t._id ?? '')}>${t.name ?? ''} (${t.game ?? ''})</option>`)}`,
    pick,
  );
  pick.value = chosen;
}

export function showFinishedChoices(list: Tournament[]): void {
  finished = list;
  drawChoices();
}

async function drawTournaments(): Promise<void> {
  const words = await modeWords();
  fill(
    shown.length ? shown.map((t) => cardTemplate(t, words)) : html`<p class="muted">No tournaments yet</p>`,
    byId('tournamentList'),
  );
  drawChoices();
  byId('moreTournaments').hidden = !next;
}

// One page of the feed: the first, or the one after `after`; false when it did not arrive.
async function fetchPage(after?: string): Promise<{ list: Tournament[]; next?: string } | null> {
  const query = after ? `?after=${encodeURIComponent(after)}` : '';
  const outcome = await request<TournamentsReply>('GET', `/tournaments${query}`, { token: readToken() });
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
    messageBox('Login required');
    openScreen('auth');
    return;
  }
  openScreen('uid', { id });
}

export async function leaveTournament(id: string): Promise<void> {
  const token = readToken();
  if (!token) return messageBox('Please login first');
  if (!confirmBox('Are you sure you want to leave this tournament?')) return;
  const outcome = await request('DELETE', `/leave/${encodeURIComponent(id)}`, { token });
  if (outcome.kind === 'failure') return messageBox('Something went wrong while leaving');
  if (!outcome.ok) return messageBox(msgOr(outcome, 'Cannot leave tournament'));
  // the refund is in the wallet now: the badge and the wallet box show it at once
  void refreshWalletBalance();
  messageBox(msgOr(outcome, 'Left tournament successfully'));
  await loadTournaments();
}

const orMissing = (v: unknown): string => (v === undefined || v === null || v === '' ? 'Not uploaded yet' : String(v));

export async function viewTournament(id: string): Promise<void> {
  const token = readToken();
  const outcome = await request<TournamentReply>('GET', `/tournament/${encodeURIComponent(id)}`, { token });
  if (outcome.kind === 'failure') return messageBox('Failed to view tournament');
  if (!outcome.ok) return messageBox(msgOr(outcome, 'Failed to load tournament'));
  const t: Partial<TournamentReply> = outcome.body ?? {};
  const words = await modeWords();
  const lines = [
    '🏆 TOURNAMENT DETAILS',
    '',
    `Name: ${t.name ?? ''}`,
    `Game: ${t.game ?? ''}`,
    `Mode: ${t.mode ?? ''}`,
    words.feeLine(Number(t.entryFee ?? 0)),
    words.poolLine(Number(t.prizePool ?? 0)),
    `Starts: ${formatTournamentDateTime(t.date, t.time)}`,
  ];
  if (t.joined !== true) {
    lines.push('❌ Join the tournament to see room details');
    return messageBox(lines.join('\n'));
  }
  const room = await request<RoomReply>('GET', `/tournaments/${encodeURIComponent(id)}/room`, { token });
  const r: Partial<RoomReply> = room.kind === 'reply' && room.ok ? (room.body ?? {}) : {};
  lines.push('🎮 ROOM DETAILS', `Room ID: ${orMissing(r.roomId)}`, `Password: ${orMissing(r.roomPassword)}`);
  messageBox(lines.join('\n'));
}

function rankCard(entry: RankEntry | undefined, index: number) {
  return html`<div class="rank-card rank-${index + 1}">
    ${entry?.avatarUrl ? html`<img class="avatar" src=${entry.avatarUrl} alt="" />` : html`<div class="avatar avatar-fallback">👤</div>`}
    <div class="rank-name">${MEDALS[index]} ${entry?.name ?? 'Waiting...'}</div>
    <div class="rank-prize">${rupees(entry?.prize)}</div>
  </div>`;
}

export async function loadLeaderboard(): Promise<void> {
  const id = byId<HTMLSelectElement>('leaderboardSelect').value;
  const area = byId('leaderboardArea');
  if (!id) return messageBox('Select a tournament first');
  fill(html`<p class="muted">Loading leaderboard...</p>`, area);
  const outcome = await request<LeaderboardReply>('GET', `/leaderboard/${encodeURIComponent(id)}`, {
    token: readToken(),
  });
  if (outcome.kind === 'failure') {
    fill(html`<p class="msg error">Error loading leaderboard</p>`, area);
    return;
  }
  const entries: RankEntry[] =
    outcome.body?.success === true && Array.isArray(outcome.body.leaderboard) ? outcome.body.leaderboard : [];
  if (!entries.length) {
    fill(html`<p class="muted">No leaderboard data yet.</p>`, area);
    return;
  }
  fill(topThree(entries).map(rankCard), area);
}

onLoaded(() => {
  byId('viewLeaderboard').addEventListener('click', () => void loadLeaderboard());
  byId('moreTournaments').addEventListener('click', () => void loadMoreTournaments());
  void loadTournaments();
});
