import { html, render } from 'lit-html';
import { store } from '../core/platform';
import { goPage, shownScreen } from './back';
import { parseRecents, RECENTS_KEY, updateRecents } from './recents';

let shown = false;

export function rememberVisit(): void {
  const next = updateRecents(parseRecents(store.get(RECENTS_KEY)), shownScreen());
  if (next) store.set(RECENTS_KEY, JSON.stringify(next));
}

// The recents overlay, newest first; a second call while it is shown does nothing.
export function openRecents(): void {
  if (shown) return;
  shown = true;
  const newestFirst = parseRecents(store.get(RECENTS_KEY)).reverse();
  const overlay = document.createElement('div');
  overlay.className = 'overlay recents';
  overlay.id = 'recents-overlay';
  const close = (): void => {
    overlay.remove();
    shown = false;
  };
  render(
    html`<button class="btn btn-quiet recents-close" @click=${close}>✕ Close</button>
      <h2>Recent Pages</h2>
      <ul class="recents-list">
        ${newestFirst.map((s) => html`<li><button class="recents-entry" @click=${() => goPage(s)}>${s}</button></li>`)}
      </ul>`,
    overlay,
  );
  document.body.appendChild(overlay);
}
