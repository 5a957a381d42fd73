import { API_BASE, SERVER_BASE } from './settings';

// A call either got a reply (any status, JSON body) or failed whole (no connection, body not JSON).
export interface Reply {
  kind: 'reply';
  status: number;
  ok: boolean; // 2xx
  body: any;
}
export interface Failure {
  kind: 'failure';
  reason: string;
}
export type Outcome = Reply | Failure;

export interface RequestOptions {
  json?: unknown;
  form?: FormData;
  token?: string | null; // sent as the bearer credential when given
  fromRoot?: boolean; // path relative to SERVER_BASE instead of API_BASE
  noCache?: boolean;
  // the Idempotency-Key of a call that changes something: pass the same one to retry a gesture,
  // so the server answers the first reply instead of acting twice; else each call gets a fresh one
  key?: string;
}

const CHANGES = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

// 16 random bytes in base64url: 22 characters, within the server's 1 to 64 of A-Za-z0-9_-
export function newIdempotencyKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return btoa(String.fromCharCode(...bytes)).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

// The header a call that changes something carries; screens that call fetch themselves add it too.
export function idempotencyHeader(method: string, key?: string): Record<string, string> {
  return CHANGES.has(method.toUpperCase()) ? { 'Idempotency-Key': key ?? newIdempotencyKey() } : {};
}

export async function request(method: string, path: string, opts: RequestOptions = {}): Promise<Outcome> {
  const headers: Record<string, string> = idempotencyHeader(method, opts.key);
  let body: BodyInit | undefined;
  if (opts.json !== undefined) {
    headers['Content-Type'] = 'application/json';
    body = JSON.stringify(opts.json);
  } else if (opts.form) {
    body = opts.form;
  }
  if (opts.token) headers.Authorization = `Bearer ${opts.token}`;
  const url = (opts.fromRoot ? SERVER_BASE : API_BASE) + path;
  let res: Response;
  try {
    res = await fetch(url, { method, headers, body, cache: opts.noCache ? 'no-store' : 'default' });
  } catch (e) {
    return { kind: 'failure', reason: describe(e) };
  }
  let parsed: unknown;
  try {
    parsed = await res.json();
  } catch (e) {
    return { kind: 'failure', reason: describe(e) };
  }
  return { kind: 'reply', status: res.status, ok: res.ok, body: parsed };
}

export function describe(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

// The refusal text of a reply: its msg when it has one, else the screen's own text.
export function msgOr(reply: Reply, fallback: string): string {
  const msg = reply.body && typeof reply.body === 'object' ? (reply.body as { msg?: unknown }).msg : undefined;
  return typeof msg === 'string' && msg !== '' ? msg : fallback;
}
