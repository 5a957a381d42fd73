import { nowMs } from '../../clock.js';
import { refuse } from '../../errors.js';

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

export const BUSY = 'The server is busy. Please try again in a moment.';

export interface HashPool {
  run<T>(client: string, work: () => Promise<T>): Promise<T>;
  // a check by this address that did not match: it ranks the address behind the others
  failed(client: string): void;
  readonly running: number;
  readonly waiting: number;
}

interface Waiter {
  client: string;
  seq: number;
  go(): void;
  refuse(err: Error): void;
}

// failures are forgotten after a quiet minute; at most this many addresses are remembered
const FAILURE_MEMORY_MS = 60_000;
const FAILURE_ADDRESSES = 10_000;

export function createHashPool(concurrency: number, queueMax: number, now: () => number = nowMs): HashPool {
  let running = 0;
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

  // the waiter that gives way to a newcomer: most slots held, then most failures, then newest
  const victimFor = (client: string): Waiter | undefined => {
    const mine = heldBy(client) + 1;
    const myFailures = failuresOf(client);
    let victim: Waiter | undefined;
    let best: [number, number, number] | undefined;
    for (const w of queue) {
      const key: [number, number, number] = [heldBy(w.client), failuresOf(w.client), w.seq];
      if (
        !best ||
        key[0] > best[0] ||
        (key[0] === best[0] && (key[1] > best[1] || (key[1] === best[1] && key[2] > best[2])))
      ) {
        best = key;
        victim = w;
      }
    }
    if (!victim || !best) return undefined;
    return best[0] > mine || (best[0] === mine && best[1] > myFailures) ? victim : undefined;
  };

  // the waiter a free slot goes to: fewest failures, then fewest slots held, then oldest
  const rank = (w: Waiter): [number, number, number] => [failuresOf(w.client), heldBy(w.client), w.seq];
  const nextWaiter = (): Waiter | undefined => {
    let pick = -1;
    let best: [number, number, number] | undefined;
    for (let i = 0; i < queue.length; i++) {
      const key = rank(queue[i]);
      if (
        !best ||
        key[0] < best[0] ||
        (key[0] === best[0] && (key[1] < best[1] || (key[1] === best[1] && key[2] < best[2])))
      ) {
        best = key;
        pick = i;
      }
    }
    return pick < 0 ? undefined : queue.splice(pick, 1)[0];
  };

  // the slot passes straight from the one that finished to the next in line
  const release = (client: string): void => {
    give(client);
    const next = nextWaiter();
    if (next) next.go();
    else running--;
  };

  const admit = async (client: string): Promise<void> => {
    const clients = held.size + (held.has(client) ? 0 : 1);
    const share = Math.max(1, Math.ceil((concurrency + queueMax) / clients));
    if (heldBy(client) >= share) throw refuse(429, BUSY);
    if (running < concurrency) {
      running++;
      take(client);
      return;
    }
    if (queue.length >= queueMax) {
      const victim = queueMax > 0 ? victimFor(client) : undefined;
      if (!victim) throw refuse(429, BUSY);
      queue.splice(queue.indexOf(victim), 1);
      give(victim.client);
      victim.refuse(refuse(429, BUSY));
    }
    take(client);
    await new Promise<void>((go, fail) => queue.push({ client, seq: seq++, go, refuse: fail }));
  };

  return {
    async run<T>(client: string, work: () => Promise<T>): Promise<T> {
      await admit(client);
      try {
        return await work();
      } finally {
        release(client);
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
