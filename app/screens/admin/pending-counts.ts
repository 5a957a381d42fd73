import { request } from '../../core/api';
import { readToken } from '../../core/session';

// The dashboard's counts of what waits: one call, and each count shown where the page marks
// its key (data-count), so a new queue needs only its key on the server and its link here.
export async function showPendingCounts(): Promise<void> {
  const outcome = await request('GET', '/admin/pending', { token: readToken() });
  fillCounts(outcome.kind === 'reply' && outcome.body?.success === true ? outcome.body : null);
}

// The counts into the page, from the call above or from the live stream.
export function fillCounts(counts: Record<string, unknown> | null): void {
  document.querySelectorAll<HTMLElement>('[data-count]').forEach((el) => {
    const n = counts?.[el.dataset.count ?? ''];
    el.textContent = typeof n === 'number' ? String(n) : '-';
    el.closest('.admin-count')?.classList.toggle('waiting', typeof n === 'number' && n > 0);
  });
}
