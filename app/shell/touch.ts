import { after, historyBack, historyForward, openScreen, reload } from '../core/platform';
import { edgeSwipeGoesBack, edgeSwipeStarts, indicatorOffset, type EdgeBackRule } from './edge-back';
import { becomesPull, decideTouch, pullBarHeight, REFRESH_DELAY_MS, type Point } from './gestures';
import { modalIsOpen } from './modal';
import { openRecents } from './recents-overlay';

export interface EdgeBack {
  rule: () => EdgeBackRule | null; // asked at each touch: a wide window may turn it off
  back: () => void;
  indicatorClass?: string; // extra class of the "←" badge, for the screen's own styles
}

// One set of listeners for every gesture of a touch, so one lifted finger does one thing:
// the screen's edge swipe-back wins over the shell's quick edge swipe, which would also go back.
export function setUpTouch(edgeBack: EdgeBack | null): void {
  document.documentElement.style.overscrollBehavior = 'none';
  document.body.style.overscrollBehavior = 'none';
  const bar = Object.assign(document.createElement('div'), { className: 'pull-bar' });
  document.body.appendChild(bar);
  const indicator = Object.assign(document.createElement('div'), {
    className: ['edge-indicator', edgeBack?.indicatorClass].filter(Boolean).join(' '),
    textContent: '←',
  });
  indicator.setAttribute('aria-hidden', 'true');
  if (edgeBack) document.body.appendChild(indicator);

  let start: Point | null = null;
  let swipe: EdgeBackRule | null = null; // the edge rule this touch started, if any
  let pulling = false;
  let refreshing = false;

  const pointOf = (t: Touch): Point => ({ x: t.clientX, y: t.clientY, t: Date.now() });
  const hideIndicator = (): void => {
    indicator.classList.remove('visible');
    indicator.style.left = '';
  };

  document.addEventListener(
    'touchstart',
    (e) => {
      // while a modal layer is open nothing beneath reacts, gestures included
      if (e.touches.length !== 1 || refreshing) return;
      if (modalIsOpen()) {
        start = null;
        swipe = null;
        return;
      }
      start = pointOf(e.touches[0]);
      pulling = false;
      const rule = edgeBack?.rule() ?? null;
      swipe = rule && edgeSwipeStarts(rule, start.x) ? rule : null;
      if (swipe?.indicator) {
        indicator.style.left = '0px';
        indicator.classList.add('visible');
      }
    },
    { passive: true },
  );

  document.addEventListener(
    'touchmove',
    (e) => {
      if (!start || refreshing) return;
      const now = pointOf(e.touches[0]);
      if (!pulling && becomesPull(start, now)) pulling = true;
      if (pulling) {
        if (e.cancelable) e.preventDefault();
        bar.style.height = `${pullBarHeight(start, now)}px`;
      }
      const travel = now.x - start.x;
      if (swipe?.indicator && travel > 0) indicator.style.left = `${indicatorOffset(swipe.indicator, travel)}px`;
    },
    { passive: false },
  );

  const finish = (e: TouchEvent): void => {
    if (!start || refreshing) return;
    const end = pointOf(e.changedTouches[0]);
    const from = start;
    const rule = swipe;
    start = null;
    swipe = null;
    hideIndicator();
    const outcome = decideTouch(from, end, pulling, { width: window.innerWidth, height: window.innerHeight });
    if (outcome === 'refresh') {
      refreshing = true;
      bar.classList.add('full');
      after(REFRESH_DELAY_MS, reload);
      return;
    }
    bar.style.height = '0px';
    if (edgeBack && rule && edgeSwipeGoesBack(rule, from, end)) return edgeBack.back();
    if (outcome === 'back') historyBack();
    else if (outcome === 'forward') historyForward();
    else if (outcome === 'home') openScreen('gamezone');
    else if (outcome === 'recents') openRecents();
  };
  document.addEventListener('touchend', finish, { passive: true });
  document.addEventListener(
    'touchcancel',
    () => {
      start = null;
      swipe = null;
      hideIndicator();
      if (!refreshing) bar.style.height = '0px';
    },
    { passive: true },
  );
}
