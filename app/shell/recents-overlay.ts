import { appLanguage } from '../core/language';
import { shellTexts } from './texts';
import { html, render } from 'lit-html';
import { store } from '../core/platform';
import { shownScreen } from './back';
import { closeModal, leaveModalFor, openModal } from './modal';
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
  // the screens' names are needed only here, so they travel apart from every page's script
  void import('./screen-titles').then(({ screenTitle }) => showRecents(screenTitle));
}

function showRecents(screenTitle: (screen: string) => string): void {
  const t = shellTexts(appLanguage());
  const newestFirst = parseRecents(store.get(RECENTS_KEY)).reverse();
  const overlay = document.createElement('div');
  overlay.className = 'overlay recents';
  overlay.id = 'recents-overlay';
  const close = (): void => {
    overlay.remove();
    shown = false;
  };
  render(
    html`<div class="recents-head">
        <h2>${t.recentPages}</h2>
        <button class="btn btn-quiet recents-close" @click=${() => closeModal()}>${t.close}</button>
      </div>
      <ul class="recents-list">
        ${newestFirst.map((s) => html`<li><button class="recents-entry" @click=${() => leaveModalFor(s)}>${screenTitle(s)}</button></li>`)}
      </ul>`,
    overlay,
  );
  // a tap on the overlay's empty area closes it, as on every modal layer
  overlay.addEventListener('click', (e) => {
    if (e.target === overlay) closeModal();
  });
  overlay.setAttribute('role', 'dialog');
  overlay.setAttribute('aria-modal', 'true');
  overlay.setAttribute('aria-label', t.recentPages);
  document.body.appendChild(overlay);
  openModal([overlay], close);
}
