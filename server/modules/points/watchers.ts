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
  readonly #byAddress = new Map<string, number>();
  #count = 0;
  #keepAlive: NodeJS.Timeout | null = null;

  constructor(
    readonly max: number,
    readonly perAddress: number,
  ) {}

  // false when this server, or this address, holds its share already
  add(tournamentId: string, address: string, res: ServerResponse): boolean {
    const held = this.#byAddress.get(address) ?? 0;
    if (this.#count >= this.max || held >= this.perAddress) return false;
    let set = this.#byTournament.get(tournamentId);
    if (!set) this.#byTournament.set(tournamentId, (set = new Set()));
    set.add(res);
    this.#byAddress.set(address, held + 1);
    this.#count++;
    this.#keepAlive ??= setInterval(() => this.#write(null, ': keep-alive\n\n'), KEEP_ALIVE_MS).unref();
    res.on('close', () => {
      if (!set.delete(res)) return;
      if (!set.size) this.#byTournament.delete(tournamentId);
      const left = (this.#byAddress.get(address) ?? 1) - 1;
      if (left) this.#byAddress.set(address, left);
      else this.#byAddress.delete(address);
      if (!--this.#count && this.#keepAlive) {
        clearInterval(this.#keepAlive);
        this.#keepAlive = null;
      }
    });
    return true;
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
