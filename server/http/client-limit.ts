import type { FastifyRequest } from 'fastify';
import type { Db } from '../db/database.js';
import { takeTry } from '../rate-limit.js';
import { httpTexts, say } from '../texts.js';

export const CLIENT_LIMITED = httpTexts.en.clientLimited;

// A route hook that spends one of `perMinute` tries of the caller's address (the socket's, or
// the one a trusted proxy names). Counted in the database, so it holds across instances.
export function perClientLimit(db: Db, name: string, perMinute: number) {
  return async (request: FastifyRequest): Promise<void> => {
    await takeTry(db, `${name}:${request.ip}`, perMinute, 60_000, say('clientLimited'));
  };
}
