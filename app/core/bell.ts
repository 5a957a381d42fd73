import { onLive } from './live';
import { appLanguage } from './language';
import { coreTexts } from './texts';
import { store } from './platform';

// How many notices arrived since the notifications screen was last opened, on the header's bell.
// Kept in the store ("unseenNotices"), so every page shows the same count.
const KEY = 'unseenNotices';

export function unseenNotices(): number {
  const n = Number(store.get(KEY));
  return Number.isInteger(n) && n > 0 ? n : 0;
}

function show(): void {
  const n = unseenNotices();
  document.querySelectorAll<HTMLElement>('[data-bell-count]').forEach((el) => {
    el.textContent = n > 99 ? '99+' : String(n);
    el.hidden = n === 0;
    // the bell's name says the count, which its picture shows
    el.closest('button')?.setAttribute(
      'aria-label',
      n === 0 ? coreTexts(appLanguage()).notifications : coreTexts(appLanguage()).unread(el.textContent),
    );
  });
}

export function followBell(): void {
  show();
  onLive('notification', () => {
    store.set(KEY, String(unseenNotices() + 1));
    show();
  });
  // another page of the app counted one
  addEventListener('storage', (e) => {
    if (e.key === KEY) show();
  });
}

export function markNoticesSeen(): void {
  store.remove(KEY);
  show();
}
