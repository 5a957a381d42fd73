import { describe, expect, it } from 'vitest';
import { waitForDialog, type PhonePage } from '../helpers/browser.js';
import { call, createUser } from '../helpers/server.js';
import { browserSuite } from '../helpers/browser-suite.js';
import { present } from '../helpers/present.js';

const suite = browserSuite();

// Signed in once: the token is written before the first page runs, then left to the app.
async function openProfileAs(token: string | null, before?: string): Promise<PhonePage> {
  const p = await suite.phone();
  if (token)
    await p.context.addInitScript(
      (t) =>
        sessionStorage.getItem('seeded') ?? (localStorage.setItem('token', t), sessionStorage.setItem('seeded', '1')),
      token,
    );
  if (before) await p.page.goto(before);
  await p.page.goto('/profile.html');
  return p;
}

const storedToken = (p: PhonePage) => p.page.evaluate(() => localStorage.getItem('token'));

// A PNG signature padded to the wanted size: the server sniffs the type from the first bytes.
function png(size: number): Buffer {
  const b = Buffer.alloc(size);
  Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c489', 'hex').copy(b);
  return b;
}

describe('profile session roads', () => {
  it("ends a banned session with the back end's text, in place of the screen", async () => {
    const u = await createUser(suite.server);
    await suite.server.db.updateTable('accounts').set({ banned: 1 }).where('id', '=', u.id).execute();
    const refusal = await call(suite.server, 'GET', '/profile', undefined, u.token);
    expect(refusal.status).toBe(403);
    const p = await openProfileAs(u.token, '/deposite.html');
    await p.page.waitForURL(/\/auth\.html$/);
    expect(p.dialogs).toEqual([refusal.body.msg]);
    expect(await storedToken(p)).toBeNull();
    // replaced, not stacked: one step back is the screen before the profile
    await p.page.goBack();
    expect(p.page.url()).toMatch(/\/deposite\.html$/);
    await p.context.close();
  });

  it.each([
    ['a 401 without msg', 401, {}, 'Session expired. Please login again.'],
    ['a 403 without msg', 403, { success: false }, 'Your account has been banned due to unusual activity.'],
  ])('ends the session on %s', async (_name, status, body, text) => {
    const u = await createUser(suite.server);
    const p = await suite.phone();
    await p.page.route('**/api/wallet/profile', (r) =>
      r.fulfill({ status, contentType: 'application/json', body: JSON.stringify(body) }),
    );
    await p.context.addInitScript(
      (t) =>
        sessionStorage.getItem('seeded') ?? (localStorage.setItem('token', t), sessionStorage.setItem('seeded', '1')),
      u.token,
    );
    await p.page.goto('/profile.html');
    await p.page.waitForURL(/\/auth\.html$/);
    expect(p.dialogs).toEqual([text]);
    expect(await storedToken(p)).toBeNull();
    await p.context.close();
  });

  it('sends a visitor without a session to sign in', async () => {
    const p = await openProfileAs(null);
    await p.page.waitForURL(/\/auth\.html$/);
    expect(p.dialogs).toEqual(['Please login first']);
    await p.context.close();
  });

  it('keeps the token when the profile cannot be read', async () => {
    const u = await createUser(suite.server);
    const p = await suite.phone();
    await p.page.route('**/api/wallet/profile', (r) =>
      r.fulfill({ status: 200, contentType: 'text/plain', body: 'not json' }),
    );
    await p.context.addInitScript((t) => localStorage.setItem('token', t), u.token);
    await p.page.goto('/profile.html');
    await waitForDialog(p, 'Unable to load profile. Please try again.');
    expect(await p.page.textContent('#name')).toBe('Loading...');
    expect(await storedToken(p)).toBe(u.token);
    await p.context.close();
  });
});

describe('profile contents', () => {
  it('fills defaults, the game UIDs and the balance, and hides the console from players', async () => {
    const u = await createUser(suite.server, { name: '', phone: '', email: '', balancePaise: 12_550 });
    await suite.server.db.updateTable('accounts').set({ uid_bgmi: 'BG-5566' }).where('id', '=', u.id).execute();
    const p = await openProfileAs(u.token);
    await expect.poll(() => p.page.textContent('#name')).toBe('Player');
    expect(await p.page.textContent('#phone')).toBe('-');
    expect(await p.page.textContent('#email')).toBe('Not set');
    expect(await p.page.textContent('#userId')).toBe(u.id);
    expect(await p.page.inputValue('#uidBgmi')).toBe('BG-5566');
    expect(await p.page.inputValue('#uidFreeFire')).toBe('');
    await expect.poll(() => p.page.textContent('.balance-line')).toBe('Wallet Balance: ₹125.5');
    expect(await p.page.isVisible('#adminActions')).toBe(false);
    expect(await p.page.textContent('.app-bar-title')).toBe('Profile');
    await p.context.close();
  });

  it('shows the way into the console to administrators', async () => {
    const u = await createUser(suite.server, { isAdmin: true });
    const p = await openProfileAs(u.token);
    await expect.poll(() => p.page.isVisible('#adminActions')).toBe(true);
    await Promise.all([p.page.waitForURL(/\/admin\.html$/), p.page.click('text=👮 Admin Panel')]);
    await p.context.close();
  });
});

describe('avatar upload', () => {
  it('accepts 2 MB exactly, refuses one byte more and anything not an image', async () => {
    const u = await createUser(suite.server);
    const p = await openProfileAs(u.token);
    await expect.poll(() => p.page.textContent('#name')).toBe('Test Player');
    const uploads: string[] = [];
    p.page.on('request', (r) => r.url().endsWith('/uploads-avatars') && uploads.push(r.url()));

    await p.page.setInputFiles('#avatarInput', { name: 'big.png', mimeType: 'image/png', buffer: png(2_097_153) });
    await waitForDialog(p, 'Image must be less than 2MB');
    await p.page.setInputFiles('#avatarInput', {
      name: 'terms.pdf',
      mimeType: 'application/pdf',
      buffer: Buffer.from('%PDF-1.4\n'),
    });
    await waitForDialog(p, 'Please select an image');
    expect(uploads).toEqual([]);

    await p.page.setInputFiles('#avatarInput', { name: 'me.png', mimeType: 'image/png', buffer: png(2_097_152) });
    await waitForDialog(p, 'Avatar updated successfully');
    expect(uploads).toHaveLength(1);
    const src = await p.page.getAttribute('#avatar', 'src');
    expect(src).toMatch(/\/uploads\/avatars\/[0-9a-f]{24}\.png$/);
    const served = await fetch(new URL(present(src, 'a picture address'), suite.server.url));
    expect(served.status).toBe(200);
    expect(Buffer.from(await served.arrayBuffer()).length).toBe(2_097_152);
    await p.context.close();
  });
});
