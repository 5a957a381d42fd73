import type { FastifyBaseLogger, FastifyInstance, FastifyRequest, FastifySchema, RawReplyDefaultExpression, RawRequestDefaultExpression, RawServerDefault } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { bearer, readSession, type CurrentUser } from './auth.js';
import { refuse } from './errors.js';

// Every route lives in exactly one access scope. The scope's hook runs on request, before the
// body is read or validated, so a caller without the right learns nothing from the route.
export type Scope = 'public' | 'player' | 'console';

export type Api = FastifyInstance<RawServerDefault, RawRequestDefaultExpression, RawReplyDefaultExpression, FastifyBaseLogger, TypeBoxTypeProvider>;
export type Routes = (api: Api) => void | Promise<void>;

declare module 'fastify' {
  interface FastifyContextConfig {
    scope?: Scope;
  }
  interface FastifyRequest {
    // set by the scope hook: always on player and console routes, on public ones when a live token came along
    account: CurrentUser | null;
  }
}

const BANNED = 'Your account has been banned due to unusual activity.';

const hooks: Record<Scope, (request: FastifyRequest) => Promise<void>> = {
  // a guest may call these; a valid token only lets the route tailor its answer
  async public(request) {
    const token = bearer(request);
    request.account = token ? await readSession(request.server.db, token) : null;
  },
  async player(request) {
    const token = bearer(request);
    if (!token) throw refuse(401, 'Please login first');
    const account = await readSession(request.server.db, token);
    if (!account) throw refuse(401, 'Session expired. Please login again.');
    if (account.banned) throw refuse(403, BANNED);
    request.account = account;
  },
  // the app reads 401 on a console call as "not an administrator's token", whatever the reason
  async console(request) {
    const token = bearer(request);
    const account = token ? await readSession(request.server.db, token) : null;
    if (!account) throw refuse(401, 'Unauthorized: please log in as an administrator');
    if (account.banned) throw refuse(403, BANNED);
    if (!account.isAdmin) throw refuse(401, 'Unauthorized: administrators only');
    request.account = account;
  },
};

// Registers a group of routes in one scope.
export function inScope(scope: Scope, routes: Routes) {
  return async (instance: FastifyInstance): Promise<void> => {
    instance.addHook('onRoute', (route) => {
      route.config = { ...route.config, scope };
    });
    instance.addHook('onRequest', hooks[scope]);
    await routes(instance.withTypeProvider<TypeBoxTypeProvider>());
  };
}

// The signed-in account of a player or console route (its scope hook has already checked it).
export function accountOf(request: FastifyRequest): CurrentUser {
  if (!request.account) throw refuse(401, 'Please login first');
  return request.account;
}

// Access is denied by default: the server refuses to start while any route has no scope.
export interface ListedRoute {
  method: string;
  url: string;
  scope: Scope;
  // what the route accepts (body, querystring, params), for tools that walk every route
  schema: FastifySchema | undefined;
}

export function requireScopes(app: FastifyInstance): ListedRoute[] {
  const routes: { method: string; url: string; route: { config?: { scope?: Scope }; schema?: FastifySchema } }[] = [];
  app.decorateRequest('account', null);
  app.addHook('onRoute', (route) => {
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    for (const method of methods) routes.push({ method, url: route.url, route });
  });
  const listed: ListedRoute[] = [];
  app.addHook('onReady', async () => {
    for (const r of routes) {
      const scope = r.route.config?.scope;
      if (!scope) throw new Error(`Route ${r.method} ${r.url} has no access scope`);
      listed.push({ method: r.method, url: r.url, scope, schema: r.route.schema });
    }
  });
  return listed;
}
