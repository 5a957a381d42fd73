import { API_BASE } from './settings';
import { readToken } from './session';

// The one live connection of a page: GET /events read with fetch (the token stays in the
// Authorization header, never in the address), its events handed to whoever asked for them.
// Opened by the first onLive of the page. A lost connection comes back by itself, later each
// time it fails (up to half a minute), resuming after the last event it read; nothing is shown.

export type LiveKind = 'notification' | 'balance' | 'match' | 'tournament' | 'pending';

export interface LiveEvent {
  id: string | null;
  event: string;
  data: string;
}

const handlers = new Map<string, Set<(data: unknown) => void>>();
let lastId: string | null = null;
let failures = 0;
let running: AbortController | null = null;
let retryTimer: ReturnType<typeof setTimeout> | null = null;

export function onLive<T>(kind: LiveKind, handle: (data: T) => void): void {
  let set = handlers.get(kind);
  if (!set) handlers.set(kind, (set = new Set()));
  set.add(handle as (data: unknown) => void);
  if (!running && !retryTimer) void connect();
}

// Splits what arrived into whole blocks, parsed; the unfinished rest waits for more.
export function takeBlocks(buffer: string): { blocks: LiveEvent[]; rest: string } {
  const parts = buffer.replace(/\r\n?/g, '\n').split('\n\n');
  const rest = parts.pop() ?? '';
  const blocks = parts.map((block) => {
    const e: LiveEvent = { id: null, event: 'message', data: '' };
    const data: string[] = [];
    for (const line of block.split('\n')) {
      if (!line || line.startsWith(':')) continue;
      const at = line.indexOf(':');
      const field = at < 0 ? line : line.slice(0, at);
      const value = at < 0 ? '' : line.slice(at + 1).replace(/^ /, '');
      if (field === 'id') e.id = value;
      else if (field === 'event') e.event = value;
      else if (field === 'data') data.push(value);
    }
    e.data = data.join('\n');
    return e;
  });
  return { blocks, rest };
}

// 1 s, 2 s, 4 s ... up to 30 s, spread so that many phones do not come back at the same moment.
export function retryDelayMs(failed: number, random = Math.random()): number {
  return Math.round(Math.min(30_000, 1000 * 2 ** Math.min(failed, 5)) * (0.5 + random / 2));
}

function dispatch(e: LiveEvent): void {
  if (e.id !== null) lastId = e.id;
  if (!e.data) return;
  let data: unknown;
  try {
    data = JSON.parse(e.data);
  } catch {
    return;
  }
  handlers.get(e.event)?.forEach((handle) => handle(data));
}

async function connect(): Promise<void> {
  retryTimer = null;
  const token = readToken();
  if (!token) return;
  const abort = new AbortController();
  running = abort;
  const headers: Record<string, string> = { Authorization: `Bearer ${token}`, Accept: 'text/event-stream' };
  if (lastId) headers['Last-Event-ID'] = lastId;
  try {
    const res = await fetch(`${API_BASE}/events`, { headers, cache: 'no-store', signal: abort.signal });
    // signed out or banned: there is nothing to follow, and the screen's own calls say why
    if (res.status === 401 || res.status === 403) {
      running = null;
      return;
    }
    if (!res.ok || !res.body) throw new Error(`events answered ${res.status}`);
    const reader = res.body.pipeThrough(new TextDecoderStream()).getReader();
    let buffer = '';
    for (;;) {
      const { value, done } = await reader.read();
      if (done) break;
      const { blocks, rest } = takeBlocks(buffer + value);
      buffer = rest;
      if (blocks.length) failures = 0;
      blocks.forEach(dispatch);
    }
  } catch {
    if (abort.signal.aborted) return;
  }
  if (running !== abort) return;
  running = null;
  retryTimer = setTimeout(() => void connect(), retryDelayMs(failures++));
}

// A page put away (another screen opened, the app sent to the back) lets its connection go;
// one brought back from the browser's page cache connects again, resuming where it was.
addEventListener('pagehide', () => {
  running?.abort();
  running = null;
  if (retryTimer) clearTimeout(retryTimer);
  retryTimer = null;
});
addEventListener('pageshow', (e) => {
  if ((e as PageTransitionEvent).persisted && handlers.size && !running) void connect();
});
