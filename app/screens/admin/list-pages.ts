// Console lists come a page at a time: a reply's `next` is the cursor of the page after it,
// absent on the last one. The screens show what they loaded and fetch the next page on demand.

export const pagePath = (path: string, after?: string): string =>
  after ? `${path}?after=${encodeURIComponent(after)}` : path;

export function nextCursor(body: unknown): string | undefined {
  const next = body && typeof body === 'object' ? (body as { next?: unknown }).next : undefined;
  return typeof next === 'string' && next ? next : undefined;
}
