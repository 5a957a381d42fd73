import type { ServerResponse } from 'node:http';
import { sql } from 'kysely';
import type { Db, DbKind, Trx } from '../../db/database.js';
import { afterCommit } from '../../db/after-commit.js';
import { KEEP_ALIVE_MS } from '../events/hub.js';

// The open standings streams of this server, by tournament: anyone following an event, signed
// in or not, is told the moment a confirmation or correction commits, and reads the table again.
// Nothing here is numbered or kept: a follower who was away just reads the current table.
export class StandingsWatchers {
  readonly #byTournament = new Map<string, Set<ServerResponse>>();
  readonly #byAddress = new Map<string, ServerResponse[]>(); // oldest first
  readonly #where = new WeakMap<ServerResponse, { tournamentId: string; address: string }>();
  #count = 0;
  #keepAlive: NodeJS.Timeout | null = null;

  constructor(readonly max: number) {}

  // When all are open, the newcomer takes the oldest stream of the address holding the most
  // (many phones share a carrier's address, so no fixed share per address); false when its own
  // address holds as many.
  add(tournamentId: string, address: string, res: ServerResponse): boolean {
    if (this.#count >= this.max) {
      const mine = (this.#byAddress.get(address)?.length ?? 0) + 1;
      let victim: ServerResponse | undefined;
      let most = mine;
      for (const list of this.#byAddress.values())
        if (list.length > most) {
          most = list.length;
          victim = list[0];
        }
      if (!victim) return false;
      victim.end();
      this.#drop(victim);
    }
    let set = this.#byTournament.get(tournamentId);
    if (!set) this.#byTournament.set(tournamentId, (set = new Set()));
    set.add(res);
    const list = this.#byAddress.get(address);
    if (list) list.push(res);
    else this.#byAddress.set(address, [res]);
    this.#where.set(res, { tournamentId, address });
    this.#count++;
    this.#keepAlive ??= setInterval(() => this.#write(null, ': keep-alive\n\n'), KEEP_ALIVE_MS).unref();
    res.on('close', () => this.#drop(res));
    return true;
  }

  #drop(res: ServerResponse): void {
    const at = this.#where.get(res);
    if (!at) return;
    this.#where.delete(res);
    const set = this.#byTournament.get(at.tournamentId);
    set?.delete(res);
    if (set && !set.size) this.#byTournament.delete(at.tournamentId);
    const list = this.#byAddress.get(at.address) ?? [];
    list.splice(list.indexOf(res), 1);
    if (!list.length) this.#byAddress.delete(at.address);
    if (!--this.#count && this.#keepAlive) {
      clearInterval(this.#keepAlive);
      this.#keepAlive = null;
    }
  }

  changed(tournamentId: string, change: string): void {
    this.#write(tournamentId, `event: standings\ndata: ${change}\n\n`);
  }

  #write(tournamentId: string | null, text: string): void {
    const sets = tournamentId === null ? [...this.#byTournament.values()] : [this.#byTournament.get(tournamentId)];
    for (const set of sets) for (const res of set ?? []) if (!res.writableEnded) res.write(text);
  }

  close(): void {
    for (const set of this.#byTournament.values()) for (const res of set) res.end();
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
  const text = JSON.stringify(change);
  const on = watchersByDb.get(trx.getExecutor().adapter);
  if (!on) return;
  if (on.kind === 'postgres') await sql`SELECT pg_notify('standings_' || current_schema(), ${text})`.execute(trx);
  else await afterCommit(trx, () => on.watchers.changed(change.tournamentId, text));
}
