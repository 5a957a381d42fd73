import fs from 'node:fs';
import path from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import fastifyMultipart from '@fastify/multipart';
import fastifyCompress from '@fastify/compress';
import { UPLOAD_MAX_BYTES } from '../common/limits.js';
import type { Config } from './config.js';
import { openDatabase, migrateToLatest, type Db, type DbKind } from './db/database.js';
import { installErrorHandling } from './http/errors.js';
import { QuietRequestLog } from './http/request-log.js';
import { createMailer, type Mailer } from './mail/mailer.js';
import { scheduleSweeps } from './housekeeping.js';
import { inScope, requireScopes, type Scope } from './http/scopes.js';
import type { Deps } from './deps.js';
import { appVersionRoutes } from './modules/app-version/routes.js';
import { logoutRoute, playerAccountRoutes, publicAccountRoutes } from './modules/accounts/routes.js';
import { walletRoutes } from './modules/wallet/routes.js';
import { consolePaymentRoutes, publicPaymentRoutes } from './modules/payments/routes.js';
import { profileRoutes } from './modules/profile/routes.js';
import { adminMoneyRoutes } from './modules/admin-money/routes.js';
import { consoleContentRoutes, publicContentRoutes } from './modules/content/routes.js';
import { winnersRoutes } from './modules/content/winners.js';
import { notificationRoutes } from './modules/notifications/routes.js';
import { supportRoutes } from './modules/support/routes.js';
import { consoleUserRoutes } from './modules/users/routes.js';
import { defaultAvatarRoute } from './modules/users/default-avatar.js';

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    dbKind: DbKind;
    config: Config;
    mailer: Mailer;
    // every route with its access scope, filled when the server is ready
    routeScopes: { method: string; url: string; scope: Scope }[];
  }
}

export interface BuildOptions {
  // tests put each suite in its own PostgreSQL schema
  pgSchema?: string;
  logger?: boolean;
}

export const API_PREFIX = '/api/wallet';

// the header logo, the icons and the manifest (paths inside the built app)
const RARELY_CHANGED = /^(icons[\\/][^\\/]+\.png|trovandelix\.jpeg|manifest\.webmanifest)(\.br|\.gz)?$/;

export async function buildApp(config: Config, opts: BuildOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({
    logger: opts.logger === false ? false : { level: config.logLevel, redact: ['req.headers.authorization'] },
    ...(config.logRequests ? {} : { logController: new QuietRequestLog(config.slowRequestMs) }),
    bodyLimit: 1024 * 1024,
    trustProxy: true,
    ajv: {
      // refusals may carry their own text in the schema ('x-msg'), read from the failing schema
      customOptions: { verbose: true },
      plugins: [(ajv) => ajv.addKeyword('x-msg')],
    },
  });
  app.decorate('routeScopes', requireScopes(app));

  const { db, kind } = openDatabase({ databaseUrl: config.databaseUrl, dataDir: config.dataDir, pgSchema: opts.pgSchema });
  await migrateToLatest(db, opts.pgSchema);
  app.decorate('db', db);
  app.decorate('dbKind', kind);
  app.decorate('config', config);
  app.decorate('mailer', createMailer({
    smtpUrl: config.smtpUrl,
    from: config.mailFrom,
    outboxDir: path.join(config.dataDir, 'outbox'),
    log: app.log,
  }));
  const stopSweeps = scheduleSweeps(db, config.rateWindowMinutes, (err) => app.log.warn({ err }, 'housekeeping sweep failed'));
  app.addHook('onClose', async () => {
    stopSweeps();
    app.mailer.close();
    await db.destroy();
  });

  installErrorHandling(app);
  // pages, scripts, styles and JSON travel compressed when the client accepts it; the build's
  // precompressed files are sent as they are
  await app.register(fastifyCompress, { encodings: ['br', 'gzip'] });
  // each upload route sets its own per-field size limits when it reads the form
  await app.register(fastifyMultipart, { limits: { fileSize: UPLOAD_MAX_BYTES, files: 2, parts: 30 } });

  const deps: Deps = { db, config, mailer: app.mailer, log: app.log };
  await app.register(inScope('public', appVersionRoutes(config)));
  await app.register(inScope('public', logoutRoute(deps)), { prefix: '/api/auth' });
  await app.register(
    async (api) => {
      await api.register(inScope('public', publicAccountRoutes(deps)));
      await api.register(inScope('public', publicPaymentRoutes(deps)));
      await api.register(inScope('player', playerAccountRoutes(deps)));
      await api.register(inScope('player', walletRoutes(db)));
      await api.register(inScope('player', profileRoutes(deps)));
      await api.register(inScope('console', adminMoneyRoutes(db)));
      await api.register(inScope('console', consolePaymentRoutes(deps)));
      await api.register(inScope('public', publicContentRoutes(deps)));
      await api.register(inScope('console', consoleContentRoutes(deps)));
      await api.register(inScope('public', winnersRoutes()));
      await api.register(inScope('public', supportRoutes(deps)));
      await api.register(inScope('player', notificationRoutes(db)));
      await api.register(inScope('console', consoleUserRoutes(deps)));
    },
    { prefix: API_PREFIX },
  );

  await app.register(inScope('public', defaultAvatarRoute(config)));
  const uploadsDir = path.join(config.dataDir, 'uploads');
  fs.mkdirSync(uploadsDir, { recursive: true });
  await app.register(inScope('public', async (api) => { await api.register(fastifyStatic, {
    root: uploadsDir,
    prefix: '/uploads/',
    decorateReply: false,
    index: false,
    list: false,
    dotfiles: 'deny',
    setHeaders: (res) => {
      res.header('X-Content-Type-Options', 'nosniff');
      res.header('Content-Security-Policy', "default-src 'none'; img-src 'self'; sandbox");
    },
  }); }));

  if (fs.existsSync(config.appDir)) {
    await app.register(inScope('public', async (api) => { await api.register(fastifyStatic, {
      root: config.appDir,
      prefix: '/',
      // a list: with precompressed files, a plain string finds no index for /
      index: ['index.html'],
      preCompressed: true,
      setHeaders: (res, filePath) => {
        res.header('X-Content-Type-Options', 'nosniff');
        // hashed bundles never change; the logo, icons and manifest change rarely and are not
        // worth a round trip on every page; pages must be fetched fresh
        if (filePath.includes(`${path.sep}assets${path.sep}`)) res.header('Cache-Control', 'public, max-age=31536000, immutable');
        else if (RARELY_CHANGED.test(path.relative(config.appDir, filePath))) res.header('Cache-Control', 'public, max-age=86400');
        else res.header('Cache-Control', 'no-cache');
      },
    }); }));
  }

  return app;
}
