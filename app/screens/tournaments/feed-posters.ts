import { html, render } from 'lit-html';
import { request } from '../../core/api';
import { openScreen } from '../../core/platform';
import { SERVER_BASE } from '../../core/settings';
import { appLanguage } from '../../core/language';
import { homeTexts } from './texts/home';

// "🔥 Ongoing Room": one tile per poster that has a picture; a tap leads to the esports entry.
export async function loadPosters(): Promise<void> {
  const grid = document.getElementById('poster-grid');
  if (!grid) return;
  const [outcome] = await Promise.all([request('GET', '/posters'), homeTexts.ready()]);
  grid.querySelector('[data-loading]')?.remove();
  if (outcome.kind !== 'reply' || outcome.body?.success !== true) {
    render(html`<p class="muted">${homeTexts(appLanguage()).postersError}</p>`, grid);
    return;
  }
  // a reply off its schema (a poster without its picture) shows what it can
  const list = Array.isArray(outcome.body.posters) ? outcome.body.posters : [];
  const posters = list.filter((p) => typeof p?.image === 'string' && p.image !== '');
  if (!posters.length) {
    render(html`<p class="muted">${homeTexts(appLanguage()).noPosters}</p>`, grid);
    return;
  }
  render(
    html`${posters.map((p) => {
      const game = typeof p.game === 'string' ? p.game : '';
      return html`<button class="poster-tile" type="button" @click=${() => openScreen('zenta')}>
        <img src=${SERVER_BASE + p.image} alt=${game} loading="lazy" />
        <span class="poster-caption">${game}</span>
      </button>`;
    })}`,
    grid,
  );
}
