import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Type } from '@sinclair/typebox';
import { startServer, type TestServer } from '../helpers/server.js';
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
