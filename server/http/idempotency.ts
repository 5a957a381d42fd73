import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest, FastifySchema } from 'fastify';
import { nowMs } from '../clock.js';
import { refuse } from '../errors.js';
import { keep, release, reserve, type Held } from '../db/kept-replies.js';
import { say } from '../texts.js';

// Idempotency-Key: a call that changes something, made with a live session, may carry a key;
// the first reply under it is kept for a day, and a repeat of the same call is answered with
// that reply without acting again. Calls without the header are untouched, and so are reads and
// guests' calls (a guest has no account to keep keys under). A route whose reply hands out a
// session token never keeps it: the database holds no usable token.

const HEADER = 'idempotency-key';
const KEY = /^[A-Za-z0-9_-]{1,64}$/;
const CHANGES = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

declare module 'fastify' {
  interface FastifyRequest {
    // the reservation this request holds, until its reply is kept or dropped
    idempotency: Held | null;
  }
}

type Done = (err?: Error) => void;

// Every route that can change something gets the two hooks, whatever its scope: the hook reads
// per request the session that the scope put on it.
export function installIdempotency(app: FastifyInstance): void {
  app.decorateRequest('idempotency', null);
  app.addHook('onRoute', (route) => {
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    if (!methods.some((m) => CHANGES.has(m)) || handsOutToken(route.schema)) return;
    route.preValidation = [...listOf(route.preValidation), reserveKey];
    // first of the route's own onSend hooks: it keeps the payload as serialised, before
    // compression turns it into a stream
    route.onSend = [keepReply, ...listOf(route.onSend)];
  });
}

function handsOutToken(schema: FastifySchema | undefined): boolean {
  const ok = (schema?.response as Record<string, { properties?: Record<string, unknown> }> | undefined)?.[200];
  return !!ok?.properties?.token;
}

function listOf<T>(hooks: T | T[] | undefined): T[] {
  if (hooks === undefined) return [];
  return Array.isArray(hooks) ? hooks : [hooks];
}

// A callback hook: a call without the header pays for no promise.
function reserveKey(request: FastifyRequest, reply: FastifyReply, done: Done): void {
  const key = request.headers[HEADER];
  if (key === undefined || !CHANGES.has(request.method)) return done();
  if (!request.account) return done();
  if (typeof key !== 'string' || !KEY.test(key)) return done(refuse(400, say('badIdempotencyKey')));
  const call = {
    accountId: request.account.id,
    key,
    method: request.method,
    path: request.url,
    bodyHash: bodyHashOf(request),
  };
  reserve(request.server.db, call, request.server.config.requestTimeoutMs, nowMs()).then((outcome) => {
    switch (outcome.kind) {
      case 'act':
        request.idempotency = outcome.held;
        return done();
      case 'replay':
        reply
          .code(outcome.reply.status)
          .type(outcome.reply.contentType)
          .header('Idempotent-Replayed', 'true')
          .send(outcome.reply.body);
        return;
      case 'busy':
        return done(refuse(409, say('keyInProgress')));
      case 'mismatch':
        return done(refuse(422, say('keyReused')));
    }
  }, done);
}

// JSON bodies are bound by a canonical form (keys sorted), so spacing and key order do not
// matter. A multipart body is bound to its method and path only: the browser picks a new
// boundary on every send, so the same form never arrives as the same bytes.
function bodyHashOf(request: FastifyRequest): string {
  if (request.isMultipart()) return 'multipart';
  return createHash('sha256')
    .update(request.body === undefined ? '' : canonicalJson(request.body))
    .digest('hex');
}

export function canonicalJson(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonicalJson).join(',')}]`;
  if (value !== null && typeof value === 'object') {
    const entries = Object.keys(value)
      .sort()
      .map((k) => `${JSON.stringify(k)}:${canonicalJson((value as Record<string, unknown>)[k])}`);
    return `{${entries.join(',')}}`;
  }
  return JSON.stringify(value) ?? 'null';
}

// A reply is kept once the request was taken up. A body refused as invalid (400), a limit or a
// refusal for load (429) and a failure (5xx) free the key, so the corrected or later retry acts.
// The reply waits for the write: a client that retries at once must find the kept reply, not a
// reservation.
function keepReply(
  request: FastifyRequest,
  reply: FastifyReply,
  payload: unknown,
  done: (err: Error | null, payload?: unknown) => void,
): void {
  const held = request.idempotency;
  if (!held) return done(null, payload);
  request.idempotency = null;
  const db = request.server.db;
  const body =
    typeof payload === 'string'
      ? payload
      : Buffer.isBuffer(payload)
        ? payload.toString('utf8')
        : payload == null
          ? ''
          : null;
  const status = reply.statusCode;
  // a streamed body cannot be kept; the key is freed as for a failure
  const write =
    !keepable(status) || body === null
      ? release(db, held)
      : keep(db, held, {
          status,
          contentType: String(reply.getHeader('content-type') ?? 'application/json; charset=utf-8'),
          body,
        });
  write.then(
    () => done(null, payload),
    (err: unknown) => {
      request.log.warn({ err }, 'idempotency key not kept');
      done(null, payload);
    },
  );
}

const keepable = (status: number): boolean => status < 500 && status !== 400 && status !== 429;
