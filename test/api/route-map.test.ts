import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Type } from '@sinclair/typebox';
import { checkReply, startServer, type TestServer } from '../helpers/server.js';
import { routeMap } from '../../server/http/route-map.js';
import { API_PREFIX } from '../../server/app.js';

// The map types every call of the app and the tests: it must name exactly the routes the server
// registers, each with the schemas the server checks and serialises by.
describe('the route map', () => {
  let server: TestServer;
  // every optional route switched on
  beforeAll(async () => {
    server = await startServer('sqlite', { PAYMENT_WEBHOOK_SECRET: 'w'.repeat(32), METRICS: 'true' });
  });
  afterAll(() => server.close());

  const registered = () =>
    server.app.routeScopes
      // Fastify answers HEAD on each GET route by itself
      .filter((r) => r.method !== 'HEAD')
      .map((r) => ({
        key: `${r.method} ${r.url.startsWith(`${API_PREFIX}/`) ? r.url.slice(API_PREFIX.length) : r.url}`,
        schema: (r.schema ?? {}) as Record<string, unknown> & { response?: Record<number, unknown> },
      }));

  it('names every registered route, and no other', () => {
    const keys = registered().map((r) => r.key);
    expect(new Set(keys).size).toBe(keys.length);
    expect([...keys].sort()).toEqual(Object.keys(routeMap).sort());
  });

  it("holds each route's own schemas", () => {
    for (const { key, schema } of registered()) {
      const entry: Record<string, unknown> = routeMap[key as keyof typeof routeMap];
      const served = {
        params: schema.params,
        query: schema.querystring,
        body: schema.body,
        // a route with no reply schema serves files
        reply: schema.response?.[200] ?? Type.Unknown(),
      };
      expect({ key, ...entry }, key).toEqual({
        key,
        ...Object.fromEntries(Object.entries(served).filter(([, v]) => v)),
      });
    }
  });
});

// The tests' call helper checks each reply by the map: a reply off its route's schema fails the test
// that got it, and a path finds its route as the router finds it, a fixed segment before a parameter.
describe('a reply checked by its route', () => {
  const id = 'a1'.repeat(12);
  it.each([
    ['a reply of its schema', 'GET', '/balance', 200, { success: true, balance: 12.5 }, true],
    ['a reply without a field its schema names', 'GET', '/balance', 200, { success: true }, false],
    ['a reply with a field of another type', 'GET', '/balance', 200, { success: true, balance: '12.5' }, false],
    ['a refusal with its text', 'GET', '/balance', 401, { success: false, msg: 'Please login first' }, true],
    ['a refusal without a text', 'GET', '/balance', 401, { success: false }, false],
    ['a fixed path before a pattern', 'GET', '/tournaments/results', 200, { success: true, results: [] }, true],
    ['a pattern filled, query and all', 'GET', `/tournaments/${id}/standings?stage=1`, 200, { success: true }, false],
  ])('%s', (_name, method, path, status, body, fits) => {
    if (fits) expect(checkReply(method, path, status, body)).toEqual({ status, body });
    else expect(() => checkReply(method, path, status, body)).toThrow(/off its schema/);
  });

  it.each(['/no-such-call', '/uploads/avatars/x.png'])(
    'refuses a 2xx reply to GET %s, which no call reaches',
    (path) => {
      expect(() => checkReply('GET', path, 200, {})).toThrow(`No route GET ${path}`);
    },
  );
});
