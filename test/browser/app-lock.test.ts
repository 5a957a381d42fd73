import { describe, expect, it } from 'vitest';
import { hashSecret } from '../../server/modules/accounts/passwords.js';
import { waitForDialog, type PhonePage, type TestWindow } from '../helpers/browser.js';
import { call, createUser } from '../helpers/server.js';
import { browserSuite } from '../helpers/browser-suite.js';
import { present } from '../helpers/present.js';

const suite = browserSuite();

const stored = (p: PhonePage, key: string) => p.page.evaluate((k) => localStorage.getItem(k), key);
const pathOf = (p: PhonePage) => new URL(p.page.url()).pathname;

// The app started afresh, as the native shell does, past its splash to the first screen.
async function startApp(p: PhonePage, lands: string): Promise<void> {
  await p.page.goto('/');
  await p.page.waitForURL(`**/${lands}`, { timeout: 8000 });
}

describe('app lock', () => {
  it('opens the lock at start-up with a PIN set on this phone, also once the session has ended; a log-out ends the PIN', async () => {
    const u = await createUser(suite.server);
    await suite.server.db
      .updateTable('accounts')
      .set({ password_hash: await hashSecret('lock-secret', 10) })
      .where('id', '=', u.id)
      .execute();
    const p = await suite.signedIn(u.token);
    await p.context.addInitScript(() => {
      (window as TestWindow).AndroidBiometric = {
        authenticate: () => ((window as TestWindow).fingerprintAsked = true),
      };
    });
    await p.page.goto('/setting.html');
    await expect.poll(() => p.page.textContent('#pinStatus')).toContain('Logging out removes the PIN.');
    await p.page.fill('#pinInput', '4826');
    await p.page.fill('#pinPassword', 'lock-secret');
    await p.page.click('#setPinButton');
    await waitForDialog(p, 'PIN saved');
    await expect.poll(() => p.page.textContent('#pinStatus')).toContain('the app opens locked');

    // a live session: the lock comes before the home screen, and the fingerprint opens it
    await startApp(p, 'unlock.html');
    await p.page.click('#fingerprintBtn');
    await expect.poll(() => p.page.evaluate(() => (window as TestWindow).fingerprintAsked)).toBe(true);
    await p.page.evaluate(() => (window as TestWindow).biometricSuccess?.());
    await p.page.waitForURL('**/gamezone.html');

    // the session has ended: still the lock, the fingerprint alone is not enough, the PIN gives a new one
    await p.page.evaluate(() => localStorage.setItem('token', 'an-ended-session'));
    await startApp(p, 'unlock.html');
    await p.page.click('#fingerprintBtn');
    await p.page.evaluate(() => (window as TestWindow).biometricSuccess?.());
    await expect.poll(() => p.page.textContent('#errorLine')).toBe('Your session has ended: enter your PIN');
    expect(pathOf(p)).toBe('/unlock.html');
    await p.page.fill('#pin', '4826');
    await p.page.click('#unlockBtn');
    await p.page.waitForURL('**/gamezone.html');
    const token = present(await stored(p, 'token'), 'a new token');
    expect((await call(suite.server, 'GET', '/me', undefined, token)).status).toBe(200);

    // a log-out ends the PIN: the phone forgets the lock, and the app opens the account screen
    await p.page.goto('/logout.html');
    await expect.poll(() => stored(p, 'token')).toBeNull();
    expect([await stored(p, 'userId'), await stored(p, 'deviceKey')]).toEqual([null, null]);
    expect((await call(suite.server, 'POST', '/applock/unlock', { userId: u.id, pin: '4826' })).status).toBe(404);
    await startApp(p, 'auth.html');
    await p.context.close();
  });
});
