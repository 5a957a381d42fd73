import { timingSafeEqual, createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { Type } from '@sinclair/typebox';
import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client';
import { sql } from 'kysely';
import type { Db } from '../db/database.js';
import type { Api } from '../http/scopes.js';
import { bearer } from '../http/auth.js';
import { refuse } from '../errors.js';

// Prometheus metrics: request counts and latency counted as requests end; the money figures
// read from the database at scrape time, so they hold across restarts and instances.
// Compared as digests, so the time taken says nothing of the token.
const digest = (s: string) => createHash('sha256').update(s).digest();

export function installMetrics(app: FastifyInstance, db: Db, token?: string) {
  const registry = new Registry();
  collectDefaultMetrics({ register: registry });

  const labelNames = ['method', 'route', 'status'] as const;
  const requests = new Counter({
    name: 'http_requests_total',
    help: 'HTTP requests answered',
    labelNames,
    registers: [registry],
  });
  const latency = new Histogram({
    name: 'http_request_duration_seconds',
    help: 'Time to answer an HTTP request',
    labelNames,
    registers: [registry],
  });
  const pendingDeposits = new Gauge({
    name: 'trovandelix_pending_deposit_claims',
    help: 'Deposit claims waiting for a decision',
    registers: [registry],
  });
  const pendingWithdrawals = new Gauge({
    name: 'trovandelix_pending_withdrawal_requests',
    help: 'Withdrawal requests waiting for a decision',
    registers: [registry],
  });
  const credited = new Gauge({
    name: 'trovandelix_wallet_credited_rupees',
    help: 'Money credited to wallets, by transaction kind',
    labelNames: ['kind'],
    registers: [registry],
  });
  const debited = new Gauge({
    name: 'trovandelix_wallet_debited_rupees',
    help: 'Money debited from wallets, by transaction kind',
    labelNames: ['kind'],
    registers: [registry],
  });

  app.addHook('onResponse', async (request, reply) => {
    // the route's pattern, never the raw address: ids and probes must not grow the label set
    const labels = {
      method: request.method,
      route: request.routeOptions.url ?? 'unmatched',
      status: String(reply.statusCode),
    };
    requests.inc(labels);
    latency.observe(labels, reply.elapsedTime / 1000);
  });

  async function readDatabaseFigures(): Promise<void> {
    const [deposits, withdrawals, money] = await Promise.all([
      db
        .selectFrom('deposit_requests')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('status', '=', 'pending')
        .executeTakeFirstOrThrow(),
      db
        .selectFrom('withdrawal_requests')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('status', '=', 'pending')
        .executeTakeFirstOrThrow(),
      db
        .selectFrom('wallet_transactions')
        .select([
          'type',
          sql<number>`SUM(CASE WHEN amount_paise > 0 THEN amount_paise ELSE 0 END)`.as('in_paise'),
          sql<number>`SUM(CASE WHEN amount_paise < 0 THEN -amount_paise ELSE 0 END)`.as('out_paise'),
        ])
        .groupBy('type')
        .execute(),
    ]);
    pendingDeposits.set(Number(deposits.n));
    pendingWithdrawals.set(Number(withdrawals.n));
    credited.reset();
    debited.reset();
    for (const row of money) {
      credited.set({ kind: row.type }, Number(row.in_paise) / 100);
      debited.set({ kind: row.type }, Number(row.out_paise) / 100);
    }
  }

  return (api: Api): void => {
    api.get('/metrics', { schema: { response: { 200: Type.String() } } }, async (request, res) => {
      if (token) {
        const given = bearer(request);
        if (!given || !timingSafeEqual(digest(given), digest(token)))
          throw refuse(401, 'Metrics need the bearer token of METRICS_TOKEN');
      }
      await readDatabaseFigures();
      res.header('Content-Type', registry.contentType);
      res.header('Cache-Control', 'no-store');
      return registry.metrics();
    });
  };
}
