import { reconcileRoutes } from './modules/reconcile/routes.js';
import { payoutRoutes } from './modules/payouts/routes.js';
import { paymentWebhookRoutes } from './modules/payment-webhooks/routes.js';
import fs from 'node:fs';
import path from 'node:path';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';
import fastifyMultipart from '@fastify/multipart';
import fastifyCompress from '@fastify/compress';
import { UPLOAD_MAX_BYTES } from '../common/limits.js';
import type { Config } from './config.js';
import { openDatabase, migrateToLatest, migrations, type Db, type DbKind } from './db/database.js';
import { installErrorHandling } from './http/errors.js';
import { UPLOAD_POLICY, installSecurityHeaders } from './http/headers.js';
import { installInputChecks } from './http/input.js';
import { addCalendarFormats } from './http/formats.js';
import { limitLargeBodies } from './http/large-bodies.js';
import { installIdempotency } from './http/idempotency.js';
import { codeSecretOf } from './modules/accounts/otp.js';
import { limitHashing } from './modules/accounts/passwords.js';
import { QuietRequestLog } from './http/request-log.js';
import { createMailer, type Mailer } from './mail/mailer.js';
import { createSmsSender } from './sms/sender.js';
import { scheduleSweeps } from './housekeeping.js';
import { scheduleYearEnd } from './modules/tax/year-end.js';
import { consoleTaxRoutes, playerTaxRoutes } from './modules/tax/routes.js';
import { inScope, requireScopes, type ListedRoute } from './http/scopes.js';
import type { Deps } from './deps.js';
import { appVersionRoutes } from './modules/app-version/routes.js';
import { logoutRoute, playerAccountRoutes, publicAccountRoutes } from './modules/accounts/routes.js';
import { walletRoutes } from './modules/wallet/routes.js';
import { consolePaymentRoutes, publicPaymentRoutes } from './modules/payments/routes.js';
import { profileRoutes } from './modules/profile/routes.js';
import { adminMoneyRoutes } from './modules/admin-money/routes.js';
import { consoleMatchRoutes, playerMatchRoutes, publicMatchRoutes } from './modules/matches/routes.js';
import { consoleEsportsRoutes, playerEsportsRoutes } from './modules/esports/routes.js';
import { consoleDisputeRoutes, playerSettleRoutes } from './modules/settle/routes.js';
import { scheduleSettling } from './modules/settle/settle.js';
import { scheduleEscalations } from './modules/support/escalate.js';
import { consoleContentRoutes, publicContentRoutes } from './modules/content/routes.js';
import { notificationRoutes } from './modules/notifications/routes.js';
import { playerPlayRoutes, publicPlayRoutes } from './modules/play/routes.js';
import { switchPlayMode } from './modules/play/mode-switch.js';
import { consoleTicketRoutes, playerTicketRoutes, supportRoutes } from './modules/support/routes.js';
import { consoleUserRoutes } from './modules/users/routes.js';
import { consoleAuditRoutes } from './modules/audit/routes.js';
import { consolePrizeFundRoutes } from './modules/prize-fund/routes.js';
import { consoleTeamRoutes, playerTeamRoutes, publicTeamRoutes } from './modules/teams/routes.js';
import { scheduleTournamentSteps } from './modules/teams/steps.js';
import { consolePointsRoutes, playerPointsRoutes, publicPointsRoutes } from './modules/points/routes.js';
import { standingsPage } from './modules/points/standings-page.js';
import { standingsMoved } from './modules/points/read-standings.js';
import { StandingsWatchers, watchStandings } from './modules/points/watchers.js';
import { consoleKycRoutes, playerKycRoutes } from './modules/kyc/routes.js';
import { defaultAvatarRoute } from './modules/users/avatar-routes.js';
import { healthRoutes } from './ops/health.js';
import { holdDatabase } from './ops/db-holders.js';
import { openUploadStore } from './storage/open.js';
import { storedUploadRoutes, UPLOAD_CACHE } from './storage/routes.js';
import { Hub } from './modules/events/hub.js';
import { eventRoutes } from './modules/events/routes.js';
import { vapidOf } from './modules/push/keys.js';
import { pushSender } from './modules/push/send.js';
import { pushRoutes } from './modules/push/routes.js';
import { readSession, sessionCacheOf } from './modules/accounts/read-session.js';
import {
  consoleTournamentRoutes,
  playerTournamentRoutes,
  publicTournamentRoutes,
} from './modules/tournaments/routes.js';

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    dbKind: DbKind;
    config: Config;
    mailer: Mailer;
    // every route with its access scope, filled when the server is ready
    routeScopes: ListedRoute[];
  }
}

export interface BuildOptions {
  // tests put each suite in its own PostgreSQL schema
  pgSchema?: string;
  logger?: boolean;
}

export const API_PREFIX = '/api/wallet';

// the header logo, the icons and the manifest (paths inside the built app)
const RARELY_CHANGED =
  /^(icons[\\/][^\\/]+\.png|trovandelix\.jpeg|manifest\.webmanifest|favicon\.ico|robots\.txt)(\.br|\.gz)?$/;

export async function buildApp(settings: Config, opts: BuildOptions = {}): Promise<FastifyInstance> {
  const config: Config = { ...settings, codeSecret: codeSecretOf(settings) };
  limitHashing(config.hashConcurrency, config.hashQueue, config.hashLoginShare);
  const app = Fastify({
    logger: opts.logger === false ? false : { level: config.logLevel, redact: ['req.headers.authorization'] },
    ...(config.logRequests ? {} : { logController: new QuietRequestLog(config.slowRequestMs) }),
    bodyLimit: 1024 * 1024,
    // the router's own refusals (a malformed or overlong address) get the same shape as every other
    frameworkErrors: (err: FastifyError, _request: FastifyRequest, res: FastifyReply) => {
      const tooLong = err.code === 'FST_ERR_MAX_PARAM_LENGTH';
      res
        .code(tooLong ? 414 : 400)
        .send({ success: false, msg: tooLong ? 'Request address is too long' : 'Invalid request address' });
    },
    // forwarded addresses and hosts are believed only from the proxies a setting names
    trustProxy: config.trustProxy,
    // a slow or stalled client cannot hold a connection open for ever
    requestTimeout: config.requestTimeoutMs,
    connectionTimeout: config.idleTimeoutMs,
    // announced to clients, so they drop an idle connection before the server cuts it
    keepAliveTimeout: Math.max(1000, config.idleTimeoutMs - 1000),
    http: {
      headersTimeout: Math.min(config.requestTimeoutMs, 20_000),
      connectionsCheckingInterval: Math.min(config.requestTimeoutMs / 2, 30_000),
    },
    ajv: {
      // refusals may carry their own text in the schema ('x-msg'), read from the failing schema;
      // no coercion: a money field takes a JSON number, never "0x1f4", [500] or " 500 "
      customOptions: { verbose: true, coerceTypes: false },
      plugins: [(ajv) => addCalendarFormats(ajv.addKeyword('x-msg'))],
    },
  });
  app.decorate('routeScopes', requireScopes(app));

  const { db, kind } = openDatabase({
    databaseUrl: config.databaseUrl,
    dataDir: config.dataDir,
    pgSchema: opts.pgSchema,
    sqlTraceFile: config.sqlTraceFile,
    onIdleError: (err) => app.log.warn({ err }, 'an idle database connection was lost'),
  });
  // restore refuses to replace a database that a server holds
  const letGo = kind === 'sqlite' ? holdDatabase(config.dataDir) : () => undefined;
  // the mode is settled before any request: what a new mode forbids ends first
  await migrateToLatest(db, opts.pgSchema)
    .then(() => switchPlayMode(db, config))
    .catch((err: unknown) => {
      letGo();
      throw err;
    });
  app.decorate('db', db);
  app.decorate('dbKind', kind);
  app.decorate('config', config);
  app.decorate(
    'mailer',
    createMailer({
      smtpUrl: config.smtpUrl,
      from: config.mailFrom,
      outboxDir: path.join(config.dataDir, 'outbox'),
      log: app.log,
    }),
  );
  const vapid = await vapidOf(config);
  // followers of points tables, signed in or not, share the live streams' ceiling
  const watchers = new StandingsWatchers(
    config.eventStreamsMax,
    (id, table) => standingsPage(db, id, table.stage, table.lobby),
    (err) => app.log.warn({ err }, 'standings could not be sent live'),
  );
  watchStandings(db, kind, watchers);
  const hub = new Hub({
    db,
    kind,
    maxStreams: config.eventStreamsMax,
    perAccount: 5,
    log: app.log,
    databaseUrl: config.databaseUrl,
    pgSchema: opts.pgSchema,
    onNotices: pushSender(db, vapid, config.vapidSubject, app.log),
    // read as every request reads its session: the cache forgets an account that changed,
    // on PostgreSQL by NOTIFY from any instance, on SQLite by the file's data version
    standing: (sink) =>
      Promise.resolve(readSession(db, sink.token)).then((a) =>
        !a || a.banned || a.id !== sink.accountId ? 'out' : a.isAdmin ? 'admin' : 'player',
      ),
    onAccountChanged: (accountId) => sessionCacheOf(db).change({ account: accountId }),
    onListening: (listening) => (sessionCacheOf(db).on = listening),
    onStandings: (text) => {
      const change = JSON.parse(text) as { tournamentId: string; stage: number; lobby: number };
      // another instance moved the tables: what this one keeps of them goes
      standingsMoved(db, change.tournamentId);
      void watchers.changed(change.tournamentId, change);
    },
  });
  await hub.start();
  // open streams end before the server stops taking connections, or it would wait for them
  app.addHook('preClose', async () => {
    watchers.close();
    await hub.close();
  });
  const stopSweeps = scheduleSweeps(db, config, (err) => app.log.warn({ err }, 'housekeeping sweep failed'));
  const stopYearEnd = scheduleYearEnd(db, config.tdsRate, (err) => app.log.warn({ err }, 'tax year-end check failed'));
  const stopEscalations = scheduleEscalations(db, (err) => app.log.warn({ err }, 'ticket escalation failed'));
  const stopTournamentSteps = scheduleTournamentSteps(db, config, (err) =>
    app.log.warn({ err }, 'tournament check-in steps failed'),
  );
  // matches whose players report settle on timers, and rooms players share fall due; off, nothing of it runs
  const stopSettling =
    config.selfSettle || config.playerRooms
      ? scheduleSettling(db, config, (err) => app.log.warn({ err }, 'settling matches failed'))
      : () => undefined;
  app.addHook('onClose', async () => {
    stopSweeps();
    stopYearEnd();
    stopEscalations();
    stopTournamentSteps();
    stopSettling();
    app.mailer.close();
    await db.destroy();
    letGo();
  });

  installErrorHandling(app);
  installSecurityHeaders(app, config.publicUrl, config.appDir);
  installInputChecks(app);
  limitLargeBodies(app, {
    thresholdBytes: 64 * 1024,
    perCaller: config.largeBodiesPerCaller,
    total: config.largeBodiesTotal,
  });
  installIdempotency(app);
  // pages, scripts, styles and JSON travel compressed when the client accepts it; the build's
  // precompressed files are sent as they are. Request bodies are taken as sent: the app never
  // compresses one, and inflating them would be work done on every request for nobody.
  await app.register(fastifyCompress, { encodings: ['br', 'gzip'], globalDecompression: false });
  // each upload route sets its own per-field size limits when it reads the form
  await app.register(fastifyMultipart, { limits: { fileSize: UPLOAD_MAX_BYTES, files: 2, parts: 30 } });

  // the metrics library is loaded only where metrics are served
  const metricsRoutes = config.metrics
    ? (await import('./ops/metrics.js')).installMetrics(app, db, config.metricsToken)
    : null;

  const uploads = openUploadStore(config);
  const sms = createSmsSender({
    smsUrl: config.smsUrl,
    outboxDir: path.join(config.dataDir, 'sms-outbox'),
    log: app.log,
  });
  const deps: Deps = { db, config, mailer: app.mailer, log: app.log, uploads, sms };
  await app.register(inScope('public', healthRoutes(db, Object.keys(migrations))));
  if (metricsRoutes) await app.register(inScope('public', metricsRoutes));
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
      await api.register(inScope('console', reconcileRoutes(db)));
      await api.register(inScope('console', payoutRoutes(db)));
      if (config.paymentWebhookSecret)
        await api.register(inScope('public', paymentWebhookRoutes(db, config.paymentWebhookSecret)));
      await api.register(inScope('console', consolePaymentRoutes(deps)));
      await api.register(inScope('public', publicMatchRoutes(deps)));
      await api.register(inScope('player', playerMatchRoutes(deps)));
      await api.register(inScope('console', consoleMatchRoutes(deps)));
      await api.register(inScope('player', playerEsportsRoutes(deps)));
      await api.register(inScope('console', consoleEsportsRoutes(deps)));
      await api.register(inScope('public', publicContentRoutes(deps)));
      await api.register(inScope('console', consoleContentRoutes(deps)));
      await api.register(inScope('public', supportRoutes(deps)));
      await api.register(inScope('player', notificationRoutes(db)));
      await api.register(inScope('public', publicPlayRoutes(deps)));
      await api.register(inScope('player', playerPlayRoutes(deps)));
      await api.register(inScope('console', consoleUserRoutes(deps)));
      await api.register(inScope('console', consoleAuditRoutes(db)));
      await api.register(inScope('console', consolePrizeFundRoutes(deps)));
      await api.register(inScope('public', publicTournamentRoutes(deps)));
      await api.register(inScope('player', playerTournamentRoutes(deps)));
      await api.register(inScope('console', consoleTournamentRoutes(deps)));
      await api.register(inScope('public', publicTeamRoutes(deps)));
      await api.register(inScope('player', playerTeamRoutes(deps)));
      await api.register(inScope('console', consoleTeamRoutes(deps)));
      await api.register(inScope('public', publicPointsRoutes(deps, watchers)));
      await api.register(inScope('player', playerPointsRoutes(deps)));
      await api.register(inScope('console', consolePointsRoutes(deps)));
      await api.register(inScope('player', playerKycRoutes(db)));
      await api.register(inScope('console', consoleKycRoutes(db)));
      await api.register(inScope('player', playerTicketRoutes(deps)));
      await api.register(inScope('console', consoleTicketRoutes(deps)));
      await api.register(inScope('player', playerTaxRoutes(db)));
      await api.register(inScope('console', consoleTaxRoutes(db)));
      await api.register(inScope('player', playerSettleRoutes(deps)));
      await api.register(inScope('console', consoleDisputeRoutes(deps)));
      await api.register(inScope('player', eventRoutes(hub)));
      await api.register(inScope('player', pushRoutes(db, vapid.publicKey, config.pushHosts)));
    },
    { prefix: API_PREFIX },
  );

  await app.register(inScope('public', defaultAvatarRoute(config)));
  if (uploads.kind === 'bucket') {
    await app.register(inScope('public', storedUploadRoutes(uploads)));
  } else {
    fs.mkdirSync(uploads.root, { recursive: true });
    await app.register(
      inScope('public', async (api) => {
        await api.register(fastifyStatic, {
          root: uploads.root,
          prefix: '/uploads/',
          decorateReply: false,
          index: false,
          list: false,
          dotfiles: 'deny',
          cacheControl: false,
          setHeaders: (res) => {
            res.header('X-Content-Type-Options', 'nosniff');
            res.header('Content-Security-Policy', UPLOAD_POLICY);
            res.header('Cache-Control', UPLOAD_CACHE);
          },
        });
      }),
    );
  }

  if (fs.existsSync(config.appDir)) {
    await app.register(
      inScope('public', async (api) => {
        await api.register(fastifyStatic, {
          root: config.appDir,
          prefix: '/',
          // a list: with precompressed files, a plain string finds no index for /
          index: ['index.html'],
          preCompressed: true,
          setHeaders: (res, filePath) => {
            res.header('X-Content-Type-Options', 'nosniff');
            // hashed bundles never change; the logo, icons and manifest change rarely and are not
            // worth a round trip on every page; pages must be fetched fresh
            if (filePath.includes(`${path.sep}assets${path.sep}`))
              res.header('Cache-Control', 'public, max-age=31536000, immutable');
            else if (RARELY_CHANGED.test(path.relative(config.appDir, filePath)))
              res.header('Cache-Control', 'public, max-age=86400');
            else res.header('Cache-Control', 'no-cache');
          },
        });
      }),
    );
  }

  return app;
}
