import pg from 'pg';
import type { FastifyBaseLogger } from 'fastify';
import type { LiveEvent } from './record.js';

// PostgreSQL's side of the hub: one connection that LISTENs for the events, pending counts,
// account changes and points-table changes every instance announces, connecting again (waiting longer each time, up to
// 30 s) whenever it is lost.
// where to listen, and where to tell of a loss
export interface ListenOn {
  databaseUrl?: string;
  pgSchema?: string;
  log: FastifyBaseLogger;
}

export interface Listening {
  closing: () => boolean;
  event: (e: LiveEvent) => void;
  pending: () => void;
  account: (accountId: string) => void;
  standings: (change: string) => void; // a points table changed (the change as JSON)
  lost: () => void;
  // again: after a loss, when what was announced meanwhile has to be read
  connected: (client: pg.Client, again: boolean) => void;
}

export async function listen(db: ListenOn, to: Listening, again: boolean): Promise<void> {
  const client = new pg.Client({
    connectionString: db.databaseUrl,
    ...(db.pgSchema ? { options: `-c search_path=${db.pgSchema}` } : {}),
  });
  let lost = false;
  const reconnect = (err?: unknown) => {
    if (lost || to.closing()) return;
    lost = true;
    to.lost();
    db.log.warn({ err }, 'live events listener lost; connecting again');
    client.end().catch(() => undefined);
    const retry = (waitMs: number) =>
      setTimeout(() => {
        if (to.closing()) return;
        listen(db, to, true).catch(() => retry(Math.min(waitMs * 2, 30_000)));
      }, waitMs).unref();
    retry(500);
  };
  client.on('error', reconnect);
  client.on('end', () => reconnect());
  client.on('notification', (msg) => {
    if (msg.channel.startsWith('pending_')) return to.pending();
    if (msg.channel.startsWith('accounts_')) return to.account(msg.payload ?? '');
    if (msg.channel.startsWith('standings_')) return to.standings(msg.payload ?? '{}');
    const n = JSON.parse(msg.payload ?? '{}') as { a: string; s: number; k: LiveEvent['kind']; d: string };
    to.event({ accountId: n.a, seq: Number(n.s), kind: n.k, data: n.d });
  });
  try {
    await client.connect();
    const schema = (await client.query<{ s: string }>('SELECT current_schema() AS s')).rows[0].s;
    await client.query(`LISTEN "events_${schema}"`);
    await client.query(`LISTEN "pending_${schema}"`);
    await client.query(`LISTEN "accounts_${schema}"`);
    await client.query(`LISTEN "standings_${schema}"`);
  } catch (err) {
    lost = true;
    await client.end().catch(() => undefined);
    throw err;
  }
  to.connected(client, again);
}
