import { beforeAll, describe, expect, it } from 'vitest';
import { testClock } from '../../server/clock.js';
import { newId } from '../../server/ids.js';
import type { PhonePage } from '../helpers/browser.js';
import { call, createUser } from '../helpers/server.js';
import { browserSuite } from '../helpers/browser-suite.js';

const suite = browserSuite();
let admin: Awaited<ReturnType<typeof createUser>>;
let deputy: Awaited<ReturnType<typeof createUser>>;
let claimId: string;

beforeAll(async () => {
  admin = await createUser(suite.server, { isAdmin: true, name: 'Boss' });
  deputy = await createUser(suite.server, { isAdmin: true, name: 'Deputy' });
  // sixty older steps by the deputy, so the list has a second page
  await suite.server.db
    .insertInto('audit_log')
    .values(
      Array.from({ length: 60 }, (_, i) => ({
        id: newId(),
        at: new Date(Date.UTC(2020, 0, 1, 0, i)).toISOString(),
        admin_id: deputy.id,
        action: 'tournament_delete',
        target: newId(),
        amount_paise: null,
        detail: `old step ${i}`,
      })),
    )
    .execute();
  // and two real actions by the boss, the newest, a second apart
  testClock.set('2026-06-01T10:00:00Z');
  const player = await createUser(suite.server, { name: 'Asha' });
  claimId = (await call(suite.server, 'POST', '/deposit-request', { amount: 300.5 }, player.token)).body.txnId;
  expect((await call(suite.server, 'POST', '/admin/approve-deposit', { txnId: claimId }, admin.token)).status).toBe(
    200,
  );
  testClock.advance(1000);
  expect((await call(suite.server, 'PUT', `/admin/ban/${player.id}`, undefined, admin.token)).status).toBe(200);
  testClock.reset();
});

async function consolePage(width = 390): Promise<PhonePage> {
  const p = await suite.phone({ width });
  await p.context.addInitScript((t) => localStorage.setItem('token', t), admin.token);
  return p;
}
const cells = (p: PhonePage, column: number) =>
  p.page.locator(`#auditRows tr td:nth-child(${column})`).allTextContents();

describe('Audit Log', () => {
  it('opens from the dashboard and lists entries newest first, a page at a time', async () => {
    const p = await consolePage(1280);
    await p.page.goto('/admin.html');
    await p.page.click('.admin-menu-item[data-section="audit"]');
    await p.page.click('#section-audit a');
    await p.page.waitForURL('**/admin-audit.html');
    expect(await p.page.title()).toBe('Admin - Audit Log');
    await expect.poll(() => p.page.locator('#auditRows tr').count()).toBe(50);
    expect((await cells(p, 3)).slice(0, 3)).toEqual(['user_ban', 'deposit_approve', 'tournament_delete']);
    expect((await cells(p, 2)).slice(0, 3)).toEqual(['Boss', 'Boss', 'Deputy']);
    expect((await cells(p, 4))[1]).toBe(claimId);
    expect((await cells(p, 5)).slice(0, 2)).toEqual(['-', '₹300.5']);
    await p.page.click('#loadMore');
    await expect.poll(() => p.page.locator('#auditRows tr').count()).toBe(62);
    expect(await p.page.locator('#loadMore').isHidden()).toBe(true);
    expect((await cells(p, 6)).at(-1)).toBe('old step 0');
    await p.context.close();
  });

  it('filters by administrator, action and target, and clears the filters', async () => {
    const p = await consolePage();
    await p.page.goto('/admin-audit.html');
    await expect.poll(() => p.page.locator('#auditRows tr').count()).toBe(50);

    await p.page.selectOption('#adminFilter', { label: 'Boss' });
    await expect.poll(() => cells(p, 3)).toEqual(['user_ban', 'deposit_approve']);
    expect(await p.page.locator('#loadMore').isHidden()).toBe(true);

    await p.page.selectOption('#adminFilter', '');
    // the action filter offers every action the record holds, met on this page or not
    const offered = await p.page.locator('#actionFilter option').allTextContents();
    expect(offered).toEqual(
      expect.arrayContaining(['All actions', 'poster_upload', 'promo_delete', 'withdrawal_approve']),
    );
    await p.page.selectOption('#actionFilter', 'deposit_approve');
    await expect.poll(() => cells(p, 3)).toEqual(['deposit_approve']);

    await p.page.selectOption('#actionFilter', 'match_complete');
    await expect.poll(() => p.page.textContent('#auditMessage')).toBe('No entries');
    expect(await p.page.locator('#auditRows tr').count()).toBe(0);

    await p.page.click('#clearFilters');
    await expect.poll(() => p.page.locator('#auditRows tr').count()).toBe(50);
    // a tap on a target shows that record's entries only
    await p.page.locator('#auditRows tr').nth(1).locator('td:nth-child(4) .audit-target').click();
    await expect.poll(() => cells(p, 4)).toEqual([claimId]);
    expect(await p.page.inputValue('#targetFilter')).toBe(claimId);
    // a tap on a player shows every row about them, the claim's approval and the ban, each
    // naming them beside their id
    await p.page.click('#clearFilters');
    await expect.poll(() => p.page.locator('#auditRows tr').count()).toBe(50);
    await p.page.locator('#auditRows tr').first().locator('td:nth-child(7) button').click();
    await expect.poll(() => cells(p, 3)).toEqual(['user_ban', 'deposit_approve']);
    expect((await cells(p, 6))[1]).toMatch(/Asha \([0-9a-f]{24}\)/);
    expect(await cells(p, 7)).toEqual([expect.stringMatching(/^Asha \(\d{10}\) $/), expect.stringMatching(/^Asha/)]);
    // on a phone each row is a card with its labels
    const label = await p.page
      .locator('#auditRows td')
      .first()
      .evaluate((td) => getComputedStyle(td, '::before').content);
    expect(label).toBe('"Time"');
    expect(await p.page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
    await p.context.close();
  });

  it('shows the refusal to a player', async () => {
    const player = await createUser(suite.server);
    const p = await suite.phone();
    await p.context.addInitScript((t) => localStorage.setItem('token', t), player.token);
    await p.page.goto('/admin-audit.html');
    await expect.poll(() => p.page.textContent('#auditMessage')).toBe('Unauthorized: administrators only');
    expect(await p.page.locator('#auditMessage').getAttribute('class')).toContain('error');
    await p.context.close();
  });
});
