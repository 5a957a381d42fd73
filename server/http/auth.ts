import { hash } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { Db } from '../db/database.js';
import { nowIso } from '../ids.js';
import { prepared } from '../db/prepared.js';

export interface CurrentUser {
  id: string;
  name: string;
  phone: string;
  email: string;
  isAdmin: boolean;
  banned: boolean;
  balancePaise: number;
  tokenHash: string;
}

export function hashToken(token: string): string {
  return hash('sha256', token, 'hex');
}

// The bearer credential of a request, or null when there is none (the app may send "null").
export function bearer(request: FastifyRequest): string | null {
  const h = request.headers.authorization;
  if (!h) return null;
  const m = /^Bearer\s+(\S+)$/i.exec(h);
  if (!m || m[1] === 'null' || m[1] === 'undefined') return null;
  return m[1];
}

// The account behind a live session token, or null when the token is unknown, revoked or expired.
export async function readSession(db: Db, token: string): Promise<CurrentUser | null> {
  const tokenHash = hashToken(token);
  const lookup = prepared(db, 'session-account', (d) =>
    d
      .selectFrom('sessions')
      .innerJoin('accounts', 'accounts.id', 'sessions.account_id')
      .select(['accounts.id', 'accounts.name', 'accounts.phone', 'accounts.email', 'accounts.is_admin', 'accounts.banned', 'accounts.balance_paise'])
      .where('sessions.token_hash', '=', '')
      .where('sessions.revoked_at', 'is', null)
      .where('sessions.expires_at', '>', ''),
  );
  const [row] = await lookup([tokenHash, nowIso()]);
  if (!row) return null;
  return {
    id: row.id,
    name: row.name,
    phone: row.phone,
    email: row.email,
    isAdmin: !!row.is_admin,
    banned: !!row.banned,
    balancePaise: Number(row.balance_paise),
    tokenHash,
  };
}
