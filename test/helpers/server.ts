import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomBytes, randomInt } from 'node:crypto';
import pg from 'pg';
import { afterAll, inject } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../../server/app.js';
import { loadConfig, type Config } from '../../server/config.js';
import type { Db, DbKind } from '../../server/db/database.js';
import { hashSecret } from '../../server/modules/accounts/passwords.js';
import { openSession } from '../../server/modules/accounts/sessions.js';
import { credit } from '../../server/modules/wallet/ledger.js';
import { newId } from '../../server/ids.js';
import { nowIso } from '../../server/clock.js';
import { present } from './present.js';
import { FormatRegistry, TypeRegistry } from '@sinclair/typebox';
import { Value } from '@sinclair/typebox/value';
import { addCalendarFormats } from '../../server/http/formats.js';
import {
  Refusal,
  routeMap,
  type BodyOf,
  type Method,
  type Query,
  type ReplyOf,
  type RouteKey,
  type RouteMap,
  type RouteOf,
  type Routed,
} from '../../server/http/route-map.js';

// API suites run on SQLite always and on PostgreSQL when TEST_DATABASE_URL is set.
export const dbKinds: DbKind[] = process.env.TEST_DATABASE_URL ? ['sqlite', 'postgres'] : ['sqlite'];

export interface TestServer {
  url: string; // e.g. http://127.0.0.1:41234
  api: string; // url + /api/wallet
  app: FastifyInstance;
  db: Db;
  config: Config;
  close(): Promise<void>;
  // a stop and a start on the same database and data folder with these settings, as an
  // operator restarts the server; every field above then reads the new server
  restart(settings?: Record<string, string>): Promise<void>;
}

export async function startServer(kind: DbKind = 'sqlite', settings: Record<string, string> = {}): Promise<TestServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'trovandelix-test-'));
  let appDir = path.join(dataDir, 'no-app');
  try {
    appDir = inject('appDir');
  } catch {
    // outside vitest (benchmarks): no built app needed
  }
  const pgSchema = kind === 'postgres' ? `t_${randomBytes(6).toString('hex')}` : undefined;
  const pgUrl = () => present(process.env.TEST_DATABASE_URL, 'TEST_DATABASE_URL');
  const launch = async (given: Record<string, string>, fresh: boolean) => {
    const config = loadConfig({ DATA_DIR: dataDir, APP_DIR: appDir, SCRYPT_LOG_N: '10', LOG_LEVEL: 'warn', ...given });
    if (pgSchema) config.databaseUrl = pgUrl();
    const app = pgSchema
      ? await withSchemaLock(pgUrl(), async (c) => {
          if (fresh) await c.query(`CREATE SCHEMA ${pgSchema}`);
          return buildApp(config, { pgSchema, logger: false });
        })
      : await buildApp(config, { pgSchema, logger: false });
    // any free port, unless the test needs one it knew beforehand
    await app.listen({ port: 'PORT' in given ? config.port : 0, host: '127.0.0.1' });
    const address = app.server.address();
    const port = typeof address === 'object' && address ? address.port : 0;
    const url = `http://127.0.0.1:${port}`;
    // replies give full upload addresses, as behind a configured public address
    if (!('PUBLIC_URL' in given)) app.config.publicUrl = url;
    return { url, api: `${url}/api/wallet`, app, db: app.db, config };
  };
  const server: TestServer = {
    ...(await launch(settings, true)),
    async close() {
      await server.app.close();
      if (pgSchema) await withSchemaLock(pgUrl(), (c) => c.query(`DROP SCHEMA ${pgSchema} CASCADE`));
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
    async restart(next = settings) {
      await server.app.close();
      Object.assign(server, await launch(next, false));
    },
  };
  return server;
}

// For suites whose tests each start a server of their own: a starter whose servers all close
// after the suite (or the describe block it is called in).
export function serverStarter(): (kind?: DbKind, settings?: Record<string, string>) => Promise<TestServer> {
  const started: TestServer[] = [];
  afterAll(async () => {
    for (const s of started) await s.close();
  });
  return async (kind = 'sqlite', settings = {}) => {
    const s = await startServer(kind, settings);
    started.push(s);
    return s;
  };
}

// Kysely's migrator reads the catalogue of every schema, which fails when another suite drops
// its schema meanwhile: suites take turns to create-and-migrate and to drop.
const SCHEMA_LOCK = 7270001;
export function withSchemaLock<T>(url: string, fn: (c: pg.Client) => Promise<T>): Promise<T> {
  return withPg(url, async (c) => {
    await c.query('SELECT pg_advisory_lock($1)', [SCHEMA_LOCK]);
    try {
      return await fn(c);
    } finally {
      await c.query('SELECT pg_advisory_unlock($1)', [SCHEMA_LOCK]);
    }
  });
}

// One short-lived PostgreSQL connection for set-up work.
export async function withPg<T>(url: string, fn: (c: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return await fn(client);
  } finally {
    await client.end();
  }
}

// A reply as the route map types it: a 2xx reply's body is the route's reply; a refusal's is
// { success: false, msg }, which every reply type holds too. The helper checks either against its
// schema, so a reply that breaks its schema fails the test that got it.
export interface Reply<B = unknown> {
  status: number;
  body: B;
}

// A body sent as it is, unchecked against the route's: for tests of what the server refuses.
const UNCHECKED = Symbol('unchecked');
export interface Unchecked {
  [UNCHECKED]: unknown;
}
export const unchecked = (body: unknown): Unchecked => ({ [UNCHECKED]: body });
const isUnchecked = (body: unknown): body is Unchecked =>
  typeof body === 'object' && body !== null && UNCHECKED in body;

// a hand-written schema (a string from a fixed list, as the app's languages), as the server checks it
TypeRegistry.Set<{ type?: string; enum?: unknown[] }>(
  'Unsafe',
  (schema, value) => typeof value === schema.type && (schema.enum?.includes(value) ?? true),
);

// the string formats the schemas name, as the server checks them
addCalendarFormats({
  addFormat(name, check) {
    FormatRegistry.Set(name, check);
    return this;
  },
});

// The map entry a concrete call reaches, as the router picks it: an exact path first, else the
// pattern with the most fixed segments that it fills. The catch-alls serve files, never a call's reply.
function entryOf(method: string, apiPath: string): RouteMap[RouteKey] {
  const bare = apiPath.split('?')[0].replace(/^\/api\/wallet(?=\/)/, '');
  const key = `${method} ${bare}`;
  if (key in routeMap) return routeMap[key as RouteKey];
  const parts = bare.split('/');
  let best: { fixed: number; entry: RouteMap[RouteKey] } | undefined;
  for (const [k, entry] of Object.entries(routeMap)) {
    const [m, pattern] = k.split(' ');
    const pat = pattern.split('/');
    if (m !== method) continue;
    if (parts.length !== pat.length || pattern.endsWith('*')) continue;
    const fills = pat.every((p, i) => (p.startsWith(':') ? parts[i] !== '' : p === parts[i]));
    const fixed = pat.filter((p) => !p.startsWith(':')).length;
    if (fills && (!best || fixed > best.fixed)) best = { fixed, entry };
  }
  if (!best) throw new Error(`No route ${key}`);
  return best.entry;
}

// Checks a reply against its route's schema (a refusal against the refusal shape), or throws.
export function checkReply(method: string, apiPath: string, status: number, body: unknown): Reply {
  const schema = status >= 200 && status < 300 ? entryOf(method, apiPath).reply : Refusal;
  if (!Value.Check(schema, body)) {
    const [first] = Value.Errors(schema, body);
    throw new Error(
      `${method} ${apiPath} answered ${status} off its schema at ${first?.path || '/'}: ${first?.message}: ${JSON.stringify(body).slice(0, 500)}`,
    );
  }
  return { status, body };
}

// where calls go: a test server, or another instance's addresses
export type Target = Pick<TestServer, 'url' | 'api'>;

// The typed sides of a call of method M to path P, for a test's own wrapper of `call`: it passes
// its <M, P> on, as call<M, P>(...).
export type { Method, Query };
export type PathTo<M extends Method, P extends string> = P & Routed<M, P>;
export type BodyTo<M extends Method, P extends string> = BodyOf<RouteOf<M, P>> | Unchecked;
export type ReplyTo<M extends Method, P extends string> = ReplyOf<RouteOf<M, P>>;

// One HTTP call the way the app makes it: JSON body, optional bearer token. The path is relative to
// the API unless it starts with /api/ or is another root route; it picks the body and reply types.
export async function call<M extends Method, const P extends string>(
  server: Target,
  method: M,
  apiPath: PathTo<M, P>,
  body?: BodyTo<M, P>,
  token?: string,
): Promise<Reply<ReplyTo<M, P>>> {
  return send(server, method, apiPath, body, token) as Promise<Reply<ReplyTo<M, P>>>;
}

// What every reply of every route may carry.
export interface AnyReply {
  success?: boolean;
  msg?: string;
}

// A call to a route named at run time, for tests that walk the routes (all of them, or a table of
// them): typed only as far as every reply goes, and checked against its route's schema all the same.
export function callAnyRoute(
  server: Target,
  method: string,
  apiPath: string,
  body?: unknown,
  token?: string,
): Promise<Reply<AnyReply>> {
  return send(server, method, apiPath, body, token) as Promise<Reply<AnyReply>>;
}

async function send(
  server: Target,
  method: string,
  apiPath: string,
  body: unknown,
  token: string | undefined,
): Promise<Reply> {
  const sent = isUnchecked(body) ? body[UNCHECKED] : body;
  const headers: Record<string, string> = {};
  if (sent !== undefined) headers['content-type'] = 'application/json';
  if (token) headers.authorization = `Bearer ${token}`;
  const base = apiPath.startsWith('/api/') || apiPath.startsWith('/app-version') ? server.url : server.api;
  const res = await fetch(base + apiPath, {
    method,
    headers,
    body: sent === undefined ? undefined : JSON.stringify(sent),
  });
  const text = res.headers.get('content-type')?.startsWith('text/event-stream')
    ? // a live event stream never ends: the caller learns it opened
      (await res.body?.cancel(), 'text/event-stream')
    : await res.text();
  let parsed: unknown = text;
  try {
    parsed = JSON.parse(text);
  } catch {
    // not JSON: the test sees the raw text
  }
  return checkReply(method, apiPath, res.status, parsed);
}

// A form part: a text, or a file (a PNG called picture.png unless told otherwise).
export type FormPart = string | { bytes: Buffer; name?: string; type?: string };

// A multipart POST as the upload screens send it; a list of pairs where a name repeats.
export async function postForm<const P extends string>(
  server: TestServer,
  apiPath: PathTo<'POST', P>,
  parts: Record<string, FormPart> | [string, FormPart][],
  token?: string,
  headers: Record<string, string> = {},
): Promise<Reply<ReplyTo<'POST', P>>> {
  const form = new FormData();
  for (const [k, v] of Array.isArray(parts) ? parts : Object.entries(parts)) {
    if (typeof v === 'string') form.append(k, v);
    else form.append(k, new Blob([new Uint8Array(v.bytes)], { type: v.type ?? 'image/png' }), v.name ?? 'picture.png');
  }
  const res = await fetch(server.api + apiPath, {
    method: 'POST',
    body: form,
    headers: token ? { authorization: `Bearer ${token}`, ...headers } : headers,
  });
  return checkReply('POST', apiPath, res.status, await res.json()) as Reply<ReplyTo<'POST', P>>;
}

// A signed-in account made directly in the database, for suites that are not about sign-up.
export async function createUser(
  server: TestServer,
  opts: {
    name?: string;
    phone?: string;
    email?: string;
    isAdmin?: boolean;
    balancePaise?: number;
    password?: string;
    dateOfBirth?: string | null;
  } = {},
): Promise<{ id: string; token: string; phone: string; email: string }> {
  const id = newId();
  const phone = opts.phone ?? `9${randomInt(100_000_000, 999_999_999)}`;
  const email = opts.email ?? `user-${id}@example.test`;
  await server.db
    .insertInto('accounts')
    .values({
      id,
      name: opts.name ?? 'Test Player',
      phone,
      email,
      password_hash: opts.password ? await hashSecret(opts.password, 10) : 'unusable',
      // an adult unless the test says otherwise (null: an account made before sign-up asked)
      date_of_birth: opts.dateOfBirth === undefined ? '1990-01-01' : opts.dateOfBirth,
      is_admin: opts.isAdmin ? 1 : 0,
      created_at: nowIso(),
    })
    .execute();
  // seed money and the session through the server's own code, so fixtures keep its rules
  const balance = opts.balancePaise;
  if (balance) await server.db.transaction().execute((trx) => credit(trx, id, balance, 'deposit', null));
  // a bare database handle (a second connection to a server running elsewhere) has no config: a day
  const token = await openSession(server.db, id, server.config?.sessionDays ?? 1);
  return { id, token, phone, email };
}
