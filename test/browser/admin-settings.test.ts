import { beforeAll, describe, expect, it } from 'vitest';
import { waitForDialog, type PhonePage, storeToken } from '../helpers/browser.js';
import { call, createUser } from '../helpers/server.js';
import { browserSuite } from '../helpers/browser-suite.js';
import { present } from '../helpers/present.js';

// A real 1x1 PNG, so the server's byte sniffing accepts it.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

describe('payment configuration', () => {
  const suite = browserSuite();
  let admin: { token: string };

  beforeAll(async () => {
    admin = await createUser(suite.server, { isAdmin: true });
  });

  async function openSettings(token: string | null): Promise<PhonePage> {
    const p = await suite.phone();
    // record the field names of each form sent (file parts do not show in the request log)
    await p.page.addInitScript(() => {
      const w = window as unknown as { sentForms: string[][] };
      const send = window.fetch;
      w.sentForms = [];
      window.fetch = (input, init) => {
        if (init?.body instanceof FormData) w.sentForms.push([...init.body.keys()]);
        return send(input, init);
      };
    });
    if (token) await storeToken(p, token);
    await p.page.goto('/admin-settings.html');
    return p;
  }

  const current = async (p: PhonePage) =>
    present(await p.page.locator('#currentConfig').textContent(), 'the current settings')
      .replace(/\s+/g, ' ')
      .trim();

  it('checks the input before the token, in order, and sends nothing', async () => {
    const p = await openSettings(null);
    expect(await p.page.getAttribute('#upiInput', 'placeholder')).toBe('Enter UPI ID (example: yourname@upi)');
    await expect.poll(() => current(p)).toBe('No data saved yet.');
    let posts = 0;
    p.page.on('request', (r) => r.method() === 'POST' && posts++);
    for (const [typed, message] of [
      ['', 'Enter a UPI ID or upload a QR image.'],
      ['   ', 'Enter a UPI ID or upload a QR image.'],
      ['shop.upi', 'Invalid UPI ID format.'],
      [' shop@upi ', 'Admin token missing.'],
    ]) {
      p.dialogs.length = 0;
      await p.page.fill('#upiInput', typed);
      await p.page.click('#saveButton');
      await waitForDialog(p, message);
      expect(p.dialogs).toEqual([message]);
    }
    expect(posts).toBe(0);
    await p.context.close();
  });

  it('saves a UPI id alone, then a QR image alone, keeping and showing the stored UPI id', async () => {
    const p = await openSettings(admin.token);
    await expect.poll(() => current(p)).toBe('No data saved yet.');
    await p.page.fill('#upiInput', '  shop@upi ');
    const first = p.page.waitForRequest('**/api/wallet/payment-config');
    await p.page.click('#saveButton');
    expect((await first).postData()).toContain('name="upiId"\r\n\r\nshop@upi\r\n');
    await waitForDialog(p, '✔ Payment configuration updated');
    await expect.poll(() => current(p)).toBe('Current UPI: shop@upi');
    expect(await p.page.inputValue('#upiInput')).toBe('shop@upi');

    // choosing a file shows it at once, nothing is sent
    expect(await p.page.isVisible('#qrPreview')).toBe(false);
    await p.page.setInputFiles('#qrInput', { name: 'qr.png', mimeType: 'image/png', buffer: PNG });
    expect(await p.page.isVisible('#qrPreview')).toBe(true);
    expect(await p.page.locator('#qrPreview p').textContent()).toBe('New QR Preview:');
    await expect
      .poll(() => p.page.locator('#qrPreviewImage').evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBe(1);

    await p.page.fill('#upiInput', '');
    await p.page.click('#saveButton');
    await expect.poll(() => p.dialogs.filter((d) => d === '✔ Payment configuration updated').length).toBe(2);
    expect(await p.page.evaluate(() => (window as unknown as { sentForms: string[][] }).sentForms)).toEqual([
      ['upiId'],
      ['qrImage'],
    ]);
    await expect.poll(() => current(p)).toBe('Current QR: Current UPI: shop@upi');
    expect(await p.page.inputValue('#upiInput')).toBe('shop@upi');
    expect(await p.page.isVisible('#qrPreview')).toBe(false);
    const shownQr = p.page.locator('#currentConfig img');
    expect(await shownQr.getAttribute('width')).toBe('180');
    await expect.poll(() => shownQr.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(1);

    const stored = await call(suite.server, 'GET', '/payment-config');
    expect(stored.body.config).toMatchObject({
      upiId: 'shop@upi',
      qrImageUrl: expect.stringContaining('/uploads/qr/'),
    });
    await p.context.close();
  });

  it('shows the refusal and keeps the form, and reports a failed read or save', async () => {
    const player = await createUser(suite.server);
    const before = (await call(suite.server, 'GET', '/payment-config')).body.config;
    const p = await openSettings(player.token);
    await expect.poll(() => current(p)).not.toBe('Loading current config...');
    await p.page.fill('#upiInput', 'player@upi');
    await p.page.click('#saveButton');
    await waitForDialog(p, 'Update failed: ');
    expect(p.dialogs[0]).toMatch(/^Update failed: .+/);
    expect(await p.page.inputValue('#upiInput')).toBe('player@upi');
    expect((await call(suite.server, 'GET', '/payment-config')).body.config).toEqual(before);

    await p.page.route('**/api/wallet/payment-config', (route) => route.fulfill({ body: '<html>down</html>' }));
    await p.page.click('#saveButton');
    await waitForDialog(p, 'Server error while saving config.');
    await p.page.reload();
    await expect.poll(() => current(p)).toBe('Error loading config.');
    await p.context.close();
  });
});
