import { html } from 'lit-html';
import { onLive } from '../../core/live';
import { fill } from '../../core/fill';
import { request } from '../../core/api';
import { byId, onLoaded } from '../../core/dom';
import { rupees } from '../../core/format';
import { modeWords } from '../../core/mode-words';
import type { ModeWords } from '../../../common/mode-words';
import { formatTournamentDateTime } from './tournament-rules';
import { showFinishedChoices } from './tournament-list';
import type { ResultsReply } from '../../../server/modules/tournaments/schemas';

// The home screen's "Results": finished tournaments, the latest first, with their winners.

interface Winner {
  name?: string;
  position?: number;
  prize?: number;
}

interface Finished {
  _id?: string;
  name?: string;
  game?: string;
  mode?: string;
  date?: string;
  time?: string;
  prizePool?: number;
  entryFee?: number;
  winners?: Winner[];
}

const MEDALS = ['🥇', '🥈', '🥉'];

let shown: Finished[] = [];
let next: string | undefined;

function resultCard(t: Finished, words: ModeWords) {
  const winners = Array.isArray(t.winners) ? t.winners : [];
  return html`<article class="card tournament-card result-entry">
    <div class="tournament-body">
      <h3>${t.name ?? ''}</h3>
      <div class="muted">${t.game ?? ''} • ${t.mode ?? ''} • ${words.cardPrize(Number(t.prizePool ?? 0), Number(t.entryFee ?? 0))}</div>
      <div>Started: ${formatTournamentDateTime(t.date, t.time)}</div>
      ${
        winners.length
          ? html`<ul class="result-winners">
            ${winners.map((w) => html`<li>${MEDALS[(w.position ?? 0) - 1] ?? `#${w.position ?? ''}`} ${w.name ?? ''} • ${rupees(w.prize)}</li>`)}
          </ul>`
          : html`<p class="muted">Winners not declared yet</p>`
      }
    </div>
  </article>`;
}

async function drawResults(): Promise<void> {
  const words = await modeWords();
  fill(
    shown.length ? shown.map((t) => resultCard(t, words)) : html`<p class="muted">No results yet.</p>`,
    byId('resultsList'),
  );
  byId('moreResults').hidden = !next;
  showFinishedChoices(shown);
}

async function fetchResults(after?: string): Promise<boolean> {
  const query = after ? `?after=${encodeURIComponent(after)}` : '';
  const outcome = await request<ResultsReply>('GET', `/tournaments/results${query}`);
  if (outcome.kind !== 'reply' || outcome.body?.success !== true || !Array.isArray(outcome.body.results)) {
    if (!after) fill(html`<p class="msg error">Failed to load results</p>`, byId('resultsList'));
    return false;
  }
  shown = after ? [...shown, ...outcome.body.results] : outcome.body.results;
  next = typeof outcome.body.next === 'string' ? outcome.body.next : undefined;
  return true;
}

export async function loadResults(): Promise<void> {
  if (await fetchResults()) await drawResults();
}

export async function loadMoreResults(): Promise<void> {
  if (next && (await fetchResults(next))) await drawResults();
}

onLoaded(() => {
  byId('moreResults').addEventListener('click', () => void loadMoreResults());
  void loadResults();
  // winners declared in a tournament the player is in: the list shows them at once
  onLive('tournament', () => void loadResults());
});
