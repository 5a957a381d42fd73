import fs from 'node:fs';
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { waitForDialog, type PhonePage } from '../helpers/browser.js';
import { call, createUser, postForm } from '../helpers/server.js';
import { browserSuite } from '../helpers/browser-suite.js';

const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);
const file = (name: string, buffer = PNG) => ({ name, mimeType: 'image/png', buffer });

const suite = browserSuite();
let admin: { token: string };

beforeAll(async () => {
  admin = await createUser(suite.server, { isAdmin: true });
});

// The tournament console with these keys in the store; the bearer of each call is recorded.
async function openConsole(
  keys: Record<string, string>,
  opts: { dismissConfirms?: boolean } = {},
): Promise<PhonePage & { bearers: string[] }> {
  const p = await suite.phone(opts);
  await p.context.addInitScript((k) => {
    for (const [key, value] of Object.entries(k)) localStorage.setItem(key, value);
  }, keys);
  const bearers: string[] = [];
  p.page.on('request', (r) => {
    const url = new URL(r.url());
    if (url.pathname.startsWith('/api/wallet/'))
      bearers.push(
        `${r.method()} ${url.pathname.slice(11).replace(/[0-9a-f]{24}/, ':id')} ${r.headers().authorization ?? 'none'}`,
      );
  });
  await p.page.goto('/admin-tournament.html');
  return { ...p, bearers };
}

const text = async (page: Page, selector: string) =>
  ((await page.locator(selector).textContent()) ?? '').replace(/\s+/g, ' ').trim();
const files = (kind: string) => {
  const dir = path.join(suite.server.config.dataDir, 'uploads', kind);
  return fs.existsSync(dir) ? fs.readdirSync(dir) : [];
};

describe('promotions and posters on the tournament console', () => {
  it('adds a promotion with three images, shows all three here and the first on the home screen, then deletes it', async () => {
    const p = await openConsole({ token: admin.token });
    await expect.poll(() => text(p.page, '#promo-list')).toBe('No promos available.');
    expect(await p.page.getAttribute('#promo-title', 'placeholder')).toBe('Promo Title');

    // the form cannot be sent without a title and a file
    await p.page.getByRole('button', { name: 'Add Promo' }).click();
    await p.page.fill('#promo-title', 'Diwali Cup');
    await p.page.getByRole('button', { name: 'Add Promo' }).click();
    expect(p.bearers.filter((b) => b.startsWith('POST'))).toEqual([]);

    await p.page.setInputFiles('#promo-images', [file('a.png'), file('b.png'), file('c.png')]);
    await p.page.getByRole('button', { name: 'Add Promo' }).click();
    await waitForDialog(p, '✅ Promo added successfully');
    await expect.poll(() => p.page.locator('.promo-admin-item img').count()).toBe(3);
    expect(await text(p.page, '.promo-admin-item strong')).toBe('Diwali Cup');
    expect(await p.page.inputValue('#promo-title')).toBe('');
    expect(
      await p.page
        .locator('.promo-admin-item img')
        .first()
        .evaluate((i) => [getComputedStyle(i).width, getComputedStyle(i).height, getComputedStyle(i).objectFit]),
    ).toEqual(['140px', '140px', 'cover']);
    expect(p.bearers).toContain(`POST /promos Bearer ${admin.token}`);

    const home = await suite.phone();
    await home.page.goto('/gamezone.html');
    await home.page.locator('#promo-bar').waitFor();
    const stored = (await call(suite.server, 'GET', '/promos')).body.promos[0];
    expect(
      await home.page.locator('.promo-item img').evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).src)),
    ).toEqual([stored.imageUrls[0], stored.imageUrls[0]]);
    await home.context.close();

    p.dialogs.length = 0;
    await p.page.click('.promo-admin-item >> text=Delete');
    await waitForDialog(p, 'Promo deleted');
    expect(p.dialogs).toEqual(['Delete this promo?', 'Promo deleted']);
    await expect.poll(() => text(p.page, '#promo-list')).toBe('No promos available.');
    expect(files('promos')).toEqual([]);
    await p.context.close();
  });

  it('shows the refusal of a promotion and keeps the form; declining a delete sends nothing', async () => {
    const player = await createUser(suite.server);
    const p = await openConsole({ token: player.token });
    await p.page.fill('#promo-title', 'Mine');
    await p.page.setInputFiles('#promo-images', [file('a.png')]);
    await p.page.getByRole('button', { name: 'Add Promo' }).click();
    await waitForDialog(p, 'Unauthorized: administrators only');
    expect(await p.page.inputValue('#promo-title')).toBe('Mine');

    await p.page.route('**/api/wallet/promos', (r) =>
      r.request().method() === 'POST' ? r.fulfill({ status: 500, json: { success: false } }) : r.fallback(),
    );
    await p.page.getByRole('button', { name: 'Add Promo' }).click();
    await waitForDialog(p, 'Failed to add promo');
    await p.page.unroute('**/api/wallet/promos');
    await p.page.route('**/api/wallet/promos', (r) =>
      r.request().method() === 'POST' ? r.fulfill({ body: 'gateway down' }) : r.fallback(),
    );
    await p.page.getByRole('button', { name: 'Add Promo' }).click();
    await waitForDialog(p, '❌ Error adding promo');
    await p.context.close();

    await postForm(suite.server, '/promos', { title: 'Kept', images: { bytes: PNG, name: 'k.png' } }, admin.token);
    const q = await openConsole({ token: admin.token }, { dismissConfirms: true });
    await expect.poll(() => text(q.page, '.promo-admin-item strong')).toBe('Kept');
    await q.page.click('.promo-admin-item >> text=Delete');
    await waitForDialog(q, 'Delete this promo?');
    expect(q.bearers.filter((b) => b.startsWith('DELETE'))).toEqual([]);
    const kept = (await call(suite.server, 'GET', '/promos')).body.promos;
    expect(kept.map((k: { title: string }) => k.title)).toEqual(['Kept']);
    await call(suite.server, 'DELETE', `/promos/${kept[0]._id}`, undefined, admin.token);
    await q.context.close();
  });

  it("uploads a poster with the administrator's own session, and deletes it", async () => {
    const p = await openConsole({ token: admin.token });
    await expect.poll(() => text(p.page, '#poster-list')).toBe('No posters uploaded');
    expect(await p.page.locator('#poster-game option').allTextContents()).toEqual(['Select Game', 'Free Fire', 'BGMI']);

    // a game without a file, a file without a game: refused on the screen, nothing sent
    await p.page.selectOption('#poster-game', 'BGMI');
    await p.page.locator('#promotions-posters').getByRole('button', { name: 'Upload Poster' }).click();
    expect(await text(p.page, '#poster-msg')).toBe('Select game and image!');
    expect(await p.page.locator('#poster-msg.error').count()).toBe(1);
    await p.page.selectOption('#poster-game', '');
    await p.page.setInputFiles('#poster-image', file('p.png'));
    await p.page.locator('#promotions-posters').getByRole('button', { name: 'Upload Poster' }).click();
    expect(await text(p.page, '#poster-msg')).toBe('Select game and image!');
    expect(p.bearers.filter((b) => b.startsWith('POST'))).toEqual([]);

    await p.page.selectOption('#poster-game', 'Free Fire');
    await p.page.locator('#promotions-posters').getByRole('button', { name: 'Upload Poster' }).click();
    await expect.poll(() => text(p.page, '#poster-msg')).toBe('✅ Poster uploaded successfully!');
    expect(await p.page.locator('#poster-msg.error').count()).toBe(0);
    await expect.poll(() => text(p.page, '.poster-admin-caption')).toBe('Free Fire');
    const poster = (await call(suite.server, 'GET', '/posters')).body.posters[0];
    expect(await p.page.locator('.poster-admin-card img').getAttribute('src')).toBe(suite.server.url + poster.image);
    expect(await p.page.locator('.poster-admin-card img').getAttribute('alt')).toBe('Free Fire');
    expect(await p.page.inputValue('#poster-game')).toBe('');
    expect(p.bearers).toContain(`POST /admin/poster/upload Bearer ${admin.token}`);
    expect(p.bearers).toContain('GET /posters none');

    p.dialogs.length = 0;
    await p.page.click('.poster-admin-card >> text=Delete');
    await expect.poll(() => text(p.page, '#poster-list')).toBe('No posters uploaded');
    expect(p.dialogs).toEqual(['Delete this poster?']);
    expect(p.bearers).toContain(`DELETE /admin/poster/:id Bearer ${admin.token}`);
    expect(files('posters')).toEqual([]);
    await p.context.close();
  });

  it('sends only the session token for posters, never a stored key, and shows their refusals', async () => {
    const player = await createUser(suite.server);
    // an administrator's token left under another key lends a player's session nothing
    const p = await openConsole({ token: player.token, adminToken: admin.token });
    await p.page.selectOption('#poster-game', 'BGMI');
    await p.page.setInputFiles('#poster-image', file('p.png'));
    await p.page.locator('#promotions-posters').getByRole('button', { name: 'Upload Poster' }).click();
    await expect.poll(() => text(p.page, '#poster-msg')).toBe('❌ Unauthorized: administrators only');
    expect(await p.page.locator('#poster-msg.error').count()).toBe(1);
    expect(await p.page.inputValue('#poster-game')).toBe('BGMI');
    expect(p.bearers).toContain(`POST /admin/poster/upload Bearer ${player.token}`);

    await p.page.route('**/api/wallet/admin/poster/upload', (r) => r.fulfill({ body: '<html>' }));
    await p.page.locator('#promotions-posters').getByRole('button', { name: 'Upload Poster' }).click();
    await expect.poll(() => text(p.page, '#poster-msg')).toMatch(/^❌ .+/);
    expect(await text(p.page, '#poster-msg')).not.toBe('❌ Unauthorized: administrators only');

    // a delete refused by the server shows its msg; the grid still loads without a token
    await postForm(
      suite.server,
      '/admin/poster/upload',
      { game: 'BGMI', image: { bytes: PNG, name: 'p.png' } },
      admin.token,
    );
    await p.page.reload();
    await expect.poll(() => text(p.page, '.poster-admin-caption')).toBe('BGMI');
    p.dialogs.length = 0;
    await p.page.click('.poster-admin-card >> text=Delete');
    await waitForDialog(p, 'Unauthorized: administrators only');
    expect((await call(suite.server, 'GET', '/posters')).body.posters).toHaveLength(1);

    await p.page.route('**/api/wallet/posters', (r) => r.fulfill({ body: 'down' }));
    await p.page.reload();
    await expect.poll(() => text(p.page, '#poster-list')).toBe('Failed to load posters');
    await p.page.unroute('**/api/wallet/posters');
    await p.page.route('**/api/wallet/posters', (r) =>
      r.fulfill({ json: { success: true, posters: [{ _id: 'x', game: 'BGMI' }] } }),
    );
    await p.page.reload();
    // a record without a picture is left out, and no empty text stands in for it
    await expect.poll(() => text(p.page, '#poster-list')).toBe('');
    await p.context.close();
  });
});
