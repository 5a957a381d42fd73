import type { FastifyRequest } from 'fastify';

// The bearer credential of a request, or null when there is none (the app may send "null").
export function bearer(request: FastifyRequest): string | null {
  const h = request.headers.authorization;
  if (!h) return null;
  const m = /^Bearer\s+(\S+)$/i.exec(h);
  if (!m || m[1] === 'null' || m[1] === 'undefined') return null;
  return m[1];
}
