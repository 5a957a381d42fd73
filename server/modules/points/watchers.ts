import type { ServerResponse } from 'node:http';
import { sql } from 'kysely';
import type { Db, DbKind, Trx } from '../../db/database.js';
import { afterCommit } from '../../db/after-commit.js';
import { KEEP_ALIVE_MS } from '../events/hub.js';
import { fairVictim } from '../events/shares.js';

const WRITE_BATCH = 100;

export interface Followed {
  stage: number;
  lobby: number | null; // null: the stage's overall table
}

// The table a follower's stream carries, as the standings call answers its first page.
export type RenderTable = (tournamentId: string, table: Followed) => Promise<string>;

// The open standings streams of this server, by tournament: anyone following an event, signed
// in or not, is sent the table they follow the moment a confirmation or correction of it
// commits, each table built and serialised once for all its followers. Nothing is numbered or
// kept: a follower who was away reads the current table when back.
export class StandingsWatchers {
  readonly #byTournament = new Map<string, Map<ServerResponse, Followed>>();
  readonly #byAddress = new Map<string, ServerResponse[]>(); // oldest first
  readonly #where = new WeakMap<ServerResponse, { tournamentId: string; address: string }>();
  #count = 0;
  #keepAlive: NodeJS.Timeout | null = null;

  // one change of a tournament at a time, so its followers get the tables in order
  readonly #sending = new Map<string, Promise<void>>();

  constructor(
    readonly max: number,
    readonly render: RenderTable,
    readonly onError: (err: unknown) => void,
  ) {}

  // When all are open, the newcomer takes a stream by the live streams' fair share; false when
  // its own address holds as many.
  add(tournamentId: string, table: Followed, address: string, res: ServerResponse): boolean {
    if (this.#count >= this.max) {
      const count = (a: string) => this.#byAddress.get(a)?.length ?? 0;
      const victim = fairVictim(this.#byAddress, (r) => [count(this.#where.get(r)?.address ?? ''), 0], [
        count(address) + 1,
        0,
      ]);
      if (!victim) return false;
      victim.end();
      this.#drop(victim);
    }
    let followers = this.#byTournament.get(tournamentId);
    if (!followers) this.#byTournament.set(tournamentId, (followers = new Map()));
    followers.set(res, table);
    const list = this.#byAddress.get(address);
    if (list) list.push(res);
    else this.#byAddress.set(address, [res]);
    this.#where.set(res, { tournamentId, address });
    this.#count++;
    this.#keepAlive ??= setInterval(() => this.#ping(), KEEP_ALIVE_MS).unref();
    res.on('close', () => this.#drop(res));
    return true;
  }

  #drop(res: ServerResponse): void {
    const at = this.#where.get(res);
    if (!at) return;
    this.#where.delete(res);
    const followers = this.#byTournament.get(at.tournamentId);
    followers?.delete(res);
    if (followers && !followers.size) this.#byTournament.delete(at.tournamentId);
    const list = this.#byAddress.get(at.address) ?? [];
    list.splice(list.indexOf(res), 1);
    if (!list.length) this.#byAddress.delete(at.address);
    if (!--this.#count && this.#keepAlive) {
      clearInterval(this.#keepAlive);
      this.#keepAlive = null;
    }
  }

  // A match of this lobby changed: its lobby's table and the stage's overall table go out.
  changed(tournamentId: string, change: { stage: number; lobby: number }): Promise<void> {
    const sent = (this.#sending.get(tournamentId) ?? Promise.resolve()).then(() => this.#send(tournamentId, change));
    this.#sending.set(tournamentId, sent);
    void sent.finally(() => {
      if (this.#sending.get(tournamentId) === sent) this.#sending.delete(tournamentId);
    });
    return sent;
  }

  async #send(tournamentId: string, change: { stage: number; lobby: number }): Promise<void> {
    const tables = new Map<string, { table: Followed; to: ServerResponse[] }>();
    for (const [res, table] of this.#byTournament.get(tournamentId) ?? []) {
      if (table.stage !== change.stage || (table.lobby !== null && table.lobby !== change.lobby)) continue;
      const key = String(table.lobby);
      const group = tables.get(key);
      if (group) group.to.push(res);
      else tables.set(key, { table, to: [res] });
    }
    for (const { table, to } of tables.values()) {
      let text: string;
      try {
        text = `event: standings\ndata: ${await this.render(tournamentId, table)}\n\n`;
      } catch (err) {
        this.onError(err);
        continue;
      }
      // a turn of the event loop between batches, so the page's own reads are not held up
      // behind a table going out to thousands of followers
      for (let i = 0; i < to.length; i += WRITE_BATCH) {
        if (i) await new Promise((next) => setImmediate(next));
        for (const res of to.slice(i, i + WRITE_BATCH)) if (!res.writableEnded) res.write(text);
      }
    }
  }

  #ping(): void {
    for (const followers of this.#byTournament.values())
      for (const res of followers.keys()) if (!res.writableEnded) res.write(': keep-alive\n\n');
  }

  close(): void {
    for (const followers of this.#byTournament.values()) for (const res of followers.keys()) res.end();
  }
}

const watchersByDb = new WeakMap<object, { watchers: StandingsWatchers; kind: DbKind }>();

export function watchStandings(db: Db, kind: DbKind, watchers: StandingsWatchers): void {
  watchersByDb.set(db.getExecutor().adapter, { watchers, kind });
}

// Tells the followers once the caller's transaction commits: on PostgreSQL through NOTIFY, so
// the followers on every instance hear it (this one too, through its listener).
export async function announceStandings(
  trx: Trx,
  change: { tournamentId: string; stage: number; lobby: number; match: number },
): Promise<void> {
  const on = watchersByDb.get(trx.getExecutor().adapter);
  if (!on) return;
  if (on.kind === 'postgres')
    await sql`SELECT pg_notify('standings_' || current_schema(), ${JSON.stringify(change)})`.execute(trx);
  else await afterCommit(trx, () => void on.watchers.changed(change.tournamentId, change));
}
