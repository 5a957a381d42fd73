import type { FastifyInstance, FastifyReply, FastifyRequest, RequestPayload } from 'fastify';
import { refuse } from '../errors.js';
import { say } from '../texts.js';

// Large bodies (screenshots, posters) are read into memory while the request lives. Without a
// bound, one caller sending many at once fills the memory and starves everyone's requests. So at
// most a few are read at once per caller (the account, or the address of a guest) and a few more
// in all; the excess is refused before its body is read.

export interface LargeBodyLimits {
  thresholdBytes: number; // a body above this size (or of unknown size) counts
  perCaller: number;
  total: number;
}

type Done = (err?: Error | null, payload?: RequestPayload) => void;

export function limitLargeBodies(app: FastifyInstance, limits: LargeBodyLimits): void {
  const byCaller = new Map<string, number>();
  let total = 0;

  const hook = (request: FastifyRequest, reply: FastifyReply, payload: RequestPayload, done: Done): void => {
    // a body announces its length or comes chunked; with neither there is none
    const length = request.headers['content-length'];
    const sized =
      length !== undefined
        ? Number(length) > limits.thresholdBytes
        : request.headers['transfer-encoding'] !== undefined;
    if (!sized) return done(null, payload);
    const caller = request.account?.id ?? `ip:${request.ip}`;
    const mine = byCaller.get(caller) ?? 0;
    if (mine >= limits.perCaller || total >= limits.total) return done(refuse(429, say('uploadsBusy')));
    byCaller.set(caller, mine + 1);
    total++;
    // the reply's close comes once whatever happens: answered, failed, or the client gone
    reply.raw.once('close', () => {
      total--;
      const left = (byCaller.get(caller) ?? 1) - 1;
      if (left > 0) byCaller.set(caller, left);
      else byCaller.delete(caller);
    });
    done(null, payload);
  };

  // only on routes that take a body, so reads pay nothing; after the scope hooks (onRequest), so
  // the caller is known, and before the body is read
  app.addHook('onRoute', (route) => {
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    if (methods.every((m) => m === 'GET' || m === 'HEAD' || m === 'OPTIONS')) return;
    const own = route.preParsing ? (Array.isArray(route.preParsing) ? route.preParsing : [route.preParsing]) : [];
    route.preParsing = [hook, ...own];
  });
}
