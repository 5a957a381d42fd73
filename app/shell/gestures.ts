// What a finished touch does, decided from its start and end points and times alone.
export const EDGE_BAND = 40;
export const SWIPE_DISTANCE = 80;
export const PULL_THRESHOLD = 120;
export const PULL_START_BAND = 100;
export const PULL_START_MOVE = 30;
export const QUICK_SWIPE_MS = 500;
export const RECENTS_HOLD_MS = 250;
export const REFRESH_DELAY_MS = 300;
export const NAV_SCROLL_STEP = 10;

// Screen edge swipe-back of app-bar screens.
export const EDGE_BACK_MOVE = 90;
export const NARROW_EDGE_BAND = 30;
export const NARROW_MAX_DRIFT = 70;
export const ARROW_OFFSET = 18;
export const ARROW_MAX = 50;

export interface Point {
  x: number;
  y: number;
  t: number; // ms
}

export interface Viewport {
  width: number;
  height: number;
}

export type TouchOutcome = 'refresh' | 'back' | 'forward' | 'home' | 'recents' | 'none';
export type EdgeBack = 'wide' | 'narrow' | 'arrow' | 'none';

// A touch becomes a pull once it started near the top and has moved down far enough.
export function becomesPull(start: Point, now: { x: number; y: number }): boolean {
  return start.y < PULL_START_BAND && now.y - start.y > PULL_START_MOVE;
}

export function pullBarHeight(start: Point, now: { y: number }): number {
  return Math.max(0, Math.min(PULL_THRESHOLD, now.y - start.y));
}

// The shell's rules for a lifted finger, tried in order; the first that matches wins.
export function decideTouch(start: Point, end: Point, isPull: boolean, view: Viewport): TouchOutcome {
  const dx = end.x - start.x;
  const dy = end.y - start.y;
  const ms = end.t - start.t;
  if (isPull && dy >= PULL_THRESHOLD) return 'refresh';
  const quick = ms < QUICK_SWIPE_MS;
  if (start.x < EDGE_BAND && dx > SWIPE_DISTANCE && quick) return 'back';
  if (start.x > view.width - EDGE_BAND && -dx > SWIPE_DISTANCE && quick) return 'forward';
  const fromBottom = start.y > view.height - EDGE_BAND;
  if (fromBottom && -dy > SWIPE_DISTANCE && quick) return 'home';
  if (fromBottom && -dy > PULL_START_MOVE && -dy < SWIPE_DISTANCE && ms > RECENTS_HOLD_MS) return 'recents';
  return 'none';
}

// Whether a screen's own edge swipe-back fires for this touch.
export function edgeBackFires(kind: EdgeBack, start: Point, end: Point): boolean {
  const dx = end.x - start.x;
  const dy = end.y - start.y;
  if (kind === 'wide') return start.x < EDGE_BAND && dx > EDGE_BACK_MOVE;
  if (kind === 'narrow' || kind === 'arrow') {
    return start.x < NARROW_EDGE_BAND && dx > EDGE_BACK_MOVE && Math.abs(dy) < NARROW_MAX_DRIFT;
  }
  return false;
}

// The arrow indicator's offset from the left edge while the finger moves right.
export function arrowOffset(moved: number): number {
  return Math.max(0, Math.min(ARROW_MAX, moved - ARROW_OFFSET));
}

// Bottom navigation auto-hide: 'hide', 'show' or null (no change) for a scroll step.
export function navAfterScroll(previous: number, current: number): 'hide' | 'show' | null {
  if (current - previous > NAV_SCROLL_STEP) return 'hide';
  if (previous - current > NAV_SCROLL_STEP) return 'show';
  return null;
}
