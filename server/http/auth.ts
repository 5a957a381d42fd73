import { hash } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { Db } from '../db/database.js';
import { preparedFirst } from '../db/prepared.js';
import { nowMs } from '../clock.js';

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

type SessionRow = {
  id: string;
  name: string;
  phone: string;
  email: string;
  is_admin: number;
  banned: number;
  balance_paise: number;
};
type Lookup = (parameters: unknown[]) => SessionRow | undefined | Promise<SessionRow | undefined>;
const lookups = new WeakMap<Db, Lookup>();

// One statement reads the session and its account with the balance, built once per database.
function sessionLookup(db: Db): Lookup {
  let lookup = lookups.get(db);
  if (!lookup) {
    lookup = preparedFirst(db, 'session-account', (d) =>
      d
        .selectFrom('sessions')
        .innerJoin('accounts', 'accounts.id', 'sessions.account_id')
        .select([
          'accounts.id',
          'accounts.name',
          'accounts.phone',
          'accounts.email',
          'accounts.is_admin',
          'accounts.banned',
          'accounts.balance_paise',
        ])
        .where('sessions.token_hash', '=', '')
        .where('sessions.revoked_at', 'is', null)
        .where('sessions.expires_at', '>', ''),
    ) as Lookup;
    lookups.set(db, lookup);
  }
  return lookup;
}

// Requests that arrive within the same millisecond share one time text.
let lastMs = 0;
let lastIso = '';
function nowText(): string {
  const ms = nowMs();
  if (ms !== lastMs) {
    lastMs = ms;
    lastIso = new Date(ms).toISOString();
  }
  return lastIso;
}

function toUser(row: SessionRow | undefined, tokenHash: string): CurrentUser | null {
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

// The account behind a live session token, or null when the token is unknown, revoked or expired.
// On SQLite outside a transaction the answer comes synchronously; otherwise as a promise.
export function readSession(db: Db, token: string): CurrentUser | null | Promise<CurrentUser | null> {
  const tokenHash = hashToken(token);
  const row = sessionLookup(db)([tokenHash, nowText()]);
  return row instanceof Promise ? row.then((r) => toUser(r, tokenHash)) : toUser(row, tokenHash);
}
