import { describe, expect, it } from 'vitest';
import { hashSecret } from '../../server/modules/accounts/passwords.js';
import { waitForDialog, type PhonePage, type TestWindow } from '../helpers/browser.js';
import { call, createUser } from '../helpers/server.js';
import { browserSuite } from '../helpers/browser-suite.js';
import { present } from '../helpers/present.js';

const suite = browserSuite();

// A phone whose store holds these keys before the first screen runs.
async function phoneWith(keys: Record<string, string>, opts: { bridge?: boolean } = {}): Promise<PhonePage> {
  const p = await suite.phone();
  await p.context.addInitScript((k) => {
    if (sessionStorage.getItem('seeded')) return;
    for (const [key, value] of Object.entries(k)) localStorage.setItem(key, value);
    sessionStorage.setItem('seeded', '1');
  }, keys);
  if (opts.bridge)
    await p.context.addInitScript(
      () =>
        ((window as TestWindow).AndroidBiometric = {
          authenticate: () => ((window as TestWindow).fingerprintAsked = true),
        }),
    );
  return p;
}
const stored = (p: PhonePage, key: string) => p.page.evaluate((k) => localStorage.getItem(k), key);

async function playerWithPassword(password: string) {
  const u = await createUser(suite.server);
  await suite.server.db
    .updateTable('accounts')
    .set({ password_hash: await hashSecret(password, 10) })
    .where('id', '=', u.id)
    .execute();
  return u;
}

describe('settings screen', () => {
  it('turns the fingerprint lock on and off, and the start-up gate then asks for the fingerprint', async () => {
    const u = await createUser(suite.server);
    const p = await phoneWith({ token: u.token }, { bridge: true });
    const meCalls: string[] = [];
    p.page.on('request', (r) => r.url().endsWith('/api/wallet/me') && meCalls.push(r.url()));
    await p.page.goto('/setting.html');
    const toggle = p.page.locator('#biometricToggle');
    expect(await toggle.isChecked()).toBe(false);
    expect(await stored(p, 'biometricEnabled')).toBeNull();

    await toggle.click();
    await waitForDialog(p, 'Biometric setting updated');
    expect(await stored(p, 'biometricEnabled')).toBe('true');
    await toggle.click();
    await p.page.waitForFunction(() => localStorage.getItem('biometricEnabled') === 'false');
    expect(p.dialogs).toEqual(['Biometric setting updated', 'Biometric setting updated']);

    await toggle.click();
    await p.page.reload();
    expect(await p.page.locator('#biometricToggle').isChecked()).toBe(true);
    await p.page.goto('/');
    await p.page.waitForFunction(() => (window as TestWindow).fingerprintAsked === true, undefined, { timeout: 8000 });
    expect(meCalls).toEqual([]);
    await p.context.close();
  });

  it('changes the password: refusals shown as sent, this phone stays signed in, the other session ends', async () => {
    const u = await playerWithPassword('old-secret');
    const other = (await call(suite.server, 'POST', '/login', { phone: u.phone, password: 'old-secret' })).body.token;
    const p = await phoneWith({ token: u.token });
    await p.page.goto('/setting.html');
    const change = async (oldPassword: string, newPassword: string, text: string) => {
      await p.page.fill('#oldPassword', oldPassword);
      await p.page.fill('#newPassword', newPassword);
      await p.page.click('#changePasswordButton');
      await waitForDialog(p, text);
    };
    await change('', 'new-secret', 'Please enter both current and new passwords.');
    await change('wrong-one', 'new-secret', 'Current password is incorrect');
    await change('old-secret', 'new', 'Password must be at least 6 characters');
    expect((await call(suite.server, 'GET', '/me', undefined, other)).status).toBe(200);
    await change('old-secret', 'new-secret', 'Password changed successfully');
    // the fields keep what was typed
    expect(await p.page.inputValue('#newPassword')).toBe('new-secret');
    expect((await call(suite.server, 'GET', '/me', undefined, other)).status).toBe(401);
    expect(
      (await call(suite.server, 'GET', '/me', undefined, present(await stored(p, 'token'), 'a stored token'))).status,
    ).toBe(200);
    expect((await call(suite.server, 'POST', '/login', { phone: u.phone, password: 'new-secret' })).status).toBe(200);
    await p.context.close();
  });

  // a player with a password, on the settings screen, and what setting a PIN there looks like
  async function settingsWithPin(password: string) {
    const u = await playerWithPassword(password);
    const p = await phoneWith({ token: u.token });
    await p.page.goto('/setting.html');
    const setPin = async (pin: string, typed: string, text: string) => {
      await p.page.fill('#pinInput', pin);
      await p.page.fill('#pinPassword', typed);
      await p.page.click('#setPinButton');
      await waitForDialog(p, text);
    };
    const unlock = async (pin: string) => {
      await p.page.goto('/unlock.html');
      await p.page.fill('#pin', pin);
      await p.page.click('#unlockBtn');
    };
    return { u, p, setPin, unlock };
  }

  it('sets an app lock PIN with the password, and the lock screen unlocks with it', async () => {
    const { u, p, setPin, unlock } = await settingsWithPin('pin-secret');
    await expect.poll(() => p.page.textContent('#setPinButton')).toBe('Set PIN');
    expect(await p.page.isVisible('#removePinButton')).toBe(false);
    await setPin('2468', '', 'Enter a PIN and your password.');
    await setPin('24ab', 'pin-secret', 'PIN must be 4 to 6 digits');
    await setPin('2468', 'wrong-one', 'Wrong password');
    await setPin('2468', 'pin-secret', 'PIN saved');
    await expect.poll(() => p.page.textContent('#setPinButton')).toBe('Change PIN');
    expect(await p.page.isVisible('#removePinButton')).toBe(true);
    expect(await stored(p, 'userId')).toBe(u.id);

    // the lock screen takes that PIN for a new session
    await p.page.evaluate(() => localStorage.removeItem('token'));
    await unlock('2468');
    await p.page.waitForURL('**/gamezone.html');
    const token = present(await stored(p, 'token'), 'a new token');
    expect((await call(suite.server, 'GET', '/me', undefined, token)).status).toBe(200);
    await p.context.close();
  });

  it('changes the PIN (the old one then unlocks nothing) and removes it', async () => {
    const { u, p, setPin, unlock } = await settingsWithPin('pin-secret');
    await expect.poll(() => p.page.textContent('#setPinButton')).toBe('Set PIN');
    await setPin('2468', 'pin-secret', 'PIN saved');
    await expect.poll(() => p.page.textContent('#setPinButton')).toBe('Change PIN');
    await setPin('135790', 'pin-secret', 'PIN saved');
    // the lock screen is for a phone without a session, as after the app was closed
    await p.page.evaluate(() => localStorage.removeItem('token'));
    await unlock('2468');
    await p.page.getByText(/^Wrong PIN/).waitFor();
    await unlock('135790');
    await p.page.waitForURL('**/gamezone.html');

    // removed, no PIN unlocks the account, and this phone forgets whose lock it was
    await p.page.goto('/setting.html');
    await expect.poll(() => p.page.isVisible('#removePinButton')).toBe(true);
    await p.page.click('#removePinButton');
    await waitForDialog(p, 'PIN removed');
    await expect.poll(() => p.page.textContent('#setPinButton')).toBe('Set PIN');
    expect(await stored(p, 'userId')).toBeNull();
    expect((await call(suite.server, 'POST', '/applock/unlock', { userId: u.id, pin: '135790' })).status).toBe(404);
    await p.context.close();
  });

  it('saves the UIDs trimmed; the profile shows them and the settings screen loads them again', async () => {
    const u = await createUser(suite.server);
    const p = await phoneWith({ token: u.token });
    await p.page.goto('/setting.html');
    await p.page.fill('#uidFreeFire', '  551234567 ');
    await p.page.fill('#uidBgmi', ' 5');
    await p.page.fill('#uidLudo', 'LK 42');
    let sent: unknown;
    p.page.on('request', (r) => r.url().endsWith('/save-uids') && (sent = r.postDataJSON()));
    await p.page.click('#saveUidsButton');
    await waitForDialog(p, 'UIDs saved successfully');
    expect(sent).toEqual({ freeFire: '551234567', bgmi: '5', carrom: '', ludo: 'LK 42' });

    await p.page.goto('/profile.html');
    await p.page.waitForFunction(() => (document.getElementById('uidFreeFire') as HTMLInputElement).value !== '');
    const values = await p.page.evaluate(() =>
      ['uidFreeFire', 'uidBgmi', 'uidCarrom', 'uidLudo'].map(
        (id) => (document.getElementById(id) as HTMLInputElement).value,
      ),
    );
    expect(values).toEqual(['551234567', '5', '', 'LK 42']);

    await p.page.goto('/setting.html');
    await p.page.waitForFunction(() => (document.getElementById('uidLudo') as HTMLInputElement).value === 'LK 42');
    expect(await p.page.inputValue('#uidCarrom')).toBe('');
    await p.context.close();
  });

  it('shows the settings variant of the side menu', async () => {
    const u = await createUser(suite.server);
    const p = await phoneWith({ token: u.token });
    await p.page.goto('/setting.html');
    await p.page.click('#menu-icon');
    const items = await p.page.locator('#side-menu .side-menu-item').allTextContents();
    expect(items).toEqual(['Profile', 'Deposit', 'Withdraw', 'Transactions', 'Game Zone', 'History', 'Logout']);
    await p.context.close();
  });
});
