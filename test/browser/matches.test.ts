import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { waitForDialog, type PhonePage } from '../helpers/browser.js';
import { call, createUser } from '../helpers/server.js';
import { browserSuite } from '../helpers/browser-suite.js';
import { ledgerMismatches } from '../api/ledger-check.js';
import { present } from '../helpers/present.js';

const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);

describe('challenge matches in the app', () => {
  const suite = browserSuite();
  let admin: Awaited<ReturnType<typeof createUser>>;

  beforeAll(async () => {
    admin = await createUser(suite.server, { isAdmin: true, name: 'Admin' });
  });

  const signedIn = (token: string, width = 390) => suite.signedIn(token, { width });

  async function askForMatch(p: PhonePage, game: string, type?: string): Promise<string> {
    await p.page.goto('/gamezone.html');
    await p.page.click(`.qm-game[data-game="${game}"]`);
    if (type) await p.page.selectOption('#qmType', type);
    await p.page.fill('#qmUid', 'LK-777');
    await p.page.fill('#qmWhatsapp', '98765 43210');
    await p.page.click('#qmJoin');
    await p.page.click('#chargeConfirm');
    await p.page.waitForURL('**/user-room.html?matchId=*', { timeout: 5000 });
    return present(new URL(p.page.url()).searchParams.get('matchId'), 'a matchId');
  }

  const text = (page: Page, selector: string) => page.locator(selector).innerText();

  it("takes a ₹50 Ludo 1v1 from both players' entries through pairing, room, upload and payout", async () => {
    const asha = await createUser(suite.server, { name: 'Asha', balancePaise: 100_000 });
    const bala = await createUser(suite.server, { name: 'Bala', balancePaise: 100_000 });
    const a = await signedIn(asha.token);
    const b = await signedIn(bala.token);
    // the room not yet published is an answer: no refused call, nothing in the browser's console
    const troubles: string[] = [];
    a.page.on('console', (m) => m.type() === 'error' && troubles.push(m.text()));
    a.page.on('response', (r) => r.status() >= 400 && troubles.push(`${r.status()} ${r.url()}`));
    const matchA = await askForMatch(a, 'Ludo');
    await askForMatch(b, 'Ludo');
    await expect.poll(() => text(a.page, '#roomBox')).toContain('Room Not Published Yet');
    expect(await text(a.page, '#roomBox')).toContain('⏳ Please wait for admin.');
    expect(await a.page.isVisible('#uploadBtn')).toBe(false);
    expect(troubles).toEqual([]);
    await expect.poll(() => a.page.locator('[data-wallet-badge]').first().textContent()).toBe('₹950.00');

    // the home screen shows the waiting match
    await a.page.goto('/gamezone.html');
    await expect.poll(() => a.page.locator('#active-match-section').isVisible()).toBe(true);
    const box = await text(a.page, '#active-match-section');
    expect(box).toContain('Game: Ludo');
    expect(box).toContain('Entry Fee: ₹50');
    expect(box).toContain('Waiting for Admin to Upload Room…');

    // the administrator pairs the two entries and publishes the room
    const d = await signedIn(admin.token, 1280);
    await d.page.goto('/admin-matches.html');
    await d.page.click('.mt-tab[data-tab="unpaired"]');
    await expect.poll(() => d.page.locator('#table-unpaired .mt-select').count()).toBe(2);
    await d.page.locator('#table-unpaired .mt-select').nth(0).check();
    await d.page.locator('#table-unpaired .mt-select').nth(1).check();
    await d.page.click('#pairBtn');
    await d.page.waitForURL('**/admin-match-details.html?matchId=*', { timeout: 5000 });
    const matchId = present(new URL(d.page.url()).searchParams.get('matchId'), 'a matchId');
    expect(matchId).toBe(matchA);
    await expect.poll(() => text(d.page, '#mCount')).toBe('Players: 2');
    expect(await d.page.locator('#playersBody tr').allInnerTexts()).toEqual([
      expect.stringContaining('Asha'),
      expect.stringContaining('Bala'),
    ]);
    await d.page.fill('#roomId', 'LUDO42');
    await d.page.fill('#roomPassword', 'A7K2');
    await d.page.fill('#startTime', '2026-01-05T14:30');
    await d.page.fill('#roomMessage', '  be on time  ');
    await d.page.click('#publishBtn');
    await expect.poll(() => text(d.page, '#resultBox')).toMatch(/^Success: Room published\s+Saved for match: \d+$/);

    // both rooms show the code and the teams on the next refresh
    for (const p of [a, b]) {
      await p.page.goto(`/user-room.html?matchId=${matchId}`);
      await expect
        .poll(() => text(p.page, '#roomBox'))
        .toMatch(/^Room Published\s+Private Code: LUDO42\s+Note: be on time/);
      expect(await text(p.page, '#roomBox')).not.toContain('Password');
      expect(await p.page.locator('#teamsBox tbody tr').allInnerTexts()).toEqual([
        'LK-777\tAsha\tLION',
        'LK-777\tBala\tTIGER',
      ]);
    }
    const [chooser] = await Promise.all([a.page.waitForEvent('filechooser'), a.page.click('#uploadBtn')]);
    await chooser.setFiles({ name: 'win.png', mimeType: 'image/png', buffer: PNG });
    await waitForDialog(a, 'Result uploaded');

    // the second payout screen: preview beside what is paid
    await d.page.goto('/admin-match-results.html');
    const card = d.page.locator(`.pr-card[data-match="${matchId}"]`);
    await expect.poll(() => card.locator('.pr-thumb').count()).toBe(1);
    expect(await card.locator('.shot-flag').textContent()).toBe('⚠ image too small');
    await card.locator('input[type="radio"]').first().check();
    await card.getByText('Preview Payout').click();
    const preview = await card.locator('.pr-preview').innerText();
    expect(preview).toContain('Admin Selected Winner: Asha');
    expect(preview).toContain('Total collected: ₹100');
    expect(preview).toContain('Admin cut (8%): ₹8');
    expect(preview).toContain('Winner receives: ₹92');
    await card.getByText('Complete Match').click();
    await waitForDialog(d, 'Match completed and payout issued 👍');
    expect((await call(suite.server, 'GET', '/balance', undefined, asha.token)).body.balance).toBe(950 + 92);

    await a.page.goto('/gamezone.html');
    await expect.poll(() => a.page.locator('[data-wallet-badge]').first().textContent()).toBe('₹1042.00');
    expect(await a.page.locator('#active-match-section').isHidden()).toBe(true);
    const winners = (await call(suite.server, 'GET', '/matches/winners')).body.list;
    expect(winners[0]).toMatchObject({ _id: matchId, prizeGiven: 92, winners: [{ name: 'Asha', winningPrice: 92 }] });
    // the home screen's winner card draws the paid match
    await expect
      .poll(async () => (await text(a.page, '#winner-card')).replace(/\s+/g, ' '))
      .toMatch(new RegExp(`^Match ${winners[0].matchNumber} Ludo • classic ₹92 1v1 • Standard Asha ₹92 Completed: `));
    // shown in IST, named, whatever the phone's own zone
    expect(await text(a.page, '.winner-completed')).toMatch(
      /^Completed: \d{1,2} \w{3} \d{4}, \d{1,2}:\d{2} [ap]m IST$/,
    );
    // the history names the match as the players know it
    await a.page.goto('/history.html');
    await expect
      .poll(() => a.page.locator('#historyBody tr:first-child td').allInnerTexts())
      .toEqual([
        `Ludo match #${winners[0].matchNumber}`,
        'Ludo',
        expect.stringMatching(/^\d{1,2}\/\d{1,2}\/\d{4}$/),
        'win',
        '₹92',
      ]);
    expect(await ledgerMismatches(suite.server.db)).toEqual([]);
    for (const p of [a, b, d]) await p.context.close();
  });

  it("previews a team's equal split on the first payout screen, pays exactly that, and both payout screens then show the match as settled", async () => {
    const players = [];
    for (const name of ['L1', 'L2', 'T1', 'T2'])
      players.push(await createUser(suite.server, { name, balancePaise: 100_000 }));
    const ids: string[] = [];
    for (const p of players)
      ids.push(
        (
          await call(
            suite.server,
            'POST',
            '/join',
            { game: 'Carrom', type: '2v2', mode: 'classic', entryFee: 50, uid: p.id, whatsappNumber: '9' },
            p.token,
          )
        ).body.matchId,
      );
    const paired = await call(
      suite.server,
      'POST',
      '/match/pair',
      { selectedMembers: players.map((p, i) => ({ userId: p.id, matchId: ids[i] })) },
      admin.token,
    );
    const matchId = paired.body.data._id;
    const d = await signedIn(admin.token, 1280);
    await d.page.goto('/admin-match-result.html');
    const card = d.page.locator(`.pr-card[data-match="${matchId}"]`);
    await card.locator('input[value="LION"]').check();
    await card.getByText('Preview Payout').click();
    expect(await card.locator('.pr-preview').innerText()).toBe('Payout Preview (team_equal)\nL1: ₹92\nL2: ₹92');
    await card.getByText('Complete Match').click();
    await waitForDialog(d, 'Match completed ✅ — payouts: [');
    const paid = JSON.parse(
      present(
        d.dialogs.find((t) => t.startsWith('Match completed')),
        'the completion message',
      ).replace('Match completed ✅ — payouts: ', ''),
    );
    expect(paid.map((p: { amount: number }) => p.amount)).toEqual([92, 92]);
    expect((await call(suite.server, 'GET', '/balance', undefined, players[1].token)).body.balance).toBe(1042);
    // paid, it leaves the open matches for the completed ones: marked with what it paid, and
    // nothing left to press that the server would refuse
    await expect.poll(() => card.count()).toBe(0);
    for (const screen of ['/admin-match-result.html', '/admin-match-results.html']) {
      await d.page.goto(screen);
      await d.page.click('[data-payout="completed"]');
      await expect.poll(() => card.locator('.pr-settled').count()).toBe(1);
      expect([
        screen,
        await card.locator('.pr-done').innerText(),
        await card.locator('.pr-settled').innerText(),
      ]).toEqual([screen, 'Completed', 'Completed — paid ₹184: L1 ₹92, L2 ₹92']);
      expect([screen, await card.locator('button, input[type="radio"], select').count()]).toEqual([screen, 0]);
      expect(await card.locator('tbody tr').allInnerTexts()).toEqual(
        expect.arrayContaining([expect.stringContaining('🏆')]),
      );
    }
    await d.context.close();
  });

  it('checks the entry form before any call: fee, game change, Cricket link', async () => {
    const u = await createUser(suite.server, { balancePaise: 100_000 });
    const p = await signedIn(u.token);
    const posts: string[] = [];
    p.page.on('request', (r) => r.method() === 'POST' && posts.push(r.url()));
    await p.page.goto('/gamezone.html');
    await p.page.click('.qm-game[data-game="Ludo"]');
    await p.page.selectOption('#qmFee', 'custom');
    await p.page.fill('#qmCustom', '');
    expect(await p.page.locator('#qmJoin').isHidden()).toBe(true);
    expect(await text(p.page, '#qmMsg')).toBe('❌ Minimum entry fee is ₹50');
    await p.page.fill('#qmCustom', '49');
    expect(await p.page.locator('#qmJoin').isHidden()).toBe(true);
    await p.page.fill('#qmCustom', '50');
    expect(await p.page.locator('#qmJoin').isVisible()).toBe(true);
    await p.page.fill('#qmUid', 'typed');
    await p.page.click('.qm-game[data-game="Carrom"]');
    expect(await p.page.inputValue('#qmUid')).toBe('');
    expect(await p.page.locator('#qmType option').allTextContents()).toEqual(['1v1', '2v2']);
    await p.page.click('.qm-game[data-game="Cricket"]');
    expect(await p.page.locator('#qmCricketNote').isVisible()).toBe(true);
    await p.page.fill('#qmWhatsapp', '9');
    await p.page.fill('#qmUid', 'facebook.com/me');
    await p.page.click('#qmJoin');
    expect(await text(p.page, '#qmMsg')).toBe('Enter a valid Facebook profile link');
    expect(posts).toEqual([]);
    await p.context.close();
  });

  it('opens a WhatsApp chat with the filled template and deletes a waiting entry with its fee back', async () => {
    const u = await createUser(suite.server, { name: 'Wa', balancePaise: 100_000 });
    await call(
      suite.server,
      'POST',
      '/join',
      { game: 'Ludo', type: '1v1', mode: 'quick', entryFee: 100, uid: 'W1', whatsappNumber: '+91 98765-43210' },
      u.token,
    );
    const d = await signedIn(admin.token, 1280);
    await d.context.route('https://wa.me/**', (r) => r.fulfill({ body: 'chat' }));
    await d.page.goto('/admin-matches.html');
    await d.page.click('.mt-tab[data-tab="unpaired"]');
    const row = d.page.locator('#table-unpaired tbody tr:not(.mt-group)', { hasText: 'W1' });
    const [popup] = await Promise.all([d.page.waitForEvent('popup'), row.getByText('WA', { exact: true }).click()]);
    await popup.waitForURL('https://wa.me/**');
    const url = new URL(popup.url());
    expect(url.pathname).toBe('/919876543210');
    expect(url.searchParams.get('text')).toMatch(
      /^Hello Wa, your match is ready\. Game:Ludo Type:1v1 Entry: ₹100 Team:LION MatchID:[0-9a-f]{24}$/,
    );
    await popup.close();
    await row.getByText('Delete').click();
    await waitForDialog(d, 'Delete this unpaired player?');
    await expect
      .poll(() => d.page.locator('#table-unpaired tbody tr:not(.mt-group)', { hasText: 'W1' }).count())
      .toBe(0);
    expect((await call(suite.server, 'GET', '/balance', undefined, u.token)).body.balance).toBe(1000);
    await d.context.close();
  });

  it('loads the next page of waiting entries on demand and pairs across pages', async () => {
    for (let i = 0; i < 101; i++) {
      const u = await createUser(suite.server, { name: `Pg${i}`, balancePaise: 10_000 });
      expect(
        (
          await call(
            suite.server,
            'POST',
            '/join',
            { game: 'Carrom', type: '1v1', mode: 'freestyle', entryFee: 60, uid: `PG${i}`, whatsappNumber: '9' },
            u.token,
          )
        ).status,
      ).toBe(200);
    }
    const d = await signedIn(admin.token, 1280);
    const shown = () => d.page.locator('#table-unpaired tbody tr:not(.mt-group)').count();
    await d.page.goto('/admin-matches.html');
    await d.page.click('.mt-tab[data-tab="unpaired"]');
    await expect.poll(shown).toBe(100);
    // a tick on the first page survives the next one
    await d.page
      .locator('#table-unpaired tbody tr:not(.mt-group)', { hasText: 'PG0' })
      .first()
      .locator('.mt-select')
      .check();
    await d.page.click('#more-unpaired');
    await expect.poll(shown).toBe(101);
    expect(await d.page.locator('#more-unpaired').isHidden()).toBe(true);
    await d.page.locator('#table-unpaired tbody tr:not(.mt-group)', { hasText: 'PG100' }).locator('.mt-select').check();
    await d.page.click('#pairBtn');
    await d.page.waitForURL('**/admin-match-details.html?matchId=*', { timeout: 5000 });
    await expect
      .poll(() => d.page.locator('#playersBody tr').allInnerTexts())
      .toEqual([expect.stringContaining('Pg0'), expect.stringContaining('Pg100')]);
    expect((await call(suite.server, 'DELETE', '/match/unpaired', undefined, admin.token)).status).toBe(200);
    expect(await ledgerMismatches(suite.server.db)).toEqual([]);
    await d.context.close();
  });
});
