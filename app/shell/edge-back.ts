// The one edge swipe-back engine: a touch that starts near the left edge and travels right
// runs the screen's back rule. Player screens and the console differ only in these numbers.
export interface EdgeBackRule {
  zone: number; // a swipe starts strictly closer than this to the left edge
  travel: number; // it goes back after strictly more travel to the right
  drift: number; // ... with strictly less vertical drift, either way (Infinity: any)
  indicator: { cap: number; trail: number } | null; // the "←" badge: furthest offset, lag behind the finger
  zeroIsNoSwipe: boolean; // a start at exactly 0 counts as none (the console's rule)
}

export const EDGE_BACK = {
  // leaderboard, history, transaction, withdral, profile, setting, more, contactus, help&support, logout
  wide: { zone: 40, travel: 90, drift: Infinity, indicator: null, zeroIsNoSwipe: false },
  // uid
  narrow: { zone: 30, travel: 90, drift: 70, indicator: null, zeroIsNoSwipe: false },
  // joined, user-room
  arrow: { zone: 30, travel: 90, drift: 70, indicator: { cap: 50, trail: 18 }, zeroIsNoSwipe: false },
  // the console frame's default
  console: { zone: 30, travel: 90, drift: 70, indicator: { cap: 50, trail: 18 }, zeroIsNoSwipe: true },
} as const satisfies Record<string, EdgeBackRule>;

export interface At {
  x: number;
  y: number;
}

export function edgeSwipeStarts(rule: EdgeBackRule, x: number): boolean {
  return x < rule.zone && !(rule.zeroIsNoSwipe && x === 0);
}

// For a touch that started a swipe: whether lifting the finger here goes back.
export function edgeSwipeGoesBack(rule: EdgeBackRule, start: At, end: At): boolean {
  return end.x - start.x > rule.travel && Math.abs(end.y - start.y) < rule.drift;
}

// The indicator's offset from the left edge after this much travel: it starts at the edge,
// trails the finger and stops at its cap.
export function indicatorOffset(indicator: { cap: number; trail: number }, travel: number): number {
  return Math.max(0, Math.min(indicator.cap, travel - indicator.trail));
}
