import { describe, expect, it } from 'vitest';
import { waitForDialog } from '../helpers/browser.js';
import { call, createUser } from '../helpers/server.js';
import { browserSuite } from '../helpers/browser-suite.js';

const suite = browserSuite({
  GRIEVANCE_OFFICER_NAME: 'Ravi Menon',
  GRIEVANCE_OFFICER_EMAIL: 'grievance@trovandelix.test',
  GRIEVANCE_APPEAL_TEXT: 'Not settled? Appeal to the Grievance Appellate Committee.',
});

describe('closing an account and the grievance officer', () => {
  it('closes the account from Settings after the password and the confirmation, paying out the rest', async () => {
    const u = await createUser(suite.server, { password: 'secret-123', balancePaise: 30_000 });
    const p = await suite.signedIn(u.token);
    await p.page.goto('/setting.html');
    expect(await p.page.locator('#closeUpiLabel').textContent()).toBe('UPI ID (pays out a balance under ₹1000)');

    await p.page.click('#closeAccountButton');
    await waitForDialog(p, 'Enter your password to close your account.');
    // a wrong password is refused and the account stays
    await p.page.fill('#closePassword', 'wrong-one');
    await p.page.click('#closeAccountButton');
    await waitForDialog(p, 'Wrong password');
    expect(p.dialogs.filter((d) => d.startsWith('Close your account?'))).toHaveLength(1);
    expect(p.dialogs.find((d) => d.startsWith('Close your account?'))).toContain(
      'a balance under ₹1000 is paid to the UPI ID you entered',
    );

    await p.page.fill('#closeUpi', 'asha@okbank');
    await p.page.fill('#closePassword', 'secret-123');
    await p.page.click('#closeAccountButton');
    await waitForDialog(p, 'Your account is closed. Thank you for playing.');
    await p.page.waitForURL('**/auth.html');
    expect(await p.page.evaluate(() => localStorage.getItem('token'))).toBeNull();

    expect((await call(suite.server, 'GET', '/balance', undefined, u.token)).status).toBe(401);
    const payout = await suite.server.db
      .selectFrom('withdrawal_requests')
      .select(['amount_paise', 'upi_id'])
      .where('account_id', '=', u.id)
      .execute();
    expect(payout).toEqual([{ amount_paise: 30_000, upi_id: 'asha@okbank' }]);
    await p.context.close();
  });

  it.each(['/help&support.html', '/contactus.html'])(
    'names the grievance officer and the appeal on %s',
    async (path) => {
      const p = await suite.phone();
      await p.page.goto(path);
      await expect.poll(() => p.page.locator('#officerName').textContent()).toBe('Ravi Menon');
      const email = p.page.locator('#officerEmail');
      expect(await email.textContent()).toBe('grievance@trovandelix.test');
      expect(await email.getAttribute('href')).toBe('mailto:grievance@trovandelix.test');
      expect(await p.page.locator('#appealText').textContent()).toBe(
        'Not settled? Appeal to the Grievance Appellate Committee.',
      );
      await p.context.close();
    },
  );
});
