import type { BodyOf, Method, ReplyOf, RouteOf, Routed } from '../../server/http/route-map';
import { appLanguage } from './language';
import { API_BASE, SERVER_BASE } from './settings';

// A call either got a reply (any status, JSON body) or failed whole (no connection, body not JSON).
// B is the route's reply type, what the body is for a 2xx answer. A refusal, or a server that
// answers otherwise, may carry any JSON, so screens still read it with care.
export interface Reply<B = unknown> {
  kind: 'reply';
  status: number;
  ok: boolean; // 2xx
  statusText?: string;
  body: B;
  headers?: Headers;
}
export interface Failure {
  kind: 'failure';
  reason: string;
  // set when the server did answer, with a body that is not JSON
  answer?: { status: number; ok: boolean; statusText: string };
}
export type Outcome<B = unknown> = Reply<B> | Failure;

export interface RequestOptions<J = unknown> {
  json?: J;
  form?: FormData;
  token?: string | null; // sent as the bearer credential when given
  fromRoot?: boolean; // path relative to SERVER_BASE instead of API_BASE
  base?: string; // path relative to this address instead
  noCache?: boolean;
  // the Idempotency-Key of a call that changes something: pass the same one to retry a gesture,
  // so the server answers the first reply instead of acting twice; else each call gets a fresh one
  key?: string;
  // sent as they are, after the ones the call sets itself
  headers?: Record<string, string>;
}

const CHANGES = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

// 16 random bytes in base64url: 22 characters, within the server's 1 to 64 of A-Za-z0-9_-
export function newIdempotencyKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return btoa(String.fromCharCode(...bytes))
    .replace(/\+/g, '-')
    .replace(/\//g, '_')
    .replace(/=+$/, '');
}

// The header a call that changes something carries.
function idempotencyHeader(method: string, key?: string): Record<string, string> {
  return CHANGES.has(method.toUpperCase()) ? { 'Idempotency-Key': key ?? newIdempotencyKey() } : {};
}

// A call typed by the route map: the path (relative to the API, or from the root with fromRoot)
// names its route, which gives the JSON body it takes and the reply it answers.
export function request<M extends Method, const P extends string>(
  method: M,
  path: P & Routed<M, P>,
  opts?: RequestOptions<BodyOf<RouteOf<M, P>>>,
): Promise<Outcome<ReplyOf<RouteOf<M, P>>>>;
export async function request(method: string, path: string, opts: RequestOptions = {}): Promise<Outcome<unknown>> {
  // refusals come back in the player's language
  const headers: Record<string, string> = { ...idempotencyHeader(method, opts.key), 'Accept-Language': appLanguage() };
  let body: BodyInit | undefined;
  if (opts.json !== undefined) {
    headers['Content-Type'] = 'application/json';
    body = JSON.stringify(opts.json);
  } else if (opts.form) {
    body = opts.form;
  }
  if (opts.token) headers.Authorization = `Bearer ${opts.token}`;
  Object.assign(headers, opts.headers);
  const url = (opts.base ?? (opts.fromRoot ? SERVER_BASE : API_BASE)) + path;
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
    return {
      kind: 'failure',
      reason: describe(e),
      answer: { status: res.status, ok: res.ok, statusText: res.statusText },
    };
  }
  return {
    kind: 'reply',
    status: res.status,
    ok: res.ok,
    statusText: res.statusText,
    body: parsed,
    headers: res.headers,
  };
}

// A file the server writes for download (a CSV) or shows to administrators only (a document): its
// name from Content-Disposition, its bytes and headers; a refusal (a JSON body) comes back as a
// reply, as from `request`. The path is relative to base, the API's address unless given.
export interface FileReply {
  kind: 'file';
  name: string;
  bytes: Blob;
  headers: Headers;
}

export async function requestFile(path: string, token: string | null, base = API_BASE): Promise<FileReply | Outcome> {
  let res: Response;
  try {
    res = await fetch(base + path, { headers: token ? { Authorization: `Bearer ${token}` } : {} });
  } catch (e) {
    return { kind: 'failure', reason: describe(e) };
  }
  if (!res.ok || (res.headers.get('content-type') ?? '').startsWith('application/json')) {
    try {
      return { kind: 'reply', status: res.status, ok: res.ok, statusText: res.statusText, body: await res.json() };
    } catch (e) {
      return {
        kind: 'failure',
        reason: describe(e),
        answer: { status: res.status, ok: res.ok, statusText: res.statusText },
      };
    }
  }
  const name = /filename="([^"]+)"/.exec(res.headers.get('content-disposition') ?? '')?.[1] ?? 'download';
  return { kind: 'file', name, bytes: await res.blob(), headers: res.headers };
}

export function describe(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

// The refusal text of a reply: its msg when it has one, else the screen's own text.
export function msgOr(reply: Reply<unknown>, fallback: string): string {
  const msg = reply.body && typeof reply.body === 'object' ? (reply.body as { msg?: unknown }).msg : undefined;
  return typeof msg === 'string' && msg !== '' ? msg : fallback;
}
