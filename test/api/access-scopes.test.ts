import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { requireScopes } from '../../server/http/scopes.js';
import { call, callAnyRoute, createUser, dbKinds, startServer, type TestServer } from '../helpers/server.js';

type Kind = 'none' | 'malformed' | 'loggedOut' | 'bannedPlayer' | 'bannedAdmin' | 'player' | 'admin';
type Expect = 401 | 403 | 'allowed';

// What each scope answers to each kind of caller; 'allowed' = past the access check (not 401/403, not 5xx).
const expected: Record<'player' | 'console', Record<Kind, Expect>> = {
  player: {
    none: 401,
    malformed: 401,
    loggedOut: 401,
    bannedPlayer: 403,
    bannedAdmin: 403,
    player: 'allowed',
    admin: 'allowed',
  },
  console: {
    none: 401,
    malformed: 401,
    loggedOut: 401,
    bannedPlayer: 403,
    bannedAdmin: 403,
    player: 401,
    admin: 'allowed',
  },
};

// a concrete address for a route pattern: ids for parameters, a name for wildcards
const concrete = (url: string) =>
  url.replace(/:[A-Za-z]+/g, 'a1b2c3d4e5f6a1b2c3d4e5f6').replace(/\*$/, 'no-such-file.png');

describe.each(dbKinds)('access scopes on %s', (kind) => {
  let server: TestServer;
  const tokens: Partial<Record<Kind, string>> = { malformed: 'not a token at all' };
  beforeAll(async () => {
    server = await startServer(kind);
    const logged = await createUser(server);
    await call(server, 'POST', '/api/auth/logout', undefined, logged.token);
    tokens.loggedOut = logged.token;
    const bannedPlayer = await createUser(server, { balancePaise: 100_000 });
    const bannedAdmin = await createUser(server, { isAdmin: true });
    await server.db
      .updateTable('accounts')
      .set({ banned: 1 })
      .where('id', 'in', [bannedPlayer.id, bannedAdmin.id])
      .execute();
    tokens.bannedPlayer = bannedPlayer.token;
    tokens.bannedAdmin = bannedAdmin.token;
    tokens.player = (await createUser(server, { balancePaise: 100_000 })).token;
    tokens.admin = (await createUser(server, { isAdmin: true })).token;
  });
  afterAll(() => server.close());

  const money = async () => server.db.selectFrom('accounts').select(['id', 'balance_paise']).orderBy('id').execute();
  const kinds = Object.keys(expected.player) as Kind[];

  it('lists every route with a scope, the known ones where they belong', () => {
    const scopeOf = (method: string, url: string) =>
      server.app.routeScopes.find((r) => r.method === method && r.url === url)?.scope;
    expect(scopeOf('GET', '/api/wallet/balance')).toBe('player');
    expect(scopeOf('POST', '/api/wallet/admin/approve-deposit')).toBe('console');
    expect(scopeOf('POST', '/api/wallet/login')).toBe('public');
    expect(scopeOf('POST', '/api/auth/logout')).toBe('public');
    expect(server.app.routeScopes.length).toBeGreaterThan(20);
  });

  it('gives every API route a reply schema, so replies carry exactly the keys the screens read', () => {
    const bare = server.app.routeScopes
      .filter((r) => r.url.startsWith('/api/') && r.method !== 'HEAD')
      .filter((r) => !(r.schema?.response as Record<string, unknown> | undefined)?.['200'])
      .map((r) => `${r.method} ${r.url}`);
    expect(bare).toEqual([]);
  });

  it('answers every route by its scope for every kind of caller, and moves no money', async () => {
    const before = await money();
    const wrong: string[] = [];
    // log-out ends the sessions it is called with: walk it last
    const routes = [...server.app.routeScopes].sort(
      (a, b) => Number(a.url.endsWith('/logout')) - Number(b.url.endsWith('/logout')),
    );
    for (const route of routes) {
      if (route.method === 'HEAD' || route.method === 'OPTIONS') continue;
      const path = concrete(route.url);
      const body = route.method === 'GET' ? undefined : {};
      const statuses: Partial<Record<Kind, number>> = {};
      for (const k of kinds) {
        const r = await callAnyRoute(server, route.method, path, body, tokens[k]);
        statuses[k] = r.status;
        if (r.status >= 500) wrong.push(`${route.method} ${route.url} as ${k}: ${r.status}`);
        if (route.scope === 'public') continue;
        const want = expected[route.scope][k];
        const ok =
          want === 'allowed'
            ? r.status !== 401 && r.status !== 403
            : r.status === want && r.body?.success === false && typeof r.body?.msg === 'string';
        if (!ok)
          wrong.push(
            `${route.method} ${route.url} (${route.scope}) as ${k}: ${r.status} ${JSON.stringify(r.body).slice(0, 80)}`,
          );
      }
      // a guest and any token holder meet the same public route
      if (route.scope === 'public' && new Set(Object.values(statuses)).size !== 1)
        wrong.push(`${route.method} ${route.url} (public): ${JSON.stringify(statuses)}`);
    }
    expect(wrong).toEqual([]);
    expect(await money()).toEqual(before);
  });
});

describe('a route without a scope', () => {
  it('stops the server from starting', async () => {
    const app = Fastify();
    requireScopes(app);
    app.get('/forgotten', async () => 'open');
    await expect(app.ready()).rejects.toThrow('Route GET /forgotten has no access scope');
  });
});
