import { html, render } from 'lit-html';
import { goBack as shellBack, startShell } from '../../shell/shell';
import { DEFAULT_SWIPE, indicatorLeft, swipeGoesBack, swipeStarts, type At, type SwipeNumbers } from './swipe';
import './frame.css';

export interface AdminFrameOptions {
  title?: string; // app bar with "←" and this title; left out, the screen has no app bar
  back?: () => void; // the back rule; by default the referring screen, else gamezone
  swipe?: SwipeNumbers | null; // the edge swipe-back's numbers; null for none
  wideHides?: boolean; // at 900 px and wider hide the app bar, strip and indicator (default true)
}

// The frame every console screen shares, on top of the navigation shell's gestures and update check.
export function startAdminFrame(opts: AdminFrameOptions): void {
  startShell({ frame: 'none' });
  const back = opts.back ?? shellBack;
  Object.assign(window, { goBack: back });
  document.body.classList.add('admin-frame');
  if (opts.wideHides !== false) document.body.classList.add('admin-wide-hides');
  if (opts.title !== undefined) mountAppBar(opts.title, back);
  const swipe = opts.swipe === undefined ? DEFAULT_SWIPE : opts.swipe;
  if (swipe) setUpSwipe(swipe, back);
}

function mountAppBar(title: string, back: () => void): void {
  const holder = document.createElement('div');
  render(
    html`<div class="app-bar admin-app-bar"><button class="app-bar-back" aria-label="Back" @click=${back}>←</button><h1 class="app-bar-title">${title}</h1></div>`,
    holder,
  );
  (document.querySelector<HTMLElement>('main.screen') ?? document.body).prepend(...Array.from(holder.children));
}

function setUpSwipe(n: SwipeNumbers, back: () => void): void {
  // Transparent strip over the content so edge touches do not reach the controls beneath.
  const strip = Object.assign(document.createElement('div'), { className: 'admin-edge-strip' });
  const indicator = Object.assign(document.createElement('div'), { className: 'admin-edge-indicator', textContent: '←' });
  indicator.setAttribute('aria-hidden', 'true');
  document.body.append(strip, indicator);

  let start: At | null = null;
  const hide = (): void => {
    indicator.classList.remove('visible');
    indicator.style.left = '';
  };
  const at = (t: Touch): At => ({ x: t.clientX, y: t.clientY });

  // Capture phase on window, so this runs before the shell's own touch rules on document.
  window.addEventListener(
    'touchstart',
    (e) => {
      if (e.touches.length !== 1) return;
      const p = at(e.touches[0]);
      if (!swipeStarts(p.x, n)) return;
      start = p;
      indicator.classList.add('visible');
    },
    { capture: true, passive: true },
  );
  window.addEventListener(
    'touchmove',
    (e) => {
      if (!start) return;
      const travel = e.touches[0].clientX - start.x;
      if (travel > 0) indicator.style.left = `${indicatorLeft(travel, n)}px`;
    },
    { capture: true, passive: true },
  );
  window.addEventListener(
    'touchend',
    (e) => {
      if (!start) return;
      const from = start;
      start = null;
      hide();
      if (!swipeGoesBack(from, at(e.changedTouches[0]), n)) return;
      // One touch goes back once: the shell's quick-swipe rule does not see this one.
      e.stopImmediatePropagation();
      back();
    },
    { capture: true },
  );
  window.addEventListener(
    'touchcancel',
    () => {
      start = null;
      hide();
    },
    { capture: true, passive: true },
  );
}
