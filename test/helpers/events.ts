import http from 'node:http';
import type { TestServer } from './server.js';

export interface ReadEvent {
  id: string | null;
  event: string;
  data: unknown;
}

export interface EventReader {
  status: number;
  // every event read so far (comments and id-only lines are not events)
  events: ReadEvent[];
  lastId: string | null;
  // the next unread event of this kind (any kind when unset), waiting up to timeoutMs
  next(event?: string, timeoutMs?: number): Promise<ReadEvent>;
  // resolves once the server has ended the stream
  ended: Promise<void>;
  close(): void;
}

interface Opened {
  status: number;
  type: string;
  body: AsyncIterable<Uint8Array>;
  json(): Promise<unknown>;
  close(): void;
}

// fetch, as the app reads it; from a given loopback address (another client) by http
async function connect(url: string, headers: Record<string, string>, from?: string): Promise<Opened> {
  if (!from) {
    const abort = new AbortController();
    const res = await fetch(url, { headers, signal: abort.signal });
    return {
      status: res.status,
      type: res.headers.get('content-type') ?? '',
      body: res.body as unknown as AsyncIterable<Uint8Array>,
      json: () => res.json(),
      close: () => abort.abort(),
    };
  }
  return new Promise((resolve, reject) => {
    const req = http.get(url, { headers, localAddress: from, agent: false }, (res) =>
      resolve({
        status: res.statusCode ?? 0,
        type: res.headers['content-type'] ?? '',
        body: res,
        json: async () => {
          let text = '';
          for await (const chunk of res) text += String(chunk);
          return JSON.parse(text);
        },
        close: () => req.destroy(),
      }),
    );
    req.on('error', reject);
  });
}

// Reads GET /events the way the app does: fetch with the token in the header, body streamed.
export async function openEvents(
  server: { url: string } | TestServer,
  token?: string,
  lastEventId?: string | null,
  from?: string,
): Promise<EventReader> {
  const headers: Record<string, string> = {};
  if (token) headers.authorization = `Bearer ${token}`;
  if (lastEventId) headers['last-event-id'] = lastEventId;
  const res = await connect(`${server.url}/api/wallet/events`, headers, from);
  const reader: EventReader = {
    status: res.status,
    events: [],
    lastId: null,
    next: (event, timeoutMs = 5000) =>
      new Promise((resolve, reject) => {
        const found = () => {
          const e = reader.events.find((x) => !taken.has(x) && (!event || x.event === event));
          if (!e) return false;
          taken.add(e);
          resolve(e);
          return true;
        };
        if (found()) return;
        const timer = setTimeout(() => {
          waiters.delete(check);
          reject(new Error(`no ${event ?? 'event'} within ${timeoutMs} ms; read: ${JSON.stringify(reader.events)}`));
        }, timeoutMs);
        const check = () => {
          if (found()) {
            clearTimeout(timer);
            waiters.delete(check);
          }
        };
        waiters.add(check);
      }),
    ended: Promise.resolve(),
    close: () => res.close(),
  };
  const taken = new Set<ReadEvent>();
  const waiters = new Set<() => void>();
  if (!res.type.startsWith('text/event-stream')) {
    reader.events.push({ id: null, event: 'reply', data: await res.json() });
    return reader;
  }
  let opened!: () => void;
  const isOpen = new Promise<void>((resolve) => (opened = resolve));
  reader.ended = (async () => {
    const decoder = new TextDecoder();
    let buffer = '';
    try {
      for await (const chunk of res.body) {
        buffer += decoder.decode(chunk, { stream: true });
        let cut;
        while ((cut = buffer.indexOf('\n\n')) >= 0) {
          const block = buffer.slice(0, cut);
          buffer = buffer.slice(cut + 2);
          let id: string | null = null;
          let event = 'message';
          const data: string[] = [];
          for (const line of block.split('\n')) {
            if (line.startsWith(':')) continue;
            const [field, ...rest] = line.split(':');
            const value = rest.join(':').replace(/^ /, '');
            if (field === 'id') id = value;
            else if (field === 'event') event = value;
            else if (field === 'data') data.push(value);
          }
          if (id !== null) reader.lastId = id;
          opened();
          if (!data.length) continue;
          reader.events.push({ id, event, data: JSON.parse(data.join('\n')) });
          for (const w of [...waiters]) w();
        }
      }
    } catch {
      // closed by close()
    }
    opened();
  })();
  // the first block (the resume number) says the stream is open and live
  await isOpen;
  return reader;
}
