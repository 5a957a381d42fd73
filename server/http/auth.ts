import { hash } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import { refuse } from './errors.js';
import { nowIso } from '../ids.js';
import { prepared } from '../db/prepared.js';

export interface CurrentUser {
  id: string;
  name: string;
  phone: string;
  email: string;
  isAdmin: boolean;
  balancePaise: number;
  tokenHash: string;
}

export function hashToken(token: string): string {
  return hash('sha256', token, 'hex');
}

// The bearer credential of a request, or null when there is none.
export function bearer(request: FastifyRequest): string | null {
  const h = request.headers.authorization;
  if (!h) return null;
  const m = /^Bearer\s+(\S+)$/i.exec(h);
  return m ? m[1] : null;
}

// The signed-in account of a request: 401 without a live session, 403 when banned.
export async function requireUser(request: FastifyRequest): Promise<CurrentUser> {
  const token = bearer(request);
  if (!token || token === 'null' || token === 'undefined') throw refuse(401, 'Please login first');
  const tokenHash = hashToken(token);
  const lookup = prepared(request.server.db, 'session-account', (db) =>
    db
      .selectFrom('sessions')
      .innerJoin('accounts', 'accounts.id', 'sessions.account_id')
      .select(['accounts.id', 'accounts.name', 'accounts.phone', 'accounts.email', 'accounts.is_admin', 'accounts.banned', 'accounts.balance_paise'])
      .where('sessions.token_hash', '=', '')
      .where('sessions.revoked_at', 'is', null)
      .where('sessions.expires_at', '>', ''),
  );
  const [row] = await lookup([tokenHash, nowIso()]);
  if (!row) throw refuse(401, 'Session expired. Please login again.');
  if (row.banned) throw refuse(403, 'Your account has been banned due to unusual activity.');
  return { id: row.id, name: row.name, phone: row.phone, email: row.email, isAdmin: !!row.is_admin, balancePaise: Number(row.balance_paise), tokenHash };
}

// Console routes: the flag is checked here on the server, never trusted from the client.
export async function requireAdmin(request: FastifyRequest): Promise<CurrentUser> {
  const token = bearer(request);
  if (!token) throw refuse(401, 'Unauthorized');
  let user: CurrentUser;
  try {
    user = await requireUser(request);
  } catch (e) {
    if ((e as { status?: number }).status === 403) throw e;
    throw refuse(401, 'Unauthorized');
  }
  if (!user.isAdmin) throw refuse(403, 'Admin access required');
  return user;
}
