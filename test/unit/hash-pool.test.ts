import { describe, expect, it } from 'vitest';
import { BUSY, createHashPool } from '../../server/modules/accounts/hash-pool.js';

const gate = () => {
  let open!: () => void;
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { opened, open };
};
const tick = () => new Promise((r) => setTimeout(r, 5));
const outcome = (p: Promise<string>) =>
  p.then(
    (v) => v,
    (e: Error) => e.message,
  );

describe('hash pool', () => {
  it('runs at most the fixed number at once, queues a few and refuses the rest', async () => {
    const pool = createHashPool(2, 1);
    const g = gate();
    let peak = 0;
    let now = 0;
    const job = () =>
      pool.run('10.0.0.1', async () => {
        now++;
        peak = Math.max(peak, now);
        await g.opened;
        now--;
        return 'done';
      });
    const outcomes = Array.from({ length: 5 }, () => outcome(job()));
    await tick();
    expect([pool.running, pool.waiting]).toEqual([2, 1]);
    g.open();
    expect(await Promise.all(outcomes)).toEqual(['done', 'done', 'done', BUSY, BUSY]);
    expect(peak).toBe(2);
    expect([pool.running, pool.waiting]).toEqual([0, 0]);
  });

  it('frees the slot when the work fails', async () => {
    const pool = createHashPool(1, 0);
    await expect(
      pool.run('a', async () => {
        throw new Error('boom');
      }),
    ).rejects.toThrow('boom');
    await expect(pool.run('a', async () => 7)).resolves.toBe(7);
  });

  it('refuses only the flooding address: another one takes the place of its newest waiter and runs next', async () => {
    const pool = createHashPool(1, 3);
    const g = gate();
    const order: string[] = [];
    const job = (client: string, name: string) =>
      outcome(
        pool.run(client, async () => {
          order.push(name);
          await g.opened;
          return name;
        }),
      );
    const flood = ['f1', 'f2', 'f3', 'f4', 'f5'].map((n) => job('flood', n));
    await tick();
    const owner = job('owner', 'owner');
    await tick();
    g.open();
    expect(await Promise.all([...flood, owner])).toEqual(['f1', 'f2', 'f3', BUSY, BUSY, 'owner']);
    expect(order).toEqual(['f1', 'owner', 'f2', 'f3']);
  });

  it('under a flood of failing addresses, a clean one is let in and served first, and the address failing most gives way', async () => {
    const pool = createHashPool(1, 2);
    const g = gate();
    const job = (client: string) =>
      outcome(
        pool.run(client, async () => {
          await g.opened;
          return client;
        }),
      );
    pool.failed('bad1');
    pool.failed('bad2');
    pool.failed('bad2');
    const first = job('bad0');
    const waiting = [job('bad1'), job('bad2')];
    await tick();
    const owner = job('owner');
    await tick();
    expect([pool.running, pool.waiting]).toEqual([1, 2]);
    // one slot each now: a newcomer with more failures than every waiter is refused
    pool.failed('bad3');
    pool.failed('bad3');
    pool.failed('bad3');
    expect(await job('bad3')).toBe(BUSY);
    g.open();
    expect(await Promise.all([first, ...waiting, owner])).toEqual(['bad0', 'bad1', BUSY, 'owner']);
  });

  it('forgets failures after a quiet minute', async () => {
    let t = 0;
    const pool = createHashPool(1, 1, 0, () => t);
    const g = gate();
    const job = (client: string) =>
      outcome(
        pool.run(client, async () => {
          await g.opened;
          return client;
        }),
      );
    pool.failed('was-bad');
    t = 61_000;
    const first = job('x');
    const waiter = job('was-bad');
    await tick();
    // equal slots and no failures left: the newcomer does not displace the waiter
    expect(await job('y')).toBe(BUSY);
    g.open();
    expect(await Promise.all([first, waiter])).toEqual(['x', 'was-bad']);
  });

  describe('with a share kept for log-ins', () => {
    const jobs = (pool: ReturnType<typeof createHashPool>) => {
      const g = gate();
      const order: string[] = [];
      const job = (client: string, lane: 'log-in' | 'other') =>
        outcome(
          pool.run(
            client,
            async () => {
              order.push(client);
              await g.opened;
              return client;
            },
            lane,
          ),
        );
      return { job, order, open: g.open };
    };

    it('lets other hashing fill only its own slots and places: a log-in runs at once and is served first', async () => {
      // 2 slots and 4 places: the rest gets 1 slot and 2 places
      const pool = createHashPool(2, 4, 50);
      const { job, order, open } = jobs(pool);
      const signUps = ['s1', 's2', 's3', 's4', 's5'].map((c) => job(c, 'other'));
      await tick();
      expect([pool.running, pool.waiting]).toEqual([1, 2]);
      const owner = job('owner', 'log-in');
      await tick();
      expect(order).toEqual(['s1', 'owner']);
      const second = job('second', 'log-in');
      await tick();
      open();
      expect(await Promise.all([...signUps, owner, second])).toEqual(['s1', 's2', 's3', BUSY, BUSY, 'owner', 'second']);
      // the slot s1 frees goes to the waiting log-in before the older sign-ups
      expect(order).toEqual(['s1', 'owner', 'second', 's2', 's3']);
    });

    it('with one slot, puts log-ins first and lets one take the place of an equal waiter that is no log-in', async () => {
      const pool = createHashPool(1, 2, 50);
      const { job, order, open } = jobs(pool);
      const s1 = job('s1', 'other');
      const s2 = job('s2', 'other');
      // the rest's one place is taken: another sign-up may push out no log-in
      const first = job('l1', 'log-in');
      await tick();
      expect(await job('s3', 'other')).toBe(BUSY);
      const second = job('l2', 'log-in');
      await tick();
      open();
      expect(await Promise.all([s1, s2, first, second])).toEqual(['s1', BUSY, 'l1', 'l2']);
      expect(order).toEqual(['s1', 'l1', 'l2']);
    });

    it('serves a sign-up before a log-in whose address failed', async () => {
      const pool = createHashPool(1, 2, 50);
      const { job, order, open } = jobs(pool);
      pool.failed('guesser');
      const running = job('l0', 'log-in');
      const guess = job('guesser', 'log-in');
      const signUp = job('s1', 'other');
      await tick();
      open();
      expect(await Promise.all([running, guess, signUp])).toEqual(['l0', 'guesser', 's1']);
      expect(order).toEqual(['l0', 's1', 'guesser']);
    });
  });
});
