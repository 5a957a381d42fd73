import { nowMs } from '../../clock.js';
import { ApiError, refuse } from '../../errors.js';
import { accountTexts, say } from './texts.js';

// scrypt runs on libuv's few worker threads: left unbounded, a flood of log-ins queues every
// real one behind it. A fixed number of hashes run at once, a short queue waits, and beyond
// that a caller is refused at once, so a flood costs the one sending it.
//
// The slots are shared by client address. An address holds at most its share of them (all of
// them when it is alone); when the queue is full, a caller holding fewer slots takes the place
// of the newest waiter of an address holding more, and among equals the address whose recent
// checks failed most gives way. A free slot goes to the waiter whose address failed least, then holds least.
// So a flood from one address refuses only that address, and a flood from many addresses of
// wrong passwords and unknown numbers slows them and not the owner who types the right one.
//
// Log-ins keep a share of the slots and of the queue that the other hashing (sign-ups, resets,
// password and PIN changes) may not take: those never fail a check, so nothing else would rank
// a flood of them behind the owner. Among waiters that failed equally a log-in goes first.

export const BUSY = accountTexts.en.busy;

// A refusal for load says nothing of the secret: no limit counts it.
export const isBusy = (err: unknown): boolean => err instanceof ApiError && err.status === 429 && err.message === BUSY;

// 'log-in' checks a password or PIN to let someone in; 'other' is every other hash
export type Lane = 'log-in' | 'other';

export interface HashPool {
  run<T>(client: string, work: () => Promise<T>, lane?: Lane): Promise<T>;
  // a check by this address that did not match: it ranks the address behind the others
  failed(client: string): void;
  readonly running: number;
  readonly waiting: number;
}

// rankings compared in order, lower first
type Key = number[];
const before = (a: Key, b: Key): boolean => {
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return a[i] < b[i];
  return false;
};
const laneRank = (lane: Lane): number => (lane === 'log-in' ? 0 : 1);

interface Waiter {
  client: string;
  lane: Lane;
  seq: number;
  go(): void;
  refuse(err: Error): void;
}

// failures are forgotten after a quiet minute; at most this many addresses are remembered
const FAILURE_MEMORY_MS = 60_000;
const FAILURE_ADDRESSES = 10_000;

// loginShare: the percentage of slots and queue places kept for log-ins (at least one slot is
// left to the rest).
export function createHashPool(
  concurrency: number,
  queueMax: number,
  loginShare = 0,
  now: () => number = nowMs,
): HashPool {
  const othersRunMax = concurrency - Math.min(concurrency - 1, Math.floor((concurrency * loginShare) / 100));
  const othersQueueMax = queueMax - Math.floor((queueMax * loginShare) / 100);
  let running = 0;
  let othersRunning = 0;
  let othersWaiting = 0;
  let seq = 0;
  const queue: Waiter[] = [];
  const held = new Map<string, number>(); // running + waiting, per address
  const failures = new Map<string, { n: number; at: number }>();

  const heldBy = (client: string) => held.get(client) ?? 0;
  const failuresOf = (client: string): number => {
    const f = failures.get(client);
    if (!f) return 0;
    if (now() - f.at > FAILURE_MEMORY_MS) {
      failures.delete(client);
      return 0;
    }
    return f.n;
  };
  const take = (client: string) => held.set(client, heldBy(client) + 1);
  const give = (client: string) => {
    const n = heldBy(client) - 1;
    if (n > 0) held.set(client, n);
    else held.delete(client);
  };

  // the waiter that gives way to a newcomer: most slots held, then most failures, then not a
  // log-in, then newest; a newcomer that is no log-in only displaces another such
  const victimFor = (client: string, lane: Lane): Waiter | undefined => {
    const mine: Key = [heldBy(client) + 1, failuresOf(client), laneRank(lane)];
    let victim: Waiter | undefined;
    let best: Key | undefined;
    for (const w of queue) {
      if (lane === 'other' && w.lane === 'log-in') continue;
      const key: Key = [heldBy(w.client), failuresOf(w.client), laneRank(w.lane), w.seq];
      if (!best || before(best, key)) {
        best = key;
        victim = w;
      }
    }
    // only a waiter ranked behind the newcomer gives way (their ages do not count)
    return best && before(mine, best.slice(0, 3)) ? victim : undefined;
  };

  // the waiter a free slot goes to: fewest failures, then a log-in, then fewest slots held, then
  // oldest; one that is no log-in only while the rest run fewer than their slots
  const nextWaiter = (): Waiter | undefined => {
    let pick = -1;
    let best: Key | undefined;
    for (let i = 0; i < queue.length; i++) {
      const w = queue[i];
      if (w.lane === 'other' && othersRunning >= othersRunMax) continue;
      const key: Key = [failuresOf(w.client), laneRank(w.lane), heldBy(w.client), w.seq];
      if (!best || before(key, best)) {
        best = key;
        pick = i;
      }
    }
    return pick < 0 ? undefined : unqueue(pick);
  };

  const unqueue = (at: number): Waiter => {
    const [w] = queue.splice(at, 1);
    if (w.lane === 'other') othersWaiting--;
    return w;
  };

  // the slot passes straight from the one that finished to the next in line
  const release = (client: string, lane: Lane): void => {
    give(client);
    if (lane === 'other') othersRunning--;
    const next = nextWaiter();
    if (next?.lane === 'other') othersRunning++;
    if (next) next.go();
    else running--;
  };

  const admit = async (client: string, lane: Lane): Promise<void> => {
    const clients = held.size + (held.has(client) ? 0 : 1);
    const share = Math.max(1, Math.ceil((concurrency + queueMax) / clients));
    if (heldBy(client) >= share) throw refuse(429, say('busy'));
    if (running < concurrency && (lane === 'log-in' || othersRunning < othersRunMax)) {
      running++;
      if (lane === 'other') othersRunning++;
      take(client);
      return;
    }
    const room = queue.length < queueMax && (lane === 'log-in' || othersWaiting < othersQueueMax);
    if (!room) {
      const victim = queueMax > 0 ? victimFor(client, lane) : undefined;
      if (!victim) throw refuse(429, say('busy'));
      unqueue(queue.indexOf(victim));
      give(victim.client);
      victim.refuse(refuse(429, say('busy')));
    }
    take(client);
    if (lane === 'other') othersWaiting++;
    await new Promise<void>((go, fail) => queue.push({ client, lane, seq: seq++, go, refuse: fail }));
  };

  return {
    async run<T>(client: string, work: () => Promise<T>, lane: Lane = 'other'): Promise<T> {
      await admit(client, lane);
      try {
        return await work();
      } finally {
        release(client, lane);
      }
    },
    failed(client: string): void {
      const n = failuresOf(client) + 1;
      failures.delete(client);
      if (failures.size >= FAILURE_ADDRESSES) failures.delete(failures.keys().next().value as string);
      failures.set(client, { n, at: now() });
    },
    get running() {
      return running;
    },
    get waiting() {
      return queue.length;
    },
  };
}
