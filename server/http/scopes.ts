import type {
  FastifyBaseLogger,
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  FastifySchema,
  RawReplyDefaultExpression,
  RawRequestDefaultExpression,
  RawServerDefault,
} from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { bearer } from './auth.js';
import { readSession, type CurrentUser } from '../modules/accounts/read-session.js';
import { ApiError, refuse } from '../errors.js';
import { say } from '../texts.js';

// Every route lives in exactly one access scope. The scope's hook runs on request, before the
// body is read or validated, so a caller without the right learns nothing from the route.
export type Scope = 'public' | 'player' | 'console';

export type Api = FastifyInstance<
  RawServerDefault,
  RawRequestDefaultExpression,
  RawReplyDefaultExpression,
  FastifyBaseLogger,
  TypeBoxTypeProvider
>;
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

const BANNED = say('banned');

// What each scope makes of the caller: the account to put on the request, or a refusal.
const admit: Record<Scope, (token: string | null, account: CurrentUser | null) => CurrentUser | null | ApiError> = {
  // a guest may call these; a valid token only lets the route tailor its answer, and a banned
  // account is a guest here: it keeps no view of rooms or players it had
  public: (_token, account) => (account && !account.banned ? account : null),
  player(token, account) {
    if (!token) return refuse(401, say('loginFirst'));
    if (!account) return refuse(401, say('sessionExpired'));
    if (account.banned) return refuse(403, BANNED);
    return account;
  },
  // the app reads 401 on a console call as "not an administrator's token", whatever the reason
  console(_token, account) {
    if (!account) return refuse(401, 'Unauthorized: please log in as an administrator');
    if (account.banned) return refuse(403, BANNED);
    if (!account.isAdmin) return refuse(401, 'Unauthorized: administrators only');
    return account;
  },
};

type Done = (err?: Error) => void;
type Admit = (typeof admit)[Scope];

function settle(
  decide: Admit,
  request: FastifyRequest,
  token: string | null,
  account: CurrentUser | null,
  done: Done,
): void {
  const outcome = decide(token, account);
  if (outcome instanceof ApiError) return done(outcome);
  request.account = outcome;
  done();
}

// A callback hook, not an async one: on SQLite the session is read synchronously, and the
// request goes on without waiting for a promise (nor making a closure).
function scopeHook(scope: Scope) {
  const decide = admit[scope];
  return (request: FastifyRequest, _reply: FastifyReply, done: Done): void => {
    const token = bearer(request);
    let found: ReturnType<typeof readSession> = null;
    try {
      if (token) found = readSession(request.server.db, token);
    } catch (err) {
      return done(err as Error);
    }
    if (found instanceof Promise) found.then((account) => settle(decide, request, token, account, done), done);
    else settle(decide, request, token, found, done);
  };
}

// Registers a group of routes in one scope.
export function inScope(scope: Scope, routes: Routes) {
  return async (instance: FastifyInstance): Promise<void> => {
    instance.addHook('onRoute', (route) => {
      route.config = { ...route.config, scope };
    });
    instance.addHook('onRequest', scopeHook(scope));
    await routes(instance.withTypeProvider<TypeBoxTypeProvider>());
  };
}

// The signed-in account of a player or console route (its scope hook has already checked it).
export function accountOf(request: FastifyRequest): CurrentUser {
  if (!request.account) throw refuse(401, say('loginFirst'));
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
