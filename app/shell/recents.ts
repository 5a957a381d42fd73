// The recents list: screen ids, oldest first, at most 10, no duplicates.
export const RECENTS_KEY = 'visitedPages';
const RECENTS_LIMIT = 10;

// An unreadable stored value counts as an empty list.
export function parseRecents(raw: string | null): string[] {
  if (!raw) return [];
  try {
    const list: unknown = JSON.parse(raw);
    return Array.isArray(list) ? list.filter((s): s is string => typeof s === 'string') : [];
  } catch {
    return [];
  }
}

// Returns the list after visiting `screen`, or null when it does not change (nothing to store).
export function updateRecents(list: readonly string[], screen: string): string[] | null {
  if (list.includes(screen)) return null;
  const next = [...list, screen];
  return next.length > RECENTS_LIMIT ? next.slice(next.length - RECENTS_LIMIT) : next;
}
