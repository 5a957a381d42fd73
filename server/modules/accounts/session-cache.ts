import type { AccountChange } from '../../db/account-writes.js';

// Live sessions with their account and balance, kept in memory so that an authorised request
// (the balance badge above all) reads no database when its session was read before. An entry
// goes the moment its account or session changes (db/account-writes.ts tells of this
// process's statements, and the server's watcher of others': SQLite's data version, PostgreSQL's
// NOTIFY). A lookup that was reading while a change came stores nothing, so an answer read
// before a change is never kept past it.

export interface CachedUser {
  readonly id: string;
  readonly name: string;
  readonly phone: string;
  readonly email: string;
  readonly isAdmin: boolean;
  readonly banned: boolean;
  readonly balancePaise: number;
  readonly tokenHash: string;
}

interface Held {
  user: CachedUser;
  expiresAt: string;
}

// more live sessions than this and the oldest kept make way
const MAX_SESSIONS = 50_000;
// changes remembered one by one while lookups run; beyond this, all of those lookups are refused
const MAX_CHANGES = 10_000;

export class SessionCache {
  readonly #byToken = new Map<string, Held>();
  readonly #byAccount = new Map<string, Set<string>>();
  // every change takes the next number; a lookup may store only if none of its own came
  // since it began, so the changes are remembered while any lookup runs
  #count = 0;
  readonly #changedAt = new Map<string, number>();
  #allChangedAt = 0;
  #reading = 0;
  #on: boolean;

  constructor(on: boolean) {
    this.#on = on;
  }

  // Off while changes from elsewhere cannot be heard (PostgreSQL's listener down); back on
  // from empty.
  set on(on: boolean) {
    this.#on = on;
    this.change('all');
  }

  get size(): number {
    return this.#byToken.size;
  }

  get(tokenHash: string, now: string): CachedUser | undefined {
    if (!this.#on) return undefined;
    const held = this.#byToken.get(tokenHash);
    if (!held) return undefined;
    if (held.expiresAt > now) return held.user;
    this.#drop(tokenHash, held);
    return undefined;
  }

  // Called as a lookup starts reading the database; its mark goes back to finish() with what
  // it read (nothing when it failed or found no live session).
  begin(): number {
    this.#reading++;
    return this.#count;
  }

  finish(mark: number, user?: CachedUser, expiresAt?: string): void {
    if (user && expiresAt) this.#store(user, expiresAt, mark);
    if (!--this.#reading) this.#changedAt.clear();
  }

  #store(user: CachedUser, expiresAt: string, mark: number): void {
    if (!this.#on || this.#allChangedAt > mark) return;
    if ((this.#changedAt.get(user.id) ?? 0) > mark || (this.#changedAt.get(user.tokenHash) ?? 0) > mark) return;
    if (this.#byToken.size >= MAX_SESSIONS) {
      const [oldest, held] = this.#byToken.entries().next().value as [string, Held];
      this.#drop(oldest, held);
    }
    this.#byToken.set(user.tokenHash, { user: Object.freeze(user), expiresAt });
    let tokens = this.#byAccount.get(user.id);
    if (!tokens) this.#byAccount.set(user.id, (tokens = new Set()));
    tokens.add(user.tokenHash);
  }

  change(change: AccountChange): void {
    const at = ++this.#count;
    if (change === 'all') {
      this.#allChangedAt = at;
      this.#changedAt.clear();
      this.#byToken.clear();
      this.#byAccount.clear();
      return;
    }
    if (this.#reading) {
      if (this.#changedAt.size >= MAX_CHANGES) {
        this.#allChangedAt = at;
        this.#changedAt.clear();
      }
      this.#changedAt.set('account' in change ? change.account : change.token, at);
    }
    if ('account' in change) {
      for (const token of this.#byAccount.get(change.account) ?? []) this.#byToken.delete(token);
      this.#byAccount.delete(change.account);
    } else {
      const held = this.#byToken.get(change.token);
      if (held) this.#drop(change.token, held);
    }
  }

  #drop(tokenHash: string, held: Held): void {
    this.#byToken.delete(tokenHash);
    const tokens = this.#byAccount.get(held.user.id);
    tokens?.delete(tokenHash);
    if (tokens && !tokens.size) this.#byAccount.delete(held.user.id);
  }
}
