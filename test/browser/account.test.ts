import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { call, createUser } from '../helpers/server.js';
import { waitForDialog, type TestWindow } from '../helpers/browser.js';
import { browserSuite } from '../helpers/browser-suite.js';
import { latestCode, readOutbox, smsCode } from '../helpers/mail.js';
import { present } from '../helpers/present.js';

describe('account screens in the browser', () => {
  const suite = browserSuite();

  // Bodies of the API calls the page makes, by path; the read of the play mode (for the page's
  // words) is not one of the account's calls.
  function recordCalls(pg: Page): { path: string; body: Record<string, unknown> | null }[] {
    const calls: { path: string; body: Record<string, unknown> | null }[] = [];
    pg.on('request', (r) => {
      const url = new URL(r.url());
      if (url.pathname.startsWith('/api/') && url.pathname !== '/api/wallet/play-policy')
        calls.push({
          path: url.pathname,
          body: r.postData() ? JSON.parse(present(r.postData(), 'a request body')) : null,
        });
    });
    return calls;
  }

  const token = (pg: Page) => pg.evaluate(() => localStorage.getItem('token'));

  async function signUp(phone: string, email: string, password: string): Promise<void> {
    await call(suite.server, 'POST', '/register-email', {
      name: 'Kiran',
      phone,
      email,
      password,
      dateOfBirth: '1990-01-01',
    });
    expect(
      (await call(suite.server, 'POST', '/verify-email-otp', { email, otp: latestCode(suite.server, email) })).status,
    ).toBe(200);
  }

  it('registers with the mailed code, then logs in and lands on gamezone', async () => {
    const p = await suite.phone();
    const calls = recordCalls(p.page);
    await p.page.clock.install();
    await p.page.goto('/auth.html');
    await expect(p.page.title()).resolves.toBe('Trovandelix • Auth');
    await p.page.getByRole('tab', { name: 'Register' }).click();
    await p.page.fill('#regName', 'Priya Shah');
    await p.page.fill('#regMobile', '9812345670');
    await p.page.fill('#regDob', '1996-04-09');
    await p.page.fill('#regEmail', 'priya@example.test ');
    await p.page.fill('#regPassword', 'priya-pass');
    await p.page.fill('#regRePassword', 'priya-pass');
    await p.page.click('text=Send Email OTP');
    await p.page.locator('#regOtp').waitFor();
    await expect(p.page.textContent('#regCountdown')).resolves.toBe('Resend OTP in 60s');
    expect(await p.page.isVisible('#regResendBtn')).toBe(false);

    // the countdown runs out: Resend shows; a resend restarts it at 60
    await p.page.clock.runFor(60_000);
    expect(await p.page.isVisible('#regCountdown')).toBe(false);
    await suite.server.db
      .updateTable('otp_codes')
      .set({ sent_at: new Date(Date.now() - 61_000).toISOString() })
      .where('email', '=', 'priya@example.test')
      .execute();
    await p.page.click('#regResendBtn');
    await waitForDialog(p, 'New OTP sent!');
    await expect(p.page.textContent('#regCountdown')).resolves.toBe('Resend OTP in 60s');

    await p.page.fill('#regOtp', latestCode(suite.server, 'priya@example.test'));
    await p.page.click('text=Verify & Register');
    await waitForDialog(p, 'Registered Successfully!');
    await p.page.locator('#loginForm').waitFor();
    for (const id of ['#regName', '#regMobile', '#regDob', '#regEmail', '#regPassword', '#regOtp'])
      expect(await p.page.inputValue(id)).toBe('');
    expect(await p.page.isVisible('#registerForm')).toBe(false);
    expect(await token(p.page)).toBeNull();

    expect(calls.find((c) => c.path === '/api/wallet/register-email')?.body?.email).toBe('priya@example.test ');
    expect(calls.find((c) => c.path === '/api/wallet/register-email')?.body?.dateOfBirth).toBe('1996-04-09');
    expect(
      await suite.server.db
        .selectFrom('accounts')
        .select('date_of_birth')
        .where('phone', '=', '9812345670')
        .executeTakeFirstOrThrow(),
    ).toEqual({ date_of_birth: '1996-04-09' });
    expect(calls.find((c) => c.path === '/api/wallet/verify-email-otp')?.body?.email).toBe('priya@example.test');

    await p.page.fill('#loginMobile', '9812345670');
    await p.page.fill('#loginPassword', 'priya-pass');
    await p.page.press('#loginPassword', 'Enter');
    await p.page.waitForURL('**/gamezone.html');
    const stored = await token(p.page);
    expect((await call(suite.server, 'GET', '/me', undefined, present(stored, 'a stored token'))).status).toBe(200);
  });

  it('refuses a case-only password mismatch before any call', async () => {
    const p = await suite.phone();
    const calls = recordCalls(p.page);
    await p.page.goto('/auth.html');
    await p.page.click('#switchRegister');
    await p.page.fill('#regPassword', 'Secret1');
    await p.page.fill('#regRePassword', 'secret1');
    await p.page.click('#regSendBtn');
    await waitForDialog(p, 'Password mismatch');
    expect(calls).toEqual([]);
    expect(await p.page.isVisible('#regOtp')).toBe(false);
  });

  it('a refused log-in leaves no token and keeps the password typed', async () => {
    await signUp('9812345671', 'dev@example.test', 'right-pass');
    const p = await suite.phone();
    await p.page.goto('/auth.html');
    await p.page.fill('#loginMobile', '9812345671');
    await p.page.fill('#loginPassword', 'wrong-pass');
    await p.page.click('#loginBtn');
    await waitForDialog(p, 'Invalid mobile number or password');
    expect(await token(p.page)).toBeNull();
    expect(await p.page.inputValue('#loginPassword')).toBe('wrong-pass');
    expect(p.page.url()).toContain('/auth.html');
  });

  it("past the account's spent log-in tries, asks for the mailed code and logs in with it", async () => {
    await signUp('9812345673', 'ravi@example.test', 'ravi-pass');
    // strangers spent the account's tries (from addresses of their own)
    const windowStart = new Date().toISOString();
    await suite.server.db
      .insertInto('rate_events')
      .values(
        Array.from({ length: 101 }, (_, i) => ({
          id: `${'0'.repeat(20)}${String(i).padStart(4, '0')}`,
          key: 'login-fail:9812345673',
          at: windowStart,
        })),
      )
      .execute();
    const p = await suite.phone();
    const calls = recordCalls(p.page);
    await p.page.goto('/auth.html');
    expect(await p.page.isVisible('#loginOtp')).toBe(false);
    await p.page.fill('#loginMobile', '9812345673');
    await p.page.fill('#loginPassword', 'ravi-pass');
    await p.page.click('#loginBtn');
    await waitForDialog(
      p,
      'Many wrong passwords were tried on this account. We sent a code to its email: enter it with your password to log in.',
    );
    expect(await p.page.isVisible('#loginOtp')).toBe(true);
    expect(await token(p.page)).toBeNull();
    await p.page.fill('#loginOtp', latestCode(suite.server, 'ravi@example.test'));
    await p.page.click('#loginBtn');
    await p.page.waitForURL('**/gamezone.html');
    expect(calls.filter((c) => c.path === '/api/wallet/login').map((c) => Object.keys(c.body ?? {}).sort())).toEqual([
      ['password', 'phone'],
      ['otp', 'password', 'phone'],
    ]);
  });

  it('resets a forgotten password and returns to the log-in form as it was', async () => {
    await signUp('9812345672', 'neha@example.test', 'old-pass');
    const p = await suite.phone();
    await p.page.goto('/auth.html');
    await p.page.fill('#loginMobile', '9812345672');
    await p.page.click('text=Forgot Password?');
    expect(await p.page.isVisible('#forgotForm')).toBe(true);
    expect(await p.page.getAttribute('#switchLogin', 'class')).toContain('active');
    await p.page.fill('#fpMobile', '9812345672');
    await p.page.fill('#fpEmail', 'wrong@example.test');
    await p.page.click('#fpSendBtn');
    // the same answer as for a matching pair, and no mail
    await waitForDialog(p, 'If an account matches, a code is on its way.');
    expect(await p.page.isVisible('#fpOtp')).toBe(true);
    expect(readOutbox(suite.server).filter((m) => m.to.includes('wrong@example.test'))).toEqual([]);

    await p.page.fill('#fpEmail', 'neha@example.test');
    const toNeha = () => readOutbox(suite.server).filter((m) => m.to.includes('neha@example.test')).length;
    const mailed = toNeha();
    await p.page.click('#fpSendBtn');
    await p.page.locator('#fpNewPass').waitFor();
    // the reset's own code, not the sign-up's: wait until its mail is in the outbox
    await expect.poll(toNeha).toBe(mailed + 1);
    await p.page.fill('#fpOtp', latestCode(suite.server, 'neha@example.test'));
    await p.page.fill('#fpNewPass', 'new-pass');
    await p.page.click('#fpResetBtn');
    await waitForDialog(p, 'Password updated successfully');
    await p.page.locator('#loginForm').waitFor();
    expect(await p.page.inputValue('#loginMobile')).toBe('9812345672');
    expect(await p.page.inputValue('#fpOtp')).toBe('');
    expect(await p.page.inputValue('#fpEmail')).toBe('neha@example.test');

    await p.page.fill('#loginPassword', 'new-pass');
    await p.page.click('#loginBtn');
    await p.page.waitForURL('**/gamezone.html');
  });

  it('logs out: revokes the token on the server, and without one makes no call', async () => {
    const u = await createUser(suite.server);
    const p = await suite.phone();
    const calls = recordCalls(p.page);
    await p.page.goto('/auth.html');
    await p.page.evaluate((t) => localStorage.setItem('token', t), u.token);
    await p.page.goto('/logout.html');
    await expect(p.page.title()).resolves.toBe('Logout');
    await p.page.getByText('🚪 Logged Out').waitFor();
    await p.page.waitForFunction(() => localStorage.getItem('token') === null);
    expect(calls.map((c) => c.path)).toEqual(['/api/auth/logout']);
    expect((await call(suite.server, 'GET', '/me', undefined, u.token)).status).toBe(401);

    await p.page.reload();
    await p.page.getByText('You have been successfully logged out.').waitFor();
    expect(calls.map((c) => c.path)).toEqual(['/api/auth/logout']);
    await p.page.click('text=🔐 Login Again');
    await p.page.waitForURL('**/auth.html');
  });

  it("logs this browser's push subscription out first, while the session can still take it back", async () => {
    const u = await createUser(suite.server);
    const p = await suite.phone();
    // the browser's push service, as this phone holds one subscription of it
    await p.context.addInitScript(() => {
      const w = window as unknown as { unsubscribed?: boolean };
      const subscription = {
        endpoint: 'https://fcm.googleapis.com/fcm/send/this-phone',
        unsubscribe: async () => (w.unsubscribed = true),
      };
      navigator.serviceWorker.getRegistration = async () =>
        ({ pushManager: { getSubscription: async () => subscription } }) as unknown as ServiceWorkerRegistration;
    });
    const calls = recordCalls(p.page);
    await p.page.goto('/auth.html');
    await p.page.evaluate((t) => localStorage.setItem('token', t), u.token);
    await p.page.goto('/logout.html');
    await p.page.waitForFunction(() => localStorage.getItem('token') === null);
    expect(calls).toEqual([
      { path: '/api/wallet/push/subscribe', body: { endpoint: 'https://fcm.googleapis.com/fcm/send/this-phone' } },
      { path: '/api/auth/logout', body: null },
    ]);
    expect(await p.page.evaluate(() => (window as unknown as { unsubscribed?: boolean }).unsubscribed)).toBe(true);
  });

  it("unlock: without userId goes to auth; a wrong PIN shows the server's msg; the right one signs in", async () => {
    const u = await createUser(suite.server, { password: 'secret-123' });
    const { deviceKey } = (
      await call(suite.server, 'POST', '/applock/pin', { pin: '2468', password: 'secret-123' }, u.token)
    ).body;
    const p = await suite.phone();
    await p.page.goto('/unlock.html');
    await p.page.waitForURL('**/auth.html');

    // a PIN exists, but this phone never got its key
    await p.page.evaluate((id) => localStorage.setItem('userId', id), u.id);
    await p.page.goto('/unlock.html');
    await p.page.fill('#pin', '2468');
    await p.page.click('#unlockBtn');
    await p.page.getByText('This device does not hold the key for PIN unlock. Log in with your password.').waitFor();

    await p.page.evaluate(
      ([id, key]) => {
        localStorage.setItem('userId', id);
        localStorage.setItem('deviceKey', key);
        localStorage.setItem('token', 'kept-token');
      },
      [u.id, deviceKey],
    );
    await p.page.goto('/unlock.html');
    await expect(p.page.title()).resolves.toBe('Unlock Trovandelix');
    await p.page.click('#unlockBtn');
    await expect(p.page.textContent('#errorLine')).resolves.toBe('Enter PIN');
    await p.page.fill('#pin', '1111');
    await p.page.click('#unlockBtn');
    await p.page.getByText('Wrong PIN. 4 tries left.').waitFor();
    expect(await token(p.page)).toBe('kept-token');
    await p.page.click('text=🔐 Use Fingerprint');
    await p.page.getByText('Fingerprint failed').waitFor();

    await p.page.fill('#pin', '2468');
    await p.page.click('#unlockBtn');
    await p.page.waitForURL('**/gamezone.html');
    const fresh = await token(p.page);
    expect(fresh).not.toBe('kept-token');
    expect((await call(suite.server, 'GET', '/me', undefined, present(fresh, 'a stored token'))).status).toBe(200);
  });

  it('unlock by fingerprint goes to gamezone with the stored live token unchanged', async () => {
    const u = await createUser(suite.server);
    const p = await suite.phone();
    // the native shell's bridge, answering the prompt with success
    await p.page.addInitScript(() => {
      (window as TestWindow).AndroidBiometric = {
        authenticate: () => setTimeout(() => (window as TestWindow).biometricSuccess?.(), 10),
      };
    });
    await p.page.goto('/auth.html');
    await p.page.evaluate((k) => {
      localStorage.setItem('userId', k.id);
      localStorage.setItem('token', k.token);
    }, u);
    await p.page.goto('/unlock.html');
    await p.page.click('text=🔐 Use Fingerprint');
    await p.page.waitForURL('**/gamezone.html');
    expect(await token(p.page)).toBe(u.token);
  });
});

describe('sign-up where mobile numbers are proved by text message', () => {
  const suite = browserSuite({ SMS_URL: 'outbox' });

  it('asks for the SMS code beside the e-mail code and sends both', async () => {
    const p = await suite.phone();
    await p.page.goto('/auth.html');
    await p.page.click('#switchRegister');
    expect(await p.page.isVisible('#regPhoneOtp')).toBe(false);
    await p.page.fill('#regName', 'Imran Ali');
    await p.page.fill('#regMobile', '9899999999');
    await p.page.fill('#regDob', '1990-01-01');
    await p.page.fill('#regEmail', 'imran@example.test');
    await p.page.fill('#regPassword', 'imran-pass');
    await p.page.fill('#regRePassword', 'imran-pass');
    await p.page.click('#regSendBtn');
    await p.page.locator('#regPhoneOtp').waitFor();
    await p.page.fill('#regOtp', latestCode(suite.server, 'imran@example.test'));
    await p.page.click('#regVerifyBtn');
    await waitForDialog(p, 'Please enter the SMS code');
    await p.page.fill('#regPhoneOtp', smsCode(suite.server, '9899999999'));
    await p.page.click('#regVerifyBtn');
    await waitForDialog(p, 'Registered Successfully!');
    expect(await p.page.isVisible('#regPhoneOtp')).toBe(false);
    const account = await suite.server.db
      .selectFrom('accounts')
      .select('phone_verified')
      .where('phone', '=', '9899999999')
      .executeTakeFirstOrThrow();
    expect(account.phone_verified).toBe(1);
  });
});
