import { html, nothing, render, type TemplateResult } from 'lit-html';
import { request } from '../../core/api';
import { istDateTimeIn } from '../../../common/i18n';
import { istDateTime } from '../../core/format';
import { appLanguage } from '../../core/language';
import { homeTexts } from './texts/home';
import { every } from '../../core/platform';
import { heldByReader } from './feed-motion';
import { modeWords } from '../../core/mode-words';
import { wordsFor, type ModeWords } from '../../../common/mode-words';
import type { ReplyOf } from '../../../server/http/route-map';

const ROTATE_MS = 5000;

type WinnerEntry = ReplyOf<'GET /matches/winners'>['list'][number];

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

const language = appLanguage();
const t = homeTexts(language);

// The date and time of an ISO time in IST; a value that is no time is shown as it came.
export function localDateTime(iso: unknown): string {
  const shown = istDateTime(iso, text(iso));
  return language === 'en' || shown === text(iso) ? shown : istDateTimeIn(iso as string, language);
}

export function winnerCard(entry: WinnerEntry, words: ModeWords = wordsFor('paid')): TemplateResult {
  const winners = Array.isArray(entry.winners) ? entry.winners : [];
  return html`<div class="winner-head">
      <strong class="winner-match">${t.winnerMatch(text(entry.matchId))}</strong>
      <span class="muted winner-game">${text(entry.game)} • ${text(entry.mode)}</span>
    </div>
    <div class="prize-box">${words.prize(Number(entry.prizeGiven ?? 0))}</div>
    <p class="muted winner-kind">${text(entry.type)} • ${entry.prizeSystem ? text(entry.prizeSystem) : t.standard}</p>
    ${
      winners.length
        ? html`<ul class="winner-rows">
          ${winners.map(
            (w) => html`<li class="winner-row">
              ${w?.avatarUrl ? html`<img class="winner-avatar" src=${text(w.avatarUrl)} alt="" />` : nothing}
              <span class="winner-name">${text(w?.name)}</span>
              <span class="winner-prize">${words.prize(Number(w?.winningPrice ?? 0))}</span>
            </li>`,
          )}
        </ul>`
        : html`<p class="muted">${t.winnerNotDeclared}</p>`
    }
    <p class="muted winner-completed">${t.completed(localDateTime(entry.completedAt))}</p>`;
}

// The latest winners, one entry at a time, moving on every 5 s for as long as the screen is shown.
export async function loadWinners(): Promise<void> {
  const card = document.getElementById('winner-card');
  if (!card) return;
  const [outcome] = await Promise.all([request('GET', '/matches/winners'), homeTexts.ready()]);
  card.querySelector('[data-loading]')?.remove();
  if (outcome.kind === 'failure') {
    render(html`<p class="msg error">${t.winnersFailed}</p>`, card);
    return;
  }
  const list = outcome.body?.success === true && Array.isArray(outcome.body.list) ? outcome.body.list : [];
  if (!list.length) {
    render(html`<p class="muted">${t.noWinners}</p>`, card);
    return;
  }
  const words = await modeWords();
  let index = 0;
  const show = (): void => {
    render(winnerCard((list[index] ?? {}) as WinnerEntry, words), card);
  };
  show();
  every(ROTATE_MS, () => {
    if (heldByReader(card)) return;
    index = (index + 1) % list.length;
    show();
  });
}
