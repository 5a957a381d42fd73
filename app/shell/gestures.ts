// What a finished touch does, decided from its start and end points and times alone.
const EDGE_BAND = 40;
const SWIPE_DISTANCE = 80;
const PULL_THRESHOLD = 120;
const PULL_START_BAND = 100;
const PULL_START_MOVE = 30;
const QUICK_SWIPE_MS = 500;
const RECENTS_HOLD_MS = 250;
export const REFRESH_DELAY_MS = 300;
const NAV_SCROLL_STEP = 10;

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

// Bottom navigation auto-hide: 'hide', 'show' or null (no change) for a scroll step.
export function navAfterScroll(previous: number, current: number): 'hide' | 'show' | null {
  if (current - previous > NAV_SCROLL_STEP) return 'hide';
  if (previous - current > NAV_SCROLL_STEP) return 'show';
  return null;
}
