import { describe, expect, it } from 'vitest';
import { BUSY, createHashPool } from './hash-pool.js';

const gate = () => {
  let open!: () => void;
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { opened, open };
};

describe('hash pool', () => {
  it('runs at most the fixed number at once, queues a few and refuses the rest', async () => {
    const pool = createHashPool(2, 1);
    const g = gate();
    let peak = 0;
    let now = 0;
    const job = () =>
      pool.run(async () => {
        now++;
        peak = Math.max(peak, now);
        await g.opened;
        now--;
        return 'done';
      });
    const outcomes = Array.from({ length: 5 }, () => job().then((v) => v, (e: Error) => e.message));
    await new Promise((r) => setTimeout(r, 5));
    expect([pool.running, pool.waiting]).toEqual([2, 1]);
    g.open();
    expect(await Promise.all(outcomes)).toEqual(['done', 'done', 'done', BUSY, BUSY]);
    expect(peak).toBe(2);
    expect([pool.running, pool.waiting]).toEqual([0, 0]);
  });

  it('frees the slot when the work fails', async () => {
    const pool = createHashPool(1, 0);
    await expect(pool.run(async () => { throw new Error('boom'); })).rejects.toThrow('boom');
    await expect(pool.run(async () => 7)).resolves.toBe(7);
  });
});
