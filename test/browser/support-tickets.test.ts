/*
 * Follows support tickets from the player's form to the administrator's console and back. The
 * tests share one server and one clock, which the tests set themselves, so that waiting times come
 * out exact. A ticket is filed, escalated if nobody acknowledges it in time, acknowledged by a
 * reply, and closed with a last reply; the screens, the mail and the audit log are compared along
 * that path. The console test runs at two widths on the same data and first closes what is open.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { testClock } from '../../server/clock.js';
import { waitForDialog } from '../helpers/browser.js';
import { readOutbox } from '../helpers/mail.js';
import { call, createUser } from '../helpers/server.js';
import { browserSuite } from '../helpers/browser-suite.js';
import { escalateOverdue } from '../../server/modules/support/escalate.js';

/**
 * The tests file five messages in all, one in the first test and two in each console run, well
 * under this limit.
 */
const suite = browserSuite({ SUPPORT_FORM_LIMIT: '100' });
let admin: Awaited<ReturnType<typeof createUser>>;

beforeAll(async () => {
  admin = await createUser(suite.server, { isAdmin: true, name: 'Meera' });
});
// Runs after a failed test too, so a clock that was moved or stopped does not carry over into the
// next one.
afterEach(() => testClock.reset());

/**
 * The fields of the plain help form, with no email address among them.
 */
const help = { name: 'Vikram', Username: '@vikram_ff', mobile: '9876543210' };
/**
 * Finds the ticket number inside a longer message. Without one it gives an empty string, so the
 * failure appears in the check that uses it.
 */
const numberIn = (text: string): string => /TRV-\d{6}/.exec(text)?.[0] ?? '';

describe('support tickets', () => {
  it('a player files a message, sees its ticket number, and later the reply in My Tickets', async () => {
    const player = await createUser(suite.server, { name: 'Asha' });
    // Live, because the reply must later appear on a page that is not reloaded.
    const p = await suite.signedIn(player.token, { live: true });
    await p.page.goto('/help&support.html');
    await p.page.fill('#name', 'Asha');
    await p.page.fill('#username', '@asha');
    await p.page.fill('#mobile', '9876500000');
    await p.page.fill('#message', 'My deposit of 500 is not credited');
    await p.page.click('#submitButton');
    await waitForDialog(p, '✅ Your message has been received. Your ticket number is TRV-');
    // The latest dialog is the confirmation that has just been waited for.
    const number = numberIn(p.dialogs.at(-1) ?? '');
    expect(number).toMatch(/^TRV-\d{6}$/);

    await p.page.click('#myTickets');
    await p.page.waitForURL('**/tickets.html');
    const card = p.page.locator('.ticket', { hasText: number });
    await card.waitFor();
    expect(await card.locator('.ticket-status').textContent()).toBe('Waiting for reply');
    expect(await card.locator('.ticket-message').first().textContent()).toBe('My deposit of 500 is not credited');
    expect(await card.locator('.ticket-reply').count()).toBe(0);

    // The table holds the bare number: slice(4) takes off "TRV-" and Number drops the leading
    // zeros, so TRV-000123 is looked up as 123. The reply route needs the row's id.
    const { id } = await suite.server.db
      .selectFrom('support_messages')
      .select('id')
      .where('number', '=', Number(number.slice(4)))
      .executeTakeFirstOrThrow();
    // Sent through the API while the player's ticket page stays open.
    const replied = await call(
      suite.server,
      'POST',
      `/admin/tickets/${id}/reply`,
      { message: 'Credited now, sorry for the wait.' },
      admin.token,
    );
    expect(replied.status).toBe(200);
    // the reply shows on the open screen as it is sent
    await card.locator('.ticket-reply').waitFor();
    expect(await card.locator('.ticket-status').textContent()).toBe('Answered');
    expect(await card.locator('.ticket-reply .ticket-message').textContent()).toBe('Credited now, sorry for the wait.');
    await p.context.close();
  });

  it('shows a guest the way to sign in, and a player with no tickets the empty state', async () => {
    const guest = await suite.phone();
    await guest.page.goto('/tickets.html');
    await expect
      .poll(() => guest.page.locator('#ticketError').textContent())
      .toBe('Please login first to see your tickets.');
    await guest.context.close();
    // A player created here has filed nothing, so the list must be empty whatever other tests
    // left.
    const p = await suite.signedIn((await createUser(suite.server)).token);
    await p.page.goto('/tickets.html');
    await p.page.locator('#emptyState').waitFor();
    expect(await p.page.locator('#emptyState h2').textContent()).toBe('No tickets yet');
    await p.context.close();
  });

  it.each([390, 1280])('the console counts overdue tickets, replies and closes at %i px', async (width) => {
    // close what earlier tests left open, then file one ticket 30 hours ago and one just now
    await suite.server.db
      .updateTable('support_messages')
      .set({ status: 'closed', closed_at: '2026-01-01T00:00:00.000Z' })
      .execute();
    // Taken once and used for each clock setting below, so the differences are exact however long
    // the test takes.
    const start = Date.now();
    // The ticket is filed under this time. With a day allowed for the acknowledgement it is 30 -
    // 24 = 6 hours overdue.
    testClock.set(start - 30 * 3_600_000);
    const late = numberIn(
      (
        await call(suite.server, 'POST', '/supports/contact', {
          name: 'Asha',
          email: 'asha@example.test',
          message: 'Old one',
        })
      ).body.msg ?? '',
    );
    testClock.set(start);
    const fresh = numberIn(
      (await call(suite.server, 'POST', '/support/contact', { ...help, message: 'New one' })).body.msg ?? '',
    );

    // a second before now the clock's step escalated the one a day unacknowledged
    testClock.set(start - 1000);
    // Run by hand at a chosen time. Only the 30-hour ticket is past its day; the other is new and
    // must not be escalated. The second of difference puts the escalation before the reply in the
    // audit log.
    await escalateOverdue(suite.server.db);
    testClock.set(start);

    const p = await suite.signedIn(admin.token, { width });
    await p.page.goto('/admin.html');
    // The element's own click works at both widths without opening the menu, whereas Playwright's
    // click would wait until the item can be reached.
    await p.page.locator('.admin-menu-item[data-section="tickets"]').evaluate((b) => (b as HTMLElement).click());
    const count = p.page.locator('#overdueTickets');
    await expect.poll(() => count.textContent()).toBe('⚠️ 1 overdue');
    expect(await p.page.locator('#escalatedTickets').textContent()).toBe('🚨 1 escalated');
    expect(await p.page.locator('#escalatedTickets').isVisible()).toBe(true);
    // Computed colours are reported in rgb form, however the stylesheet writes them.
    expect(await count.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(255, 77, 94)');
    await p.page.click('#section-tickets a');
    await p.page.waitForURL('**/admin-tickets.html');

    const rows = p.page.locator('#ticketRows tr');
    await expect.poll(() => rows.count()).toBe(2);
    // Oldest first, so the overdue ticket leads.
    expect(await rows.evaluateAll((trs) => trs.map((tr) => tr.getAttribute('data-ticket')))).toEqual([late, fresh]);
    const lateRow = rows.nth(0);
    expect(await lateRow.getAttribute('class')).toBe('ticket-overdue');
    expect(await lateRow.locator('td').nth(4).textContent()).toBe('Overdue by 6h 0m');
    // The time to resolve is 15 days, or 360 hours. After 30 of them 330 are left, which is 13
    // days and 18 hours.
    expect(await lateRow.locator('td').nth(5).textContent()).toBe('13d 18h left');
    // The clock stands at the moment this ticket was filed, so its full day remains.
    expect(await rows.nth(1).locator('td').nth(4).textContent()).toBe('1d 0h left');
    expect(await p.page.locator('#overdueLine').textContent()).toBe('⚠️ 1 overdue');
    // on a phone every value is in view with its label
    if (width === 390) expect(await lateRow.locator('td').nth(4).getAttribute('data-label')).toBe('Acknowledge');

    await lateRow.locator('.reply-box').fill('We have found your deposit.');
    await lateRow.locator('button', { hasText: 'Reply' }).click();
    await waitForDialog(p, `Reply sent to ${late}.`);
    // The row is looked up afresh on each try, so the check also holds when the list is redrawn
    // after the reply.
    await expect
      .poll(() => rows.nth(0).locator('.ticket-reply').textContent())
      .toContain('We have found your deposit.');
    expect(await rows.nth(0).locator('td').nth(6).textContent()).toBe('Answered');
    expect(await rows.nth(0).locator('td').nth(4).textContent()).toMatch(/^Acknowledged /);
    // Once acknowledged, the ticket loses its overdue mark, though it is as old as before.
    expect(await rows.nth(0).getAttribute('class')).toBe('');
    expect(await p.page.locator('#overdueLine').textContent()).toBe('None overdue');
    // This ticket was filed with an email address, so the answer also goes out by mail. The
    // subject tells it from other mail to the same address.
    const mail = readOutbox(suite.server).find((m) => m.to === 'asha@example.test' && m.subject.startsWith('Re:'));
    expect(mail?.body).toContain('We have found your deposit.');

    // the clock stands still: move it, so the audit rows have an order
    testClock.advance(1000);
    // a ticket closes only with the reply that resolves it
    await rows.nth(0).locator('button', { hasText: 'Close' }).click();
    await waitForDialog(p, 'Write the reply that resolves the ticket first');
    await rows.nth(0).locator('.reply-box').fill('Credited to your wallet.');
    await rows.nth(0).locator('button', { hasText: 'Close' }).click();
    await waitForDialog(p, `${late} closed. Reply sent to ${late}.`);
    // The question came before the outcome waited for above, so it is searched for in the whole
    // list.
    expect(p.dialogs).toContain(`Close ticket ${late} with this reply? It leaves this list.`);
    await expect.poll(() => rows.count()).toBe(1);
    expect(await rows.nth(0).getAttribute('data-ticket')).toBe(fresh);

    // Audit rows point at the row's id, not at the number shown on screen.
    const lateId = (
      await suite.server.db
        .selectFrom('support_messages')
        .select('id')
        .where('number', '=', Number(late.slice(4)))
        .executeTakeFirstOrThrow()
    ).id;
    const steps = await suite.server.db
      .selectFrom('audit_log')
      .select(['action', 'admin_id'])
      .where('target', '=', lateId)
      .orderBy('at')
      .execute();
    // The order by time is certain because no two steps share a moment: filed 30 hours back,
    // escalated a second before the start, answered at the start, closed a second after. The first
    // two carry no administrator, the last two name the one who replied and closed.
    expect(steps).toEqual([
      { action: 'ticket_file', admin_id: null },
      { action: 'ticket_escalate', admin_id: null },
      { action: 'ticket_reply', admin_id: admin.id },
      { action: 'ticket_close', admin_id: admin.id },
    ]);
    await p.context.close();
  });
});
