// The console's edge swipe-back, decided from the touch's points alone; each screen passes its numbers.
export interface SwipeNumbers {
  zone: number; // a swipe starts only this close to the left edge
  travel: number; // horizontal travel needed, strictly more
  drift: number; // vertical drift allowed, strictly less
  cap: number; // the indicator's furthest offset from the edge
  offset: number; // the indicator trails the finger by this much
}

export const DEFAULT_SWIPE: SwipeNumbers = { zone: 30, travel: 90, drift: 70, cap: 50, offset: 18 };

export interface At {
  x: number;
  y: number;
}

// A start at exactly 0 counts as no swipe, as the console has always treated it.
export function swipeStarts(x: number, n: SwipeNumbers): boolean {
  return x !== 0 && x < n.zone;
}

export function swipeGoesBack(start: At, end: At, n: SwipeNumbers): boolean {
  return end.x - start.x > n.travel && Math.abs(end.y - start.y) < n.drift;
}

export function indicatorLeft(travel: number, n: SwipeNumbers): number {
  return Math.min(n.cap, travel - n.offset);
}
