import { html, render } from 'lit-html';
import { request } from '../../core/api';
import { appLanguage } from '../../core/language';
import { homeTexts } from './texts/home';
import type { ReplyOf } from '../../../server/http/route-map';

interface PromoItem {
  image: string;
  title: string;
}

// Promos that can be shown: each one's first image with its title. A reply off its schema (a
// promo without its images or title) shows what it can.
export function promoItems(promos: ReplyOf<'GET /promos'>['promos']): PromoItem[] {
  const items: PromoItem[] = [];
  for (const promo of promos) {
    const first = Array.isArray(promo?.imageUrls) ? promo.imageUrls[0] : undefined;
    if (typeof first !== 'string' || !first) continue;
    const title = typeof promo?.title === 'string' && promo.title ? promo.title : homeTexts(appLanguage()).newPromo;
    items.push({ image: first, title });
  }
  return items;
}

// The bar across the top: the items twice over, so the scrolling track never runs dry.
export async function loadPromos(): Promise<void> {
  const [outcome] = await Promise.all([request('GET', '/promos'), homeTexts.ready()]);
  if (outcome.kind !== 'reply' || outcome.body?.success !== true || !Array.isArray(outcome.body.promos)) return;
  const items = promoItems(outcome.body.promos);
  const bar = document.getElementById('promo-bar');
  const track = document.getElementById('promo-track');
  if (!bar || !track || !items.length) return;
  const item = (p: PromoItem) =>
    html`<div class="promo-item"><img src=${p.image} alt="" /><span>${p.title}</span></div>`;
  // the second copy only fills the loop: read once, and left out while the bar stands still
  render(html`${items.map(item)}<div class="promo-copy" aria-hidden="true">${items.map(item)}</div>`, track);
  bar.hidden = false;
  document.body.classList.add('has-promo-bar');
}
