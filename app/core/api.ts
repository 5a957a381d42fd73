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
}

export async function request(method: string, path: string, opts: RequestOptions = {}): Promise<Outcome> {
  const headers: Record<string, string> = {};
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
