import { after, currentScreen, historyBack, openScreen, referrer } from '../core/platform';

const SLIDE_OUT_MS = 300;

// The screen an address of this app shows ("/" is the splash), or null for any other address.
function screenOfAddress(address: string): string | null {
  try {
    const url = new URL(address);
    if (url.origin !== location.origin) return null;
    if (url.pathname === '/') return 'index';
    const m = /\/([^/]+)\.html$/.exec(decodeURIComponent(url.pathname));
    return m ? m[1] : null;
  } catch {
    return null;
  }
}

export function shownScreen(): string {
  return currentScreen() ?? 'index';
}

export function goPage(screen?: string | null): void {
  if (!screen) return;
  openScreen(screen);
}

// The back rule: one step back when another screen opened this one, else home. With `slideOut`
// that card slides away first.
export function goBack(slideOut?: string): void {
  const leave = (): void => {
    const from = referrer() ? screenOfAddress(referrer()) : null;
    if (from && from !== shownScreen()) historyBack();
    else openScreen('gamezone');
  };
  const card = slideOut ? document.querySelector<HTMLElement>(slideOut) : null;
  if (!card) return leave();
  card.classList.add('slide-out');
  after(SLIDE_OUT_MS, leave);
}
