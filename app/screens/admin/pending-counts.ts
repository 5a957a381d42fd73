import { request } from '../../core/api';
import { readToken } from '../../core/session';

// The dashboard's counts of what waits: one call, and each count shown where the page marks
// its key (data-count), so a new queue needs only its key on the server and its link here.
export async function showPendingCounts(): Promise<void> {
  const outcome = await request<Record<string, unknown>>('GET', '/admin/pending', { token: readToken() });
  const counts = outcome.kind === 'reply' && outcome.body?.success === true ? outcome.body : null;
  document.querySelectorAll<HTMLElement>('[data-count]').forEach((el) => {
    const n = counts?.[el.dataset.count ?? ''];
    el.textContent = typeof n === 'number' ? String(n) : '-';
    el.closest('.admin-count')?.classList.toggle('waiting', typeof n === 'number' && n > 0);
  });
}
