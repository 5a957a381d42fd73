import { refuse } from '../../http/errors.js';

// scrypt runs on libuv's few worker threads: left unbounded, a flood of log-ins queues every
// real one behind it. A fixed number of hashes run at once, a short queue waits, and beyond
// that a caller is refused at once, so a flood costs the one sending it.

export const BUSY = 'The server is busy. Please try again in a moment.';

export interface HashPool {
  run<T>(work: () => Promise<T>): Promise<T>;
  readonly running: number;
  readonly waiting: number;
}

export function createHashPool(concurrency: number, queueMax: number): HashPool {
  let running = 0;
  const queue: (() => void)[] = [];

  // the slot passes straight from the one that finished to the next in line
  const release = (): void => {
    const next = queue.shift();
    if (next) next();
    else running--;
  };

  return {
    async run<T>(work: () => Promise<T>): Promise<T> {
      if (running < concurrency) running++;
      else if (queue.length < queueMax) await new Promise<void>((resolve) => queue.push(resolve));
      else throw refuse(429, BUSY);
      try {
        return await work();
      } finally {
        release();
      }
    },
    get running() {
      return running;
    },
    get waiting() {
      return queue.length;
    },
  };
}
