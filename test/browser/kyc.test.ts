import { describe, expect, it } from 'vitest';
import { waitForDialog } from '../helpers/browser.js';
import { browserSuite } from '../helpers/browser-suite.js';
import { call, createUser, postForm } from '../helpers/server.js';

// a real 1x1 PNG
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);

describe('the PAN check', () => {
  const suite = browserSuite({ KYC_FOR_WITHDRAWALS: 'true' });

  it('is reached from a refused withdrawal on a phone, filed, rejected with a reason and filed again', async () => {
    const { server } = suite;
    const admin = await createUser(server, { isAdmin: true });
    const player = await createUser(server, { balancePaise: 200_000 });
    const p = await suite.signedIn(player.token, { live: true });
    const { page } = p;

    await page.goto('/withdral.html');
    await page.click('[data-method="upi"]');
    await page.fill('#amount', '1000');
    await page.fill('#upiId', 'asha@okbank');
    await page.click('#submitBtn');
    await waitForDialog(p, '❌ Verify your PAN before your first withdrawal.');
    await page.click('#kycLink');
    await page.waitForURL('**/kyc.html');

    const status = page.locator('#kycStatus');
    await expect.poll(() => status.textContent()).toBe('Not submitted');
    expect(await page.isVisible('#panLine')).toBe(false);
    await page.fill('#pan', 'abcd1234f');
    await page.fill('#nameOnPan', 'Asha Rao');
    await page.click('#submitKyc');
    expect(await page.textContent('#kycMessage')).toBe(
      'Enter your PAN as on the card: five letters, four digits and a letter (ABCDE1234F)',
    );
    await page.fill('#pan', ' abcde1234f ');
    await page.setInputFiles('#document', { name: 'pan.png', mimeType: 'image/png', buffer: PNG });
    await page.click('#submitKyc');
    await expect.poll(() => page.textContent('#kycMessage')).toBe('PAN submitted for verification');
    await expect.poll(() => status.textContent()).toBe('Waiting for verification');
    expect(await page.textContent('#maskedPan')).toBe('ABCDE****F');
    expect(await page.isVisible('#kycForm')).toBe(false);
    // the whole screen fits the phone's width
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);

    // the decision shows on the open screen as it is made
    await call(server, 'POST', `/admin/kyc/${player.id}/reject`, { reason: 'The photo is blurred' }, admin.token);
    await expect.poll(() => status.textContent()).toBe('❌ Rejected');
    expect(await page.textContent('#reason')).toBe('The photo is blurred');
    expect(await page.isVisible('#kycForm')).toBe(true);
    await page.fill('#pan', 'ABCDE1234F');
    await page.fill('#nameOnPan', 'Asha Rao');
    await page.setInputFiles('#document', { name: 'pan.png', mimeType: 'image/png', buffer: PNG });
    await page.click('#submitKyc');
    await expect.poll(() => status.textContent()).toBe('Waiting for verification');
    expect(await page.isVisible('#reasonLine')).toBe(false);
    await p.context.close();
  });

  it('offers the way to the PAN check on a Hindi phone, the refusal in Hindi', async () => {
    const player = await createUser(suite.server, { balancePaise: 200_000 });
    const p = await suite.signedIn(player.token);
    const { page } = p;
    await page.evaluate(() => localStorage.setItem('language', 'hi'));
    await page.goto('/withdral.html');
    await page.click('[data-method="upi"]');
    await page.fill('#amount', '1000');
    await page.fill('#upiId', 'asha@okbank');
    await page.click('#submitBtn');
    await waitForDialog(p, '❌ पहली निकासी से पहले अपना PAN वेरिफ़ाई करें।');
    await page.click('#kycLink');
    await page.waitForURL('**/kyc.html');
    await p.context.close();
  });

  it('is opened from the profile', async () => {
    const player = await createUser(suite.server);
    const p = await suite.signedIn(player.token);
    await p.page.goto('/profile.html');
    await p.page.click('[data-open="kyc"]');
    await p.page.waitForURL('**/kyc.html');
    await expect.poll(() => p.page.textContent('#kycStatus')).toBe('Not submitted');
    await p.context.close();
  });

  it('is verified on the console: the document shown from the server, the row gone, the player told', async () => {
    const { server } = suite;
    const admin = await createUser(server, { isAdmin: true });
    const player = await createUser(server, { dateOfBirth: '1995-08-15', name: 'Ravi K', phone: '9555500001' });
    await postForm(
      server,
      '/kyc',
      { pan: 'VWXYZ9876K', nameOnPan: 'Ravi Kumar', document: { bytes: PNG, name: 'pan.png' } },
      player.token,
    );
    const p = await suite.signedIn(admin.token);
    const { page } = p;
    await page.goto('/admin-kyc.html');
    const row = page.locator(`#kycRows tr[data-account="${player.id}"]`);
    await row.waitFor();
    expect((await row.locator('td').allInnerTexts()).slice(1)).toEqual([
      'Ravi K\n9555500001',
      'Ravi Kumar',
      '1995-08-15',
      'VWXYZ****K',
      'View',
      expect.stringMatching(/^Verify\s+Reject$/),
    ]);
    // on a phone each row is a card with its labels, and its decisions are 44 px to the touch
    expect(await row.locator('td').nth(4).getAttribute('data-label')).toBe('PAN');
    for (const button of ['.kyc-verify', '.kyc-reject'])
      expect((await row.locator(button).boundingBox())?.height).toBeGreaterThanOrEqual(44);

    await row.locator('.kyc-view').click();
    const image = page.locator('#documentImage');
    await expect.poll(() => image.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBe(1);
    expect(await image.getAttribute('src')).toMatch(/^blob:/);
    await page.keyboard.press('Escape');
    await expect.poll(() => page.isVisible('#documentViewer')).toBe(false);

    await row.locator('.kyc-verify').click();
    await waitForDialog(p, 'PAN verified');
    expect(p.dialogs).toContain('Verify the PAN VWXYZ****K of Ravi Kumar?');
    await expect.poll(() => row.count()).toBe(0);
    expect((await call(server, 'GET', '/kyc', undefined, player.token)).body.status).toBe('verified');
    await p.context.close();
  });

  it('is rejected on the console with the reason typed in the prompt, which the player then reads', async () => {
    const { server } = suite;
    const admin = await createUser(server, { isAdmin: true });
    const player = await createUser(server);
    await postForm(
      server,
      '/kyc',
      { pan: 'LMNOP2468Q', nameOnPan: 'Neha Sharma', document: { bytes: PNG, name: 'pan.png' } },
      player.token,
    );
    const p = await suite.signedIn(admin.token);
    const answers = [null, ' Name does not match the card '];
    p.page.removeAllListeners('dialog');
    p.page.on('dialog', (d) => {
      p.dialogs.push(d.message());
      if (d.type() !== 'prompt') return void d.accept();
      const answer = answers.shift();
      void (answer === null ? d.dismiss() : d.accept(answer));
    });
    await p.page.goto('/admin-kyc.html');
    const row = p.page.locator(`#kycRows tr[data-account="${player.id}"]`);
    // cancelled: nothing is sent
    await row.locator('.kyc-reject').click();
    await expect.poll(() => p.dialogs.length).toBe(1);
    expect((await call(server, 'GET', '/kyc', undefined, player.token)).body.status).toBe('pending');
    await row.locator('.kyc-reject').click();
    await waitForDialog(p, 'PAN check rejected');
    expect(p.dialogs[0]).toBe('Why is the PAN check of Neha Sharma rejected? The player sees this reason.');
    await expect.poll(() => row.count()).toBe(0);
    expect((await call(server, 'GET', '/kyc', undefined, player.token)).body).toMatchObject({
      status: 'rejected',
      reason: 'Name does not match the card',
    });
    await p.context.close();
  });
});
