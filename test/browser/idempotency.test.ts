import { describe, expect, it } from 'vitest';
import { waitForDialog } from '../helpers/browser.js';
import { createUser } from '../helpers/server.js';
import { browserSuite } from '../helpers/browser-suite.js';

const suite = browserSuite();

describe('idempotency keys from the app', () => {
  it('sends a fresh Idempotency-Key with each tap, and none with a read', async () => {
    const player = await createUser(suite.server);
    const p = await suite.phone();
    await p.context.addInitScript((t) => localStorage.setItem('token', t), player.token);
    const keys: (string | undefined)[] = [];
    const reads: (string | undefined)[] = [];
    p.page.on('request', (r) => {
      if (r.url().endsWith('/api/wallet/request-withdrawal')) keys.push(r.headers()['idempotency-key']);
      if (r.url().endsWith('/api/wallet/balance')) reads.push(r.headers()['idempotency-key']);
    });
    await p.page.goto('/withdral.html');
    await p.page.click('.method[data-method="upi"]');
    await p.page.fill('#amount', '1000');
    await p.page.fill('#upiId', 'player@okaxis');
    // an empty wallet: each tap is refused and the screen stays, ready for the next tap
    await p.page.click('#submitBtn');
    await waitForDialog(p, '❌ Insufficient balance');
    await expect.poll(() => p.page.isEnabled('#submitBtn')).toBe(true);
    await p.page.click('#submitBtn');
    await expect.poll(() => p.dialogs.filter((d) => d === '❌ Insufficient balance').length).toBe(2);

    expect(keys).toHaveLength(2);
    for (const key of keys) expect(key).toMatch(/^[A-Za-z0-9_-]{22}$/);
    expect(keys[0]).not.toBe(keys[1]);
    expect(reads.length).toBeGreaterThan(0);
    expect(reads.every((k) => k === undefined)).toBe(true);
    await p.context.close();
  });
});
