import { idempotencyHeader } from '../../core/api';
import { byId } from '../../core/dom';
import { store } from '../../core/platform';

// What the two payout screens share: the error and loading lines, the screenshot viewer,
// and their calls, which may go to an address of the screen's own.

export type Rec = Record<string, any>;
export type Outcome = { kind: 'reply'; ok: boolean; body: Rec } | { kind: 'failure' };

export async function callAt(base: string, method: string, path: string, token: string, json?: unknown): Promise<Outcome> {
  const headers: Record<string, string> = { Authorization: `Bearer ${token}`, ...idempotencyHeader(method) };
  if (json !== undefined) headers['Content-Type'] = 'application/json';
  try {
    const res = await fetch(base + path, { method, headers, body: json === undefined ? undefined : JSON.stringify(json) });
    const body = await res.json();
    return { kind: 'reply', ok: res.ok, body: body && typeof body === 'object' ? body : {} };
  } catch {
    return { kind: 'failure' };
  }
}

export const msgOf = (body: Rec, fallback: string): string => (typeof body.msg === 'string' && body.msg ? body.msg : fallback);

export function showError(text: string): void {
  const line = byId('errorLine');
  line.textContent = text;
  line.hidden = text === '';
}

export function showLoading(on: boolean): void {
  byId('loadingLine').hidden = !on;
}

export const MISSING_TOKEN = 'Admin token missing: log in as an administrator (the session token is read from the key "token").';

export function onThumbClick(src: string): void {
  byId<HTMLImageElement>('viewerImg').src = src;
  byId('viewer').hidden = false;
}

export function setUpViewer(): void {
  const close = () => (byId('viewer').hidden = true);
  byId('viewerClose').addEventListener('click', close);
  byId('viewer').addEventListener('click', (e) => {
    if (e.target === byId('viewer')) close();
  });
  document.addEventListener('keydown', (e) => {
    if (e.key === 'Escape') close();
  });
}

export function clearToken(): void {
  store.remove('token');
}
