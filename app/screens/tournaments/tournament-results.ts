import { html } from 'lit-html';
import { onLive } from '../../core/live';
import { fill } from '../../core/fill';
import { request } from '../../core/api';
import { byId, onLoaded } from '../../core/dom';
import { appLanguage } from '../../core/language';
import { modeWords } from '../../core/mode-words';
import type { ModeWords } from '../../../common/mode-words';
import { formatTournamentDateTime } from './tournament-rules';
import { showFinishedChoices } from './tournament-list';
import { homeTexts } from './texts/home';
import type { Query } from '../../../server/http/route-map';
import type { ReplyOf } from '../../../server/http/route-map';

// The home screen's "Results": finished tournaments, the latest first, with their winners.

type Finished = ReplyOf<'GET /tournaments/results'>['results'][number];

// a finished tournament's card names no entry fee: the results list carries none
const RESULT_FEE = 0;

const MEDALS = ['🥇', '🥈', '🥉'];

const language = appLanguage();
const texts = homeTexts(language);

let shown: Finished[] = [];
let next: string | undefined;

function resultCard(t: Finished, words: ModeWords) {
  const winners = Array.isArray(t.winners) ? t.winners : [];
  return html`<article class="card tournament-card result-entry">
    <div class="tournament-body">
      <h3>${t.name ?? ''}</h3>
      <div class="muted">${t.game ?? ''} • ${t.mode ?? ''} • ${words.cardPrize(Number(t.prizePool ?? 0), RESULT_FEE)}</div>
      <div>${texts.started(formatTournamentDateTime(t.date, t.time, texts))}</div>
      ${
        winners.length
          ? html`<ul class="result-winners">
            ${winners.map((w) => html`<li>${MEDALS[(w.position ?? 0) - 1] ?? `#${w.position ?? ''}`} ${w.name ?? ''} • ${texts.money(w.prize)}</li>`)}
          </ul>`
          : html`<p class="muted">${texts.winnersNotDeclared}</p>`
      }
    </div>
  </article>`;
}

async function drawResults(): Promise<void> {
  const [words] = await Promise.all([modeWords(), homeTexts.ready()]);
  fill(
    shown.length ? shown.map((t) => resultCard(t, words)) : html`<p class="muted">${texts.noResults}</p>`,
    byId('resultsList'),
  );
  byId('moreResults').hidden = !next;
  showFinishedChoices(shown);
}

async function fetchResults(after?: string): Promise<boolean> {
  const query: Query = after ? `?after=${encodeURIComponent(after)}` : '';
  const [outcome] = await Promise.all([request('GET', `/tournaments/results${query}`), homeTexts.ready()]);
  if (outcome.kind !== 'reply' || outcome.body?.success !== true || !Array.isArray(outcome.body.results)) {
    if (!after) fill(html`<p class="msg error">${texts.resultsFailed}</p>`, byId('resultsList'));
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
