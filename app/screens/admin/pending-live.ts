import { onLive } from '../../core/live';
import type { PendingCounts } from '../../../server/modules/admin-money/pending';
import { fillCounts } from './pending-counts';

// Calls back with each new count of one kind; the first count a stream gives is only remembered,
// so a screen that has just loaded its list does not load it again.
export function onPendingChange(kind: keyof PendingCounts, changed: (count: number) => void): void {
  let known: number | null = null;
  onLive<PendingCounts>('pending', (counts) => {
    const count = counts[kind];
    if (typeof count !== 'number') return;
    if (known !== null && count !== known) changed(count);
    known = count;
  });
}

// The dashboard's counts follow the stream, and its menu shows beside each queue how many wait.
export function followPendingCounts(): void {
  onLive<PendingCounts>('pending', (counts) => {
    fillCounts({ ...counts });
    for (const kind of ['deposits', 'withdrawals', 'disputes', 'kyc'] as const) {
      const item = document.querySelector<HTMLElement>(`.admin-menu-item[data-section="${kind}"]`);
      if (!item) continue;
      let pill = item.querySelector<HTMLElement>('.pending-count');
      if (!pill) {
        pill = Object.assign(document.createElement('span'), { className: 'pending-count' });
        pill.setAttribute('data-pending', kind);
        item.append(pill);
      }
      const n = Number(counts[kind]) || 0;
      pill.textContent = String(n);
      pill.hidden = n === 0;
      // the item's name says how many wait, as its pill shows
      const label = item.querySelector('.admin-menu-label')?.textContent ?? '';
      item.setAttribute('aria-label', n === 0 ? label : `${label}, ${n} waiting`);
    }
  });
}
