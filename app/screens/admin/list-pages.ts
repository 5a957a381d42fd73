import type { Query } from '../../../server/http/route-map';

// Console lists come a page at a time: a reply's `next` is the cursor of the page after it,
// absent on the last one. The screens show what they loaded and fetch the next page on demand.

export const pagePath = <const P extends string>(path: P, after?: string): `${P}${Query}` =>
  after ? `${path}?after=${encodeURIComponent(after)}` : `${path}`;

export function nextCursor(body: unknown): string | undefined {
  const next = body && typeof body === 'object' ? (body as { next?: unknown }).next : undefined;
  return typeof next === 'string' && next ? next : undefined;
}

// A list's address with its filters; empty ones are left out, so the default list is the bare path.
export function listPath<const P extends string>(path: P, params: Record<string, string | undefined>): `${P}${Query}` {
  const query = new URLSearchParams();
  for (const [key, value] of Object.entries(params)) if (value) query.set(key, value);
  const text = query.toString();
  return text ? `${path}?${text}` : `${path}`;
}
