import type { FastifyReply, FastifyRequest } from 'fastify';
import type { CurrentUser } from '../accounts/read-session.js';
import { refuse } from '../../errors.js';
import type { Hub, Sink } from './hub.js';
import { lastSeqOf } from './replay.js';
import { say } from '../../texts.js';

const FULL = say('liveFull');

// The number a reconnecting client last saw, or null for a first connection.
function lastEventId(request: FastifyRequest): number | null {
  const raw = request.headers['last-event-id'];
  const text = Array.isArray(raw) ? raw[0] : raw;
  return text && /^\d{1,15}$/.test(text.trim()) ? Number(text) : null;
}

// Opens the account's event stream: the events after Last-Event-ID from the database, then
// live ones as they are committed. A first connection starts at the newest number, which it is
// told in an event-less "id:" line, so its first reconnect misses nothing either.
export async function openStream(
  hub: Hub,
  request: FastifyRequest,
  reply: FastifyReply,
  account: CurrentUser,
  token: string,
): Promise<void> {
  const res = reply.raw;
  const sink: Sink = {
    accountId: account.id,
    address: request.ip,
    isAdmin: account.isAdmin,
    token,
    lastSeq: 0,
    held: [],
    write: (text) => {
      if (!res.writableEnded) res.write(text);
    },
    end: () => {
      if (!res.writableEnded) res.end();
    },
  };
  if (!hub.add(sink)) throw refuse(503, FULL);
  reply.hijack();
  // a stream stays open far longer than the idle cut-off of ordinary connections
  request.raw.socket.setTimeout(0);
  res.writeHead(200, {
    'Content-Type': 'text/event-stream; charset=utf-8',
    'Cache-Control': 'no-store, no-transform',
    'X-Accel-Buffering': 'no',
    // the connection serves this stream alone and closes with it
    Connection: 'close',
    'X-Content-Type-Options': 'nosniff',
    'Content-Security-Policy': "default-src 'none'; frame-ancestors 'none'",
  });
  res.on('close', () => hub.remove(sink));
  try {
    const newest = await lastSeqOf(request.server.db, account.id);
    const after = lastEventId(request);
    // a number beyond the newest belongs to some other database: start afresh
    sink.lastSeq = after === null || after > newest ? newest : after;
    // the client learns at once that the stream is open, and the number to resume after
    sink.write(`retry: 2000\nid: ${sink.lastSeq}\n\n`);
    if (account.isAdmin) sink.write(`event: pending\ndata: ${JSON.stringify(await hub.pendingNow())}\n\n`);
  } catch (err) {
    request.log.warn({ err }, 'live events stream could not start');
    hub.remove(sink, true);
    return;
  }
  await hub.catchUp(sink);
}
