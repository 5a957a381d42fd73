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

// A reply body as tests, benchmarks and tools read it: field by field, each read checked by the
// assertion (or the seeding step) that uses it.
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- replies of every route, read without a type per route
export type ReplyBody = any;

export interface Reply {
  status: number;
  body: ReplyBody;
}

// One HTTP call the way the app makes it: JSON body, optional bearer token.
export async function call(
  server: TestServer,
  method: string,
  apiPath: string,
  body?: unknown,
  token?: string,
): Promise<Reply> {
  const headers: Record<string, string> = {};
  if (body !== undefined) headers['content-type'] = 'application/json';
  if (token) headers.authorization = `Bearer ${token}`;
  const base = apiPath.startsWith('/api/') || apiPath.startsWith('/app-version') ? server.url : server.api;
  const res = await fetch(base + apiPath, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // a live event stream never ends: the caller learns it opened
  if (res.headers.get('content-type')?.startsWith('text/event-stream')) {
    await res.body?.cancel();
    return { status: res.status, body: 'text/event-stream' };
  }
  const text = await res.text();
  let parsed: unknown = text;
  try {
    parsed = JSON.parse(text);
  } catch {
    // not JSON: the test sees the raw text
  }
  return { status: res.status, body: parsed };
}

// A form part: a text, or a file (a PNG called picture.png unless told otherwise).
export type FormPart = string | { bytes: Buffer; name?: string; type?: string };

// A multipart POST as the upload screens send it; a list of pairs where a name repeats.
export async function postForm(
  server: TestServer,
  apiPath: string,
  parts: Record<string, FormPart> | [string, FormPart][],
  token?: string,
  headers: Record<string, string> = {},
): Promise<Reply> {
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
  return { status: res.status, body: await res.json() };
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
