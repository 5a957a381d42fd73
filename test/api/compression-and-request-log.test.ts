import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { Writable } from 'node:stream';
import { brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { call, createUser, dbKinds, startServer, type TestServer } from '../helpers/server.js';
import { newId } from '../../server/ids.js';
import { QuietRequestLog } from '../../server/http/request-log.js';

interface Raw {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer; // as sent, before any decoding
}

function raw(url: string, headers: Record<string, string> = {}): Promise<Raw> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
        );
      })
      .on('error', reject);
  });
}

function decoded(r: Raw): Buffer {
  const enc = r.headers['content-encoding'];
  return enc === 'br' ? brotliDecompressSync(r.body) : enc === 'gzip' ? gunzipSync(r.body) : r.body;
}

describe.each(dbKinds)('transfers on %s', (kind) => {
  let server: TestServer;
  let player: { id: string; token: string };
  beforeAll(async () => {
    server = await startServer(kind);
    player = await createUser(server, { balancePaise: 50_000 });
    await server.db
      .insertInto('wallet_transactions')
      .values(
        Array.from({ length: 60 }, (_, i) => ({
          id: newId(),
          account_id: player.id,
          type: 'debit' as const,
          amount_paise: -(i + 1),
          ref_id: null,
          created_at: `2026-11-${String((i % 28) + 1).padStart(2, '0')}T10:00:00.000Z`,
        })),
      )
      .execute();
  });
  afterAll(() => server.close());

  it.each([
    ['br, gzip', 'br'],
    ['gzip, deflate', 'gzip'],
    ['identity', undefined],
    ['', undefined],
  ])('answers JSON to Accept-Encoding "%s" encoded as %s', async (accept, encoding) => {
    const plain = await raw(`${server.api}/transactions`, { authorization: `Bearer ${player.token}` });
    const r = await raw(`${server.api}/transactions`, {
      authorization: `Bearer ${player.token}`,
      ...(accept ? { 'accept-encoding': accept } : {}),
    });
    expect(r.status).toBe(200);
    expect(r.headers['content-encoding']).toBe(encoding);
    expect(JSON.parse(decoded(r).toString()).transactions).toHaveLength(61);
    expect(decoded(r).equals(plain.body)).toBe(true);
    if (encoding) expect(r.body.length).toBeLessThan(plain.body.length / 3);
  });

  // A read outside the driver's queue must still see only committed data.
  it('never answers a balance that another request has not committed', async () => {
    const answer = await server.db
      .transaction()
      .execute(async (trx) => {
        await trx.updateTable('accounts').set({ balance_paise: 999_999_00 }).where('id', '=', player.id).execute();
        const pending = call(server, 'GET', '/balance', undefined, player.token);
        // a time: a read that must not answer yet has no sign to wait for
        await new Promise((r) => setTimeout(r, 150));
        throw Object.assign(new Error('roll back'), { pending });
      })
      .catch((e: { pending?: Promise<{ body: unknown }> }) => e.pending);
    expect(answer?.body).toEqual({ success: true, balance: 500 });
  });

  it('takes request bodies as sent, never inflating a compressed one', async () => {
    const body = gzipSync(JSON.stringify({ amount: 500 }));
    const res = await fetch(`${server.api}/deposit-request`, {
      method: 'POST',
      headers: {
        authorization: `Bearer ${player.token}`,
        'content-type': 'application/json',
        'content-encoding': 'gzip',
      },
      body,
    });
    expect(res.status).toBe(400);
    expect((await res.json()).success).toBe(false);
    const claims = await server.db
      .selectFrom('deposit_requests')
      .select('id')
      .where('account_id', '=', player.id)
      .execute();
    expect(claims).toEqual([]);
  });
});

describe('the built app over the wire', () => {
  const appDir = inject('appDir');
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer();
  });
  afterAll(() => server.close());

  const asset = fs
    .readdirSync(path.join(appDir, 'assets'))
    .find((f) => f.endsWith('.js') && fs.existsSync(path.join(appDir, 'assets', `${f}.br`)));

  it.each([
    ['/', 'index.html', 'br', 'no-cache'],
    ['/gamezone.html', 'gamezone.html', 'gzip', 'no-cache'],
    [`/assets/${asset}`, `assets/${asset}`, 'br', 'public, max-age=31536000, immutable'],
    [`/assets/${asset}`, `assets/${asset}`, '', 'public, max-age=31536000, immutable'],
  ])('sends %s (%s) as %s from the build, cached "%s"', async (url, file, encoding, cache) => {
    const r = await raw(server.url + url, encoding ? { 'accept-encoding': encoding } : {});
    expect(r.status).toBe(200);
    expect(r.headers['content-encoding']).toBe(encoding || undefined);
    expect(r.headers['cache-control']).toBe(cache);
    expect(r.headers.vary).toMatch(/accept-encoding/i);
    expect(decoded(r).equals(fs.readFileSync(path.join(appDir, file)))).toBe(true);
    if (encoding)
      expect(r.body.equals(fs.readFileSync(path.join(appDir, `${file}.${encoding === 'br' ? 'br' : 'gz'}`)))).toBe(
        true,
      );
  });

  it.each(['/trovandelix.jpeg', '/icons/icon-192.png', '/manifest.webmanifest'])(
    'lets the browser keep %s for a day',
    async (url) => {
      const r = await raw(server.url + url, { 'accept-encoding': 'br' });
      expect(r.status).toBe(200);
      expect(r.headers['cache-control']).toBe('public, max-age=86400');
    },
  );
});

describe('request log', () => {
  async function linesFor(
    logRequest: boolean,
    calls: string[],
  ): Promise<{ msg: string; res?: { statusCode: number }; req?: { url: string } }[]> {
    const lines: string[] = [];
    const stream = new Writable({ write: (chunk, _enc, done) => (lines.push(chunk.toString()), done()) });
    const app = Fastify({
      logger: { level: 'info', stream },
      ...(logRequest ? {} : { logController: new QuietRequestLog(50) }),
    });
    app.get('/ok', async () => ({ success: true }));
    app.get('/refused', async (_req, reply) =>
      reply.code(409).send({ success: false, msg: 'Deposit already approved' }),
    );
    // slower than the quiet log's 50 ms on purpose
    app.get('/slow', async () => new Promise((r) => setTimeout(() => r({ success: true }), 80)));
    app.get('/broken', async () => {
      throw new Error('boom');
    });
    for (const url of calls) await app.inject({ url });
    await app.close();
    return lines.map((l) => JSON.parse(l)).filter((l) => l.res || l.req);
  }

  it('by default writes failures, refusals and slow requests, not plain successes', async () => {
    const lines = await linesFor(false, ['/ok', '/ok', '/refused', '/slow', '/broken']);
    const completions = lines
      .filter((l) => /^(request|slow)/.test(l.msg))
      .map((l) => [l.req?.url, l.res?.statusCode, l.msg]);
    expect(completions).toEqual([
      ['/refused', 409, 'request refused'],
      ['/slow', 200, 'slow request'],
      ['/broken', 500, 'request failed'],
    ]);
  });

  it('writes every request when full request logging is on', async () => {
    const lines = await linesFor(true, ['/ok', '/ok']);
    expect(lines.filter((l) => l.msg === 'request completed')).toHaveLength(2);
    expect(lines.filter((l) => l.msg === 'incoming request')).toHaveLength(2);
  });
});
