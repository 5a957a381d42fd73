import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { waitForDialog, type PhonePage } from '../helpers/browser.js';
import { call, createUser } from '../helpers/server.js';
import { browserSuite } from '../helpers/browser-suite.js';
import { ledgerMismatches } from '../api/ledger-check.js';
import { present } from '../helpers/present.js';

const PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==';
const SHOT = { name: 'result.png', mimeType: 'image/png', buffer: Buffer.from(PNG, 'base64') };

// Matches that settle themselves, as the players and the console use them.
describe('matches that settle themselves in the app', () => {
  const suite = browserSuite({
    AUTO_PAIR: 'true',
    PLAYER_ROOMS: 'true',
    SELF_SETTLE: 'true',
    SETTLE_AFTER_MINUTES: '0',
  });
  let admin: Awaited<ReturnType<typeof createUser>>;

  beforeAll(async () => {
    admin = await createUser(suite.server, { isAdmin: true, name: 'Admin' });
  });

  const text = (page: Page, selector: string) => page.locator(selector).innerText();

  async function askForMatch(p: PhonePage): Promise<string> {
    await p.page.goto('/gamezone.html');
    await p.page.click('.qm-game[data-game="Ludo"]');
    await p.page.fill('#qmUid', 'LK-777');
    await p.page.fill('#qmWhatsapp', '98765 43210');
    await p.page.click('#qmJoin');
    // the fee is charged only once the sheet is confirmed
    await p.page.click('#chargeConfirm');
    await p.page.waitForURL('**/user-room.html?matchId=*', { timeout: 5000 });
    return present(new URL(p.page.url()).searchParams.get('matchId'), 'a matchId');
  }

  it('takes a Ludo 1v1 from both entries to the payout with no administrator', async () => {
    const asha = await createUser(suite.server, { name: 'Asha', balancePaise: 100_000 });
    const bala = await createUser(suite.server, { name: 'Bala', balancePaise: 100_000 });
    const a = await suite.signedIn(asha.token);
    const b = await suite.signedIn(bala.token);
    const matchId = await askForMatch(a);
    // the second entry takes the free seat: the match is paired as it fills
    expect(await askForMatch(b)).toBe(matchId);

    // the first LION shares the room code from the match room
    await a.page.reload();
    await expect.poll(() => text(a.page, '#reportBox')).toContain('Share Room Code');
    await a.page.fill('#shareRoomId', 'LK-4242');
    await a.page.fill('#sharePassword', '4242');
    await a.page.click('#shareRoom');
    await waitForDialog(a, 'Room code shared');
    await expect.poll(() => text(a.page, '#roomBox')).toContain('LK-4242');

    await b.page.reload();
    await expect.poll(() => text(b.page, '#roomBox')).toContain('Private Code: LK-4242');
    expect(await text(b.page, '#reportBox')).toContain('Time left to report: 60 min');
    expect(await b.page.locator('#uploadBtn').isVisible()).toBe(false);

    // both report: the win with its screenshot, then the loss, which settles it at once
    await a.page.setInputFiles('#reportShot', SHOT);
    await a.page.click('#reportWin');
    await waitForDialog(a, 'Result reported');
    await expect.poll(() => text(a.page, '#reportBox')).toContain('You reported: Win • Waiting for the other side');
    await b.page.reload();
    await expect.poll(() => text(b.page, '#reportBox')).toContain('Opponent reported: Win');
    await b.page.click('#reportLoss');
    await waitForDialog(b, 'Result reported');
    await expect.poll(() => text(b.page, '#roomBox')).toContain('The other side won this match.');

    await a.page.reload();
    await expect.poll(() => text(a.page, '#roomBox')).toContain('You won: ₹92 is paid into your wallet.');
    await expect.poll(() => a.page.locator('[data-wallet-badge]').first().textContent()).toBe('₹1042.00');
    const decided = await suite.server.db
      .selectFrom('audit_log')
      .select(['action', 'admin_id'])
      .where('target', '=', matchId)
      .orderBy('at')
      .execute();
    expect(decided.map((r) => [r.action, r.admin_id])).toEqual([
      ['match_pair', null],
      ['match_room_publish', null],
      ['match_settle', null],
    ]);
    expect(await ledgerMismatches(suite.server.db)).toEqual([]);
    await a.context.close();
    await b.context.close();
  });

  it('opens a dispute when both claim the win, and the console pays or cancels it, naming the money', async () => {
    const lena = await createUser(suite.server, { name: 'Lena', balancePaise: 100_000 });
    const tara = await createUser(suite.server, { name: 'Tara', balancePaise: 100_000 });
    const entry = {
      game: 'Ludo',
      type: '1v1',
      mode: 'classic',
      entryFee: 60,
      uid: 'LK1',
      whatsappNumber: '9876543210',
    };
    const shot = `data:image/png;base64,${PNG}`;
    const numbers: number[] = [];
    // two disputes of the same pair: one is paid, one cancelled
    for (let i = 0; i < 2; i++) {
      const matchId = (await call(suite.server, 'POST', '/join', entry, lena.token)).body.matchId;
      await call(suite.server, 'POST', '/join', entry, tara.token);
      await call(suite.server, 'POST', '/match/room', { matchId, roomId: 'R1', roomPassword: 'R1' }, lena.token);
      for (const u of [lena, tara])
        await call(suite.server, 'POST', '/match/report', { matchId, result: 'win', screenshot: shot }, u.token);
      const m = await suite.server.db
        .selectFrom('matches')
        .select('match_number')
        .where('id', '=', matchId)
        .executeTakeFirstOrThrow();
      numbers.push(Number(m.match_number));
      if (i === 0) {
        const t = await suite.signedIn(tara.token);
        await t.page.goto(`/user-room.html?matchId=${matchId}`);
        await expect.poll(() => text(t.page, '#reportBox')).toContain('Opponent reported: Win — dispute opened');
        await t.context.close();
      }
    }

    const d = await suite.signedIn(admin.token);
    await d.page.goto('/admin.html');
    await d.page.click('#menuButton');
    await d.page.click('.admin-menu-item[data-section="disputes"]');
    await expect.poll(() => text(d.page, '#section-disputes')).toContain('Matches waiting for a decision: 2');
    await d.page.click('#section-disputes a');
    await d.page.waitForURL('**/admin-disputes.html');
    const rows = d.page.locator('#disputeRows tr');
    await expect.poll(() => rows.count()).toBe(2);
    // oldest dispute first
    const row = rows.first();
    expect(await row.locator('td strong').first().innerText()).toBe(`#${numbers[0]}`);
    // on a phone each row is a card with its labels in view
    expect(await row.locator('td').nth(2).getAttribute('data-label')).toBe('Reason');
    expect(await row.innerText()).toContain('The reports disagree');
    expect(await row.locator('img.dispute-shot').count()).toBe(2);
    // the tiny picture these tests send was sent before: both sides marked, with where it was seen
    const flags = await row.locator('.shot-flag').allInnerTexts();
    expect(flags).toEqual([0, 1].map(() => expect.stringMatching(/^⚠ screenshot already used in Ludo match #\d+$/)));
    const seen = row.locator('a', { hasText: /^Ludo match #\d+$/ });
    expect(await seen.first().getAttribute('href')).toMatch(/\/uploads\/results\//);
    await row.locator('button', { hasText: 'TIGER wins' }).click();
    await waitForDialog(d, 'Dispute resolved');
    // asked with the winner and the amount; the outcome stays on the line over the reloaded queue
    expect(d.dialogs[0]).toBe(`Pay Tara ₹110 for match #${numbers[0]}?`);
    await expect.poll(() => rows.count()).toBe(1);
    expect(await text(d.page, '#disputeMessage')).toBe(`Match #${numbers[0]} decided: paid Tara ₹110.`);
    expect((await call(suite.server, 'GET', '/balance', undefined, tara.token)).body.balance).toBe(1000 - 120 + 110);

    await rows.locator('button', { hasText: 'Cancel & refund' }).click();
    await waitForDialog(d, 'Match cancelled, entry fees refunded');
    expect(d.dialogs[2]).toBe(`Cancel match #${numbers[1]}? The entry fee of ₹60 goes back to Lena, Tara.`);
    await expect
      .poll(() => text(d.page, '#disputeMessage'))
      .toBe(`Match #${numbers[1]} cancelled: ₹120 refunded. No disputes`);
    expect((await call(suite.server, 'GET', '/balance', undefined, lena.token)).body.balance).toBe(1000 - 60);
    expect(await ledgerMismatches(suite.server.db)).toEqual([]);
    await d.context.close();
  });
});
