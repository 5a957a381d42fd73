import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest, FastifySchema } from 'fastify';
import { nowMs } from '../clock.js';
import type { Trx } from '../db/database.js';
import { refuse } from '../errors.js';
import { earlierUse, keep, keepFirst, release, reserve, type Call, type Held, type Kept } from '../db/kept-replies.js';
import { say } from '../texts.js';
import { languageFrom } from '../../common/i18n.js';

// Idempotency-Key: a call that changes something, made with a live session, may carry a key;
// the first reply under it is kept for a day, and a repeat of the same call is answered with
// that reply without acting again. Calls without the header are untouched, and so are reads and
// guests' calls (a guest has no account to keep keys under). A route whose reply hands out a
// session token never keeps it: the database holds no usable token.
//
// A route whose change is one unit of work (config keyInUnit) writes its key with its reply in
// that unit (keepInUnit), and no reservation before: a crash keeps both or neither. A repeat
// that comes while the first still runs, or after it, acts in a unit of its own that the key
// then refuses (it changes nothing), and is answered with what the first use keeps.

const HEADER = 'idempotency-key';
const KEY = /^[A-Za-z0-9_-]{1,64}$/;
const CHANGES = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

declare module 'fastify' {
  interface FastifyContextConfig {
    keyInUnit?: boolean;
  }
  interface FastifyRequest {
    // the reservation this request holds, until its reply is kept or dropped
    idempotency: Held | null;
    // the key of a keyInUnit route: kept, once its unit wrote it; taken, when the unit found it held
    keyInUnit: { call: Call; state: 'open' | 'kept' | 'taken' } | null;
  }
}

const BUSY = () => say('keyInProgress');
const MISMATCH = () => say('keyReused');
const JSON_TYPE = 'application/json; charset=utf-8';

type Done = (err?: Error) => void;

// Every route that can change something gets the two hooks, whatever its scope: the hook reads
// per request the session that the scope put on it.
export function installIdempotency(app: FastifyInstance): void {
  app.decorateRequest('idempotency', null);
  app.decorateRequest('keyInUnit', null);
  app.addHook('onRoute', (route) => {
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    if (!methods.some((m) => CHANGES.has(m)) || handsOutToken(route.schema)) return;
    const inUnit = !!route.config?.keyInUnit;
    route.preValidation = [...listOf(route.preValidation), inUnit ? noteKey : reserveKey];
    // first of the route's own onSend hooks: it keeps the payload as serialised, before
    // compression turns it into a stream
    route.onSend = [inUnit ? keepOrReplay : keepReply, ...listOf(route.onSend)];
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

// The call under the request's key; null without one; a refusal for a malformed one.
function callOf(request: FastifyRequest): Call | null | Error {
  const key = request.headers[HEADER];
  if (key === undefined || !CHANGES.has(request.method)) return null;
  if (!request.account) return null;
  if (typeof key !== 'string' || !KEY.test(key)) return refuse(400, say('badIdempotencyKey'));
  return {
    accountId: request.account.id,
    key,
    method: request.method,
    path: request.url,
    bodyHash: bodyHashOf(request),
  };
}

function noteKey(request: FastifyRequest, _reply: FastifyReply, done: Done): void {
  const call = callOf(request);
  if (call instanceof Error) return done(call);
  if (call) request.keyInUnit = { call, state: 'open' };
  done();
}

// Inside the route's unit, once its reply is known: the key with that reply. A key held
// already refuses the unit, so the repeat changes nothing; its answer is then the first use's.
export async function keepInUnit(trx: Trx, request: FastifyRequest, reply: FastifyReply, body: unknown): Promise<void> {
  const held = request.keyInUnit;
  if (!held) return;
  const kept: Kept = { status: 200, contentType: JSON_TYPE, body: String(reply.serialize(body)) };
  if (await keepFirst(trx, held.call, nowMs(), kept)) {
    held.state = 'kept';
    return;
  }
  held.state = 'taken';
  throw refuse(409, BUSY());
}

// A callback hook: a call without the header pays for no promise.
function reserveKey(request: FastifyRequest, reply: FastifyReply, done: Done): void {
  const call = callOf(request);
  if (call instanceof Error) return done(call);
  if (!call) return done();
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
        return done(refuse(409, BUSY()));
      case 'mismatch':
        return done(refuse(422, MISMATCH()));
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

// A keyInUnit route's reply that its unit did not keep (a refusal, a failure, a repeat): when the
// key is in force already, the answer is what its first use keeps; otherwise a refusal of a
// request taken up is kept as for any route.
function keepOrReplay(
  request: FastifyRequest,
  reply: FastifyReply,
  payload: unknown,
  done: (err: Error | null, payload?: unknown) => void,
): void {
  const held = request.keyInUnit;
  if (!held || held.state === 'kept') return done(null, payload);
  request.keyInUnit = null;
  const db = request.server.db;
  const status = reply.statusCode;
  const answer = async (): Promise<unknown> => {
    const now = nowMs();
    let earlier = await earlierUse(db, held.call, now);
    if (!earlier && keepable(status) && typeof payload === 'string') {
      const kept = { status, contentType: String(reply.getHeader('content-type') ?? JSON_TYPE), body: payload };
      if (await keepFirst(db, held.call, now, kept)) return payload;
      earlier = await earlierUse(db, held.call, now);
    }
    if (!earlier) return payload;
    if (earlier.kind === 'replay') {
      reply.code(earlier.reply.status).type(earlier.reply.contentType).header('Idempotent-Replayed', 'true');
      return earlier.reply.body;
    }
    reply.code(earlier.kind === 'busy' ? 409 : 422).type(JSON_TYPE);
    const why = earlier.kind === 'busy' ? BUSY() : MISMATCH();
    return JSON.stringify({ success: false, msg: why.in(languageFrom(request.headers['accept-language'])) });
  };
  answer().then(
    (body) => done(null, body),
    (err: unknown) => {
      request.log.warn({ err }, 'idempotency key not kept');
      done(null, payload);
    },
  );
}
