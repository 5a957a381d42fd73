import { Type } from '@sinclair/typebox';
import { sql } from 'kysely';
import type { Db } from '../db/database.js';
import type { Api } from '../http/scopes.js';

export const Health = Type.Object({ status: Type.String(), reason: Type.Optional(Type.String()) });

// A database that hangs (an unreachable PostgreSQL waits for its connection forever) must
// still give the prober an answer.
const DB_ANSWER_MS = 2000;

// Why the server cannot take traffic yet, or null when it can. Reads the migrator's own table
// directly: the migrator's status call inspects the whole catalogue, too slow to poll.
export async function notReadyReason(
  db: Db,
  expectedMigrations: string[],
  onError: (err: unknown) => void,
  answerWithinMs = DB_ANSWER_MS,
): Promise<string | null> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<'late'>((resolve) => {
    timer = setTimeout(() => resolve('late'), answerWithinMs);
  });
  const applied = sql<{ name: string }>`SELECT name FROM kysely_migration`
    .execute(db)
    .then((r) => new Set(r.rows.map((row) => row.name)));
  try {
    const result = await Promise.race([applied, late]);
    if (result === 'late') return `database did not answer within ${answerWithinMs} ms`;
    const missing = expectedMigrations.filter((name) => !result.has(name));
    return missing.length ? `migrations not applied: ${missing.join(', ')}` : null;
  } catch (err) {
    // the cause goes to the log; the public answer names no host or driver detail
    onError(err);
    return 'database did not answer';
  } finally {
    clearTimeout(timer);
    // an answer after the deadline is dropped, not left unhandled
    applied.catch(() => undefined);
  }
}

// /healthz: the process answers. /readyz: it can serve (database up, schema current).
export function healthRoutes(db: Db, expectedMigrations: string[]) {
  return (api: Api): void => {
    const schema = { response: { 200: Health, 503: Health } };
    api.get('/healthz', { schema }, async (_request, res) => {
      res.header('Cache-Control', 'no-store');
      return { status: 'ok' };
    });
    api.get('/readyz', { schema }, async (request, res) => {
      res.header('Cache-Control', 'no-store');
      const reason = await notReadyReason(db, expectedMigrations, (err) =>
        request.log.warn({ err }, 'readiness check failed'),
      );
      if (reason) return res.status(503).send({ status: 'not ready', reason });
      return { status: 'ready' };
    });
  };
}
