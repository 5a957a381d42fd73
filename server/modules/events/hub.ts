import type pg from 'pg';
import type { FastifyBaseLogger } from 'fastify';
import type { Db, DbKind, Trx } from '../../db/database.js';
import type { LiveEvent } from './record.js';
import { eventsAfter, PAGE } from './replay.js';
import { pendingCounts, type PendingCounts } from '../admin-money/pending.js';
import { listen, type Listening } from './listener.js';
import { fairVictim, listIn } from './shares.js';

// One open stream as the hub sees it. lastSeq is the number of the last event it carries;
// while held is set the stream is reading the database and live events wait there.
export interface Sink {
  readonly accountId: string;
  readonly address: string; // the client's, for its share of the streams
  isAdmin: boolean; // carries the pending counts; cleared once the account is no administrator
  readonly token: string; // checked again at each keep-alive and before pending counts go out
  lastSeq: number;
  held: LiveEvent[] | null;
  write(text: string): void;
  end(): void;
}

export interface HubOptions {
  db: Db;
  kind: DbKind;
  maxStreams: number; // open streams on this instance, shared out by address and account
  perAccount: number; // the oldest of an account's streams closes when one more opens
  log: FastifyBaseLogger;
  // PostgreSQL: the address and schema to LISTEN on for the events other instances write
  databaseUrl?: string;
  pgSchema?: string;
  // told of every committed notification (Web Push)
  onNotices?: (events: LiveEvent[]) => void;
  // what the stream's session is now: 'out' (logged out, banned) closes it at the next
  // keep-alive; 'player' stops the pending counts before they next go out
  standing: (sink: Sink) => Standing | Promise<Standing>;
  // PostgreSQL: an account whose sessions, rights or balance changed on any instance, and
  // whether such changes can be heard at all (the listener is connected)
  onAccountChanged?: (accountId: string) => void;
  onListening?: (listening: boolean) => void;
  // PostgreSQL: a points table changed on any instance (the change as JSON)
  onStandings?: (change: string) => void;
}

export type Standing = 'out' | 'player' | 'admin';

export const KEEP_ALIVE_MS = 25_000;
// changes to the pending counts that come together are counted once
const PENDING_SETTLE_MS = 100;

const hubs = new WeakMap<object, Hub>();

// The hub of the server that owns this database (or transaction of it); none in tools.
export function hubOf(db: Db | Trx): Hub | undefined {
  return hubs.get(db.getExecutor().adapter);
}

export const frame = (e: LiveEvent): string => `id: ${e.seq}\nevent: ${e.kind}\ndata: ${e.data}\n\n`;

// Delivers each account's events to that account's open streams on this instance, in order
// and once: SQLite's from memory after each commit, PostgreSQL's as the trigger's NOTIFY
// reaches this instance. A gap in the numbers (a lost listener) is filled from the database.
export class Hub {
  readonly #opts: HubOptions;
  readonly #byAccount = new Map<string, Sink[]>();
  readonly #byAddress = new Map<string, Sink[]>(); // oldest first
  readonly #admins = new Set<Sink>();
  #count = 0;
  #keepAlive: NodeJS.Timeout | null = null;
  #pending: PendingCounts | null = null;
  #pendingTimer: NodeJS.Timeout | null = null;
  #pendingSent: Promise<void> = Promise.resolve();
  #listener: pg.Client | null = null;
  #closing = false;

  constructor(opts: HubOptions) {
    this.#opts = opts;
    hubs.set(opts.db.getExecutor().adapter, this);
  }

  get kind(): DbKind {
    return this.#opts.kind;
  }

  get open(): number {
    return this.#count;
  }

  async start(): Promise<void> {
    if (this.#opts.kind === 'postgres') await listen(this.#opts, this.#listening(), false);
  }

  async close(): Promise<void> {
    this.#closing = true;
    for (const list of [...this.#byAccount.values()]) for (const sink of [...list]) this.remove(sink, true);
    if (this.#keepAlive) clearInterval(this.#keepAlive);
    if (this.#pendingTimer) clearTimeout(this.#pendingTimer);
    if (this.#listener) this.#opts.onListening?.(false);
    await this.#listener?.end().catch(() => undefined);
  }

  // Takes a new stream, closing the account's oldest beyond its share; when all are open, it
  // takes another's place if that is fairer (false when it is not).
  add(sink: Sink): boolean {
    if (this.#closing) return false;
    const own = () => this.#byAccount.get(sink.accountId) ?? [];
    while (own().length >= this.#opts.perAccount) this.remove(own()[0], true);
    if (this.#count >= this.#opts.maxStreams) {
      const victim = this.#victimFor(sink, own().length + 1);
      if (!victim) return false;
      this.remove(victim, true);
    }
    listIn(this.#byAccount, sink.accountId).push(sink);
    listIn(this.#byAddress, sink.address).push(sink);
    this.#count++;
    if (sink.isAdmin) this.#admins.add(sink);
    this.#keepAlive ??= setInterval(() => this.#ping(), KEEP_ALIVE_MS).unref();
    return true;
  }

  #victimFor(sink: Sink, accountHolds: number): Sink | undefined {
    const count = (map: Map<string, Sink[]>, key: string) => map.get(key)?.length ?? 0;
    return fairVictim(
      this.#byAddress,
      (s) => [count(this.#byAddress, s.address), count(this.#byAccount, s.accountId)],
      [count(this.#byAddress, sink.address) + 1, accountHolds],
    );
  }

  remove(sink: Sink, end = false): void {
    const list = this.#byAccount.get(sink.accountId);
    const at = list?.indexOf(sink) ?? -1;
    if (!list || at < 0) return;
    list.splice(at, 1);
    if (!list.length) this.#byAccount.delete(sink.accountId);
    const fromAddress = this.#byAddress.get(sink.address) ?? [];
    const there = fromAddress.indexOf(sink);
    if (there >= 0) fromAddress.splice(there, 1);
    if (!fromAddress.length) this.#byAddress.delete(sink.address);
    this.#admins.delete(sink);
    this.#count--;
    if (!this.#count && this.#keepAlive) {
      clearInterval(this.#keepAlive);
      this.#keepAlive = null;
    }
    if (end) sink.end();
  }

  // Whether the writer must hand these events over after its commit.
  needsCommitted(events: LiveEvent[]): boolean {
    if (this.#opts.onNotices && events.some((e) => e.kind === 'notification')) return true;
    return this.#opts.kind === 'sqlite' && events.some((e) => this.#byAccount.has(e.accountId));
  }

  committed(events: LiveEvent[]): void {
    if (this.#opts.kind === 'sqlite') this.deliver(events);
    const notices = events.filter((e) => e.kind === 'notification');
    if (notices.length) this.#opts.onNotices?.(notices);
  }

  deliver(events: LiveEvent[]): void {
    for (const e of events) {
      const list = this.#byAccount.get(e.accountId);
      if (list) for (const sink of list) this.#offer(sink, e);
    }
  }

  #offer(sink: Sink, e: LiveEvent): void {
    if (sink.held) sink.held.push(e);
    else if (e.seq === sink.lastSeq + 1) {
      sink.lastSeq = e.seq;
      sink.write(frame(e));
    } else if (e.seq > sink.lastSeq) {
      sink.held = [e];
      void this.catchUp(sink);
    }
  }

  // Sends what the database holds after the stream's last event, then what arrived meanwhile.
  async catchUp(sink: Sink): Promise<void> {
    sink.held ??= [];
    try {
      for (;;) {
        const rows = await eventsAfter(this.#opts.db, sink.accountId, sink.lastSeq);
        for (const e of rows) {
          sink.lastSeq = e.seq;
          sink.write(frame(e));
        }
        if (rows.length < PAGE) break;
      }
    } catch (err) {
      this.#opts.log.warn({ err }, 'live events could not be read');
      this.remove(sink, true);
      return;
    }
    const held = sink.held.sort((a, b) => a.seq - b.seq);
    sink.held = null;
    for (const e of held) this.#offer(sink, e);
  }

  // The counts an administrator's stream starts with.
  async pendingNow(): Promise<PendingCounts> {
    return (this.#pending ??= await pendingCounts(this.#opts.db));
  }

  // Something pending may have changed: recount soon, and tell the administrators if it did.
  pendingChanged(): void {
    if (!this.#admins.size) {
      this.#pending = null;
      return;
    }
    this.#pendingTimer ??= setTimeout(() => {
      this.#pendingTimer = null;
      // one recount at a time, so the counts go out in the order they were read
      this.#pendingSent = this.#pendingSent.then(() =>
        this.#sendPending().catch((err: unknown) => this.#opts.log.warn({ err }, 'pending counts could not be read')),
      );
    }, PENDING_SETTLE_MS).unref();
  }

  async #sendPending(): Promise<void> {
    const counts = await pendingCounts(this.#opts.db);
    const before = this.#pending;
    this.#pending = counts;
    if (before && samePending(before, counts)) return;
    const text = `event: pending\ndata: ${JSON.stringify(counts)}\n\n`;
    // only to streams whose account is an administrator now: the role may have been taken away
    const admins = [...this.#admins];
    const standings = await Promise.all(admins.map((sink) => this.#standingOf(sink)));
    // the counts are not numbered events: a stream still replaying takes them at once
    admins.forEach((sink, i) => {
      if (standings[i] === 'admin' && this.#admins.has(sink)) sink.write(text);
    });
  }

  // The stream's standing, acted on: closed when signed out, no more counts when no administrator.
  async #standingOf(sink: Sink): Promise<Standing | null> {
    let standing: Standing;
    try {
      standing = await this.#opts.standing(sink);
    } catch {
      return null;
    }
    if (standing === 'out') this.remove(sink, true);
    else if (standing === 'player' && sink.isAdmin) {
      sink.isAdmin = false;
      this.#admins.delete(sink);
    }
    return standing;
  }

  // A comment keeps proxies from closing a quiet stream; a stream whose session ended closes.
  #ping(): void {
    for (const list of this.#byAccount.values())
      for (const sink of list) {
        sink.write(': keep-alive\n\n');
        void this.#standingOf(sink);
      }
  }

  // PostgreSQL: what the listener hears, and its connection's life
  #listening(): Listening {
    return {
      closing: () => this.#closing,
      event: (e) => this.deliver([e]),
      pending: () => this.pendingChanged(),
      account: (accountId) => this.#opts.onAccountChanged?.(accountId),
      standings: (change) => this.#opts.onStandings?.(change),
      lost: () => this.#opts.onListening?.(false),
      connected: (client, again) => {
        this.#listener = client;
        this.#opts.onListening?.(true);
        if (!again) return;
        // whatever was announced while nobody listened is in the database
        for (const list of this.#byAccount.values()) for (const sink of list) if (!sink.held) void this.catchUp(sink);
        this.pendingChanged();
      },
    };
  }
}

function samePending(a: PendingCounts, b: PendingCounts): boolean {
  return (Object.keys(b) as (keyof PendingCounts)[]).every((k) => a[k] === b[k]);
}
